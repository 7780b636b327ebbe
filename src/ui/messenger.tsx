import { Button, Snackbar, SnackbarContent } from '@mui/material';
import { createContext, type ReactNode, useCallback, useContext, useMemo, useState } from 'react';
import { readableTextOn } from '../core/contrast';

/**
 * Background colours of the transient message bar. Its text is black or white, whichever reads
 * better on the colour (on these three: black, at 5.7:1 and more).
 */
export const MessageColors = {
  orange: '#FF9800',
  green: '#4CAF50',
  red: '#F44336',
} as const;

/** One transient message at the bottom of the screen. */
export interface MessageOptions {
  /** Background colour; the theme's default bar colour when absent. */
  color?: string;
  /** How long it stays; 4 seconds unless told; null keeps it until it is acted on. */
  durationMs?: number | null;
  /** A button at the end of the bar. */
  action?: { label: string; onClick: () => void };
  /**
   * What the message is about ("link", "channel 3", …): a newer message of the same topic takes
   * its place, whether it is showing or waiting, so that a notice is followed by its outcome.
   */
  topic?: string;
}

/** Shows transient messages; it outlives screens and dialogs, so it may be used after they close. */
export interface Messenger {
  /** Shows `text` once the messages asked for before it have had their time. */
  show(text: string, options?: MessageOptions): void;
  /**
   * Closes the message showing, if any (one that stays until acted on, once it no longer holds);
   * with `topic`, closes the messages of that topic instead, showing or waiting.
   */
  hide(topic?: string): void;
}

const MessengerContext = createContext<Messenger | null>(null);

/** The application's message bar host. */
export function useMessenger(): Messenger {
  const m = useContext(MessengerContext);
  if (!m) throw new Error('useMessenger called outside a MessengerHost');
  return m;
}

/**
 * A timed message longer than this stays until it is dismissed: it cannot be read in its few
 * seconds at a glance from the driver's seat.
 */
export const LONG_MESSAGE_CHARS = 160;

/** The label of the button that closes a message that stays. */
export const DISMISS_LABEL = 'Dismiss';

export interface Shown {
  id: number;
  text: string;
  color?: string;
  durationMs: number | null;
  action?: { label: string; onClick: () => void };
  topic?: string;
}

let nextId = 1;

/** What is shown for `text` with `options`: its duration, and a way to close one that stays. */
export function messageOf(text: string, options: MessageOptions = {}): Shown {
  const asked = options.durationMs === undefined ? 4000 : options.durationMs;
  const durationMs = asked !== null && text.length > LONG_MESSAGE_CHARS ? null : asked;
  return {
    id: nextId++,
    text,
    color: options.color,
    durationMs,
    topic: options.topic,
    action:
      options.action ??
      (durationMs === null ? { label: DISMISS_LABEL, onClick: () => {} } : undefined),
  };
}

/** The messages of the bar: the one showing first, then the ones waiting. */
export interface MessageQueue {
  readonly queue: readonly Shown[];
  /** The first message is closing; the next shows once it has gone. */
  readonly leaving: boolean;
}

const EMPTY_QUEUE: MessageQueue = { queue: [], leaving: false };

const closing = (b: MessageQueue): MessageQueue =>
  b.leaving || b.queue.length === 0 ? b : { ...b, leaving: true };

/**
 * `b` with `message` asked for: it waits behind the others, except that it takes the place of a
 * message of its topic (closing it at once if it shows), and the same text again is not told twice.
 */
export function enqueue(b: MessageQueue, message: Shown): MessageQueue {
  const { queue } = b;
  const { topic } = message;
  const [first, ...waiting] = queue;
  if (topic !== undefined && first !== undefined && first.topic === topic) {
    return { queue: [first, message, ...waiting.filter((m) => m.topic !== topic)], leaving: true };
  }
  if (queue.length > 0 && queue[queue.length - 1].text === message.text) return b;
  const kept = topic === undefined ? queue : queue.filter((m) => m.topic !== topic);
  return { ...b, queue: [...kept, message] };
}

/**
 * `b` once the messages of `topic` no longer hold, showing or waiting; without a topic, the
 * message showing closes and the ones waiting to stay until acted on are dropped with it.
 */
export function withoutMessages(b: MessageQueue, topic?: string): MessageQueue {
  const [first, ...waiting] = b.queue;
  if (first === undefined) return b;
  if (topic === undefined) {
    return { queue: [first, ...waiting.filter((m) => m.durationMs !== null)], leaving: true };
  }
  const rest = waiting.filter((m) => m.topic !== topic);
  return { queue: [first, ...rest], leaving: b.leaving || first.topic === topic };
}

/**
 * Holds the message bar. Messages follow one another in the order they were asked for: a new
 * one waits until the one showing has had its time, or has been acted on or dismissed.
 */
export function MessengerHost({ children }: { children: ReactNode }) {
  // The message showing (or closing) first, then the ones waiting; `leaving`: the first one is
  // closing, and the next shows once it has gone.
  const [bar, setBar] = useState<MessageQueue>(EMPTY_QUEUE);
  const { leaving } = bar;
  const shown = bar.queue[0] ?? null;
  const show = useCallback((text: string, options: MessageOptions = {}) => {
    setBar((b) => enqueue(b, messageOf(text, options)));
  }, []);
  const hide = useCallback((topic?: string) => {
    setBar((b) => withoutMessages(b, topic));
  }, []);
  const gone = useCallback(() => {
    setBar((b) => ({ queue: b.queue.slice(1), leaving: false }));
  }, []);
  const open = shown !== null && !leaving;
  // One function for the host's life: the bar restarts its timer when it is given a new one, and
  // the host draws again whenever a message is asked for.
  const onClose = useCallback((_e: unknown, reason: string) => {
    if (reason !== 'clickaway') setBar(closing);
  }, []);
  const messenger = useMemo<Messenger>(() => ({ show, hide }), [show, hide]);
  return (
    <MessengerContext.Provider value={messenger}>
      {children}
      <Snackbar
        key={shown?.id}
        open={open}
        autoHideDuration={shown?.durationMs}
        onClose={onClose}
        slotProps={{ transition: { onExited: gone } }}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      >
        <SnackbarContent
          data-testid="message-bar"
          message={shown?.text}
          action={
            shown?.action && (
              <Button
                color="inherit"
                size="small"
                onClick={() => {
                  setBar(closing);
                  shown.action?.onClick();
                }}
              >
                {shown.action.label}
              </Button>
            )
          }
          sx={
            shown?.color
              ? {
                  backgroundColor: shown.color,
                  color: readableTextOn(shown.color),
                  fontWeight: 500,
                }
              : undefined
          }
        />
      </Snackbar>
    </MessengerContext.Provider>
  );
}

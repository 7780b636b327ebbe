import { Button, Snackbar, SnackbarContent } from '@mui/material';
import {
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useMemo,
  useRef,
  useState,
} from 'react';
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
}

/** Shows transient messages; it outlives screens and dialogs, so it may be used after they close. */
export interface Messenger {
  /** Shows `text` once the messages asked for before it have had their time. */
  show(text: string, options?: MessageOptions): void;
  /** Closes the message showing, if any (one that stays until acted on, once it no longer holds). */
  hide(): void;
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

interface Shown {
  id: number;
  text: string;
  color?: string;
  durationMs: number | null;
  action?: { label: string; onClick: () => void };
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
    action:
      options.action ??
      (durationMs === null ? { label: DISMISS_LABEL, onClick: () => {} } : undefined),
  };
}

/**
 * Holds the message bar. Messages follow one another in the order they were asked for: a new
 * one waits until the one showing has had its time, or has been acted on or dismissed.
 */
export function MessengerHost({ children }: { children: ReactNode }) {
  // The message showing (or closing) first, then the ones waiting.
  const [queue, setQueue] = useState<readonly Shown[]>([]);
  // The first message is closing; the next shows once it has gone.
  const [leaving, setLeaving] = useState(false);
  const shown = queue[0] ?? null;
  const show = useCallback((text: string, options: MessageOptions = {}) => {
    const message = messageOf(text, options);
    // The same text again, while it still shows or waits, is not told twice.
    setQueue((q) => (q.length > 0 && q[q.length - 1].text === text ? q : [...q, message]));
  }, []);
  const hide = useCallback(() => {
    // Messages waiting to stay until acted on no longer hold either.
    setQueue((q) =>
      q.length === 0 ? q : [q[0], ...q.slice(1).filter((m) => m.durationMs !== null)],
    );
    setLeaving((l) => l || queueLength.current > 0);
  }, []);
  const queueLength = useRef(0);
  queueLength.current = queue.length;
  const gone = useCallback(() => {
    setQueue((q) => q.slice(1));
    setLeaving(false);
  }, []);
  const open = shown !== null && !leaving;
  // One function for the host's life: the bar restarts its timer when it is given a new one, and
  // the host draws again whenever a message is asked for.
  const onClose = useCallback((_e: unknown, reason: string) => {
    if (reason !== 'clickaway') setLeaving(true);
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
                  setLeaving(true);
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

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
}

/** Shows transient messages; it outlives screens and dialogs, so it may be used after they close. */
export interface Messenger {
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

interface Shown {
  id: number;
  text: string;
  color?: string;
  durationMs: number | null;
  action?: { label: string; onClick: () => void };
}

let nextId = 1;

/** Holds the message bar; a new message replaces the one showing. */
export function MessengerHost({ children }: { children: ReactNode }) {
  const [shown, setShown] = useState<Shown | null>(null);
  const [open, setOpen] = useState(false);
  const show = useCallback((text: string, options: MessageOptions = {}) => {
    setShown({
      id: nextId++,
      text,
      color: options.color,
      durationMs: options.durationMs === undefined ? 4000 : options.durationMs,
      action: options.action,
    });
    setOpen(true);
  }, []);
  const hide = useCallback(() => setOpen(false), []);
  const messenger = useMemo<Messenger>(() => ({ show, hide }), [show, hide]);
  return (
    <MessengerContext.Provider value={messenger}>
      {children}
      <Snackbar
        key={shown?.id}
        open={open && shown !== null}
        autoHideDuration={shown?.durationMs}
        onClose={(_e, reason) => {
          if (reason !== 'clickaway') setOpen(false);
        }}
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
                  setOpen(false);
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

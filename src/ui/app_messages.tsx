/**
 * The app-wide messages that no single screen owns: the connection's course (a lost link and its
 * reconnection, a failed auto-connect or reconnection with a way to try again), settings that
 * could not be saved, and a saved tile server that cannot be used. Rendered once, inside the message bar host.
 */
import { useEffect } from 'react';
import { connectionService } from '../app/connection';
import { describeError } from '../core/errors';
import { rejectedTileServerText, rejectedTileUrlTemplateNotifier } from '../services/app_settings';
import {
  type ConnectionPhase,
  type ConnectionService,
  deviceDisplayName,
} from '../services/connection_service';
import { onSettingSaveFailed, SAVE_FAILED_PREFIX } from '../services/settings_table';
import { MessageColors, type Messenger, useMessenger } from './messenger';

/** The rejected template already told: a remount tells it no second time. */
let toldRejectedTemplate: unknown = null;

/** The topic of the messages about the link: each one takes the place of the one before. */
const LINK_TOPIC = 'link';

// Phases already told: a remount (or the development double run of effects) tells none twice.
const told = new WeakSet<ConnectionPhase>();

/** Tells the user what the change from `previous` to `phase` means, when it means anything. */
function tellPhase(
  messenger: Messenger,
  service: Pick<ConnectionService, 'retry' | 'disconnect'>,
  phase: ConnectionPhase,
  previous: ConnectionPhase | null,
): void {
  if (told.has(phase)) return;
  told.add(phase);
  const retry = { label: 'Retry', onClick: () => void service.retry() };
  switch (phase.kind) {
    case 'linkLost':
      if (previous?.kind === 'linkLost') return; // a further attempt: the bar still says it
      messenger.show(`Radio link lost. Reconnecting to ${deviceDisplayName(phase.device)}...`, {
        color: MessageColors.orange,
        durationMs: null,
        action: { label: 'Disconnect', onClick: () => void service.disconnect() },
        topic: LINK_TOPIC,
      });
      return;
    case 'ready':
      if (phase.reconnected) {
        messenger.show(`Reconnected to ${deviceDisplayName(phase.device)}.`, {
          color: MessageColors.green,
          durationMs: 4000,
          topic: LINK_TOPIC,
        });
      }
      return;
    case 'failed':
      if (phase.cause === 'autoConnect') {
        messenger.show(`Auto-connect failed: ${phase.error}`, {
          color: MessageColors.red,
          durationMs: null,
          action: retry,
          topic: LINK_TOPIC,
        });
      } else if (phase.cause === 'reconnect') {
        const name = phase.device ? deviceDisplayName(phase.device) : 'the radio';
        messenger.show(`Could not reconnect to ${name}: ${phase.error}`, {
          color: MessageColors.red,
          durationMs: null,
          action: retry,
          topic: LINK_TOPIC,
        });
      }
      // A failure of the device dialog's own attempt is told by the dialog.
      return;
    case 'loading':
      // The link is back: the notice that it was lost no longer holds.
      if (previous?.kind === 'linkLost') messenger.hide(LINK_TOPIC);
      return;
    case 'idle':
    case 'connecting':
      // Disconnected, or trying again: a message still waiting to be acted on no longer holds.
      if (previous?.kind === 'linkLost' || previous?.kind === 'failed') messenger.hide(LINK_TOPIC);
      return;
    default:
      return;
  }
}

/** What the messages need of the connection service. */
export type ConnectionCourse = Pick<
  ConnectionService,
  'phase' | 'retry' | 'disconnect' | 'addListener' | 'removeListener'
>;

/** Shows the connection's and the settings' messages in the message bar; renders nothing. */
export function AppMessages({ service = connectionService }: { service?: ConnectionCourse }) {
  const messenger = useMessenger();

  useEffect(
    () =>
      onSettingSaveFailed((_key, error) => {
        messenger.show(SAVE_FAILED_PREFIX + describeError(error), { color: MessageColors.red });
      }),
    [messenger],
  );

  useEffect(() => {
    const rejected = rejectedTileUrlTemplateNotifier.value;
    if (rejected === null || rejected === toldRejectedTemplate) return;
    toldRejectedTemplate = rejected;
    messenger.show(rejectedTileServerText(rejected.reason), {
      color: MessageColors.orange,
      durationMs: 10_000,
    });
  }, [messenger]);

  useEffect(() => {
    // What happened before the first screen (a failed auto-connect at start-up) is told now.
    let previous = service.phase;
    tellPhase(messenger, service, previous, null);
    const listener = () => {
      const phase = service.phase;
      if (phase === previous) return;
      tellPhase(messenger, service, phase, previous);
      previous = phase;
    };
    service.addListener(listener);
    return () => service.removeListener(listener);
  }, [messenger, service]);

  return null;
}

/**
 * "Save" on the radio settings screen, and how its outcome is told. The radio may carry out a
 * write whose reply never arrives: a write that timed out is checked by reading the settings back,
 * and one in flight when the link dropped is read back once the radio has reconnected, so that
 * what the user is told is what the radio holds.
 */
import { describeError, TimeoutException } from '../../../core/errors';
import { type LinkWatchable, whenLinkBack } from '../../../services/link_back';
import type { Settings } from '../../../velkor/protocol/settings';
import { applyEdits, holdsEdits } from './radio_settings_rows';

/** The messages of the radio settings screen. */
export const RadioSettingsTexts = {
  notConnected: 'Not connected to radio.',
  written: 'Settings written to radio!',
  writeFailed: 'Failed to write settings: ',
  reset: 'Settings reset to initial values.',
  linkLost:
    'The link was lost while the settings were being written: they may not have been written. They are read back when the radio reconnects.',
  readBackHeld: 'Settings read back: the radio holds your changes.',
  readBackNotHeld:
    'Settings read back: your changes were not made; the screen shows what the radio holds.',
  readBackFailed: 'The settings could not be read back from the radio: ',
} as const;

/** What a save needs of the radio controller. */
export interface SettingsTarget extends LinkWatchable {
  updateSettings(change: (current: Settings) => Settings): Promise<void>;
  getSettings(): Promise<Settings | null>;
}

/** The topic of a save's messages: what the read-back finds takes the place of the notice. */
const SAVE_TOPIC = 'settings save';

/**
 * Writes the eight edited fields of `working` into the radio's newest record, and tells the
 * outcome through `show` once it is known (the message bar outlives the screen).
 */
export async function saveSettingsEdits(
  target: SettingsTarget,
  working: Settings,
  show: (text: string, options?: { durationMs?: number | null; topic?: string }) => void,
): Promise<void> {
  const linkWasUp = target.isLinkUp;
  try {
    await target.updateSettings((newest) => applyEdits(newest, working));
    show(RadioSettingsTexts.written);
    return;
  } catch (e) {
    if (linkWasUp && !target.isLinkUp) {
      show(RadioSettingsTexts.linkLost, { durationMs: null, topic: SAVE_TOPIC });
      await whenLinkBack(target);
      await tellReadBack(target, working, show);
      return;
    }
    if (e instanceof TimeoutException) {
      // The radio may have made the change and only its reply been lost: ask the radio.
      const held = await target.getSettings().catch(() => null);
      if (held !== null && holdsEdits(held, working)) {
        show(RadioSettingsTexts.written);
        return;
      }
    }
    show(RadioSettingsTexts.writeFailed + describeError(e));
  }
}

async function tellReadBack(
  target: SettingsTarget,
  working: Settings,
  show: (text: string, options?: { topic?: string }) => void,
): Promise<void> {
  try {
    const held = await target.getSettings();
    if (held === null) throw new Error('the radio sent no settings');
    show(
      holdsEdits(held, working)
        ? RadioSettingsTexts.readBackHeld
        : RadioSettingsTexts.readBackNotHeld,
      { topic: SAVE_TOPIC },
    );
  } catch (e) {
    show(RadioSettingsTexts.readBackFailed + describeError(e), { topic: SAVE_TOPIC });
  }
}

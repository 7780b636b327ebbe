/**
 * APRS mode: the radio listens for APRS on a receive-only memory channel selected on VFO B. The
 * APRS map puts the radio into it when it opens.
 */
import { describeError, Exception } from '../core/errors';
import { BandwidthType, ModulationType } from '../velkor/protocol/common';
import type { RadioController } from '../velkor/radio_controller';

/** The memory channel APRS mode programs and selects on VFO B. */
export const APRS_CHANNEL = 251;
/** Pause after the APRS channel is written, before the settings are. */
const AFTER_CHANNEL_WRITE_MS = 100;

const NOT_READY_MESSAGE = 'Radio not ready for APRS mode.';
const NO_SETTINGS_MESSAGE = 'Could not load current radio settings.';

/** A frequency in its shortest decimal form, a whole number with ".0" (144.39, 145.0). */
export function formatMhz(f: number): string {
  return Number.isInteger(f) ? f.toFixed(1) : String(f);
}

/** Whether the radio already listens for APRS: channel 251 on VFO B in dual-channel mode. */
function isInAprsMode(controller: RadioController): boolean {
  const s = controller.settings;
  return s !== null && s.channelB === APRS_CHANNEL && s.doubleChannel === 2;
}

/** What APRS mode activation reports to the screen. */
export interface ActivationReporter {
  /** Whether the screen is still showing. */
  isShown(): boolean;
  show(text: string): void;
}

/**
 * Puts the radio into APRS mode: channel 251 becomes a receive-only FM channel on the APRS
 * frequency, then VFO B is set to it in dual-channel mode (through `updateSettings`, so it builds
 * on the newest settings). Messages go to the screen only while it shows; the radio writes go on
 * when it has closed, and nothing is undone on failure.
 */
export async function activateAprsMode(
  controller: RadioController | null,
  frequencyMhz: number,
  report: ActivationReporter,
  pauseMs: number = AFTER_CHANNEL_WRITE_MS,
): Promise<void> {
  if (!controller?.isFullyLoaded) {
    if (report.isShown()) report.show(NOT_READY_MESSAGE);
    return;
  }
  try {
    const channel = await controller.getChannel(APRS_CHANNEL);
    await controller.writeChannel(
      channel.copyWith({
        name: 'APRS',
        rxFreq: frequencyMhz,
        txFreq: frequencyMhz,
        rxMod: ModulationType.FM,
        txMod: ModulationType.FM,
        bandwidth: BandwidthType.WIDE,
        clearRxSubAudio: true,
        clearTxSubAudio: true,
        scan: false,
        txDisable: true,
      }),
    );
    await new Promise((resolve) => setTimeout(resolve, pauseMs));
    if (controller.settings === null && (await controller.getSettings()) === null) {
      throw new Exception(NO_SETTINGS_MESSAGE);
    }
    await controller.updateSettings((s) =>
      s.copyWith({ doubleChannel: 2, channelB: APRS_CHANNEL, scan: false, vfoX: 2 }),
    );
    if (report.isShown()) {
      report.show(`APRS mode activated on VFO B (${formatMhz(frequencyMhz)} MHz).`);
    }
  } catch (e) {
    if (report.isShown()) report.show(`Failed to activate APRS mode: ${describeError(e)}`);
  }
}

/** Radios whose APRS mode activation is on its way. */
const activating = new WeakSet<RadioController>();

/**
 * Starts `activateAprsMode` unless the radio is in APRS mode already or an activation for it is
 * still on its way (a map drawn anew while the first one runs must not write twice).
 */
export function ensureAprsMode(
  controller: RadioController,
  frequencyMhz: number,
  report: ActivationReporter,
): void {
  if (isInAprsMode(controller) || activating.has(controller)) return;
  activating.add(controller);
  void activateAprsMode(controller, frequencyMhz, report).finally(() =>
    activating.delete(controller),
  );
}

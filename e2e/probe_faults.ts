/**
 * Test aid shared by the page probes (no part of the app): a radio that carries out a request but
 * whose reply never arrives, with or without the link dropping right after, and the same radio
 * switched off and on again over a new link.
 */

import type { SerialConnection } from '../src/platform/bluetooth';
import { SimulatedRadio, type SimulatedRadioOptions } from '../src/simulator/simulated_radio';

/** What happens after the radio carried out the request whose reply is lost. */
export type AfterLostReply = 'stayConnected' | 'dropLink';

/**
 * The radio carries out the `nth` request (1: the next) of the command named `command` (for
 * example "WRITE_RF_CH") but never sends its reply; with 'dropLink' it then ends the link.
 */
export function loseReply(
  radio: SimulatedRadio,
  command: string,
  after: AfterLostReply,
  nth = 1,
): void {
  const before = radio.behaviour.drop;
  let seen = 0;
  radio.behaviour.drop = (frame) => {
    if (frame.kind === 'reply' && frame.request?.command.name === command && ++seen === nth) {
      radio.behaviour.drop = before;
      if (after === 'dropLink') void radio.closeLink();
      return true;
    }
    return before?.(frame) ?? false;
  };
}

/**
 * The radio `old` switched off and on: a new radio on the radio's end of a new link, holding the
 * channels and settings `old` held.
 */
export function restartedRadio(
  old: SimulatedRadio,
  options: SimulatedRadioOptions,
  radioEnd: SerialConnection,
): SimulatedRadio {
  const channels = Array.from({ length: old.channelCount }, (_, id) => old.channel(id));
  return new SimulatedRadio(radioEnd, {
    ...options,
    channelCount: old.channelCount,
    channels,
    settings: old.settings,
  });
}

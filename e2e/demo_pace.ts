// Test aid: the demo radio hears the next APRS station of its neighbourhood every `intervalMs`,
// on top of its own traffic, so that a test waits for a station as long as it asks to, not for
// the radio's own pace (a packet every few seconds).
import { DEMO_RADIO_ADDRESS, simulatedBluetoothClient } from '../src/app/clients';

/** From now on, every demo radio connected hears a station every `intervalMs` while its link lasts. */
export function paceDemoAprs(intervalMs: number): void {
  simulatedBluetoothClient.watchRadios((radio, address) => {
    if (address !== DEMO_RADIO_ADDRESS) return;
    const timer = setInterval(() => {
      if (radio.isStopped) clearInterval(timer);
      else radio.hearNextAprsStation();
    }, intervalMs);
  });
}

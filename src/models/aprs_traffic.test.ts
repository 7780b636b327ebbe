/*
 * Decodes packet lines, feeds them with made-up hearing times to a new `AprsTraffic` in each case,
 * and checks the message list, the change count and the stored weather. The order of the `note`
 * calls decides the result: the model puts the message noted last on top and doesn't compare the
 * times.
 */
import { describe, expect, it } from 'vitest';
import { AprsTraffic } from './aprs_traffic';
import { decodePacket } from './testing/aprs_fixtures';

const packet = decodePacket;

describe('AprsTraffic', () => {
  it('lists messages, bulletins and announcements newest first, and no acks, rejects or telemetry', () => {
    const traffic = new AprsTraffic();
    let changes = 0;
    traffic.addListener(() => changes++);
    traffic.note(packet('W1AW>APRS::N0CALL   :Hello{12'), 1000);
    // For the ack, the reject and the telemetry definition `note` returns before it touches the
    // list or notifies.
    traffic.note(packet('N0CALL>APRS::W1AW     :ack12'), 2000);
    traffic.note(packet('N0CALL>APRS::W1AW     :rej13'), 2500);
    traffic.note(packet('K1ABC>APRS::K1ABC    :PARM.Volts'), 2600);
    traffic.note(packet('K1ABC>APRS::BLN1     :Net at 8'), 3000);
    traffic.note(packet('K1ABC>APRS:!4903.50N/07201.75W-pos'), 3500);
    expect(traffic.messages).toEqual([
      { from: 'K1ABC', to: 'BLN1', text: 'Net at 8', kind: 'bulletin', heardAt: 3000 },
      { from: 'W1AW', to: 'N0CALL', text: 'Hello', kind: 'message', id: '12', heardAt: 1000 },
    ]);
    // Six packets were noted, but only the message and the bulletin reach `notifyListeners`, once
    // each.
    expect(changes).toBe(2);
  });

  it('moves a repeated message to the top instead of listing it twice', () => {
    const traffic = new AprsTraffic();
    traffic.note(packet('W1AW>APRS::N0CALL   :Hello{12'), 1000);
    traffic.note(packet('K1ABC>APRS::BLN1     :Net at 8'), 2000);
    // Sender, addressee, text and id all match the first message, so that entry is filtered out
    // and this one goes in front with time 3000.
    traffic.note(packet('W1AW>APRS::N0CALL   :Hello{12'), 3000);
    expect(traffic.messages.map((m) => [m.from, m.heardAt])).toEqual([
      ['W1AW', 3000],
      ['K1ABC', 2000],
    ]);
  });

  it("keeps each station's latest weather, also from a report without position", () => {
    const traffic = new AprsTraffic();
    traffic.note(packet('WX1>APRS:!4903.50N/07201.75W_180/005t050'), 1000);
    // Replaces the stored entry as a whole; fields of the earlier report are not merged in.
    traffic.note(packet('WX1>APRS:_10090556c220s004t077'), 2000);
    expect(traffic.weatherOf('WX1')).toEqual({
      windDirection: 220,
      windSpeedMph: 4,
      temperatureF: 77,
    });
    expect(traffic.weatherOf('WX2')).toBeUndefined();
  });
});

/*
 * Checks the way from a radio event carrying a TNC fragment to the controller's APRS state:
 * fragments are joined into a frame, the frame is decoded, and the outcome shows in
 * `lastAprsPacket`, `aprsPackets` and the notification count. The first group sends complete runs
 * of fragments and looks at how the station list treats the packets; the second loses fragments or
 * piles them up and checks that a later frame still decodes. Tests that send through the scripted
 * radio call `flush` before looking at the controller, while the flood test awaits the event
 * handler directly.
 */
import { describe, expect, it } from 'vitest';
import { encodeAX25Frame } from '../models/ax25_encode';
import { EventNotificationBody } from './protocol/command_bodies';
import { TncDataFragment } from './protocol/data_models';
import { connect, flush, runOnFakeClock } from './testing/controller_harness';
import type { ScriptedRadio } from './testing/scripted_radio';

runOnFakeClock();

describe('TNC frames and the APRS list', () => {
  // The latitude is written as degrees and minutes, so `4903.50N` means 49 + 3.50 / 60 = 49.058333
  // degrees. Tests pass another latitude to tell an updated entry from the one it replaced.
  const positioned = (source: string, lat = '4903.50N') =>
    encodeAX25Frame({ source, destination: 'APRS', info: `!${lat}/07201.75W-Test` });

  // Numbers the pieces from 0 and marks the last one final, as the reassembler needs to start and
  // to finish a frame. The size is rounded up so that the last piece takes the shorter rest: 40
  // bytes in 3 pieces go out as 14, 14 and 12.
  function sendFrame(radio: ScriptedRadio, frame: Uint8Array, pieces = 1) {
    const size = Math.ceil(frame.length / pieces);
    for (let i = 0; i < pieces; i++) {
      const data = frame.slice(i * size, (i + 1) * size);
      radio.event(
        EventNotificationBody.dataReceived(
          new TncDataFragment({ isFinal: i === pieces - 1, data, fragmentId: i }),
        ),
      );
    }
  }

  it('assembles fragments up to the final one into one packet', async () => {
    const { controller, radio, notifications } = await connect();
    const frame = positioned('N0CALL-9');
    const before = notifications();
    radio.event(
      EventNotificationBody.dataReceived(
        new TncDataFragment({ isFinal: false, data: frame.slice(0, 10), fragmentId: 0 }),
      ),
    );
    await flush();
    // A fragment that is not final makes `push` return null, so no frame reaches the station list
    // and no listener is called.
    expect(notifications()).toBe(before);
    expect(controller.lastAprsPacket).toBeNull();

    // Only this middle fragment carries a channel id. The reassembler looks at the number, the
    // data and the final flag alone, so the frame must still come together.
    radio.event(
      EventNotificationBody.dataReceived(
        new TncDataFragment({
          isFinal: false,
          data: frame.slice(10, 20),
          fragmentId: 1,
          channelId: 3,
        }),
      ),
    );
    radio.event(
      EventNotificationBody.dataReceived(
        new TncDataFragment({ isFinal: true, data: frame.slice(20), fragmentId: 2 }),
      ),
    );
    await flush();
    // Three fragments give one notification, because listeners are told per packet taken and not
    // per fragment.
    expect(notifications()).toBe(before + 1);
    expect(controller.lastAprsPacket?.source).toBe('N0CALL-9');
    expect(controller.aprsPackets.map((p) => p.source)).toEqual(['N0CALL-9']);
    expect(controller.aprsPackets[0].latitude).toBeCloseTo(49.058333, 5);
  });

  it('replaces the entry of a known source in place and keeps the list at 100', async () => {
    const { controller, radio } = await connect();
    // Sources K0AB to K99AB fill the list exactly to its cap, with the entry of K5AB at index 5.
    for (let i = 0; i < 100; i++) sendFrame(radio, positioned(`K${i}AB`), 2);
    await flush();
    expect(controller.aprsPackets).toHaveLength(100);

    sendFrame(radio, positioned('K5AB', '4800.00N'));
    await flush();
    expect(controller.aprsPackets).toHaveLength(100);
    expect(controller.aprsPackets[5].source).toBe('K5AB');
    expect(controller.aprsPackets[5].latitude).toBe(48);

    // A new source makes 101 entries, so the one at the front, K0AB, is shifted out and K1AB moves
    // to index 0.
    sendFrame(radio, positioned('NEW1'));
    await flush();
    expect(controller.aprsPackets).toHaveLength(100);
    expect(controller.aprsPackets[0].source).toBe('K1AB');
    expect(controller.aprsPackets.at(-1)?.source).toBe('NEW1');
  });

  it('keeps an object apart from the station that sends it, and updates it by its name', async () => {
    const { controller, radio } = await connect();
    // An object's name field is nine characters wide, hence the two spaces after AIDSTN3; the
    // decoded name comes without them.
    const object = (lat: string) =>
      encodeAX25Frame({
        source: 'W0EOC',
        destination: 'APRS',
        info: `;AIDSTN3  *111111z${lat}/09300.00W-`,
      });
    sendFrame(radio, positioned('W0EOC'));
    sendFrame(radio, object('4500.00N'));
    sendFrame(radio, object('4600.00N'));
    await flush();
    // The station is keyed `W0EOC` and the object `;AIDSTN3`, so three frames leave two entries:
    // the second object frame replaces the first and leaves the sender's own position alone.
    expect(controller.aprsPackets.map((p) => [p.source, p.objectName])).toEqual([
      ['W0EOC', undefined],
      ['W0EOC', 'AIDSTN3'],
    ]);
    expect(controller.aprsPackets[1].latitude).toBe(46);
  });

  it('keeps a packet without position only as the last packet', async () => {
    const { controller, radio, notifications } = await connect();
    sendFrame(radio, positioned('W1AW'));
    await flush();
    const list = controller.aprsPackets;
    const before = notifications();
    sendFrame(
      radio,
      encodeAX25Frame({ source: 'W2XY', destination: 'APRS', info: '>Status text' }),
    );
    await flush();
    expect(notifications()).toBe(before + 1);
    expect(controller.lastAprsPacket?.source).toBe('W2XY');
    // Compares identity, not content: the list is copied only when a positioned packet is taken,
    // so a status packet must leave the very same array in place.
    expect(controller.aprsPackets).toBe(list);
  });

  it('drops an undecodable frame without notification and starts the next one afresh', async () => {
    const { controller, radio, notifications } = await connect();
    const before = notifications();
    // Sent as a single final fragment, the three bytes do leave the reassembler as a frame; it is
    // the decoding in `addFrame` that turns them down, before listeners are told.
    sendFrame(radio, Uint8Array.of(1, 2, 3));
    await flush();
    expect(notifications()).toBe(before);
    sendFrame(radio, positioned('W1AW'), 3);
    await flush();
    expect(controller.lastAprsPacket?.source).toBe('W1AW');
  });
});

describe('TNC assembly under faults', () => {
  const positioned = (source: string) =>
    encodeAX25Frame({ source, destination: 'APRS', info: '!4903.50N/07201.75W-Test' });
  const fragment = (data: Uint8Array, fragmentId: number, isFinal: boolean) =>
    EventNotificationBody.dataReceived(new TncDataFragment({ isFinal, data, fragmentId }));

  it.each([1, 2])(
    'a fragment numbered 0 starts afresh after a lost final fragment (next frame in %i pieces)',
    async (pieces) => {
      const { controller, radio } = await connect();
      const stale = positioned('K1OLD');
      // Leaves 30 bytes held with no final fragment. Were they not dropped when the next fragment
      // 0 arrives, W2NEW would be appended to them and lost as well.
      radio.event(fragment(stale.slice(0, 16), 0, false));
      radio.event(fragment(stale.slice(16, 30), 1, false));
      // The final fragment of K1OLD is lost; W2NEW follows.
      const next = positioned('W2NEW');
      const size = Math.ceil(next.length / pieces);
      for (let i = 0; i < pieces; i++) {
        radio.event(fragment(next.slice(i * size, (i + 1) * size), i, i === pieces - 1));
      }
      await flush();
      expect(controller.lastAprsPacket?.source).toBe('W2NEW');
      expect(controller.aprsPackets.map((p) => p.source)).toEqual(['W2NEW']);
    },
  );

  it('drops the pieces of a frame whose first fragment was lost', async () => {
    const { controller, radio, notifications } = await connect();
    const frame = positioned('K3TAIL');
    const before = notifications();
    // Being final does not help this piece: no fragment 0 came before it, so nothing is being
    // assembled.
    radio.event(fragment(frame.slice(20), 1, true));
    await flush();
    expect(notifications()).toBe(before);
    expect(controller.lastAprsPacket).toBeNull();
  });

  it('drops a frame that grows past any real AX.25 frame and decodes the next one', async () => {
    const { controller, radio, notifications } = await connect();
    const before = notifications();
    const big = positioned('K4HUGE');
    radio.event(fragment(big, 0, false));
    const filler = new Uint8Array(64).fill(0x41);
    // 40 fillers of 64 bytes make 2560, beyond the 2048-byte cap. The piece that would pass the
    // cap clears the assembly, and the later ones, the final one included, are ignored because
    // none is numbered 0.
    for (let i = 1; i <= 40; i++) radio.event(fragment(filler, i, false));
    radio.event(fragment(filler, 41, true));
    await flush();
    expect(notifications()).toBe(before);
    expect(controller.lastAprsPacket).toBeNull();

    radio.event(fragment(positioned('W5OK'), 0, true));
    await flush();
    expect(controller.lastAprsPacket?.source).toBe('W5OK');
  });

  it('survives a flood of held pieces without losing later frames', async () => {
    const { controller } = await connect();
    const piece = Uint8Array.of(0x41);
    await controller._handleEvent(fragment(piece, 0, false));
    for (let i = 0; i < 130_000; i++) {
      // The numbers run from 1 to 63 and around again, never 0, so once the cap is passed (one
      // byte from the start piece and 2047 from here fill it) no piece can open a new frame.
      await controller._handleEvent(fragment(piece, 1 + (i % 63), false));
    }
    await controller._handleEvent(fragment(piece, 2, true));
    await controller._handleEvent(fragment(positioned('W6NEXT'), 0, true));
    expect(controller.lastAprsPacket?.source).toBe('W6NEXT');
  });
});

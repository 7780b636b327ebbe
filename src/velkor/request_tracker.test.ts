/*
 * Drives a connected controller against a scripted radio and checks which request each reply,
 * refusal or time-out settles. The first group covers writes, which go out one after another while
 * reads pass them; the second covers how a reply finds its waiting requests by the number it
 * names. Tests start their calls without awaiting them, record outcomes through `track`, then step
 * on with `flush` (no fake time passes) or `advance`, so each assertion depends on the steps
 * before it.
 */
import { describe, expect, it, vi } from 'vitest';
import { describeError, TimeoutException } from '../core/errors';
import {
  ReadRFChBody,
  ReadRFChReplyBody,
  type WriteRFChBody,
  WriteRFChReplyBody,
} from './protocol/command_bodies';
import { BasicCommand, ReplyStatus } from './protocol/common';
import type { Message } from './protocol/message';
import { makeChannel, makeSettings } from './protocol/testing/records';
import { advance, connect, flush, ok, runOnFakeClock, track } from './testing/controller_harness';
import { answerEverything, basicMessage, type ScriptedRadio } from './testing/scripted_radio';

runOnFakeClock();

describe('write queue', () => {
  const channelOf = (m: Message) => (m.body as WriteRFChBody).channel.channelId;

  it.each<[string, (radio: ScriptedRadio) => void, number, string]>([
    [
      'refusal',
      (radio) =>
        radio.reply(
          BasicCommand.WRITE_RF_CH,
          new WriteRFChReplyBody(ReplyStatus.INVALID_PARAMETER),
        ),
      0,
      'Exception: Command failed with status: ReplyStatus.INVALID_PARAMETER',
    ],
    [
      'time-out',
      () => {},
      3_000,
      'TimeoutException: Radio did not reply in time for BasicCommand.WRITE_RF_CH.',
    ],
  ])('reports the %s of channel 5 to its own write only', async (_name, answer, wait, text) => {
    const { controller, radio } = await connect();
    // Channel 6 is accepted at once; channel 5 is answered by the test.
    radio.on(BasicCommand.WRITE_RF_CH, (m) =>
      channelOf(m) === 6 ? new WriteRFChReplyBody(ok, 6) : null,
    );
    const five = track(controller.writeChannel(makeChannel(5)));
    const six = track(controller.writeChannel(makeChannel(6)));
    await flush();
    // One write at a time: channel 6 waits until channel 5 has its outcome.
    expect(radio.requestsOf(BasicCommand.WRITE_RF_CH).map(channelOf)).toEqual([5]);
    expect(five.done || six.done).toBe(false);

    answer(radio);
    // The refusal needs no time (0 ms). The time-out row moves exactly 3,000 ms, which is enough
    // because its timer started during the earlier `flush`, when the write ended, and the clock
    // has stood still since.
    await advance(wait);
    expect(five.done).toBe(true);
    expect(describeError(five.error)).toBe(text);
    // The outcome of channel 5 starts the queued write of channel 6, which needs this flush for
    // its own round trip.
    await flush();
    expect(radio.requestsOf(BasicCommand.WRITE_RF_CH).map(channelOf)).toEqual([5, 6]);
    expect(six.done).toBe(true);
    expect(six.error).toBeUndefined();
  });

  // The write waits under number 6: a reply naming 5 finds no request there, one naming 6 does,
  // and one naming no channel (null) is offered to every waiting channel write.
  it.each<[number | null, boolean]>([
    [5, false],
    [6, true],
    [null, true],
  ])(
    'a channel-write reply naming channel %s completes a write of channel 6: %s',
    async (echo, completes) => {
      const { controller, radio } = await connect();
      const six = track(controller.writeChannel(makeChannel(6)));
      await flush();
      radio.reply(BasicCommand.WRITE_RF_CH, new WriteRFChReplyBody(ok, echo));
      await flush();
      expect(six.done).toBe(completes);
      if (!completes) {
        // The reply for channel 5 left the request and its timer untouched, so the time-out still
        // ends it.
        await advance(3_000);
        expect(six.error).toBeInstanceOf(TimeoutException);
      }
    },
  );

  it('sends settings and channel writes in the order asked, one at a time', async () => {
    const { controller, radio } = await connect();
    answerEverything(radio);
    radio.latencyMs = 100;
    const writes = [
      controller.writeSettings(makeSettings(1, 2)),
      controller.writeChannel(makeChannel(7)),
      controller.writeSettings(makeSettings(3, 4)),
    ].map(track);
    // The fake clock does not move here, so the first reply is still 100 ms away and the other two
    // writes stay queued.
    await flush();
    const isWrite = (m: Message) =>
      m.command === BasicCommand.WRITE_SETTINGS || m.command === BasicCommand.WRITE_RF_CH;
    expect(radio.received.map((r) => r.message).filter(isWrite)).toHaveLength(1);
    await advance(1_000);
    expect(writes.every((w) => w.done && w.error === undefined)).toBe(true);
    const sent = radio.received.filter((r) => isWrite(r.message));
    expect(sent.map((r) => r.message.command)).toEqual([
      BasicCommand.WRITE_SETTINGS,
      BasicCommand.WRITE_RF_CH,
      BasicCommand.WRITE_SETTINGS,
    ]);
    // Each write went out only after the reply to the one before (100 ms on the fake clock).
    expect(sent[1].at - sent[0].at).toBeGreaterThanOrEqual(100);
    expect(sent[2].at - sent[1].at).toBeGreaterThanOrEqual(100);
    expect(controller.settings?.channelA).toBe(3);
  });

  it('lets reads go out and complete while a write waits for its reply', async () => {
    const { controller, radio } = await connect();
    answerEverything(radio);
    radio.silence(BasicCommand.WRITE_RF_CH);
    const write = track(controller.writeChannel(makeChannel(5)));
    const reads = [
      track<unknown>(controller.getSettings()),
      track<unknown>(controller.getChannel(3)),
      track<unknown>(controller.getStatus()),
    ];
    // Reads bypass the write queue. No fake time passes, so the silenced write cannot have timed
    // out and must still be waiting.
    await flush();
    expect(reads.every((r) => r.done && r.error === undefined)).toBe(true);
    expect(write.done).toBe(false);
  });
});

describe('reply table', () => {
  it('offers a reply only to the requests waiting for the number it names', async () => {
    const { controller, radio } = await connect();
    // Spies count the offers, because `done` alone cannot tell a reply that was never offered from
    // one the check turned down.
    const validators = [3, 7, 7].map((id) =>
      vi.fn((body: ReadRFChReplyBody) => body.channel?.channelId === id),
    );
    const results = validators.map((validator, i) =>
      track(
        controller._sendCommandExpectReply(
          basicMessage(BasicCommand.READ_RF_CH, false, new ReadRFChBody([3, 7, 7][i])),
          { accept: validator },
        ),
      ),
    );
    await flush();
    radio.reply(BasicCommand.READ_RF_CH, new ReadRFChReplyBody(ok, makeChannel(7)));
    await flush();
    // Both reads of channel 7 are completed by the one reply; the read of 3 never saw it.
    expect(results.map((r) => r.done)).toEqual([false, true, true]);
    expect(validators.map((v) => v.mock.calls.length)).toEqual([0, 1, 1]);

    // A reply that names no channel (a refusal) is offered to every read of the command.
    radio.reply(BasicCommand.READ_RF_CH, new ReadRFChReplyBody(ReplyStatus.INVALID_PARAMETER));
    await flush();
    // The refusal names no channel, so the check for channel 3 returns false. `accept` is asked
    // before the status is looked at, so the read keeps waiting instead of failing.
    expect(validators[0]).toHaveBeenCalledTimes(1);
    expect(results[0].done).toBe(false);
  });
});

/*
 * Runs a list load and a nearby-repeater import on the screen's state against a harness whose
 * controller records reads and writes. A test opens the harness, bends the controller, store or
 * lookup to its case, runs the bulk write to its end and compares messages, grid and controller
 * events. Opening already costs one full read, so a read count of 2 means the channels were read
 * back once and 1 means they were not. Failures are injected by the zero-based number of the
 * write, which lets a test stop a run at an exact channel.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Exception, TimeoutException } from '../../../core/errors';
import { Repeater } from '../../../models/repeater';
import { makeChannel } from '../../../velkor/protocol/testing/records';
import {
  BACKUP_REFUSED_TEXT,
  LIST_WRITE_PAUSE_MS,
  linkLostPartWayText,
  NO_TOKEN_IMPORT_TEXT,
} from './channels_bulk_writes';
import { ChannelsScreenState } from './channels_state';
import { deferred, harness, opened, settle, texts } from './testing/channels_harness';

// Mutes console output for each test; the restore afterwards also undoes the spies that single
// tests install, such as the one on the preference store.
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('loading a list into the radio', () => {
  // Channels 0 to 24 named L0 to L24. The default names count from 1 (channel 4 is CH5), so an L
  // name in the grid can only come from a write.
  const list = Array.from({ length: 25 }, (_, i) => makeChannel(i, { name: `L${i}` }));

  it('writes every channel 60 ms apart, says so, and reads the radio back', async () => {
    const h = await opened(harness());
    // Set after opening, so the grid still holds the earlier read. Thirty slots leave five beyond
    // the list, which is why only the first 25 names are compared below.
    h.controller.memory = Array.from({ length: 30 }, (_, i) => makeChannel(i));
    h.state._enterMemorySelectionMode();
    // Collected while the load runs, because the status text may have moved on by the time the
    // call resolves.
    const statuses = new Set<string>();
    h.state.addListener(() => statuses.add(h.state._statusMessage));
    await h.state._loadMemoriesToRadio(list, 'Trip');
    expect(statuses.has('Writing 25 channels from "Trip"...')).toBe(true);
    expect(h.controller.written.map((c) => c.channelId)).toEqual(list.map((c) => c.channelId));
    // The pause follows each write, the last one included: 25 writes make 25 pauses, not 24.
    expect(h.pauses).toEqual(Array(25).fill(LIST_WRITE_PAUSE_MS));
    expect(texts(h)).toEqual(["Finished writing memories: 'Trip'"]);
    expect(h.controller.events.slice(-2)).toEqual(['write 24', 'read']);
    expect(h.state._channels?.slice(0, 25).map((c) => c.name)).toEqual(list.map((c) => c.name));
    expect([h.state._isLoading, h.state._isSelectingMemory]).toEqual([false, false]);
  });

  it('stops at a refused write, keeps what was written and shows what the radio holds', async () => {
    const h = await opened(harness());
    h.controller.memory = Array.from({ length: 30 }, (_, i) => makeChannel(i));
    // The count starts at 0, so n = 4 refuses the fifth write and channels 0 to 3 stay written.
    h.controller.failWrite = (_c, n) =>
      n === 4 ? new Exception('Command failed with status: FAILURE') : null;
    await h.state._loadMemoriesToRadio(list, 'Trip');
    expect(h.controller.written.map((c) => c.channelId)).toEqual([0, 1, 2, 3]);
    expect(texts(h)).toEqual([
      'Error writing memories: Exception: Command failed with status: FAILURE',
    ]);
    expect(h.controller.reads).toBe(2);
    // The list would have put L4 and L5 into the last two slots; their default names show that
    // nothing was written after the refusal.
    expect(h.state._channels?.slice(0, 6).map((c) => c.name)).toEqual([
      'L0',
      'L1',
      'L2',
      'L3',
      'CH5',
      'CH6',
    ]);
    expect(h.state._isLoading).toBe(false);
  });

  it('goes on writing after the screen closed, without a message or a read', async () => {
    const h = await opened(harness());
    const gate = deferred<void>();
    // Only the first pause is held, so the load is caught between its first and second write;
    // later pauses return at once.
    let first = true;
    h.deps.delay = async () => {
      if (first) {
        first = false;
        await gate.promise;
      }
    };
    // A second state on the same deps, opened once the pause has been replaced. It shares the
    // controller and messages with the first, so what it does shows up in the same records.
    const state = new ChannelsScreenState(h.deps);
    state.attach();
    await vi.waitFor(() => expect(state._isLoading).toBe(false));
    // Taken after both states have done their opening reads, so that any further read would come
    // from the load.
    const reads = h.controller.reads;
    const load = state._loadMemoriesToRadio(list.slice(0, 3), 'Trip');
    await settle();
    state.detach();
    // Listening starts after the detach, so only changes made once the screen has closed would
    // count.
    const changes = vi.fn();
    state.addListener(changes);
    gate.resolve();
    await load;
    expect(h.controller.written.map((c) => c.channelId)).toEqual([0, 1, 2]);
    expect(h.controller.reads).toBe(reads);
    expect(h.messages).toEqual([]);
    expect(changes).not.toHaveBeenCalled();
  });
});

describe('importing nearby repeaters', () => {
  const repeater = (call: string, out: number, input: number, pl: string) =>
    Repeater.fromJson({ Callsign: call, Frequency: out, 'Input Freq': input, PL: pl });

  // Position in the result decides the slot: the first repeater goes into channel 0, shown as
  // channel 1. The twelve-character callsign also shows the cut to ten characters, and the empty
  // PL gives no receive tone.
  it('writes the nearest first into channel 1 onwards, then reads everything again', async () => {
    const found = [
      repeater('W9ABCDEFGHIJ', 146.94, 146.34, '100'),
      repeater('K9X', 442.1, 447.1, ''),
      repeater('N9Y', 147.0, 147.6, '88.5'),
    ];
    const h = await opened(
      harness({
        deps: { repeaters: { hasToken: async () => true, findNearby: async () => found } },
      }),
    );
    const statuses: string[] = [];
    // Listeners hear progress changes as well, so a text is noted only the first time. The check
    // stops at four entries because the read that follows may add its own.
    h.state.addListener(() => {
      if (!statuses.includes(h.state._statusMessage)) statuses.push(h.state._statusMessage);
    });
    await h.state._importNearbyRepeaters();
    expect(statuses.slice(0, 4)).toEqual([
      'Finding nearby repeaters...',
      'Writing channel 1/3...',
      'Writing channel 2/3...',
      'Writing channel 3/3...',
    ]);
    expect(h.controller.written.map((c) => [c.channelId, c.name, c.rxFreq, c.txFreq])).toEqual([
      [0, 'W9ABCDEFGH', 146.94, 146.34],
      [1, 'K9X', 442.1, 447.1],
      [2, 'N9Y', 147.0, 147.6],
    ]);
    expect(h.controller.written[0].rxSubAudio).toEqual({ kind: 'ctcss', hz: 100 });
    expect(h.controller.written[1].rxSubAudio).toBeNull();
    expect(h.pauses).toEqual([60, 60, 60]);
    expect(texts(h)).toEqual(['3 channels imported successfully!']);
    expect(h.controller.events.at(-1)).toBe('read');
    expect(h.state._isLoading).toBe(false);
  });

  // Neither case reaches a write, yet both fall through to the closing read; the failed lookup is
  // caught inside the import and turned into its message.
  it.each([
    ['an empty result', async () => [], 'No nearby repeaters found.'],
    [
      'a failed lookup',
      async () => {
        throw new Exception('Unsupported state: Ontario');
      },
      'Error during import: Exception: Unsupported state: Ontario',
    ],
  ])('reads the channels again after %s', async (_case, findNearby, message) => {
    const h = await opened(
      harness({ deps: { repeaters: { hasToken: async () => true, findNearby } } }),
    );
    await h.state._importNearbyRepeaters();
    expect(texts(h)).toEqual([message]);
    expect(h.controller.written).toEqual([]);
    expect(h.controller.reads).toBe(2);
    expect(h.state._isLoading).toBe(false);
  });

  // The token check comes before the screen turns busy, so the import returns with only the
  // opening read on record.
  it('without a directory token says so and asks nobody', async () => {
    const findNearby = vi.fn(async () => []);
    const h = await opened(
      harness({ deps: { repeaters: { hasToken: async () => false, findNearby } } }),
    );
    await h.state._importNearbyRepeaters();
    expect(texts(h)).toEqual([NO_TOKEN_IMPORT_TEXT]);
    expect(findNearby).not.toHaveBeenCalled();
    expect(h.controller.reads).toBe(1);
  });

  it('stops at a failed write and still reads the channels again', async () => {
    const found = [repeater('A', 146.94, 146.34, ''), repeater('B', 146.97, 146.37, '')];
    const h = await opened(
      harness({
        deps: { repeaters: { hasToken: async () => true, findNearby: async () => found } },
      }),
    );
    // The second write fails while the link stays up, so this takes the ordinary error path with a
    // full read, not the path for a lost link.
    h.controller.failWrite = (_c, n) =>
      n === 1
        ? new TimeoutException('Radio did not reply in time for BasicCommand.WRITE_RF_CH.')
        : null;
    await h.state._importNearbyRepeaters();
    expect(h.controller.written.map((c) => c.name)).toEqual(['A']);
    expect(texts(h)).toEqual([
      'Error during import: TimeoutException: Radio did not reply in time for BasicCommand.WRITE_RF_CH.',
    ]);
    expect(h.controller.reads).toBe(2);
  });
});

describe('the automatic backup before a bulk write', () => {
  const list = [0, 1, 2].map((i) => makeChannel(i, { name: `NEW${i}` }));

  it('keeps the grid entries of the slots a list load overwrites, before the first write', async () => {
    const h = await opened(harness());
    // Bound to the controller, because the replacement below calls it as a plain function.
    const write = h.controller.writeChannel.bind(h.controller);
    let keptBeforeWrite: string[] | null = null;
    h.controller.writeChannel = async (c) => {
      // Assigned at the first write only, so the value shows which backups existed before anything
      // in the radio changed.
      keptBeforeWrite ??= h.backups.list().map((b) => b.name);
      return write(c);
    };
    await h.state._loadMemoriesToRadio(list, 'Trip');
    const [kept] = h.backups.list();
    expect(kept.automatic).toBe(true);
    expect(kept.name).toMatch(/^Before loading Trip \d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    expect(kept.channels.map((c) => [c.channelId, c.name])).toEqual([
      [0, 'CH1'],
      [1, 'CH2'],
      [2, 'CH3'],
    ]);
    expect(keptBeforeWrite).toEqual([kept.name]);
    // The chooser's lists are loaded again once the backup is kept, so it is offered there without
    // reopening the screen.
    expect(h.state._memoryLists.at(-1)?.kind).toBe('automatic');
  });

  it('keeps the slots a GPS import overwrites', async () => {
    const found = [Repeater.fromJson({ Callsign: 'A', Frequency: 146.94, 'Input Freq': 146.34 })];
    const h = await opened(
      harness({
        deps: { repeaters: { hasToken: async () => true, findNearby: async () => found } },
      }),
    );
    await h.state._importNearbyRepeaters();
    // The pattern cuts the name at the first space followed by a digit, which drops the time
    // stamp.
    expect(h.backups.list().map((b) => [b.name.replace(/ \d.*$/, ''), b.channels.length])).toEqual([
      ['Before GPS Import', 1],
    ]);
    expect(h.controller.written.map((c) => c.name)).toEqual(['A']);
  });

  it('writes nothing when the store refuses the backup', async () => {
    const h = await opened(harness());
    // The store answers false instead of throwing, and that alone must stop the load before its
    // first write.
    vi.spyOn(h.prefs, 'setString').mockResolvedValue(false);
    await h.state._loadMemoriesToRadio(list, 'Trip');
    expect(h.controller.written).toEqual([]);
    expect(texts(h)).toEqual([BACKUP_REFUSED_TEXT]);
    expect(h.state._isLoading).toBe(false);
  });
});

describe('a link lost part-way through a bulk write', () => {
  const list = Array.from({ length: 6 }, (_, i) => makeChannel(i, { name: `NEW${i}` }));

  // Callsigns repeat the list's names and positions give the same slots, so both cases below can
  // share one set of expectations.
  const repeaters = list.map((c) =>
    Repeater.fromJson({ Callsign: c.name, Frequency: 146.94, 'Input Freq': 146.34 }),
  );

  it.each([
    ['a list load', (s: ChannelsScreenState) => s._loadMemoriesToRadio(list, 'Trip')],
    ['a GPS import', (s: ChannelsScreenState) => s._importNearbyRepeaters()],
  ])('%s: how far it got, the rest unknown, read again when the link is back', async (_c, run) => {
    const h = await opened(harness());
    // Swapping the lookup after opening works because the import takes it from the deps when it
    // runs.
    h.deps.repeaters = { hasToken: async () => true, findNearby: async () => repeaters };
    const reads = h.controller.reads;
    h.controller.failWrite = (_c, n) => {
      if (n !== 4) return null;
      // The link must drop before the error is returned: the writer compares the link at the start
      // with the link at the failure, and with the link still up this would count as a plain
      // refused write.
      h.controller.setLink(false);
      return new Exception('Radio link lost.');
    };
    await run(h.state);
    expect(texts(h)).toEqual([linkLostPartWayText(4, 6)]);
    // No full read is tried while the link is down; the grid is patched from the four confirmed
    // writes instead.
    expect(h.controller.reads).toBe(reads);
    expect(h.state._channels?.slice(0, 6).map((c) => c.name)).toEqual([
      'NEW0',
      'NEW1',
      'NEW2',
      'NEW3',
      'CH5',
      'CH6',
    ]);
    // Channel 4 is included although its write was attempted: without a confirmation, the radio
    // may hold either the old or the new content.
    expect([...h.state._unknown]).toEqual([4, 5]);
    expect(h.state._isLoading).toBe(false);

    // A name that is neither the old CH5 nor the written NEW4, so finding it in the grid proves
    // that the slot was read from the radio.
    h.controller.memory[4] = makeChannel(4, { name: 'HELD4' });
    h.controller.setLink(true);
    await vi.waitFor(() => expect(h.state._unknown.size).toBe(0));
    // Only the two unknown slots are read, one by one, not the whole memory.
    expect(h.controller.events.slice(-2)).toEqual(['read 4', 'read 5']);
    expect(h.state._channels?.[4].name).toBe('HELD4');
  });
});

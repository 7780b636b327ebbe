import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Exception, TimeoutException } from '../../../core/errors';
import { Repeater } from '../../../models/repeater';
import { backupKey } from '../../../services/channel_backups';
import type { Channel } from '../../../velkor/protocol/channel';
import { makeChannel, makeSettings } from '../../../velkor/protocol/testing/records';
import { editLinkLostText, editReadBackText } from './channel_read_back';
import { type ChannelsScreenState, TUNE_SETTLE_MS, tunedSettings } from './channels_state';
import { NO_RADIO_TEXT } from './channels_state_base';
import { ASSET_MANIFEST_PATH } from './memory_lists';
import {
  deferred,
  FakeController,
  GMRS_FILE,
  type Harness,
  harness,
  opened,
  settle,
  texts,
} from './testing/channels_harness';

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('opening the screen', () => {
  it('starts busy, gathers the memory lists first and then reads the channels', async () => {
    const manifest = deferred<string>();
    const h = harness({
      deps: {
        readAsset: (path) =>
          path === ASSET_MANIFEST_PATH ? manifest.promise : Promise.resolve(GMRS_FILE),
      },
    });
    expect([h.state._isLoading, h.state._statusMessage]).toEqual([true, 'Initializing...']);
    h.state.attach();
    await settle();
    expect(h.controller.reads).toBe(0);
    manifest.resolve('["assets/memorylists/a.json"]');
    await vi.waitFor(() => expect(h.state._isLoading).toBe(false));
    expect(h.state._memoryLists.map((l) => l.name)).toEqual(['Packaged']);
    expect(h.state._channels?.map((c) => c.channelId)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9]);
    expect(h.state._statusMessage).toBe('');
  });

  it('shows how many channels have been read while reading', async () => {
    const h = harness();
    const seen: string[] = [];
    h.state.addListener(() => {
      if (h.state.progress) seen.push(`${h.state.progress.done}/${h.state.progress.total}`);
    });
    await opened(h);
    expect(seen.slice(0, 2)).toEqual(['1/10', '2/10']);
    expect(seen.at(-1)).toBe('10/10');
    expect(h.state.progress).toBeNull();
  });

  it('draws the progress at most once per wait, however often the radio reports', async () => {
    const frames: (() => void)[] = [];
    const h = harness({ deps: { scheduleDraw: (draw) => frames.push(draw) } });
    const read = deferred<Channel[]>();
    let report: ((tried: number, total: number) => void) | undefined;
    h.controller.getAllChannels = (onProgress) => {
      report = onProgress;
      return read.promise;
    };
    h.state.attach();
    await vi.waitFor(() => expect(report).toBeDefined());
    const heard = vi.fn();
    h.state.addListener(heard);
    for (let i = 1; i <= 5; i++) report?.(i, 10);
    expect(heard).not.toHaveBeenCalled();
    expect(frames).toHaveLength(1);
    frames.shift()?.();
    expect(heard).toHaveBeenCalledTimes(1);
    expect(h.state.progress).toEqual({ done: 5, total: 10 });
    report?.(6, 10);
    expect(frames).toHaveLength(1);
    read.resolve([]);
    await vi.waitFor(() => expect(h.state._isLoading).toBe(false));
    expect(h.state.progress).toBeNull();
  });

  it('without a radio says so, and keeps the header working', async () => {
    const h = await opened(harness({ controller: null }));
    expect([h.state._channels, h.state._statusMessage]).toEqual([null, NO_RADIO_TEXT]);
    h.state.toggleMode();
    expect(h.state._isEditMode).toBe(true);
    await h.state._tuneToChannel(makeChannel(0));
    await h.state._importNearbyRepeaters();
    await h.state._loadMemoriesToRadio([makeChannel(0)], 'X');
    expect(texts(h)).toEqual(['Radio not connected.', 'Connect to a radio first.']);
    expect(h.state._isLoading).toBe(false);
  });

  it('a failed read says why when nothing was read before, and keeps an earlier grid', async () => {
    const h = harness();
    h.controller.nextRead = Promise.reject(new TimeoutException('Radio did not reply in time.'));
    await opened(h);
    expect(h.state._channels).toBeNull();
    expect(h.state._statusMessage).toBe(
      'Error loading channels: TimeoutException: Radio did not reply in time.',
    );
    await h.state._loadAllChannels();
    const grid = h.state._channels;
    expect(grid).toHaveLength(10);
    h.controller.nextRead = Promise.reject(new Exception('gone'));
    await h.state._loadAllChannels();
    expect(h.state._channels).toBe(grid);
    expect(h.state._isLoading).toBe(false);
  });

  it('a radio with no channels gives an empty grid without any text', async () => {
    const h = harness();
    h.controller.memory = [];
    await opened(h);
    expect([h.state._channels, h.state._statusMessage]).toEqual([[], '']);
  });
});

describe('tuning', () => {
  it.each([
    [251, 2],
    [252, 1],
    [4, 0],
  ])('channel %i writes channelA with vfoX and doubleChannel %i, nothing else', (id, mode) => {
    const before = makeSettings(3, 7).copyWith({ squelchLevel: 4, scan: true, micGain: 2 });
    const after = tunedSettings(before, id);
    expect([after.channelA, after.vfoX, after.doubleChannel]).toEqual([id, mode, mode]);
    const expected = before.copyWith({ channelA: id, vfoX: mode, doubleChannel: mode });
    expect(Array.from(after.toBytes())).toEqual(Array.from(expected.toBytes()));
    expect(after.copyWith({ channelA: 3, vfoX: 0, doubleChannel: 0 }).toBytes()).toEqual(
      before.copyWith({ vfoX: 0, doubleChannel: 0 }).toBytes(),
    );
  });

  it('announces the channel, writes the settings, and shows the dashboard 200 ms later', async () => {
    const h = await opened(harness());
    await h.state._tuneToChannel(makeChannel(4, { name: '   ' }));
    expect(h.messages[0]).toEqual({ text: 'Tuning to Ch 5: ...', options: { durationMs: 2000 } });
    expect(h.controller.settingsWritten.map((s) => s.channelA)).toEqual([4]);
    expect(h.pauses).toEqual([TUNE_SETTLE_MS]);
    expect(h.deps.openDashboard).toHaveBeenCalledTimes(1);
    expect(h.state._isLoading).toBe(false);
  });

  it('refuses to tune before the radio state is loaded', async () => {
    const h = await opened(harness());
    h.controller.status = null;
    await h.state._tuneToChannel(makeChannel(0, { name: ' CALL ' }));
    expect(texts(h)).toEqual([
      'Tuning to Ch 1: CALL...',
      'Radio state not fully loaded. Cannot tune.',
    ]);
    expect(h.controller.settingsWritten).toEqual([]);
  });

  it('reports a failed write and stays', async () => {
    const h = await opened(harness());
    h.controller.settingsWrite = Promise.reject(
      new Exception('Command failed with status: FAILURE'),
    );
    await h.state._tuneToChannel(makeChannel(0));
    expect(texts(h)[1]).toBe('Failed to tune: Exception: Command failed with status: FAILURE');
    expect(h.deps.openDashboard).not.toHaveBeenCalled();
  });

  it('neither navigates nor speaks once the screen has closed', async () => {
    const h = await opened(harness());
    const write = deferred<void>();
    h.controller.settingsWrite = write.promise;
    const tune = h.state._tuneToChannel(makeChannel(0));
    h.state.detach();
    write.resolve();
    await tune;
    expect(h.controller.settingsWritten).toHaveLength(1);
    expect(h.deps.openDashboard).not.toHaveBeenCalled();
    expect(texts(h)).toEqual(['Tuning to Ch 1: CH1...']);
  });
});

describe('editing a channel', () => {
  it('writes the edited record and replaces exactly that entry without reading again', async () => {
    const h = await opened(harness());
    const before = h.state._channels;
    const edited = makeChannel(3, { name: 'EDITED' });
    h.editorAnswers.push(edited);
    await h.state._editChannel(3);
    expect(h.controller.written).toEqual([edited]);
    expect(h.messages).toEqual([{ text: 'Channel 4 written.', options: { durationMs: 1000 } }]);
    expect(h.state._channels?.map((c) => c.name)).toEqual(
      before?.map((c, i) => (i === 3 ? 'EDITED' : c.name)),
    );
    expect(h.controller.reads).toBe(1);
  });

  it('writes nothing when the editor is cancelled', async () => {
    const h = await opened(harness());
    h.editorAnswers.push(null);
    await h.state._editChannel(2);
    expect(h.controller.written).toEqual([]);
    expect(h.messages).toEqual([]);
  });

  it('keeps the grid on a failed write and offers the edited record again', async () => {
    const h = await opened(harness());
    const before = h.state._channels;
    const edited = makeChannel(5, { name: 'ÄÖÜÄÖÜÄÖÜÄ' });
    h.controller.failWrite = () => new RangeError('Write overflow');
    h.editorAnswers.push(edited);
    await h.state._editChannel(5);
    expect(h.state._channels).toBe(before);
    expect(h.state._isLoading).toBe(false);
    const message = h.messages[0];
    expect(message.text).toBe('Failed to save channel: Exception: Write overflow');
    expect(message.options?.action?.label).toBe('Edit Again');
    // The editor opens on what the user typed, not on the channel as read.
    h.controller.failWrite = null;
    h.editorAnswers.push(edited.copyWith({ name: 'FIXED' }));
    message.options?.action?.onClick();
    await vi.waitFor(() => expect(h.controller.written).toHaveLength(1));
    expect(h.editorOpenedWith.map((c) => c.name)).toEqual(['CH6', 'ÄÖÜÄÖÜÄÖÜÄ']);
    expect(h.state._channels?.[5].name).toBe('FIXED');
  });
});

describe('backups', () => {
  it('saves under the name without its surrounding blanks and offers it in the chooser', async () => {
    const h = await opened(harness({ deps: { askBackupName: async () => '  Field Day  ' } }));
    await h.state._saveCurrentMemories();
    expect(h.prefs.getString(backupKey('Field Day'))).not.toBeNull();
    expect(texts(h)).toEqual(["Saved backup as 'Field Day'"]);
    expect(h.state._memoryLists.map((l) => [l.name, l.kind, l.channels.length])).toEqual([
      ['Packaged', 'packaged', 2],
      ['Field Day', 'backup', 10],
    ]);
  });

  it.each([null, '   '])('saves nothing for the answer %j', async (answer) => {
    const h = await opened(harness({ deps: { askBackupName: async () => answer } }));
    await h.state._saveCurrentMemories();
    expect(h.backups.list()).toEqual([]);
    expect(h.messages).toEqual([]);
  });

  it('says so when there is nothing to save, and when the store refuses', async () => {
    const h = await opened(harness({ controller: null }));
    await h.state._saveCurrentMemories();
    expect(texts(h)).toEqual(['No channels loaded to save.']);

    const full = harness({ deps: { askBackupName: async () => 'Trip' } });
    vi.spyOn(full.prefs, 'setString').mockResolvedValue(false);
    await opened(full);
    await full.state._saveCurrentMemories();
    expect(texts(full)).toEqual(["Could not save backup 'Trip': the browser did not store it."]);
  });

  it('deletes a backup only when the user confirms', async () => {
    let confirm = false;
    const h = harness({ deps: { confirmDeleteBackup: async () => confirm } });
    await h.backups.save('Old', [makeChannel(0)]);
    await opened(h);
    const entry = () => h.state._memoryLists.find((l) => l.name === 'Old')!;
    await h.state.deleteList(entry());
    expect(h.backups.list()).toHaveLength(1);
    confirm = true;
    await h.state.deleteList(entry());
    expect(h.backups.list()).toEqual([]);
    expect(h.state._memoryLists.map((l) => l.name)).toEqual(['Packaged']);
    expect(texts(h)).toEqual(["Deleted backup 'Old'"]);
  });
});

describe('after the screen has closed', () => {
  const found = [
    Repeater.fromJson({ Callsign: 'A', Frequency: 146.94, 'Input Freq': 146.34 }),
    Repeater.fromJson({ Callsign: 'B', Frequency: 146.97, 'Input Freq': 146.37 }),
  ];

  it.each([
    ['an edit', (s: ChannelsScreenState) => s._editChannel(2)],
    ['a nearby-repeater import', (s: ChannelsScreenState) => s._importNearbyRepeaters()],
    ['a backup', (s: ChannelsScreenState) => s._saveCurrentMemories()],
    ['a tune', (s: ChannelsScreenState) => s._tuneToChannel(makeChannel(2))],
  ])('%s finishes its radio work but changes, says and opens nothing', async (_case, start) => {
    const gate = deferred<void>();
    const h = await opened(
      harness({
        deps: {
          repeaters: { hasToken: async () => true, findNearby: async () => found },
          // The dialog is answered after the screen has gone (as the store would be written).
          askBackupName: async () => {
            await gate.promise;
            return 'Late';
          },
        },
      }),
    );
    h.editorAnswers.push(makeChannel(2, { name: 'LATE' }));
    const write = h.controller.writeChannel.bind(h.controller);
    h.controller.writeChannel = async (c) => {
      await gate.promise;
      return write(c);
    };
    h.controller.settingsWrite = gate.promise;
    const messagesBefore = h.messages.length;
    const reads = h.controller.reads;
    const grid = h.state._channels;
    const work = start(h.state);
    await settle();
    h.state.detach();
    const heard = vi.fn();
    h.state.addListener(heard);
    gate.resolve();
    await work;
    await settle();
    expect(heard).not.toHaveBeenCalled();
    expect(h.messages.slice(messagesBefore).filter((m) => !m.text.startsWith('Tuning'))).toEqual(
      [],
    );
    expect(h.deps.openDashboard).not.toHaveBeenCalled();
    expect(h.controller.reads).toBe(reads);
    expect(h.state._channels).toBe(grid);
  });

  it('the repeater writes go on to the last one', async () => {
    const gate = deferred<void>();
    const h = await opened(
      harness({
        deps: { repeaters: { hasToken: async () => true, findNearby: async () => found } },
      }),
    );
    const write = h.controller.writeChannel.bind(h.controller);
    h.controller.writeChannel = async (c) => {
      await gate.promise;
      return write(c);
    };
    const work = h.state._importNearbyRepeaters();
    await settle();
    h.state.detach();
    gate.resolve();
    await work;
    expect(h.controller.written.map((c) => c.name)).toEqual(['A', 'B']);
  });
});

describe('memory-list files', () => {
  it('a bad file changes nothing and the message names what is wrong', async () => {
    const h = await opened(harness());
    const keys = h.prefs.getKeys();
    await h.state.importFile({
      name: 'trip.json',
      text: async () => '{"name":"Trip","channels":[{"channelId":0,"txFreq":146.52}]}',
    });
    expect(texts(h)).toEqual([
      'Could not import trip.json: channels[0]: "name" must be a string (missing)',
    ]);
    expect(h.prefs.getKeys()).toEqual(keys);
    expect(h.state._memoryLists.map((l) => l.name)).toEqual(['Packaged']);
  });

  it('a good file is kept under its name and offered like a backup', async () => {
    const h = await opened(harness());
    const text = JSON.stringify({ name: 'Hills', channels: [makeChannel(9).toJson()] });
    await h.state.importFile({ name: 'hills-2024.json', text: async () => text });
    expect(texts(h)).toEqual(["Imported 'Hills' (1 channels)"]);
    expect(h.state._memoryLists.map((l) => [l.name, l.kind, l.channels[0].channelId])).toEqual([
      ['Packaged', 'packaged', 0],
      ['Hills', 'backup', 0],
    ]);
  });

  it('exports a backup under its name', async () => {
    const h = await opened(harness());
    h.state.exportList({ name: 'Field Day', channels: [makeChannel(0)], kind: 'backup' });
    expect(h.deps.saveFile).toHaveBeenCalledWith(
      'Field Day.json',
      expect.stringContaining('"name": "Field Day"'),
    );
  });
});

describe('CSV channel files', () => {
  const FILE = [
    'Location,Name,Frequency,Duplex,Offset,Tone,rToneFreq,Mode',
    '5,SIMPLEX,146.52,,0,,88.5,FM',
    '7,LONGREPEATERNAME,147.0,+,0.6,Tone,100.0,FM',
    '9,DSTAR,145.67,,0,,88.5,DV',
  ].join('\r\n');
  const csvFile = (text: string, name = 'Hill Top.csv') => ({ name, text: async () => text });

  it('shows the summary first and keeps the channels under the file name once confirmed', async () => {
    const reviews: { fileName: string; headline: string; keys: string[] }[] = [];
    const h = await opened(
      harness({
        deps: {
          reviewCsvImport: async (fileName, summary) => {
            // Nothing is stored while the summary shows.
            reviews.push({ fileName, headline: summary.headline, keys: h.prefs.getKeys() });
            return true;
          },
        },
      }),
    );
    const keysBefore = h.prefs.getKeys();
    await h.state.importFile(csvFile(FILE));
    expect(reviews).toEqual([
      {
        fileName: 'Hill Top.csv',
        headline: '3 rows: 1 taken, 1 changed, 1 refused',
        keys: keysBefore,
      },
    ]);
    expect(texts(h)).toEqual(["Imported 'Hill Top' (2 channels)"]);
    const stored = h.backups.list().find((b) => b.name === 'Hill Top');
    expect(stored?.channels.map((c) => [c.channelId, c.name, c.txFreq])).toEqual([
      [0, 'SIMPLEX', 146.52],
      [1, 'LONGREPEAT', 147.6],
    ]);
    expect(h.state._memoryLists.map((l) => l.name)).toEqual(['Packaged', 'Hill Top']);
  });

  it('cancelling the summary changes nothing', async () => {
    const h = await opened(harness({ deps: { reviewCsvImport: async () => false } }));
    const keys = h.prefs.getKeys();
    await h.state.importFile(csvFile(FILE));
    expect(h.prefs.getKeys()).toEqual(keys);
    expect(texts(h)).toEqual([]);
    expect(h.state._memoryLists.map((l) => l.name)).toEqual(['Packaged']);
  });

  it.each([
    [
      'a file above the size limit',
      'x',
      'big.csv',
      6 * 2 ** 20,
      'Could not import big.csv: the file is larger than 5 MB',
    ],
    [
      'a JSON file above the size limit',
      'x',
      'big.json',
      6 * 2 ** 20,
      'Could not import big.json: the file is larger than 5 MB',
    ],
    [
      'a JSON text above the size limit',
      `[${' '.repeat(5 * 2 ** 20)}]`,
      'big.json',
      undefined,
      'Could not import big.json: the file is larger than 5 MB',
    ],
  ])('%s is not read', async (_, content, name, size, message) => {
    const text = vi.fn(async () => content);
    const review = vi.fn(async () => true);
    const h = await opened(harness({ deps: { reviewCsvImport: review } }));
    const keys = h.prefs.getKeys();
    await h.state.importFile({ name, size, text });
    expect(texts(h)).toEqual([message]);
    if (size !== undefined) expect(text).not.toHaveBeenCalled();
    expect(review).not.toHaveBeenCalled();
    expect(h.prefs.getKeys()).toEqual(keys);
  });

  it.each([
    ['not a channel file', 'Name,Callsign\nA,B', 'notes.csv', /^Could not import notes\.csv: Not/],
    ['an empty file', '', 'empty.csv', /^Could not import empty\.csv: The channel file is empty$/],
    ['no name left', FILE, '.csv', /^Could not import \.csv: the list has no name$/],
  ])('%s is refused with its reason and no summary', async (_, text, name, message) => {
    const review = vi.fn(async () => true);
    const h = await opened(harness({ deps: { reviewCsvImport: review } }));
    const keys = h.prefs.getKeys();
    await h.state.importFile(csvFile(text, name));
    expect(texts(h)).toHaveLength(1);
    expect(texts(h)[0]).toMatch(message);
    expect(review).not.toHaveBeenCalled();
    expect(h.prefs.getKeys()).toEqual(keys);
  });

  it("leaves out the rows beyond the radio's channel count, and stores nothing when none is taken", async () => {
    const controller = Object.assign(new FakeController(), { deviceInfo: { channelCount: 1 } });
    const summaries: string[] = [];
    const h = await opened(
      harness({
        controller,
        deps: {
          reviewCsvImport: async (_, summary) => {
            summaries.push(summary.headline);
            return true;
          },
        },
      }),
    );
    await h.state.importFile(csvFile(FILE));
    expect(summaries).toEqual(['3 rows: 1 taken, 0 changed, 0 refused, 2 left out']);
    expect(h.backups.list().find((b) => b.name === 'Hill Top')?.channels).toHaveLength(1);

    const keys = h.prefs.getKeys();
    const digitalOnly = 'Name,Frequency,Mode\nDSTAR,145.67,DV\n';
    await h.state.importFile(csvFile(digitalOnly, 'Digital.csv'));
    expect(summaries[1]).toBe('1 row: 0 taken, 0 changed, 1 refused');
    expect(h.prefs.getKeys()).toEqual(keys);
  });

  it('exports a backup as CSV and says what the file cannot carry', async () => {
    const h = await opened(harness());
    const channels = [makeChannel(0), makeChannel(1, { talkAround: true })];
    h.state.exportListCsv({ name: 'Field Day', channels, kind: 'backup' });
    expect(h.deps.saveFile).toHaveBeenCalledTimes(1);
    const [fileName, text] = vi.mocked(h.deps.saveFile).mock.calls[0];
    expect(fileName).toBe('Field Day.csv');
    expect(text.split('\r\n')[0]).toMatch(/^Location,Name,Frequency,/);
    expect(text.split('\r\n').filter((l) => l !== '')).toHaveLength(3);
    expect(texts(h)).toEqual([
      'Exported Field Day.csv: 1 of 2 channels loses something in CSV (Ch 2: Talkaround not kept).',
    ]);

    h.messages.length = 0;
    h.state.exportListCsv({ name: 'Clean', channels: [makeChannel(0)], kind: 'backup' });
    expect(vi.mocked(h.deps.saveFile).mock.calls[1][0]).toBe('Clean.csv');
    expect(texts(h)).toEqual([]);
  });
});

describe('a backup name that is taken', () => {
  it.each([
    ['replace', ['Trip'], 1],
    ['keepBoth', ['Trip', 'Trip (2)'], 3],
    ['cancel', ['Trip'], 3],
  ] as const)('Save Backup and import, answered %s', async (answer, names, tripChannels) => {
    const asked: [string, string][] = [];
    const h = await opened(
      harness({
        deps: {
          askBackupName: async () => 'Trip',
          askNameTaken: async (name, free) => {
            asked.push([name, free]);
            return answer;
          },
        },
      }),
    );
    await h.backups.save('Trip', [makeChannel(0), makeChannel(1), makeChannel(2)]);
    await h.state.addImportedList('Trip', [makeChannel(5)], 'Trip.json');
    expect(asked).toEqual([['Trip', 'Trip (2)']]);
    expect(h.backups.list().map((b) => b.name)).toEqual(names);
    expect(h.backups.list()[0].channels).toHaveLength(tripChannels);
    if (answer === 'cancel') expect(h.messages).toEqual([]);
    if (answer === 'keepBoth') expect(texts(h)).toEqual(["Imported 'Trip (2)' (1 channels)"]);

    // The same question for Save Backup over a taken name.
    await h.state._saveCurrentMemories();
    expect(asked).toHaveLength(2);
  });
});

describe('a channel edit whose outcome is not known', () => {
  const edited = makeChannel(2, { name: 'EDIT' });

  /** The radio makes the write (or not), then the write fails with `error`. */
  function failingAfter(h: Harness, made: boolean, error: () => Error) {
    h.controller.writeChannel = async (c) => {
      if (made) h.controller.memory[c.channelId] = c;
      throw error();
    };
  }

  it.each([
    [true, ['Channel 3 written.'], 'EDIT'],
    [
      false,
      [
        'Failed to save channel: TimeoutException: Radio did not reply in time for BasicCommand.WRITE_RF_CH.',
      ],
      'CH3',
    ],
  ])('a reply time-out reads the channel back (made: %s)', async (made, said, shown) => {
    const h = await opened(harness());
    h.editorAnswers.push(edited);
    failingAfter(
      h,
      made,
      () => new TimeoutException('Radio did not reply in time for BasicCommand.WRITE_RF_CH.'),
    );
    await h.state._editChannel(2);
    expect(texts(h)).toEqual(said);
    expect(h.state._channels?.[2].name).toBe(shown);
    expect(h.controller.events).toContain('read 2');
  });

  it.each([
    [true, editReadBackText(3, true), 'EDIT'],
    [false, editReadBackText(3, false), 'CH3'],
  ])(
    'a link lost in flight: unknown until the link is back (made: %s)',
    async (made, said, shown) => {
      const h = await opened(harness());
      h.editorAnswers.push(edited);
      failingAfter(h, made, () => {
        h.controller.setLink(false);
        return new Exception('Radio link lost.');
      });
      await h.state._editChannel(2);
      expect(texts(h)).toEqual([editLinkLostText(3)]);
      expect([...h.state._unknown]).toEqual([2]);
      // Not editable while unknown: the values on hand may not be the radio's.
      await h.state._editChannel(2);
      expect(h.editorOpenedWith).toHaveLength(1);

      const loading = deferred<void>();
      h.controller.initialLoading = loading.promise;
      h.controller.setLink(true);
      await settle();
      expect(h.state._unknown.size).toBe(1);
      loading.resolve();
      await vi.waitFor(() => expect(h.state._unknown.size).toBe(0));
      expect(texts(h).at(-1)).toBe(said);
      expect(h.state._channels?.[2].name).toBe(shown);
    },
  );
});

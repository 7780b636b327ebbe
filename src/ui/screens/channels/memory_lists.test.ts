import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ASSET_MANIFEST_FILE, assetManifestText } from '../../../../scripts/asset_manifest';
import { MemoryListFormatError } from '../../../models/memory_list';
import { createMemoryPreferences } from '../../../platform/preferences';
import { ChannelBackups } from '../../../services/channel_backups';
import { type Channel, ctcss, dcs } from '../../../velkor/protocol/channel';
import { BandwidthType } from '../../../velkor/protocol/common';
import { stringifyJson } from '../../../velkor/protocol/json';
import { makeChannel } from '../../../velkor/protocol/testing/records';
import {
  _loadMemoryAssets,
  ASSET_MANIFEST_PATH,
  gatherMemoryLists,
  memoryFileText,
  parseMemoryFile,
} from './memory_lists';

const publicDir = fileURLToPath(new URL('../../../../public/', import.meta.url));

/** Reads packaged files from the app's public folder, with the manifest the build makes. */
const readPublic = async (path: string) =>
  path === ASSET_MANIFEST_PATH
    ? assetManifestText(publicDir)
    : readFileSync(publicDir + path, 'utf8');

/** A reader over the given files. */
const filesOf = (files: Record<string, string>) => async (path: string) => {
  if (!(path in files)) throw new Error(`HTTP status 404`);
  return files[path];
};

const listText = (name: string, channels: Channel[]) =>
  stringifyJson({ name, channels: channels.map((c) => c.toJson()) });

afterEach(() => {
  vi.restoreAllMocks();
});

describe('packaged memory lists', () => {
  it('reads the manifest the build makes, under the name the app asks for', () => {
    expect(ASSET_MANIFEST_FILE).toBe(ASSET_MANIFEST_PATH);
  });

  it('offers the lists under assets/memorylists/ in manifest order, numbered from 0', async () => {
    const lists = await _loadMemoryAssets(
      filesOf({
        [ASSET_MANIFEST_PATH]: JSON.stringify([
          'assets/geo/boundaries.json',
          'assets/memorylists/b.json',
          'assets/memorylists/a.json',
          'assets/memorylists/readme.txt',
          'other/memorylists/c.json',
        ]),
        'assets/memorylists/a.json': listText('A', [makeChannel(9)]),
        'assets/memorylists/b.json': listText('B', [
          makeChannel(7),
          makeChannel(3),
          makeChannel(12),
        ]),
      }),
    );
    expect(lists.map((l) => [l.name, l.kind, l.channels.map((c) => c.channelId)])).toEqual([
      ['B', 'packaged', [0, 1, 2]],
      ['A', 'packaged', [0]],
    ]);
  });

  it.each([
    [
      'a missing file',
      { 'assets/memorylists/b.json': undefined },
      'assets/memorylists/b.json',
      'HTTP status 404',
    ],
    [
      'a file that is not JSON',
      { 'assets/memorylists/b.json': '{"name":' },
      'assets/memorylists/b.json',
      '',
    ],
    [
      'a file of the wrong form',
      { 'assets/memorylists/b.json': '{"name":"B","channels":[{"channelId":0}]}' },
      'assets/memorylists/b.json',
      'channels[0]: "name" must be a string (missing)',
    ],
    [
      'an unreadable manifest',
      { [ASSET_MANIFEST_PATH]: '{}' },
      ASSET_MANIFEST_PATH,
      'not a list of paths',
    ],
  ])(
    'hide every packaged list for %s, saying which file and why',
    async (_case, change, file, why) => {
      const log = vi.spyOn(console, 'log').mockImplementation(() => {});
      const files: Record<string, string | undefined> = {
        [ASSET_MANIFEST_PATH]: JSON.stringify([
          'assets/memorylists/a.json',
          'assets/memorylists/b.json',
        ]),
        'assets/memorylists/a.json': listText('A', [makeChannel(0)]),
        'assets/memorylists/b.json': listText('B', [makeChannel(0)]),
        ...change,
      };
      const present = Object.fromEntries(
        Object.entries(files).filter((e): e is [string, string] => e[1] !== undefined),
      );
      expect(await _loadMemoryAssets(filesOf(present))).toEqual([]);
      expect(log).toHaveBeenCalledTimes(1);
      expect(log.mock.calls[0][0]).toContain(`${file} could not be read`);
      expect(log.mock.calls[0][0]).toContain(why);
    },
  );
});

describe('the lists shipped with the app', () => {
  const shipped = async () => {
    const lists = await _loadMemoryAssets(readPublic);
    return Object.fromEntries(lists.map((l) => [l.name, l.channels]));
  };
  const mhz = (base: number, step: number, n: number) =>
    Array.from({ length: n }, (_, i) => Math.round((base + step * i) * 1e6) / 1e6);

  it('are all readable and writable as they are', async () => {
    const lists = await _loadMemoryAssets(readPublic);
    expect(lists.map((l) => l.name)).toEqual([
      'GMRS 1-22 + Repeaters',
      '2m/70cm Simplex',
      'NOAA Weather',
    ]);
    for (const list of lists) {
      for (const c of list.channels) {
        expect(c.name.length).toBeLessThanOrEqual(10);
        expect(() => c.toBytes()).not.toThrow();
      }
    }
  });

  it('GMRS: channels 1–22 by the FCC channel plan, then the repeater pairs 15R–22R', async () => {
    const gmrs = (await shipped())['GMRS 1-22 + Repeaters'];
    const simplex = [
      ...mhz(462.5625, 0.025, 7), // 1–7: 462 MHz interstitial
      ...mhz(467.5625, 0.025, 7), // 8–14: 467 MHz interstitial
      ...mhz(462.55, 0.025, 8), // 15–22: 462 MHz main
    ];
    expect(gmrs).toHaveLength(30);
    expect(gmrs.slice(0, 22).map((c) => [c.name, c.rxFreq, c.txFreq])).toEqual(
      simplex.map((f, i) => [`GMRS ${i + 1}`, f, f]),
    );
    // Repeater pairs: output on the 462 MHz main channel, input 5 MHz up.
    expect(gmrs.slice(22).map((c) => [c.name, c.rxFreq, c.txFreq])).toEqual(
      mhz(462.55, 0.025, 8).map((f, i) => [`GMRS ${i + 15}R`, f, Math.round((f + 5) * 1e6) / 1e6]),
    );
    // 467 MHz interstitial (8–14): 0.5 W ERP and 12.5 kHz; the others 20 kHz at full power.
    gmrs.forEach((c, i) => {
      const interstitial467 = i >= 7 && i <= 13;
      expect([c.txAtMaxPower, c.txAtMedPower], c.name).toEqual(
        interstitial467 ? [false, false] : [true, false],
      );
      expect(c.bandwidth, c.name).toBe(interstitial467 ? BandwidthType.NARROW : BandwidthType.WIDE);
      expect(c.txDisable || c.rxSubAudio !== null || c.txSubAudio !== null, c.name).toBe(false);
    });
  });

  it('NOAA: the seven weather channels, receive only', async () => {
    const noaa = (await shipped())['NOAA Weather'];
    expect(noaa.map((c) => [c.name, c.rxFreq])).toEqual([
      ['NOAA WX1', 162.55],
      ['NOAA WX2', 162.4],
      ['NOAA WX3', 162.475],
      ['NOAA WX4', 162.425],
      ['NOAA WX5', 162.45],
      ['NOAA WX6', 162.5],
      ['NOAA WX7', 162.525],
    ]);
    expect(noaa.every((c) => c.txDisable && !c.scan)).toBe(true);
  });

  it('simplex: the calling channels and simplex frequencies inside the 2 m and 70 cm bands', async () => {
    const simplex = (await shipped())['2m/70cm Simplex'];
    const byName = Object.fromEntries(simplex.map((c) => [c.name, c]));
    expect(byName['2M CALL'].rxFreq).toBe(146.52);
    expect(byName['70CM CALL'].rxFreq).toBe(446.0);
    for (const c of simplex) {
      expect(c.txFreq, c.name).toBe(c.rxFreq);
      const twoMetre = c.rxFreq >= 146.4 && c.rxFreq <= 147.57;
      const seventy = c.rxFreq >= 445.9 && c.rxFreq <= 446.2;
      expect(twoMetre || seventy, c.name).toBe(true);
      expect(c.txDisable, c.name).toBe(false);
    }
    expect(new Set(simplex.map((c) => c.rxFreq)).size).toBe(simplex.length);
  });
});

describe('backups beside the packaged lists', () => {
  it('come after the packaged lists, automatic ones marked as such', async () => {
    const backups = new ChannelBackups(createMemoryPreferences());
    await backups.save('Mine', [makeChannel(0)]);
    await backups.keepBefore('GPS Import', [makeChannel(0)]);
    const lists = await gatherMemoryLists(backups, readPublic);
    expect(lists.map((l) => l.kind)).toEqual([
      'packaged',
      'packaged',
      'packaged',
      'backup',
      'automatic',
    ]);
  });
});

describe('memory-list files', () => {
  it('a list numbered 0, 1, 2, … exports as a memory-list file and imports unchanged', () => {
    const channels = [
      makeChannel(0, { rxSubAudio: ctcss(100), txSubAudio: ctcss(100) }),
      makeChannel(1, { rxSubAudio: dcs(23) }),
    ];
    const text = memoryFileText('Field Day', channels);
    expect(text.startsWith('{\n  "name": "Field Day",\n  "channels": [')).toBe(true);
    expect(text).toContain('"rxSubAudio": 100.0');
    const back = parseMemoryFile(text, 'whatever.json');
    expect(back.name).toBe('Field Day');
    expect(back.channels.every((c, i) => c.equals(channels[i]))).toBe(true);
  });

  it('a backup with a gap exports as its array, so that every channel returns to its slot', () => {
    const channels = [makeChannel(0), makeChannel(2), makeChannel(5)];
    const text = memoryFileText('Gappy', channels);
    expect(text.trimStart().startsWith('[')).toBe(true);
    const back = parseMemoryFile(text, 'Gappy.json');
    expect(back.name).toBe('Gappy');
    expect(back.channels.map((c) => c.channelId)).toEqual([0, 2, 5]);
  });

  it.each([
    ['text that is not JSON', 'channels', /^not valid JSON \(/],
    ['a number', '5', /^not a JSON object with "name" and "channels"$/],
    [
      'a channel with a text frequency',
      stringifyJson({ name: 'X', channels: [{ ...makeChannel(0).toJson(), txFreq: '146.52' }] }),
      /^channels\[0\]: "txFreq" must be a number \(got "146\.52"\)$/,
    ],
    [
      'a channel the radio cannot hold',
      listText('X', [makeChannel(0), makeChannel(1, { rxFreq: 5000 })]),
      /^channels\[1\]: receive frequency 5000 MHz is outside 0–1073\.741823 MHz$/,
    ],
    [
      'an array with a slot beyond the memory',
      stringifyJson([makeChannel(256).toJson()]),
      /^channels\[0\]: channel number 256 is outside 0–255$/,
    ],
    ['a list of no channels', listText('Empty', []), /^the list holds no channels$/],
    [
      'a list of more channels than slots',
      listText(
        'Big',
        Array.from({ length: 257 }, (_, i) => makeChannel(i % 200)),
      ),
      /^channels\[256\]: channel number 256 is outside 0–255$/,
    ],
  ])('refuses %s, saying why', (_case, text, why) => {
    expect(() => parseMemoryFile(text, 'x.json')).toThrow(MemoryListFormatError);
    expect(() => parseMemoryFile(text, 'x.json')).toThrow(why);
  });

  it('names a list without a name after its file', () => {
    expect(parseMemoryFile(listText('  ', [makeChannel(0)]), 'Hills.JSON').name).toBe('Hills');
    expect(() => parseMemoryFile(listText('', [makeChannel(0)]), '.json')).toThrow(
      'the list has no name',
    );
  });
});

import { describe, expect, it } from 'vitest';
import { ctcss, dcs } from '../velkor/protocol/channel';
import { parseJson, stringifyJson } from '../velkor/protocol/json';
import { makeChannel } from '../velkor/protocol/testing/records';
import {
  backupJson,
  channelsFromBackupJson,
  checkWritable,
  MemoryList,
  MemoryListFormatError,
  writableProblem,
} from './memory_list';

/** The JSON object of a plain channel numbered `id`, as a file would hold it. */
const channelObject = (id: number, name = `CH${id}`) =>
  parseJson(stringifyJson(makeChannel(id, { name }).toJson())) as Record<string, unknown>;

describe('MemoryList.fromJson', () => {
  it('numbers the channels by their position, whatever the file says', () => {
    const list = MemoryList.fromJson({
      name: 'Trip',
      channels: [channelObject(7, 'A'), channelObject(3, 'B'), channelObject(12, 'C')],
    });
    expect(list.name).toBe('Trip');
    expect(list.channels.map((c) => [c.channelId, c.name])).toEqual([
      [0, 'A'],
      [1, 'B'],
      [2, 'C'],
    ]);
  });

  it.each([
    ['an array', [], 'not a JSON object with "name" and "channels"'],
    ['no channels', { name: 'X' }, '"channels" must be an array'],
    ['a name that is no string', { name: 5, channels: [] }, '"name" must be a string'],
    [
      'a channel without a receive frequency',
      { name: 'X', channels: [channelObject(0), { ...channelObject(1), rxFreq: undefined }] },
      'channels[1]: "rxFreq" must be a number (missing)',
    ],
    [
      'a channel whose number is a text',
      { name: 'X', channels: [{ ...channelObject(0), channelId: '0' }] },
      'channels[0]: "channelId" must be an integer (got "0")',
    ],
  ])('refuses %s, naming what is wrong', (_case, json, message) => {
    expect(() => MemoryList.fromJson(json)).toThrow(new MemoryListFormatError(message));
  });
});

describe('channels whose fields have the wrong type', () => {
  const withField = (field: string, value: unknown) => [
    channelObject(0),
    { ...channelObject(1), [field]: value },
  ];

  it.each([
    [
      'a tone as a string',
      'txSubAudio',
      '88.5',
      '"txSubAudio" must be a number or null (got "88.5")',
    ],
    ['a code as a boolean', 'rxSubAudio', true, '"rxSubAudio" must be a number or null (got true)'],
    [
      'a tone as an object',
      'rxSubAudio',
      { hz: 88.5 },
      '"rxSubAudio" must be a number or null (got {"hz":88.5})',
    ],
    ['an unknown txMod', 'txMod', 5, '"txMod" must be one of 0 FM, 1 AM, 2 DMR (got 5)'],
    [
      'a txMod naming no member',
      'txMod',
      'USB',
      '"txMod" must be one of 0 FM, 1 AM, 2 DMR (got "USB")',
    ],
    ['a fractional rxMod', 'rxMod', 1.5, '"rxMod" must be one of 0 FM, 1 AM, 2 DMR (got 1.5)'],
    [
      'an unknown bandwidth',
      'bandwidth',
      'medium',
      '"bandwidth" must be one of 0 NARROW, 1 WIDE (got "medium")',
    ],
  ])('refuses %s, naming the channel and field', (_case, field, value, message) => {
    const error = new MemoryListFormatError(`channels[1]: ${message}`);
    expect(() => MemoryList.fromJson({ name: 'X', channels: withField(field, value) })).toThrow(
      error,
    );
    expect(() => channelsFromBackupJson(withField(field, value))).toThrow(error);
  });

  it.each([
    ['no sub-audio', 'txSubAudio', null],
    ['a missing sub-audio', 'rxSubAudio', undefined],
    ['a modulation by name, in any case', 'txMod', 'am'],
    ['a bandwidth by position', 'bandwidth', 1],
    ['a missing modulation', 'rxMod', undefined],
  ])('takes %s', (_case, field, value) => {
    expect(channelsFromBackupJson(withField(field, value))).toHaveLength(2);
  });

  it('refuses a tone written as a string in the text form', () => {
    const text =
      '[{"channelId":0,"txMod":0,"txFreq":146.52,"rxMod":0,"rxFreq":146.52,"txSubAudio":88.5,"rxSubAudio":"88.5","scan":true,"txAtMaxPower":true,"txAtMedPower":false,"bandwidth":1,"name":"A"}]';
    expect(() => channelsFromBackupJson(parseJson(text))).toThrow(
      'channels[0]: "rxSubAudio" must be a number or null (got "88.5")',
    );
  });
});

describe('backups', () => {
  it('keep channel numbers and the kind of every tone through the text form', () => {
    const channels = [
      makeChannel(0, { rxSubAudio: ctcss(100), txSubAudio: ctcss(100) }),
      makeChannel(5, { rxSubAudio: dcs(23), txSubAudio: null }),
    ];
    const text = stringifyJson(backupJson(channels));
    expect(text).toContain('"rxSubAudio":100.0');
    expect(text).toContain('"rxSubAudio":23,');
    const back = channelsFromBackupJson(parseJson(text));
    expect(back.map((c) => c.channelId)).toEqual([0, 5]);
    expect(back[0].rxSubAudio).toEqual(ctcss(100));
    expect(back[1].rxSubAudio).toEqual(dcs(23));
    expect(back.every((c, i) => c.equals(channels[i]))).toBe(true);
  });

  it('must be an array', () => {
    expect(() => channelsFromBackupJson({ name: 'X', channels: [] })).toThrow(
      'a backup must be a JSON array',
    );
  });
});

describe('writableProblem', () => {
  it.each([
    ['a plain channel', makeChannel(0), null],
    ['channel number 255', makeChannel(255), null],
    ['channel number 256', makeChannel(256), 'channel number 256 is outside 0–255'],
    [
      'a receive frequency beyond the 30-bit field',
      makeChannel(0, { rxFreq: 1073.741824 }),
      'receive frequency 1073.741824 MHz is outside 0–1073.741823 MHz',
    ],
    ['the highest frequency that fits', makeChannel(0, { txFreq: 1073.741823 }), null],
    [
      'a negative transmit frequency',
      makeChannel(0, { txFreq: -1 }),
      'transmit frequency -1 MHz is outside 0–1073.741823 MHz',
    ],
    ['DCS 6699', makeChannel(0, { rxSubAudio: dcs(6699) }), null],
    [
      'DCS 6700 (it would read back as a 67.0 Hz tone)',
      makeChannel(0, { rxSubAudio: dcs(6700) }),
      'receive DCS code 6700 is outside 1–6699',
    ],
    [
      'a 60 Hz tone (it would read back as DCS 6000)',
      makeChannel(0, { txSubAudio: ctcss(60) }),
      'transmit CTCSS tone 60 Hz is outside 67.0–655.35 Hz',
    ],
    ['a 67.0 Hz tone', makeChannel(0, { txSubAudio: ctcss(67) }), null],
    ['a 10-letter name', makeChannel(0, { name: 'ABCDEFGHIJ' }), null],
    [
      'a 10-letter name of 20 bytes',
      makeChannel(0, { name: 'ÄÖÜÄÖÜÄÖÜÄ' }),
      'name "ÄÖÜÄÖÜÄÖÜÄ" is longer than 10 bytes in UTF-8',
    ],
  ])('%s', (_case, channel, problem) => {
    expect(writableProblem(channel)).toBe(problem);
  });

  it('checkWritable names the channel at fault, and a number used twice', () => {
    expect(() => checkWritable([makeChannel(0), makeChannel(300)])).toThrow(
      'channels[1]: channel number 300 is outside 0–255',
    );
    expect(() => checkWritable([makeChannel(4), makeChannel(2), makeChannel(4)])).toThrow(
      'channels[2]: channel number 4 appears twice',
    );
    expect(() => checkWritable([makeChannel(0), makeChannel(1)])).not.toThrow();
  });
});

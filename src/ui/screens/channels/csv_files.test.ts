import { describe, expect, it } from 'vitest';
import { readChannelCsv } from '../../../models/channel_csv_import';
import { makeChannel } from '../../../velkor/protocol/testing/records';
import { csvExportNote, csvImportSummary, csvListName, isCsvFileName } from './csv_files';

/** A file with one row taken as it is, one changed (name cut) and one refused (a digital mode). */
const MIXED = [
  'Location,Name,Frequency,Duplex,Offset,Tone,rToneFreq,cToneFreq,Mode,Power',
  '5,SIMPLEX,146.520000,,0.000000,,88.5,88.5,FM,5.0W',
  '7,LONGREPEATERNAME,147.000000,+,0.600000,Tone,100.0,88.5,FM,1.0W',
  '9,DSTAR,145.670000,,0,,88.5,88.5,DV,5.0W',
].join('\r\n');

describe('the CSV import summary', () => {
  it('counts the rows and gives each its row, Location, slot and reasons', () => {
    const summary = csvImportSummary(readChannelCsv(MIXED));
    expect(summary.headline).toBe('3 rows: 1 taken, 1 changed, 1 refused');
    expect(summary.channelCount).toBe(2);
    expect(summary.lines).toEqual([
      {
        row: 2,
        location: '5',
        name: 'SIMPLEX',
        status: 'taken',
        channelNumber: 1,
        reasons: '',
      },
      {
        row: 3,
        location: '7',
        name: 'LONGREPEATERNAME',
        status: 'changed',
        channelNumber: 2,
        reasons: 'Name "LONGREPEATERNAME" cut to "LONGREPEAT"',
      },
      {
        row: 4,
        location: '9',
        name: 'DSTAR',
        status: 'refused',
        channelNumber: null,
        reasons: 'Mode "DV" is not supported (FM, NFM or AM)',
      },
    ]);
  });

  it('joins several reasons of one row', () => {
    const file = ['Name,Frequency,Mode,Skip', 'A VERY LONG NAME,146.52,FM,P'].join('\n');
    const summary = csvImportSummary(readChannelCsv(file));
    expect(summary.lines[0].reasons.split('; ')).toHaveLength(2);
    expect(summary.leftOutNote).toBeNull();
  });

  it.each([
    [
      1,
      ['A', 'B', 'C'],
      '3 rows: 1 taken, 0 changed, 0 refused, 2 left out',
      'Rows 3 to 4 not read: the radio has 1 channel, all taken by the rows above.',
      ['A'],
    ],
    [
      2,
      ['A', 'DV', 'B', 'C'],
      '4 rows: 2 taken, 0 changed, 1 refused, 1 left out',
      'Row 5 not read: the radio has 2 channels, all taken by the rows above.',
      ['A', 'DV', 'B'],
    ],
  ])(
    'with %i channels, says which rows are not read and lists only those read',
    (capacity, names, headline, note, read) => {
      const file = [
        'Name,Frequency,Mode',
        ...names.map((n) => `${n},146.52,${n === 'DV' ? 'DV' : 'FM'}`),
      ].join('\n');
      const summary = csvImportSummary(readChannelCsv(file, { capacity }));
      expect(summary.headline).toBe(headline);
      expect(summary.leftOutNote).toBe(note);
      expect(summary.channelCount).toBe(capacity);
      expect(summary.lines.map((l) => l.name)).toEqual(read);
    },
  );
});

describe('CSV file names', () => {
  it.each([
    ['Field Day.csv', true, 'Field Day'],
    ['repeaters.CSV', true, 'repeaters'],
    ['list.json', false, 'list.json'],
    ['notes.csv.txt', false, 'notes.csv.txt'],
  ])('%s', (fileName, isCsv, listName) => {
    expect(isCsvFileName(fileName)).toBe(isCsv);
    expect(csvListName(fileName)).toBe(listName);
  });
});

describe('the CSV export note', () => {
  const clean = [makeChannel(0), makeChannel(1, { name: 'RPT', txFreq: 147.6, rxFreq: 147 })];
  const lossy = (id: number) => makeChannel(id, { talkAround: true });
  const empty = (id: number) => makeChannel(id, { rxFreq: 0, txFreq: 0, name: '' });

  it.each([
    ['every channel reads back', clean, null],
    [
      'one channel loses something',
      [...clean, lossy(2)],
      'Exported Trip.csv: 1 of 3 channels loses something in CSV (Ch 3: Talkaround not kept).',
    ],
    [
      'two losses of one channel',
      [makeChannel(0, { talkAround: true, mute: true })],
      'Exported Trip.csv: 1 of 1 channel loses something in CSV ' +
        '(Ch 1: Talkaround not kept, Radio flags not kept: mute).',
    ],
    [
      'more lossy channels than are named',
      [lossy(0), lossy(1), makeChannel(2), lossy(3), lossy(4), lossy(5)],
      'Exported Trip.csv: 5 of 6 channels lose something in CSV (Ch 1: Talkaround not kept; ' +
        'Ch 2: Talkaround not kept; Ch 4: Talkaround not kept; and 2 more channels).',
    ],
    [
      'empty channels are left out',
      [makeChannel(0), empty(1), empty(2)],
      'Exported Trip.csv: 2 empty channels left out.',
    ],
    [
      'both',
      [lossy(0), empty(1)],
      'Exported Trip.csv: 1 of 1 channel loses something in CSV (Ch 1: Talkaround not kept); ' +
        '1 empty channel left out.',
    ],
  ])('%s', (_, channels, note) => {
    expect(csvExportNote('Trip', channels)).toBe(note);
  });
});

/*
 * Checks how channel-file text is cut into records and how the field separator is picked from the
 * header. Both tables pass raw text in and compare plain values, so a failure shows the wrong
 * split directly. The two functions depend on each other: detectSeparator runs tokenizeCsv on the
 * header line with its candidate separators, so a change to quote handling can also change the
 * separator found.
 */
import { describe, expect, it } from 'vitest';
import { detectSeparator, tokenizeCsv } from './channel_csv_tokenizer';

describe('tokenizeCsv', () => {
  it.each([
    [
      'LF line ends',
      'a,b\n1,2\n',
      [
        ['a', 'b'],
        ['1', '2'],
      ],
    ],
    [
      'CRLF line ends, no final line end',
      'a,b\r\n1,2',
      [
        ['a', 'b'],
        ['1', '2'],
      ],
    ],
    [
      'CR line ends',
      'a,b\r1,2\r',
      [
        ['a', 'b'],
        ['1', '2'],
      ],
    ],
    [
      'mixed line ends',
      'a,b\r\n1,2\n3,4\r\n5,6\n',
      [
        ['a', 'b'],
        ['1', '2'],
        ['3', '4'],
        ['5', '6'],
      ],
    ],
    [
      'a byte-order mark',
      '\uFEFFLocation,Name\n1,X\n',
      [
        ['Location', 'Name'],
        ['1', 'X'],
      ],
    ],
    ['quoted commas and quotes', '"a, ""b""",c\n', [['a, "b"', 'c']]],
    ['a line break inside quotes', '"x\r\ny",z\n', [['x\r\ny', 'z']]],
    ['an empty quoted field and a last empty field', '"",b,\n', [['', 'b', '']]],
    ['a quote inside an unquoted field', 'ab"c,d\n', [['ab"c', 'd']]],
    ['text after the closing quote', '"ab"c,d\n', [['abc', 'd']]],
    ['a blank line', 'a\n\nb\n', [['a'], [''], ['b']]],
    ['a comma at the very end', 'a,', [['a', '']]],
  ])('splits %s', (_what, text, expected) => {
    expect(tokenizeCsv(text).map((r) => r.fields)).toEqual(expected);
  });

  it('numbers records as a spreadsheet numbers rows, and marks a quote left open', () => {
    const records = tokenizeCsv('h\n"two\nlines"\n\nfour\n"open,\n5\n');
    expect(records.map((r) => [r.row, r.unclosedQuote])).toEqual([
      [1, false],
      [2, false],
      [3, false],
      [4, false],
      [5, true],
    ]);
    // With no closing quote, the comma and line breaks stay in the field, and "5" gets no record
    // of its own.
    expect(records[4].fields).toEqual(['open,\n5\n']);
  });

  it('gives no record for empty text or a lone byte-order mark', () => {
    expect(tokenizeCsv('')).toEqual([]);
    // The mark moves the start index to 1, which is already the text's length, so the record loop
    // never runs.
    expect(tokenizeCsv('\uFEFF')).toEqual([]);
  });
});

describe('detectSeparator', () => {
  // Commas are tried first, so a header of just "Frequency" matches at once. In "a;b;c" nothing
  // matches by name, and three columns beat one.
  it.each([
    ['commas', 'Location,Name,Frequency\n1,A,146.52\n', ','],
    ['semicolons', 'Location;Name;Frequency\n1;A;146,52\n', ';'],
    ['tabs', 'Location\tName\tFrequency\n', '\t'],
    ['semicolons with commas in a quoted name', '"Name, long";Frequency;Mode\n', ';'],
    ['commas with semicolons in a quoted name', '"a;b;c;d",Frequency\n', ','],
    ['blank lines and a byte-order mark first', '\uFEFF\r\n;;;\r\nName\tFrequency\n', '\t'],
    ['no Frequency: the most columns', 'a;b;c\n', ';'],
    ['one column', 'Frequency\n146.52\n', ','],
    ['nothing', '', ','],
  ])('finds %s', (_what, text, separator) => {
    expect(detectSeparator(text)).toBe(separator);
  });

  it('splits on the separator it is given', () => {
    expect(tokenizeCsv('a;"b;c";d,1\tx\n', ';').map((r) => r.fields)).toEqual([
      ['a', 'b;c', 'd,1\tx'],
    ]);
  });
});

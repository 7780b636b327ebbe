/*
 * Feeds small packet lists, a last packet and the paths switch to `buildPathLine` and compares the
 * points, or null, with the row. The three reports are shared by the rows and only read.
 */
import { describe, expect, it } from 'vitest';
import { buildPathLine } from './aprs_path_line';
import { positionReport } from './testing/aprs_fixtures';

describe('buildPathLine', () => {
  const digi1 = positionReport('DIGI1', 41.2);
  const digi2 = positionReport('DIGI2', 41.3);
  // No row has a report from WIDE1-1, so the search passes over it. The "*" must go before DIGI1
  // matches, and the search stops there: DIGI2 adds no third point.
  const last = positionReport('N0CALL-9', 41.1, ['WIDE1-1', 'DIGI1*', 'DIGI2']);
  it.each([
    [
      'joins the station and the first digipeater with a known position',
      [last, digi1, digi2],
      last,
      true,
      [
        [last.latitude, last.longitude],
        [digi1.latitude, digi1.longitude],
      ],
    ],
    [
      'skips digipeaters without a known position',
      [last, digi2],
      last,
      true,
      [
        [last.latitude, last.longitude],
        [digi2.latitude, digi2.longitude],
      ],
    ],
    ['draws nothing when paths are off', [last, digi1], last, false, null],
    ['draws nothing when the sender has no position in the list', [digi1, digi2], last, true, null],
    ['draws nothing when no digipeater is known', [last], last, true, null],
    ['draws nothing for a packet without path', [digi1, digi2], digi1, true, null],
    ['draws nothing before any packet', [digi1], null, true, null],
  ])('%s', (_name, packets, lastPacket, show, expected) => {
    expect(buildPathLine(packets, lastPacket, show)).toEqual(expected);
  });
});

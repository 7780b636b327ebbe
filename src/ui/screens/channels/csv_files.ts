/**
 * What the Channels screen says about CSV channel files: the import summary shown before anything
 * is stored, and the note on what a CSV export loses. Free of React, so each can be tried alone.
 */
import { channelCsvExportNotes, isEmptyChannel } from '../../../models/channel_csv_export';
import type { CsvImportResult, CsvRowStatus } from '../../../models/channel_csv_import';
import type { Channel } from '../../../velkor/protocol/channel';

/** Whether a chosen file is read as a CSV channel file (by its name's ending). */
export function isCsvFileName(fileName: string): boolean {
  return /\.csv$/i.test(fileName);
}

/** The name a CSV file's list is kept under: the file name without its ".csv" ending. */
export function csvListName(fileName: string): string {
  return fileName.replace(/\.csv$/i, '').trim();
}

/** The file name a list is exported under as CSV. */
export function csvFileName(name: string): string {
  return `${name}.csv`;
}

/** One line of the import summary: a data row of the file and what became of it. */
export interface CsvSummaryLine {
  /** The row as a spreadsheet numbers it (the header is row 1). */
  readonly row: number;
  /** The file's Location cell, shown as it is written. */
  readonly location: string;
  /** The file's Name cell, before any cut. */
  readonly name: string;
  readonly status: CsvRowStatus;
  /** The channel the row goes into, as shown (1, 2, …); null for a refused row. */
  readonly channelNumber: number | null;
  /** Why it was changed or refused, in one sentence per reason; empty for a row taken as it is. */
  readonly reasons: string;
}

/** The import summary: the counts in words, and one line per data row read, in file order. */
export interface CsvImportSummary {
  readonly headline: string;
  readonly lines: readonly CsvSummaryLine[];
  /** Which rows were not read because the radio's channels were all given; null when none. */
  readonly leftOutNote: string | null;
  /** How many channels confirming stores; none means there is nothing to confirm. */
  readonly channelCount: number;
}

function plural(n: number, one: string, many: string): string {
  return `${n} ${n === 1 ? one : many}`;
}

/** The summary of what a CSV file gives, for the user to confirm before it is stored. */
export function csvImportSummary(result: CsvImportResult): CsvImportSummary {
  const leftOut = result.leftOut;
  const total = result.rows.length + (leftOut?.count ?? 0);
  const headline =
    `${plural(total, 'row', 'rows')}: ${result.takenCount} taken, ` +
    `${result.changedCount} changed, ${result.refusedCount} refused` +
    (leftOut === null ? '' : `, ${leftOut.count} left out`);
  const leftOutNote =
    leftOut === null
      ? null
      : `${leftOut.count === 1 ? `Row ${leftOut.firstRow}` : `Rows ${leftOut.firstRow} to ${leftOut.lastRow}`} ` +
        `not read: the radio has ${plural(leftOut.capacity, 'channel', 'channels')}, ` +
        'all taken by the rows above.';
  const lines = result.rows.map(
    (r): CsvSummaryLine => ({
      row: r.row,
      location: r.location,
      name: r.name,
      status: r.status,
      channelNumber: r.channel === null ? null : r.channel.channelId + 1,
      reasons: r.reasons.map((reason) => reason.message).join('; '),
    }),
  );
  return { headline, lines, leftOutNote, channelCount: result.channels.length };
}

/** How many channels a CSV export note names one by one before it says "and N more". */
export const EXPORT_NOTE_CHANNELS_NAMED = 3;

/**
 * What a CSV export of `channels` loses, for a message beside the download; null when every
 * channel reads back as it is. Names how many channels lose something and what (the first few by
 * channel number), and how many empty channels are left out.
 */
export function csvExportNote(name: string, channels: readonly Channel[]): string | null {
  const empty = channels.filter(isEmptyChannel).length;
  const lossy = channels
    .filter((c) => !isEmptyChannel(c))
    .map((c) => ({ channel: c, notes: channelCsvExportNotes(c) }))
    .filter((l) => l.notes.length > 0);
  if (lossy.length === 0 && empty === 0) return null;
  const parts: string[] = [];
  if (lossy.length > 0) {
    const named = lossy
      .slice(0, EXPORT_NOTE_CHANNELS_NAMED)
      .map((l) => `Ch ${l.channel.channelId + 1}: ${l.notes.join(', ')}`);
    const more = lossy.length - named.length;
    if (more > 0) named.push(`and ${plural(more, 'more channel', 'more channels')}`);
    const kept = channels.length - empty;
    parts.push(
      `${lossy.length} of ${plural(kept, 'channel', 'channels')} ` +
        `${lossy.length === 1 ? 'loses' : 'lose'} something in CSV ` +
        `(${named.join('; ')})`,
    );
  }
  if (empty > 0) parts.push(`${plural(empty, 'empty channel', 'empty channels')} left out`);
  return `Exported ${csvFileName(name)}: ${parts.join('; ')}.`;
}

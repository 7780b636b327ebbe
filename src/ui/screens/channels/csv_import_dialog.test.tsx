// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { readChannelCsv } from '../../../models/channel_csv_import';
import { csvImportSummary } from './csv_files';
import { CSV_SUMMARY_PAGE_ROWS, CsvImportDialog } from './csv_import_dialog';

// Without this, a dialog from an earlier test would stay in the document and `shownNames` would
// pick up its rows as well.
afterEach(cleanup);

/** A summary of `rows` digital rows (all refused, so none fills the radio) and one FM row. */
function summaryOf(rows: number) {
  // The numbered names show which page is open: the first name on a page gives its starting index.
  const lines = Array.from({ length: rows }, (_, i) => `D${i},145.5,DV`);
  return csvImportSummary(
    readChannelCsv(['Name,Frequency,Mode', ...lines, 'FM,146.52,FM'].join('\n')),
  );
}

/**
 * Returns the spy, so that a test can check the answer the dialog closes with.
 */
function open(rows: number) {
  const onClose = vi.fn<(confirmed: boolean) => void>();
  render(<CsvImportDialog fileName="big.csv" summary={summaryOf(rows)} onClose={onClose} />);
  return onClose;
}

/**
 * Cell 2 is the Name column, after Row and Location; a change in the column order must be followed
 * here.
 */
const shownNames = () =>
  screen.getAllByTestId('csv-import-row').map((r) => r.querySelectorAll('td')[2].textContent);

describe('CSV import summary dialog', () => {
  it('shows a short file whole, without pages', () => {
    open(3);
    expect(shownNames()).toEqual(['D0', 'D1', 'D2', 'FM']);
    expect(screen.queryByTestId('csv-import-pages')).toBeNull();
  });

  it('shows a long file a page at a time', () => {
    // 209 refused rows and the FM row make 210, so the pages hold 100, 100 and 10 rows.
    const onClose = open(2 * CSV_SUMMARY_PAGE_ROWS + 9);
    expect(shownNames()).toHaveLength(CSV_SUMMARY_PAGE_ROWS);
    expect(shownNames()[0]).toBe('D0');
    fireEvent.click(screen.getByRole('button', { name: 'Go to next page' }));
    expect(shownNames()[0]).toBe(`D${CSV_SUMMARY_PAGE_ROWS}`);
    fireEvent.click(screen.getByRole('button', { name: 'Go to next page' }));
    expect(shownNames()).toHaveLength(10);
    expect(shownNames().at(-1)).toBe('FM');
    // The button counts channels to store, not rows: of the 210 only the FM row gives one.
    fireEvent.click(screen.getByRole('button', { name: 'Import 1 channel' }));
    expect(onClose).toHaveBeenCalledWith(true);
  });

  it('says which rows were left out', () => {
    const text = ['Name,Frequency', 'A,146.52', 'B,146.55'].join('\n');
    const summary = csvImportSummary(readChannelCsv(text, { capacity: 1 }));
    render(<CsvImportDialog fileName="two.csv" summary={summary} onClose={() => {}} />);
    expect(screen.getByTestId('csv-import-left-out').textContent).toBe(
      'Row 3 not read: the radio has 1 channel, all taken by the rows above.',
    );
    // The row left out appears in the note alone, not in the table.
    expect(shownNames()).toEqual(['A']);
  });
});

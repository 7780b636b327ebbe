/**
 * The summary of a CSV channel file, shown before anything is stored: every data row read with its
 * row number, the file's Location and name, what became of it and why, a page of rows at a time
 * so that the largest file allowed stays quick to show. "Import" keeps the channels as a list in
 * the chooser; "Cancel" changes nothing.
 */
import {
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  Table,
  TableBody,
  TableCell,
  TableHead,
  TablePagination,
  TableRow,
} from '@mui/material';
import type { Theme } from '@mui/material/styles';
import { useState } from 'react';
import type { CsvRowStatus } from '../../../models/channel_csv_import';
import type { CsvImportSummary } from './csv_files';
import { readableTextButton } from './readable_colours';

const STATUS_TEXT: Record<CsvRowStatus, string> = {
  taken: 'Taken',
  changed: 'Changed',
  refused: 'Refused',
};

/** Colours of the result texts; the light theme's orange is too pale on white, so a darker one. */
const STATUS_COLOR: Record<CsvRowStatus, ((t: Theme) => string) | undefined> = {
  taken: undefined,
  changed: (t) => (t.palette.mode === 'light' ? '#A84300' : t.palette.warning.main),
  refused: (t) => (t.palette.mode === 'light' ? t.palette.error.dark : t.palette.error.main),
};

/** Rows shown on one page of the summary. */
export const CSV_SUMMARY_PAGE_ROWS = 100;

/** Props of `CsvImportDialog`. */
export interface CsvImportDialogProps {
  fileName: string;
  summary: CsvImportSummary;
  onClose: (confirmed: boolean) => void;
}

/** The import summary dialog; "Import" is offered only when some row gives a channel. */
export function CsvImportDialog({ fileName, summary, onClose }: CsvImportDialogProps) {
  const [page, setPage] = useState(0);
  const count = summary.channelCount;
  const lines = summary.lines;
  const paged = lines.length > CSV_SUMMARY_PAGE_ROWS;
  const shown = paged
    ? lines.slice(page * CSV_SUMMARY_PAGE_ROWS, (page + 1) * CSV_SUMMARY_PAGE_ROWS)
    : lines;
  return (
    <Dialog open onClose={() => onClose(false)} fullWidth maxWidth="md" scroll="paper">
      <DialogTitle>{`Import ${fileName}`}</DialogTitle>
      <DialogContent dividers>
        <DialogContentText data-testid="csv-import-headline" sx={{ mb: 1 }}>
          {count === 0 ? `${summary.headline}. No row can be imported.` : summary.headline}
        </DialogContentText>
        {summary.leftOutNote !== null && (
          <DialogContentText data-testid="csv-import-left-out" sx={{ mb: 1 }}>
            {summary.leftOutNote}
          </DialogContentText>
        )}
        <Table size="small" stickyHeader aria-label="Rows of the file">
          <TableHead>
            <TableRow>
              <TableCell>Row</TableCell>
              <TableCell>Location</TableCell>
              <TableCell>Name</TableCell>
              <TableCell>Result</TableCell>
              <TableCell>Channel</TableCell>
              <TableCell>Reason</TableCell>
            </TableRow>
          </TableHead>
          <TableBody>
            {shown.map((line) => (
              <TableRow key={line.row} data-testid="csv-import-row" data-status={line.status}>
                <TableCell>{line.row}</TableCell>
                <TableCell>{line.location}</TableCell>
                <TableCell>{line.name}</TableCell>
                <TableCell sx={{ color: STATUS_COLOR[line.status], fontWeight: 500 }}>
                  {STATUS_TEXT[line.status]}
                </TableCell>
                <TableCell>{line.channelNumber ?? ''}</TableCell>
                <TableCell>{line.reasons}</TableCell>
              </TableRow>
            ))}
          </TableBody>
        </Table>
      </DialogContent>
      {paged && (
        <TablePagination
          component="div"
          data-testid="csv-import-pages"
          count={lines.length}
          page={page}
          onPageChange={(_, next) => setPage(next)}
          rowsPerPage={CSV_SUMMARY_PAGE_ROWS}
          rowsPerPageOptions={[]}
          slotProps={{
            actions: {
              previousButton: { sx: { minWidth: 48, minHeight: 48 } },
              nextButton: { sx: { minWidth: 48, minHeight: 48 } },
            },
          }}
        />
      )}
      <DialogActions>
        <Button onClick={() => onClose(false)} sx={readableTextButton}>
          Cancel
        </Button>
        <Button disabled={count === 0} onClick={() => onClose(true)} sx={readableTextButton}>
          {`Import ${count} ${count === 1 ? 'channel' : 'channels'}`}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

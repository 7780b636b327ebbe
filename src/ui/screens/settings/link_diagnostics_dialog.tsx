/**
 * The link diagnostics: what the radio link carried on the current connection, updated live
 * from the recorder's own holder, so that nothing else on the screen redraws for it.
 */
import {
  Box,
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  Table,
  TableBody,
  TableCell,
  TableRow,
  Typography,
} from '@mui/material';
import { useEffect } from 'react';
import type { LinkDiagnostics, LinkLogRecorder } from '../../../services/link_log_recorder';
import type { LinkLogEntry } from '../../../velkor/protocol/link_log';
import { useValue } from '../../use_notifier';

/** One line of the recent entries, in words. */
export function describeEntry(entry: LinkLogEntry): string {
  const time = `${(entry.t / 1000).toFixed(3)} s`;
  switch (entry.type) {
    case 'frame': {
      const what = entry.body ? `${entry.command} ${entry.body}` : (entry.command ?? '');
      const why = entry.reason ? ` (${entry.reason})` : '';
      return `${time} ${entry.dir === 'in' ? '←' : '→'} ${entry.verdict} ${what}${why}`;
    }
    case 'garbage':
      return `${time} ← ${entry.hex.length / 2} bytes skipped`;
    case 'phase':
      return `${time} ${entry.phase}`;
    case 'timeout':
      return `${time} time-out ${entry.command}`;
    case 'error':
      return `${time} ${entry.text}`;
  }
}

function counts(d: LinkDiagnostics): [string, string][] {
  return [
    ['Frames in per second', String(d.framesInPerSecond)],
    ['Frames out per second', String(d.framesOutPerSecond)],
    ['Frames in / out', `${d.framesIn} / ${d.framesOut}`],
    ['Bytes skipped as garbage', String(d.garbageBytes)],
    ['Undecodable frames', String(d.undecodableFrames)],
    ['Unknown commands', String(d.unknownCommands)],
    ['Unknown events', String(d.unknownEvents)],
    ['Reconnects', String(d.reconnects)],
  ];
}

function Diagnostics({ recorder }: { recorder: LinkLogRecorder }) {
  const d = useValue(recorder.diagnostics);
  useEffect(() => {
    // The figures as they stand now, and each second, so that rates fall when the link is quiet.
    recorder.snapshot();
    const timer = setInterval(() => recorder.snapshot(), 1000);
    return () => clearInterval(timer);
  }, [recorder]);
  const timeouts = Object.entries(d.timeouts);
  return (
    <>
      <Table size="small" aria-label="Link counts">
        <TableBody>
          {counts(d).map(([label, value]) => (
            <TableRow key={label}>
              <TableCell component="th" scope="row" sx={{ fontSize: 16 }}>
                {label}
              </TableCell>
              <TableCell align="right" sx={{ fontSize: 16 }} data-testid={`diag-${label}`}>
                {value}
              </TableCell>
            </TableRow>
          ))}
          <TableRow>
            <TableCell component="th" scope="row" sx={{ fontSize: 16 }}>
              Time-outs
            </TableCell>
            <TableCell align="right" sx={{ fontSize: 16 }} data-testid="diag-Time-outs">
              {timeouts.length === 0
                ? 'None'
                : timeouts.map(([command, n]) => `${command}: ${n}`).join(', ')}
            </TableCell>
          </TableRow>
        </TableBody>
      </Table>
      <Typography variant="subtitle1" sx={{ mt: 2 }}>
        Last {d.recent.length} entries
      </Typography>
      <Box
        component="ol"
        aria-label="Last entries"
        sx={{
          fontFamily: 'monospace',
          fontSize: 14,
          m: 0,
          p: 1,
          listStyle: 'none',
          bgcolor: 'action.hover',
          borderRadius: 1,
          maxHeight: 320,
          overflowY: 'auto',
        }}
      >
        {d.recent.map((entry, i) => (
          // Entries have no identity of their own; the list is replaced as a whole.
          // biome-ignore lint/suspicious/noArrayIndexKey: see above
          <li key={i}>{describeEntry(entry)}</li>
        ))}
      </Box>
    </>
  );
}

/** The "Link Diagnostics" panel; it listens to the recorder only while open. */
export function LinkDiagnosticsDialog({
  recorder,
  open,
  onClose,
}: {
  recorder: LinkLogRecorder;
  open: boolean;
  onClose: () => void;
}) {
  return (
    <Dialog open={open} onClose={onClose} fullWidth maxWidth="md">
      <DialogTitle>Link Diagnostics</DialogTitle>
      <DialogContent>{open && <Diagnostics recorder={recorder} />}</DialogContent>
      <DialogActions>
        <Button onClick={onClose} sx={{ minWidth: 48, minHeight: 48 }}>
          Close
        </Button>
      </DialogActions>
    </Dialog>
  );
}

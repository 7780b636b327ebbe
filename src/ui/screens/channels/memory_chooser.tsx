/**
 * The memory-list chooser shown instead of the grid by "Load Memories": one button per packaged
 * list and backup; backups also offer their export (as a memory-list file or a CSV channel file)
 * and their deletion. The automatic backups kept before bulk writes are marked as such; a tap on
 * one writes the channels it kept back into their slots.
 */

import DeleteOutlineOutlinedIcon from '@mui/icons-material/DeleteOutlineOutlined';
import FileDownloadOutlinedIcon from '@mui/icons-material/FileDownloadOutlined';
import HistoryIcon from '@mui/icons-material/History';
import TableViewOutlinedIcon from '@mui/icons-material/TableViewOutlined';
import { Box, ButtonBase, IconButton, Tooltip, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import type { MemoryListEntry } from './memory_lists';

/** Props of `MemoryChooser`. */
export interface MemoryChooserProps {
  lists: readonly MemoryListEntry[];
  onChoose: (entry: MemoryListEntry) => void;
  onExport: (entry: MemoryListEntry) => void;
  /** Exports the backup as a CSV channel file. */
  onExportCsv: (entry: MemoryListEntry) => void;
  onDelete: (entry: MemoryListEntry) => void;
}

/** The chooser grid: four buttons a row, each 2.5 times as wide as high; it scrolls. */
export function MemoryChooser({
  lists,
  onChoose,
  onExport,
  onExportCsv,
  onDelete,
}: MemoryChooserProps) {
  const theme = useTheme();
  if (lists.length === 0) {
    return (
      <Box
        data-testid="memory-chooser-empty"
        sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
      >
        <Typography sx={{ fontSize: 16, fontWeight: 500 }}>
          No predefined or saved memories found.
        </Typography>
      </Box>
    );
  }
  const subdued = theme.palette.text.secondary ?? theme.app.onSurface;
  return (
    <Box
      data-testid="memory-chooser"
      sx={{
        height: '100%',
        overflowY: 'auto',
        boxSizing: 'border-box',
        p: 2,
        display: 'grid',
        gridTemplateColumns: 'repeat(4, minmax(0, 1fr))',
        gap: 2,
        alignContent: 'start',
      }}
    >
      {lists.map((entry, i) => (
        <Box
          // biome-ignore lint/suspicious/noArrayIndexKey: a packaged list and a backup may share a name; the order is fixed
          key={`${i}-${entry.name}`}
          data-testid="memory-list-entry"
          data-kind={entry.kind}
          sx={{ position: 'relative', aspectRatio: '2.5', minWidth: 0 }}
        >
          <ButtonBase
            onClick={() => onChoose(entry)}
            sx={{
              width: '100%',
              height: '100%',
              boxSizing: 'border-box',
              flexDirection: 'column',
              px: 1,
              borderRadius: '12px',
              border: `1px solid ${theme.palette.divider}`,
              backgroundColor: theme.app.cardColor,
              color: theme.app.onSurface,
              textAlign: 'center',
            }}
          >
            <Typography
              component="span"
              sx={{
                fontSize: 22,
                lineHeight: 1.25,
                maxWidth: '100%',
                overflow: 'hidden',
                textOverflow: 'ellipsis',
                whiteSpace: 'nowrap',
              }}
            >
              {entry.name}
            </Typography>
            <Box sx={{ height: 4 }} />
            <Typography component="span" sx={{ fontSize: 14, color: subdued }}>
              {`${entry.channels.length} channels`}
            </Typography>
            {entry.kind === 'automatic' && (
              <Typography
                component="span"
                data-testid="automatic-backup-mark"
                sx={{
                  fontSize: 12,
                  color: subdued,
                  display: 'inline-flex',
                  alignItems: 'center',
                  gap: 0.5,
                }}
              >
                <HistoryIcon sx={{ fontSize: 14 }} />
                Automatic backup
              </Typography>
            )}
          </ButtonBase>
          {entry.kind !== 'packaged' && (
            <Box sx={{ position: 'absolute', top: 4, right: 4, display: 'flex' }}>
              <Tooltip title="Export as file">
                <IconButton
                  size="small"
                  aria-label={`Export ${entry.name}`}
                  onClick={() => onExport(entry)}
                >
                  <FileDownloadOutlinedIcon fontSize="small" />
                </IconButton>
              </Tooltip>
              <Tooltip title="Export as CSV file">
                <IconButton
                  size="small"
                  aria-label={`Export CSV ${entry.name}`}
                  onClick={() => onExportCsv(entry)}
                >
                  <TableViewOutlinedIcon fontSize="small" />
                </IconButton>
              </Tooltip>
              <Tooltip title="Delete backup">
                <IconButton
                  size="small"
                  aria-label={`Delete ${entry.name}`}
                  onClick={() => onDelete(entry)}
                >
                  <DeleteOutlineOutlinedIcon fontSize="small" />
                </IconButton>
              </Tooltip>
            </Box>
          )}
        </Box>
      ))}
    </Box>
  );
}

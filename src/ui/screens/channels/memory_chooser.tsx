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
import { CentredMessage } from '../../widgets/centred_message';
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

/**
 * The chooser grid: four entries a row where each gets at least 220 px, fewer on a narrower
 * screen; it scrolls. A backup's export and delete buttons sit in a row of their own below its
 * name, 48 px each way.
 */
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
      <CentredMessage
        testId="memory-chooser-empty"
        text="No predefined or saved memories found."
        textSx={{ fontSize: 16, fontWeight: 500 }}
      />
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
        gridTemplateColumns: 'repeat(auto-fill, minmax(max(220px, calc((100% - 48px) / 4)), 1fr))',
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
          sx={{
            minWidth: 0,
            display: 'flex',
            flexDirection: 'column',
            borderRadius: '12px',
            border: `1px solid ${theme.palette.divider}`,
            backgroundColor: theme.app.cardColor,
            overflow: 'hidden',
          }}
        >
          <ButtonBase
            onClick={() => onChoose(entry)}
            sx={{
              width: '100%',
              flex: '1 1 auto',
              minHeight: 88,
              boxSizing: 'border-box',
              flexDirection: 'column',
              px: 1,
              py: 1,
              color: theme.app.onSurface,
              textAlign: 'center',
            }}
          >
            <Typography
              component="span"
              data-testid="memory-list-name"
              sx={{
                fontSize: 22,
                lineHeight: 1.25,
                maxWidth: '100%',
                overflow: 'hidden',
                overflowWrap: 'anywhere',
                // Two lines, then an ellipsis: most names are read whole.
                display: '-webkit-box',
                WebkitLineClamp: 2,
                WebkitBoxOrient: 'vertical',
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
            <Box
              data-testid="memory-list-actions"
              sx={{
                flex: 'none',
                display: 'flex',
                justifyContent: 'flex-end',
                borderTop: `1px solid ${theme.palette.divider}`,
                '& .MuiIconButton-root': { width: 48, height: 48 },
              }}
            >
              <Tooltip title="Export as file">
                <IconButton aria-label={`Export ${entry.name}`} onClick={() => onExport(entry)}>
                  <FileDownloadOutlinedIcon />
                </IconButton>
              </Tooltip>
              <Tooltip title="Export as CSV file">
                <IconButton
                  aria-label={`Export CSV ${entry.name}`}
                  onClick={() => onExportCsv(entry)}
                >
                  <TableViewOutlinedIcon />
                </IconButton>
              </Tooltip>
              <Tooltip title="Delete backup">
                <IconButton aria-label={`Delete ${entry.name}`} onClick={() => onDelete(entry)}>
                  <DeleteOutlineOutlinedIcon />
                </IconButton>
              </Tooltip>
            </Box>
          )}
        </Box>
      ))}
    </Box>
  );
}

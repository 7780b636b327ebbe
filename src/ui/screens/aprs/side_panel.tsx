/** The frame of a panel beside the APRS map: a rounded box with its title and a close button. */
import CloseIcon from '@mui/icons-material/Close';
import { Box, IconButton, Typography } from '@mui/material';
import type { ReactNode } from 'react';

export function SidePanel({
  label,
  title,
  closeLabel,
  onClose,
  testId,
  children,
}: {
  /** The accessible name of the panel. */
  label: string;
  title: string;
  closeLabel: string;
  onClose: () => void;
  testId?: string;
  children: ReactNode;
}) {
  return (
    <Box
      data-testid={testId}
      component="section"
      aria-label={label}
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        minWidth: 0,
        bgcolor: 'background.paper',
        borderRadius: '20px',
        overflow: 'hidden',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', pl: '16px', pr: '4px', pt: '4px' }}>
        <Typography component="h2" variant="h6" sx={{ flex: 1, fontWeight: 700 }}>
          {title}
        </Typography>
        <IconButton aria-label={closeLabel} onClick={onClose} sx={{ width: 48, height: 48 }}>
          <CloseIcon />
        </IconButton>
      </Box>
      {children}
    </Box>
  );
}

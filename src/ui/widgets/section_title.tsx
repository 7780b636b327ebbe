import { Typography } from '@mui/material';

/** A section heading: the large title style in the primary colour. */
export function SectionTitle({ text }: { text: string }) {
  return (
    <Typography
      component="h2"
      sx={(theme) => ({
        ...theme.typography.h6,
        fontSize: 22,
        color: theme.palette.primary.main,
        pl: '4px',
        pt: '24px',
        pb: '8px',
      })}
    >
      {text}
    </Typography>
  );
}

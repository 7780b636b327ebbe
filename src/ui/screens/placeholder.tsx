import ConstructionIcon from '@mui/icons-material/Construction';
import { Box, Typography } from '@mui/material';
import { radioControllerNotifier } from '../../services/app_settings';
import { useValue } from '../use_notifier';
import { MainLayout, useLayoutData } from '../widgets/main_layout';

/** A main screen that a coming release fills in: its title and one plain line saying so. */
export function PlaceholderScreen({ title, line }: { title: string; line: string }) {
  const controller = useValue(radioControllerNotifier);
  return (
    <MainLayout controller={controller}>
      <PlaceholderContent title={title} line={line} />
    </MainLayout>
  );
}

function PlaceholderContent({ title, line }: { title: string; line: string }) {
  const { scale } = useLayoutData();
  return (
    <Box
      data-testid="placeholder-screen"
      sx={{
        height: '100%',
        minHeight: 200 * scale,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        textAlign: 'center',
        gap: `${12 * scale}px`,
        px: `${16 * scale}px`,
      }}
    >
      <ConstructionIcon sx={{ fontSize: 48 * scale, color: 'primary.main' }} />
      <Typography component="h1" sx={{ fontSize: 28 * scale, fontWeight: 700 }}>
        {title}
      </Typography>
      <Typography sx={{ fontSize: 16 * scale, opacity: 0.8 }}>{line}</Typography>
    </Box>
  );
}

import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import MapIcon from '@mui/icons-material/Map';
import { AppBar, Box, IconButton, Toolbar, Typography } from '@mui/material';
import { useNavigator } from '../../navigation';

/**
 * The offline map page, pushed from the settings screen (not framed). Its tile download is built
 * in a coming release; the back arrow or the platform's back action returns to the settings.
 */
export function MapSettingsScreen() {
  const navigator = useNavigator();
  return (
    <Box
      data-testid="map-settings-screen"
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        bgcolor: 'background.default',
      }}
    >
      <AppBar position="static" color="default" elevation={0}>
        <Toolbar>
          <IconButton edge="start" aria-label="Back" onClick={() => navigator.pop()}>
            <ArrowBackIcon />
          </IconButton>
          <Typography component="h1" variant="h6" sx={{ ml: 1 }}>
            Map Settings
          </Typography>
        </Toolbar>
      </AppBar>
      <Box
        sx={{
          flex: 1,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 2,
          p: 3,
          textAlign: 'center',
        }}
      >
        <MapIcon color="primary" sx={{ fontSize: 48 }} />
        <Typography>Offline map downloads arrive in a coming update.</Typography>
      </Box>
    </Box>
  );
}

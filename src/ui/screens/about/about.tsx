import CheckCircleOutlineIcon from '@mui/icons-material/CheckCircleOutlineOutlined';
import CodeIcon from '@mui/icons-material/Code';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import InfoOutlineRoundedIcon from '@mui/icons-material/InfoOutlineRounded';
import {
  Box,
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  IconButton,
  Link,
  Typography,
} from '@mui/material';
import type { Theme } from '@mui/material/styles';
import { type ReactNode, useState } from 'react';
import { radioControllerNotifier } from '../../../services/app_settings';
import { useValue } from '../../use_notifier';
import { MainLayout, useLayoutData } from '../../widgets/main_layout';

/** The author named in the signature line. */
export const AUTHOR = 'the Roadside Console developers';

/** The four package entries: toolkit, radio protocol, icons, everything else. */
const PACKAGES: ReadonlyArray<{ name: string; description: string }> = [
  {
    name: 'React & Material UI',
    description:
      'the user-interface toolkit: React renders every screen, Material UI (with Emotion for styling) supplies the cards, switches, sliders, dialogs and themes.',
  },
  {
    name: 'Velkor protocol library',
    description:
      'our own implementation of the radio’s command protocol and its GAIA framing, built into the app: records, commands, events and the simulated radio.',
  },
  {
    name: 'Material Icons',
    description:
      'the icon set of @mui/icons-material, used on the rails, the status bars and the cards.',
  },
  {
    name: 'Leaflet, idb, lossless-json, GeographicLib, Workbox, Vite',
    description:
      'the map view, the IndexedDB tile cache, exact JSON numbers for channel files, geodesic distances, the offline service worker, and the build.',
  },
];

const THANKS: readonly string[] = [
  'The radio amateurs who worked out and documented how these handhelds talk over Bluetooth, and shared it openly.',
  'The club members who lent radios and cables so the app could be tried against real hardware.',
  'The OpenStreetMap contributors, whose maps the APRS screen draws on.',
  'Everyone in the open-source community who builds and maintains the packages above.',
];

/** What the app is and whom it thanks; the packages dialog opens from the icon and the button. */
export function AboutScreen() {
  const controller = useValue(radioControllerNotifier);
  const [packagesOpen, setPackagesOpen] = useState(false);
  const _showPackagesDialog = () => setPackagesOpen(true);
  return (
    <MainLayout controller={controller}>
      <AboutContent onShowPackages={_showPackagesDialog} />
      <PackagesDialog open={packagesOpen} onClose={() => setPackagesOpen(false)} />
    </MainLayout>
  );
}

function AboutContent({ onShowPackages }: { onShowPackages: () => void }) {
  const { scale } = useLayoutData();
  return (
    <Box
      data-testid="about-screen"
      sx={{
        height: '100%',
        overflowY: 'auto',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        textAlign: 'center',
        px: `${24 * scale}px`,
        py: `${16 * scale}px`,
        // Centre the column when it fits, scroll from the top when it does not. Only the first
        // and the last piece take the free space, so the column stays one block.
        '& > :first-child': { mt: 'auto' },
        '& > :last-child': { mb: 'auto' },
      }}
    >
      <IconButton aria-label="Packages & Credits" onClick={onShowPackages} color="primary">
        <InfoOutlinedIcon sx={{ fontSize: 56 }} />
      </IconButton>
      <Typography component="h1" variant="h5" sx={{ fontWeight: 700, mt: 1, mb: 2 }}>
        About This App
      </Typography>
      <Box sx={{ maxWidth: 720 }}>
        <Typography variant="body1" sx={{ lineHeight: 1.3, mb: 1.5 }}>
          Roadside Console began on a long drive with a handheld radio sliding around the passenger
          seat. Turning the knobs at a stop light was fiddly; a tablet already mounted on the
          dashboard was not. So the tablet became the radio’s head unit.
        </Typography>
        <Typography variant="body1" sx={{ lineHeight: 1.3, mb: 1.5 }}>
          It talks to the radio over Bluetooth, shows both VFOs, battery and GPS at a glance, and
          keeps channels, scanning, settings and APRS within a thumb’s reach. It rests on the
          careful protocol work of radio amateurs who shared what they learned, and on the
          open-source libraries listed under Packages &amp; Credits.
        </Typography>
      </Box>
      <Typography sx={{ fontStyle: 'italic', color: (t: Theme) => t.app.primaryText, mb: 3 }}>
        — Created by {AUTHOR}
      </Typography>
      <Button
        variant="outlined"
        color="primary"
        startIcon={<InfoOutlineRoundedIcon />}
        onClick={onShowPackages}
        sx={{ fontWeight: 700, textTransform: 'none' }}
      >
        Show Packages &amp; Credits
      </Button>
    </Box>
  );
}

/** One package entry: check icon, the name styled as a link, and its description. */
function _pkg(name: string, description: string): ReactNode {
  return (
    <Box
      key={name}
      component="li"
      sx={{ display: 'flex', alignItems: 'flex-start', gap: 1, mb: 1 }}
    >
      <CheckCircleOutlineIcon sx={{ fontSize: 18, color: 'secondary.main', mt: '2px' }} />
      <Box>
        <Link
          component="button"
          type="button"
          underline="always"
          // The entry looks like a link; a tap deliberately does nothing (no network needed).
          onClick={() => {}}
          sx={{
            fontWeight: 600,
            color: (t: Theme) => t.app.primaryText,
            cursor: 'pointer',
            verticalAlign: 'middle',
            // A finger's touch area, though the entry reads as a line of text.
            display: 'inline-flex',
            alignItems: 'center',
            minHeight: 48,
            minWidth: 48,
          }}
        >
          {name}
        </Link>
        {'  '}
        <Typography component="span" variant="body2" sx={{ opacity: 0.7 }}>
          {description}
        </Typography>
      </Box>
    </Box>
  );
}

function PackagesDialog({ open, onClose }: { open: boolean; onClose: () => void }) {
  return (
    <Dialog open={open} onClose={onClose} scroll="paper" maxWidth="sm" fullWidth>
      <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <CodeIcon color="primary" />
        Packages &amp; Credits
      </DialogTitle>
      <DialogContent dividers sx={{ textAlign: 'left' }}>
        <Typography variant="body1" sx={{ fontSize: '1.05rem', fontWeight: 500, mb: 1.5 }}>
          This app is built using these open-source packages and libraries:
        </Typography>
        <Box component="ul" sx={{ listStyle: 'none', p: 0, m: 0 }}>
          {PACKAGES.map((p) => _pkg(p.name, p.description))}
        </Box>
        <Typography sx={{ color: (t: Theme) => t.app.primaryText, fontWeight: 600, mt: 2, mb: 1 }}>
          Special thanks to:
        </Typography>
        <Box component="ul" sx={{ pl: 3, m: 0 }}>
          {THANKS.map((t) => (
            <Typography component="li" variant="body2" key={t} sx={{ mb: 0.5 }}>
              {t}
            </Typography>
          ))}
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>Close</Button>
      </DialogActions>
    </Dialog>
  );
}

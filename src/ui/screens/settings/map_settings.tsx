import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import CancelIcon from '@mui/icons-material/Cancel';
import ClearIcon from '@mui/icons-material/Clear';
import DeleteIcon from '@mui/icons-material/Delete';
import DnsIcon from '@mui/icons-material/Dns';
import DownloadIcon from '@mui/icons-material/Download';
import ErrorIcon from '@mui/icons-material/Error';
import HouseIcon from '@mui/icons-material/House';
import SatelliteAltIcon from '@mui/icons-material/SatelliteAlt';
import StorageIcon from '@mui/icons-material/Storage';
import {
  AppBar,
  Box,
  Card,
  Divider,
  IconButton,
  LinearProgress,
  List,
  ListItem,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Toolbar,
  Tooltip,
  Typography,
} from '@mui/material';
import { useCallback, useEffect, useRef, useState } from 'react';
import { describeError } from '../../../core/errors';
import { DEFAULT_TILE_STORE, getTileCache, type TileCache } from '../../../platform/tile_cache';
import {
  homeLocationNotifier,
  mapTileUrlTemplateNotifier,
  offlineModeNotifier,
  rejectedTileUrlTemplateNotifier,
  setMapTileUrlTemplate,
  toggleOfflineMode,
  updateHomeLocation,
} from '../../../services/app_settings';
import {
  type DownloadProgress,
  getTileDownloader,
  type TileDownloader,
} from '../../../services/tile_download';
import { downloadRegionAround } from '../../../services/tile_grid';
import { DEFAULT_TILE_URL_TEMPLATE } from '../../../services/tile_source';
import { useMessenger } from '../../messenger';
import { useNavigator } from '../../navigation';
import { useMountedRef } from '../../use_mounted';
import { useValue } from '../../use_notifier';
import { EditRow, SliderRow, SwitchRow, TextSettingDialog } from './setting_rows';

/** The download radius slider, nautical miles. */
export const RADIUS_MIN_NM = 10;
export const RADIUS_MAX_NM = 200;
export const RADIUS_STEP_NM = 10;
export const INITIAL_RADIUS_NM = 50;
/** Zooms of a download. */
export const DOWNLOAD_MIN_ZOOM = 1;
export const DOWNLOAD_MAX_ZOOM = 12;

/** Message bar colours of this page: red accent for failures, blue-grey otherwise. */
const ERROR_BAR = '#FF5252';
const INFO_BAR = '#607D8B';

/** "Downloading: " + percentage with one decimal ("0" before the first report). */
export function downloadingText(progress: DownloadProgress | null): string {
  if (!progress || progress.totalTiles === 0) return 'Downloading: 0%';
  return `Downloading: ${((progress.attemptedTiles / progress.totalTiles) * 100).toFixed(1)}%`;
}

/** The small line under the progress bar. */
export function progressDetailText(progress: DownloadProgress | null): string {
  if (!progress) return 'Starting...';
  const minutes = Math.trunc(progress.remainingMs / 60_000);
  return `Tiles: ${progress.successfulTiles}/${progress.totalTiles} | Speed: ${progress.tilesPerSecond.toFixed(1)}/s | Est: ~${minutes} min`;
}

type TileCount =
  | { readonly state: 'pending' }
  | { readonly state: 'done'; readonly count: number }
  | { readonly state: 'failed' };

/** Where the page gets its cache and downloader; the app's own unless a test gives others. */
export interface MapSettingsDeps {
  readonly cache?: TileCache;
  readonly downloader?: TileDownloader;
}

function stackOf(e: unknown): string {
  return e instanceof Error ? (e.stack ?? '') : '';
}

/**
 * The offline map page, pushed over the settings screen (not framed): home location, the tile
 * server, the bulk download of the area around home with its progress, the tile count, clearing
 * the cache, and offline mode. A download goes on when the page closes; the page then no longer
 * follows it, and a later opening starts idle.
 */
export function MapSettingsScreen({ cache, downloader }: MapSettingsDeps = {}) {
  const navigator = useNavigator();
  const messenger = useMessenger();
  const mounted = useMountedRef();
  const offline = useValue(offlineModeNotifier);
  const home = useValue(homeLocationNotifier);
  const template = useValue(mapTileUrlTemplateNotifier);
  const rejected = useValue(rejectedTileUrlTemplateNotifier);
  const tileCache = cache ?? getTileCache();
  const tiles = downloader ?? getTileDownloader();

  const [radiusNm, setRadiusNm] = useState(INITIAL_RADIUS_NM);
  const [isDownloading, setIsDownloading] = useState(false);
  const [progress, setProgress] = useState<DownloadProgress | null>(null);
  const [tileCount, setTileCount] = useState<TileCount>({ state: 'pending' });
  const [templateDialogOpen, setTemplateDialogOpen] = useState(false);
  // Read after awaits, where the state of the render that started them is stale.
  const downloading = useRef(false);
  const countRequest = useRef(0);

  const setDownloading = (value: boolean) => {
    downloading.current = value;
    setIsDownloading(value);
  };

  const _showSnackbar = useCallback(
    (text: string, isError = false) => {
      if (!mounted.current) return;
      messenger.show(text, { color: isError ? ERROR_BAR : INFO_BAR, durationMs: 4000 });
    },
    [messenger, mounted],
  );

  const _loadTileCount = useCallback(() => {
    if (!mounted.current) return;
    const request = ++countRequest.current;
    setTileCount({ state: 'pending' });
    tileCache.countTiles(DEFAULT_TILE_STORE).then(
      (count) => {
        if (mounted.current && request === countRequest.current) {
          setTileCount({ state: 'done', count });
        }
      },
      (e: unknown) => {
        console.log(`Error loading tile count: ${describeError(e)}`);
        if (mounted.current && request === countRequest.current) setTileCount({ state: 'failed' });
      },
    );
  }, [mounted, tileCache]);

  useEffect(() => {
    _loadTileCount();
  }, [_loadTileCount]);

  const _startDownload = async () => {
    if (downloading.current) {
      _showSnackbar('Download already in progress.');
      return;
    }
    const center = homeLocationNotifier.value;
    if (!center) {
      _showSnackbar('Please set a home location on the APRS map first (long-press).', true);
      return;
    }
    if (!mounted.current) return;
    const radius = radiusNm;
    setDownloading(true);
    setProgress(null);
    _showSnackbar(`Starting download for ${Math.round(radius)} NM radius...`);
    try {
      const region = downloadRegionAround(center, radius);
      const download = await tiles.start({
        store: DEFAULT_TILE_STORE,
        bounds: region,
        minZoom: DOWNLOAD_MIN_ZOOM,
        maxZoom: DOWNLOAD_MAX_ZOOM,
        urlTemplate: mapTileUrlTemplateNotifier.value,
      });
      for await (const report of download.reports()) {
        // The page closed: stop following; the download itself goes on.
        if (!mounted.current) return;
        setProgress(report);
      }
      const outcome = await download.outcome;
      if (!outcome.cancelled && mounted.current && downloading.current) {
        _showSnackbar('Offline map download finished!');
      }
    } catch (e) {
      console.log(`Download Error: ${describeError(e)}\n${stackOf(e)}`);
      _showSnackbar(`Download failed: ${describeError(e)}`, true);
    } finally {
      if (mounted.current) setDownloading(false);
      _loadTileCount();
    }
  };

  const _cancelDownload = async () => {
    if (!downloading.current) return;
    try {
      await tiles.cancel(DEFAULT_TILE_STORE);
      _showSnackbar('Download cancelled.');
    } catch (e) {
      console.log(`Cancel Error: ${describeError(e)}\n${stackOf(e)}`);
      _showSnackbar(`Failed to cancel download: ${describeError(e)}`, true);
    } finally {
      if (mounted.current && downloading.current) setDownloading(false);
    }
  };

  const _clearCache = async () => {
    try {
      await tileCache.resetStore(DEFAULT_TILE_STORE);
      _showSnackbar('Tile cache cleared.');
    } catch (e) {
      console.log(`Cache Clear Error: ${describeError(e)}\n${stackOf(e)}`);
      _showSnackbar(`Failed to clear cache: ${describeError(e)}`, true);
    }
    _loadTileCount();
  };

  const rounded = Math.round(radiusNm);
  const fraction =
    progress && progress.totalTiles > 0 ? progress.attemptedTiles / progress.totalTiles : 0;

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
          <Typography component="h1" variant="h6" sx={{ ml: 1, flex: 1 }}>
            Map Settings
          </Typography>
          {isDownloading && (
            <Tooltip title="Cancel Download">
              <IconButton aria-label="Cancel Download" onClick={() => void _cancelDownload()}>
                <CancelIcon />
              </IconButton>
            </Tooltip>
          )}
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, overflowY: 'auto', p: '16px' }}>
        <Card>
          <List disablePadding>
            <SwitchRow
              icon={<SatelliteAltIcon />}
              title="Offline Mode"
              subtitle="Use downloaded map tiles (if available)"
              checked={offline}
              disabled={isDownloading}
              onChange={(v) => void toggleOfflineMode(v)}
            />
            <Divider component="li" />
            <ListItem
              secondaryAction={
                home && (
                  <Tooltip title="Clear Home Location">
                    <span>
                      <IconButton
                        edge="end"
                        aria-label="Clear Home Location"
                        disabled={isDownloading}
                        onClick={() => void updateHomeLocation(null)}
                      >
                        <ClearIcon />
                      </IconButton>
                    </span>
                  </Tooltip>
                )
              }
            >
              <ListItemIcon>
                <HouseIcon />
              </ListItemIcon>
              <ListItemText
                primary="Home Location"
                secondary={
                  home
                    ? `${home.latitude.toFixed(4)}, ${home.longitude.toFixed(4)}`
                    : 'Not Set (Long-press on APRS map)'
                }
                slotProps={{ secondary: { 'data-testid': 'home-location' } as object }}
              />
            </ListItem>
            <Divider component="li" />
            <EditRow
              icon={<DnsIcon />}
              title="Tile Server"
              value={
                rejected
                  ? `${template} (the saved ${rejected.text} cannot be used: ${rejected.reason})`
                  : template
              }
              valueTestId="tile-server"
              disabled={isDownloading}
              onTap={() => setTemplateDialogOpen(true)}
            />
            <Divider component="li" />
            <ListItem dense>
              <ListItemIcon>
                <StorageIcon />
              </ListItemIcon>
              <ListItemText
                primary="Cached Tiles"
                secondary={
                  <Box
                    component="span"
                    data-testid="tile-count"
                    sx={{ display: 'inline-flex', alignItems: 'center', gap: '4px' }}
                  >
                    {tileCount.state === 'pending' && 'Loading...'}
                    {tileCount.state === 'failed' && (
                      <>
                        <ErrorIcon color="error" sx={{ fontSize: 16 }} />
                        Error
                      </>
                    )}
                    {tileCount.state === 'done' && `${tileCount.count} tiles`}
                  </Box>
                }
              />
            </ListItem>
          </List>
        </Card>

        <Card sx={{ mt: '16px' }}>
          <List disablePadding>
            <SliderRow
              label="Download Radius"
              title={`Download Radius: ${rounded} NM`}
              textTestId="download-radius"
              min={RADIUS_MIN_NM}
              max={RADIUS_MAX_NM}
              step={RADIUS_STEP_NM}
              value={radiusNm}
              disabled={isDownloading}
              valueText={(v) => `${Math.round(v)} NM`}
              onChange={setRadiusNm}
            />
            <Divider component="li" />
            <ListItem
              sx={{ opacity: home ? 1 : 0.5 }}
              aria-disabled={!home}
              secondaryAction={
                <IconButton
                  edge="end"
                  aria-label="Download Map Area"
                  color="primary"
                  disabled={!home || isDownloading}
                  onClick={() => void _startDownload()}
                >
                  <DownloadIcon />
                </IconButton>
              }
            >
              <ListItemIcon>
                <DownloadIcon />
              </ListItemIcon>
              <ListItemText
                primary="Download Map Area"
                secondary={`Download ${rounded} NM radius around home (Zooms 1-12)`}
                slotProps={{ secondary: { 'data-testid': 'download-subtitle' } as object }}
              />
            </ListItem>
            {isDownloading && (
              <ListItem
                data-testid="download-progress"
                sx={{ flexDirection: 'column', alignItems: 'stretch', gap: '8px' }}
              >
                <Typography data-testid="download-percent">{downloadingText(progress)}</Typography>
                <LinearProgress
                  variant="determinate"
                  value={fraction * 100}
                  aria-label="Download progress"
                />
                <Typography
                  data-testid="download-detail"
                  variant="caption"
                  sx={{ color: 'text.secondary' }}
                >
                  {progressDetailText(progress)}
                </Typography>
              </ListItem>
            )}
            <Divider component="li" />
            <ListItemButton disabled={isDownloading} onClick={() => void _clearCache()}>
              <ListItemIcon>
                <DeleteIcon sx={{ color: 'error.main' }} />
              </ListItemIcon>
              <ListItemText
                primary="Clear Tile Cache"
                secondary="Delete all downloaded map tiles"
                slotProps={{ primary: { sx: { color: 'error.main' } } }}
              />
            </ListItemButton>
          </List>
        </Card>
      </Box>
      {templateDialogOpen && (
        <TextSettingDialog
          title="Tile Server"
          label="Tile URL template"
          // A saved template that failed its check comes with its error, to be corrected.
          initial={rejected?.text ?? template}
          initialError={rejected?.reason ?? null}
          help={`With {z}, {x} and {y}; https://, or http:// on this machine. Leave empty for ${DEFAULT_TILE_URL_TEMPLATE}.`}
          field={{ verbatim: true }}
          save={(text) => setMapTileUrlTemplate(text)}
          onClose={() => setTemplateDialogOpen(false)}
        />
      )}
    </Box>
  );
}

// The typeface travels with the app (and its offline cache): the same look on every tablet.
import '@fontsource/roboto/300.css';
import '@fontsource/roboto/400.css';
import '@fontsource/roboto/500.css';
import '@fontsource/roboto/700.css';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { connectionService } from './app/connection';
import { followLinkLogSettings } from './app/link_log';
import { followSettingsOfOtherTabs, getTabOwnership } from './app/one_tab';
import { describeError } from './core/errors';
import { SimulatedLocationProvider } from './platform/geolocation';
import { getPreferences, type PreferencesStore } from './platform/preferences';
import { DEFAULT_TILE_STORE, getTileCache, type TileCache } from './platform/tile_cache';
import { _loadSettings, radioControllerNotifier } from './services/app_settings';
import { followAprsTraffic } from './services/aprs_traffic_recorder';
import { _tryAutoConnect } from './services/connection_service';
import { locationService } from './services/location_service';
import { stationTrackMinutesNotifier } from './services/picture_settings';
import { followStationHeardTimes } from './services/station_heard_recorder';
import { followStationTracks } from './services/station_track_recorder';
import { TabletGatekeeper } from './ui/app';

/** The start-up steps; each defaults to the application's own. */
export interface StartupSteps {
  /** Prepares the map tile cache and its store "default"; never fails. */
  prepareTileCache: () => Promise<void>;
  obtainPreferences: () => Promise<PreferencesStore>;
  loadSettings: (prefs: PreferencesStore) => Promise<void>;
  /** Takes up the link-log recording as the loaded settings say; never fails. */
  followLinkLog: () => Promise<void>;
  /** Takes the radio for this tab unless another tab of the app has it; resolves to whether it did. */
  claimRadio: () => Promise<boolean>;
  tryAutoConnect: (prefs: PreferencesStore) => Promise<void>;
  /** Shows the application with its root. */
  render: () => void;
}

/**
 * Opens the tile cache's storage and makes sure its store "default" exists. A failure is printed
 * and start-up goes on: the map then draws from the network only.
 */
export async function prepareTileCache(cache: TileCache = getTileCache()): Promise<void> {
  try {
    await cache.initialize();
    if (await cache.storeExists(DEFAULT_TILE_STORE)) {
      console.log(`Cache store "${DEFAULT_TILE_STORE}" already exists.`);
    } else {
      console.log(`Creating cache store: ${DEFAULT_TILE_STORE}`);
      await cache.createStore(DEFAULT_TILE_STORE);
    }
  } catch (e) {
    const stack = e instanceof Error ? (e.stack ?? '') : '';
    console.log(`Failed to initialize/create tile cache: ${describeError(e)}\n${stack}`);
  }
}

/**
 * Start-up, strictly in order and each step awaited: prepare the map tile cache, obtain the
 * preferences store, fill the application-wide holders from it (starting the device location
 * service when it is the GPS source), take the radio unless another tab of the app has it,
 * connect to the saved radio (when this tab has it), then show the root. The first
 * screen therefore appears only once the auto-connect attempt is over. None of the steps can keep
 * the application from showing: an unexpected failure is printed and start-up goes on.
 */
export async function main(steps: Partial<StartupSteps> = {}): Promise<void> {
  const prepareCache = steps.prepareTileCache ?? (() => prepareTileCache());
  const obtainPreferences = steps.obtainPreferences ?? getPreferences;
  const loadSettings = steps.loadSettings ?? ((prefs) => _loadSettings(prefs));
  const followLinkLog = steps.followLinkLog ?? followLinkLogSettings;
  const claimRadio = steps.claimRadio ?? (() => getTabOwnership().claim());
  const tryAutoConnect =
    steps.tryAutoConnect ?? ((prefs) => _tryAutoConnect(prefs, connectionService));
  const render = steps.render ?? renderApplication;

  // A browser needs nothing prepared before platform services can be used.
  await prepareCache();
  let prefs: PreferencesStore | null = null;
  try {
    prefs = await obtainPreferences();
  } catch (e) {
    console.log(`Could not open the preferences store: ${describeError(e)}`);
  }
  if (prefs) {
    try {
      await loadSettings(prefs);
    } catch (e) {
      console.log(`Could not load settings: ${describeError(e)}`);
    }
    try {
      await followLinkLog();
    } catch (e) {
      console.log(`Could not take up the link log: ${describeError(e)}`);
    }
    // The radio is another tab's while that tab has it: this one waits (and says so).
    let ownsRadio = true;
    try {
      ownsRadio = await claimRadio();
    } catch (e) {
      console.log(`Could not learn whether another tab has the radio: ${describeError(e)}`);
    }
    if (ownsRadio) {
      try {
        await tryAutoConnect(prefs);
      } catch (e) {
        console.log(`Auto-connect failed: ${describeError(e)}.`);
      }
    }
    followSettingsOfOtherTabs(prefs);
  }
  render();
}

function renderApplication(): void {
  const root = document.getElementById('root');
  if (!root) {
    console.log('No element with id "root" to show the application in.');
    return;
  }
  createRoot(root).render(
    <StrictMode>
      <TabletGatekeeper />
    </StrictMode>,
  );
}

/**
 * `?simulated-location` in the address makes the device GPS a simulated drive around Kansas City
 * (for the demo and for trying the device source on a desktop without a location provider).
 */
function selectSimulatedLocationIfAsked(): void {
  if (!new URLSearchParams(window.location.search).has('simulated-location')) return;
  const provider = new SimulatedLocationProvider();
  provider.startDriving();
  locationService.setProvider(provider);
}

if (typeof document !== 'undefined' && import.meta.env.MODE !== 'test') {
  selectSimulatedLocationIfAsked();
  // Station tracks are recorded from the moment a radio is connected, so the map shows them
  // even if it is opened later.
  followStationTracks(radioControllerNotifier, stationTrackMinutesNotifier);
  // From the first radio on: the station list tells how long ago each station was heard.
  followStationHeardTimes(radioControllerNotifier);
  followAprsTraffic(radioControllerNotifier);
  void main();
}

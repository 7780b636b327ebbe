/**
 * The app's tabs in one browser: one owns the radio link and the tile download (see
 * `TabOwnership`), and a setting changed in one tab reaches the others at once.
 */

import { getPreferences, type PreferencesStore, STORAGE_KEY_PREFIX } from '../platform/preferences';
import { DEFAULT_TILE_STORE } from '../platform/tile_cache';
import { loadSettingsTable, reloadSetting } from '../services/settings_table';
import { connectionService } from './connection';
import { TabOwnership } from './tab_ownership';

let ownership: TabOwnership | null = null;

/** This tab's part in owning the radio, made on first use. */
export function getTabOwnership(): TabOwnership {
  ownership ??= new TabOwnership({
    locks: typeof navigator !== 'undefined' && navigator.locks ? navigator.locks : null,
    channel:
      typeof BroadcastChannel !== 'undefined'
        ? new BroadcastChannel('roadside-console-tabs')
        : null,
    letGo: async () => {
      // The saved radio stays saved: the tab taking over connects to it.
      await connectionService.disconnect({ forget: false });
      // The downloader's code comes with the map settings: a download can only run once that
      // is there, so the start of the app does not carry it.
      const { getTileDownloader } = await import('../services/tile_download');
      await getTileDownloader().cancel(DEFAULT_TILE_STORE);
    },
    takeUp: async () => {
      if (connectionService.phase.kind !== 'idle') return;
      await connectionService.tryAutoConnect(await getPreferences());
    },
  });
  return ownership;
}

/**
 * Follows the settings other tabs store: the browser tells every other tab of a change to local
 * storage, and the setting stored under that key is read again (all of them when the storage was
 * cleared). Returns the function that stops following.
 */
export function followSettingsOfOtherTabs(prefs: PreferencesStore): () => void {
  if (typeof window === 'undefined') return () => {};
  const heard = (event: StorageEvent) => {
    if (event.storageArea !== null && event.storageArea !== globalThis.localStorage) return;
    if (event.key === null) {
      loadSettingsTable(prefs);
      return;
    }
    if (event.key.startsWith(STORAGE_KEY_PREFIX)) {
      reloadSetting(event.key.slice(STORAGE_KEY_PREFIX.length), prefs);
    }
  };
  window.addEventListener('storage', heard);
  return () => window.removeEventListener('storage', heard);
}

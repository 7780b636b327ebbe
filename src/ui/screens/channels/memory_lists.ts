/**
 * Where the Channels screen's lists come from and go to: the packaged memory lists named by the
 * asset manifest, the backups (kept by the backups service), and memory-list files the user
 * exports and imports. Free of React, so each step can be tried on its own.
 */
import {
  backupJson,
  channelsFromBackupJson,
  checkWritable,
  hasConsecutiveIds,
  MemoryList,
  MemoryListFormatError,
} from '../../../models/memory_list';
import type { ChannelBackups } from '../../../services/channel_backups';
import type { Channel } from '../../../velkor/protocol/channel';
import { parseJson, stringifyJson } from '../../../velkor/protocol/json';

/** One list the chooser offers. */
export interface MemoryListEntry {
  readonly name: string;
  readonly channels: readonly Channel[];
  /**
   * Packaged with the app, kept by the user (saved or imported), or kept by the app before a bulk
   * write.
   */
  readonly kind: 'packaged' | 'backup' | 'automatic';
  /** Where a backup is stored (none for a packaged list). */
  readonly key?: string;
}

/** The asset manifest, at the root of the app (made when the app is built). */
export const ASSET_MANIFEST_PATH = 'asset-manifest.json';
/** Packaged memory lists are the manifest's paths under this folder ending in ".json". */
export const MEMORY_LIST_FOLDER = 'assets/memorylists/';

/** Reads a packaged file by its path relative to the app's root. */
export type AssetReader = (path: string) => Promise<string>;

/** Reads a packaged file from the app's own origin (the service worker answers offline). */
export const fetchAsset: AssetReader = async (path) => {
  const response = await fetch(`${import.meta.env.BASE_URL}${path}`);
  if (!response.ok) throw new Error(`HTTP status ${response.status}`);
  return response.text();
};

function reasonOf(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/**
 * The packaged memory lists, in manifest order. One unreadable file hides them all (an empty
 * list), and the console says which file failed and why; this never fails.
 */
export async function _loadMemoryAssets(
  readAsset: AssetReader = fetchAsset,
): Promise<MemoryListEntry[]> {
  let step = ASSET_MANIFEST_PATH;
  try {
    const manifest = parseJson(await readAsset(ASSET_MANIFEST_PATH));
    if (!Array.isArray(manifest) || !manifest.every((p) => typeof p === 'string')) {
      throw new Error('the manifest is not a list of paths');
    }
    const paths = (manifest as string[]).filter(
      (p) => p.startsWith(MEMORY_LIST_FOLDER) && p.endsWith('.json'),
    );
    // Fetched side by side, read in manifest order; the first failure in that order is named.
    const texts = paths.map((path) => readAsset(path));
    for (const t of texts) t.catch(() => {});
    const lists: MemoryListEntry[] = [];
    for (let i = 0; i < paths.length; i++) {
      step = paths[i];
      const list = MemoryList.fromJson(parseJson(await texts[i]));
      lists.push({ name: list.name, channels: list.channels, kind: 'packaged' });
    }
    return lists;
  } catch (e) {
    console.log(`No packaged memory lists offered: ${step} could not be read: ${reasonOf(e)}`);
    return [];
  }
}

/** The backups as the chooser offers them: named ones first, then the automatic ones. */
export function backupEntries(backups: ChannelBackups): MemoryListEntry[] {
  return backups.list().map((b) => ({
    name: b.name,
    channels: b.channels,
    kind: b.automatic ? 'automatic' : 'backup',
    key: b.key,
  }));
}

/** The packaged lists followed by the backups. */
export async function gatherMemoryLists(
  backups: ChannelBackups,
  readAsset: AssetReader = fetchAsset,
): Promise<MemoryListEntry[]> {
  const packaged = await _loadMemoryAssets(readAsset);
  return [...packaged, ...backupEntries(backups)];
}

/** The file name a list is exported under. */
export function memoryFileName(name: string): string {
  return `${name}.json`;
}

/**
 * The exported file of a list. A list whose channels are numbered 0, 1, 2, … in order is written
 * as a memory-list file (`{"name": …, "channels": […]}`); one with gaps (a backup made while a
 * channel could not be read) as a backup's array, which keeps every channel's number, so that
 * importing the file again writes each channel into the slot it came from. CTCSS tones keep their
 * fraction (100.0).
 */
export function memoryFileText(name: string, channels: readonly Channel[]): string {
  const json = hasConsecutiveIds(channels)
    ? new MemoryList(name, channels).toJson()
    : backupJson(channels);
  return `${stringifyJson(json, 2)}\n`;
}

/** The file name without its ".json" ending. */
function baseName(fileName: string): string {
  return fileName.replace(/\.json$/i, '');
}

/**
 * Reads a file the user chose: a memory-list file (its channels go into slots 1 to n) or a
 * backup's array of channels (each keeps its number; the list is named after the file). Fails
 * with a `MemoryListFormatError` whose message names what is wrong (the channel index and field);
 * a channel that could not be written as it is counts as wrong.
 */
export function parseMemoryFile(text: string, fileName: string): MemoryList {
  let json: unknown;
  try {
    json = parseJson(text);
  } catch (e) {
    throw new MemoryListFormatError(`not valid JSON (${reasonOf(e)})`);
  }
  const list = Array.isArray(json)
    ? new MemoryList(baseName(fileName), channelsFromBackupJson(json))
    : MemoryList.fromJson(json);
  const name = list.name.trim() || baseName(fileName).trim();
  if (name === '') throw new MemoryListFormatError('the list has no name');
  if (list.channels.length === 0) throw new MemoryListFormatError('the list holds no channels');
  checkWritable(list.channels);
  return new MemoryList(name, list.channels);
}

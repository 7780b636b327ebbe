/**
 * Settings of the repeater directory lookup: the export address, the contact e-mail sent with
 * every request, and the user's directory token. They live in holders (read by the settings
 * screen and the nearby-repeaters card) and are kept in the preferences store.
 *
 * The token is a credential: it is never printed, and screens show it only through `maskToken`.
 * The browser offers no secret store to a page, so it is kept in the preferences store like the
 * other settings.
 */
import { Exception } from '../core/errors';
import { ROUTE_PATH } from '../core/repeaterbook_export.mjs';
import { getPreferences, type PreferencesStore } from '../platform/preferences';
import {
  FetchHttpClient,
  type HttpClient,
  RepeaterBookService,
  type ReverseGeocoder,
} from './repeaterbook_service';
import { offlineReverseGeocoder } from './reverse_geocoder';
import { HeldSetting, isSettingsTableLoaded, settingEntry } from './settings_table';

/** Text: address of the directory's export endpoint (or of our route to it). */
export const KEY_REPEATER_DIRECTORY_URL = 'repeater_directory_url';
/** Text: contact e-mail sent with every directory request. */
export const KEY_REPEATER_CONTACT_EMAIL = 'repeater_contact_email';
/** Text: the user's directory token. */
export const KEY_REPEATER_TOKEN = 'repeater_directory_token';

/**
 * Our server's same-origin route to the directory export. A page cannot call the directory
 * itself: it sends no CORS headers to other origins and checks a User-Agent a page cannot set.
 */
export const DEFAULT_REPEATER_DIRECTORY_URL = ROUTE_PATH;

// Plain ASCII only, without blanks, quotes, parentheses or backslashes: the address travels in a
// request header and ends up inside the parentheses of the User-Agent.
const EMAIL = /^[A-Za-z0-9!#$%&'*+/=?^_`{|}~.-]+@[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)+$/;
// Visible ASCII only: the token travels in a request header.
const TOKEN = /^[\x21-\x7e]+$/;
const MAX_TOKEN_LENGTH = 512;

const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]']);
// Stands in for the page's own origin when a same-origin path is checked.
const OWN_ORIGIN = 'http://own-origin.invalid';

/**
 * The cleaned export address, or a failure naming what is wrong with it: a path on this app's
 * server, an https:// address, or an http:// address on this machine. The token travels with
 * every request, so it never goes unencrypted to another machine.
 */
export function validateDirectoryUrl(text: string): string {
  const url = text.trim();
  if (url === '') return DEFAULT_REPEATER_DIRECTORY_URL;
  if (url.startsWith('/')) {
    // "//host/…" and "/\host/…" leave the page's server although they look like paths.
    let resolved: URL | null = null;
    try {
      resolved = new URL(url, OWN_ORIGIN);
    } catch {
      resolved = null;
    }
    if (resolved?.origin !== OWN_ORIGIN) {
      throw new Exception('The directory address must start with https://, http:// or /');
    }
    return url;
  }
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new Exception('The directory address must start with https://, http:// or /');
  }
  if (parsed.protocol !== 'https:' && parsed.protocol !== 'http:') {
    throw new Exception('The directory address must start with https://, http:// or /');
  }
  if (parsed.username !== '' || parsed.password !== '') {
    throw new Exception('The directory address must not hold a user name or password');
  }
  if (parsed.protocol === 'http:' && !LOOPBACK_HOSTS.has(parsed.hostname)) {
    throw new Exception(
      'Use https:// for a directory on another machine: the token must not travel unencrypted',
    );
  }
  return url;
}

/** The cleaned contact e-mail (empty allowed), or a failure. */
export function validateContactEmail(text: string): string {
  const email = text.trim();
  if (email === '') return '';
  if (email.length > 254 || !EMAIL.test(email)) {
    throw new Exception('Enter a valid e-mail address');
  }
  return email;
}

/** The cleaned token (empty allowed), or a failure. */
export function validateToken(text: string): string {
  const token = text.trim();
  if (token === '') return '';
  if (token.length > MAX_TOKEN_LENGTH || !TOKEN.test(token)) {
    throw new Exception('The token may hold only letters, digits and punctuation, without blanks');
  }
  return token;
}

// A stored value passes the same check as a typed one; each stored default is a removed key.

/** Export address: a same-origin path or an http(s) address. */
export const repeaterDirectoryUrlSetting = new HeldSetting(
  settingEntry({
    key: KEY_REPEATER_DIRECTORY_URL,
    kind: 'text',
    defaultValue: DEFAULT_REPEATER_DIRECTORY_URL,
    check: validateDirectoryUrl,
    toStored: (url) => (url === DEFAULT_REPEATER_DIRECTORY_URL ? null : url),
  }),
);

/** Contact e-mail; empty leaves it to the server's configured contact. */
export const repeaterContactEmailSetting = new HeldSetting(
  settingEntry({
    key: KEY_REPEATER_CONTACT_EMAIL,
    kind: 'text',
    defaultValue: '',
    check: validateContactEmail,
    toStored: (email) => (email === '' ? null : email),
  }),
);

/** The user's directory token; empty when none is configured. */
export const repeaterTokenSetting = new HeldSetting(
  settingEntry({
    key: KEY_REPEATER_TOKEN,
    kind: 'text',
    defaultValue: '',
    check: validateToken,
    toStored: (token) => (token === '' ? null : token),
  }),
);

/** Export address: a same-origin path or an http(s) address. */
export const repeaterDirectoryUrlNotifier = repeaterDirectoryUrlSetting.notifier;
/** Contact e-mail; empty leaves it to the server's configured contact. */
export const repeaterContactEmailNotifier = repeaterContactEmailSetting.notifier;
/** The user's directory token; empty when none is configured. */
export const repeaterTokenNotifier = repeaterTokenSetting.notifier;

/**
 * The token as screens show it: dots, with the last four characters only when the token is long
 * enough that they give little away. Empty stays empty.
 */
export function maskToken(token: string): string {
  if (token === '') return '';
  if (token.length < 12) return '•'.repeat(8);
  return `${'•'.repeat(8)}${token.slice(-4)}`;
}

/** Whether a directory token is configured. */
export function hasRepeaterToken(): boolean {
  return repeaterTokenNotifier.value !== '';
}

/**
 * Fills the holders from the store. A stored value that no longer passes the checks (edited by
 * hand) is ignored and the default kept.
 */
export function loadRepeaterDirectorySettings(prefs: PreferencesStore): void {
  repeaterDirectoryUrlSetting.load(prefs);
  repeaterContactEmailSetting.load(prefs);
  repeaterTokenSetting.load(prefs);
  loaded = true;
}

let loaded = false;
let loading: Promise<void> | null = null;

/** Loads the settings from the application's store once (start-up normally has); later calls return at once. */
export function ensureRepeaterDirectorySettingsLoaded(): Promise<void> {
  if (loaded || isSettingsTableLoaded()) return Promise.resolve();
  loading ??= getPreferences().then((prefs) => {
    if (!loaded && !isSettingsTableLoaded()) loadRepeaterDirectorySettings(prefs);
  });
  return loading;
}

// Each setter validates first (a refused entry fails and changes nothing), then sets the holder
// and stores the value; it resolves to whether the value was stored (a failed write is reported
// once, through `onSettingSaveFailed`).

/** Sets the export address (empty restores the default). */
export async function setRepeaterDirectoryUrl(
  text: string,
  prefs?: PreferencesStore,
): Promise<boolean> {
  return repeaterDirectoryUrlSetting.save(validateDirectoryUrl(text), prefs);
}

/** Sets the contact e-mail (empty removes it). */
export async function setRepeaterContactEmail(
  text: string,
  prefs?: PreferencesStore,
): Promise<boolean> {
  return repeaterContactEmailSetting.save(validateContactEmail(text), prefs);
}

/** Sets the token (empty removes it). */
export async function setRepeaterToken(text: string, prefs?: PreferencesStore): Promise<boolean> {
  return repeaterTokenSetting.save(validateToken(text), prefs);
}

/** A lookup service for the configured directory, over `fetch` and the offline geocoder. */
export function createRepeaterBookService(
  deps: { httpClient?: HttpClient; geocoder?: ReverseGeocoder } = {},
): RepeaterBookService {
  return new RepeaterBookService({
    exportUrl: repeaterDirectoryUrlNotifier.value,
    contactEmail: repeaterContactEmailNotifier.value,
    token: repeaterTokenNotifier.value,
    httpClient: deps.httpClient ?? new FetchHttpClient(),
    geocoder: deps.geocoder ?? offlineReverseGeocoder,
  });
}

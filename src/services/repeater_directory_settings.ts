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
import { ValueNotifier } from '../core/notifier';
import { getPreferences, type PreferencesStore } from '../platform/preferences';
import {
  FetchHttpClient,
  type HttpClient,
  RepeaterBookService,
  type ReverseGeocoder,
} from './repeaterbook_service';
import { offlineReverseGeocoder } from './reverse_geocoder';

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
export const DEFAULT_REPEATER_DIRECTORY_URL = '/api/repeaterbook/export';

/** Export address: a same-origin path or an http(s) address. */
export const repeaterDirectoryUrlNotifier = new ValueNotifier<string>(
  DEFAULT_REPEATER_DIRECTORY_URL,
);
/** Contact e-mail; empty leaves it to the server's configured contact. */
export const repeaterContactEmailNotifier = new ValueNotifier<string>('');
/** The user's directory token; empty when none is configured. */
export const repeaterTokenNotifier = new ValueNotifier<string>('');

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
  const read = (key: string, validate: (s: string) => string): string | null => {
    const stored = prefs.getString(key);
    if (stored === null) return null;
    try {
      return validate(stored);
    } catch {
      console.log(`Ignoring the stored ${key}: not a valid value.`);
      return null;
    }
  };
  repeaterDirectoryUrlNotifier.value =
    read(KEY_REPEATER_DIRECTORY_URL, validateDirectoryUrl) ?? DEFAULT_REPEATER_DIRECTORY_URL;
  repeaterContactEmailNotifier.value = read(KEY_REPEATER_CONTACT_EMAIL, validateContactEmail) ?? '';
  repeaterTokenNotifier.value = read(KEY_REPEATER_TOKEN, validateToken) ?? '';
  loaded = true;
}

let loaded = false;
let loading: Promise<void> | null = null;

/** Loads the settings from the application's store once; later calls return at once. */
export function ensureRepeaterDirectorySettingsLoaded(): Promise<void> {
  if (loaded) return Promise.resolve();
  loading ??= getPreferences().then((prefs) => {
    if (!loaded) loadRepeaterDirectorySettings(prefs);
  });
  return loading;
}

async function store(
  key: string,
  value: string,
  emptyRemoves: boolean,
  prefs?: PreferencesStore,
): Promise<void> {
  const p = prefs ?? (await getPreferences());
  const ok = emptyRemoves && value === '' ? await p.remove(key) : await p.setString(key, value);
  if (!ok) throw new Exception('The setting could not be saved');
}

/** Validates, sets the holder and stores the export address (empty restores the default). */
export async function setRepeaterDirectoryUrl(text: string, prefs?: PreferencesStore) {
  const url = validateDirectoryUrl(text);
  repeaterDirectoryUrlNotifier.value = url;
  await store(
    KEY_REPEATER_DIRECTORY_URL,
    url === DEFAULT_REPEATER_DIRECTORY_URL ? '' : url,
    true,
    prefs,
  );
}

/** Validates, sets the holder and stores the contact e-mail (empty removes it). */
export async function setRepeaterContactEmail(text: string, prefs?: PreferencesStore) {
  const email = validateContactEmail(text);
  repeaterContactEmailNotifier.value = email;
  await store(KEY_REPEATER_CONTACT_EMAIL, email, true, prefs);
}

/** Validates, sets the holder and stores the token (empty removes it). */
export async function setRepeaterToken(text: string, prefs?: PreferencesStore) {
  const token = validateToken(text);
  repeaterTokenNotifier.value = token;
  await store(KEY_REPEATER_TOKEN, token, true, prefs);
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

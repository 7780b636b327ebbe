import { afterEach, describe, expect, it, vi } from 'vitest';
import { createMemoryPreferences, writeRawPreference } from '../platform/preferences';
import {
  createRepeaterBookService,
  DEFAULT_REPEATER_DIRECTORY_URL,
  hasRepeaterToken,
  KEY_REPEATER_CONTACT_EMAIL,
  KEY_REPEATER_DIRECTORY_URL,
  KEY_REPEATER_TOKEN,
  loadRepeaterDirectorySettings,
  maskToken,
  repeaterContactEmailNotifier,
  repeaterDirectoryUrlNotifier,
  repeaterTokenNotifier,
  setRepeaterContactEmail,
  setRepeaterDirectoryUrl,
  setRepeaterToken,
} from './repeater_directory_settings';
import type { HttpClient, HttpResponse } from './repeaterbook_service';

afterEach(() => {
  loadRepeaterDirectorySettings(createMemoryPreferences());
  vi.restoreAllMocks();
});

describe('repeater directory settings', () => {
  it('starts with our same-origin route, no contact and no token', () => {
    loadRepeaterDirectorySettings(createMemoryPreferences());
    expect(repeaterDirectoryUrlNotifier.value).toBe(DEFAULT_REPEATER_DIRECTORY_URL);
    expect(DEFAULT_REPEATER_DIRECTORY_URL).toBe('/api/repeaterbook/export');
    expect(repeaterContactEmailNotifier.value).toBe('');
    expect(hasRepeaterToken()).toBe(false);
  });

  it('stores what is set and reads it back on the next start', async () => {
    const prefs = createMemoryPreferences();
    await setRepeaterDirectoryUrl(' https://mirror.example/api/export.php ', prefs);
    await setRepeaterContactEmail('op@example.org', prefs);
    await setRepeaterToken('  abcdef0123456789  ', prefs);
    expect(prefs.getString(KEY_REPEATER_TOKEN)).toBe('abcdef0123456789');

    repeaterTokenNotifier.value = '';
    loadRepeaterDirectorySettings(prefs);
    expect(repeaterDirectoryUrlNotifier.value).toBe('https://mirror.example/api/export.php');
    expect(repeaterContactEmailNotifier.value).toBe('op@example.org');
    expect(repeaterTokenNotifier.value).toBe('abcdef0123456789');
    expect(hasRepeaterToken()).toBe(true);

    await setRepeaterToken('', prefs);
    await setRepeaterDirectoryUrl('', prefs);
    expect(prefs.containsKey(KEY_REPEATER_TOKEN)).toBe(false);
    expect(prefs.containsKey(KEY_REPEATER_DIRECTORY_URL)).toBe(false);
    expect(repeaterDirectoryUrlNotifier.value).toBe(DEFAULT_REPEATER_DIRECTORY_URL);
  });

  it.each([
    ['a directory address without a scheme', () => setRepeaterDirectoryUrl('directory.example')],
    ['a protocol-relative address', () => setRepeaterDirectoryUrl('//evil.example/x')],
    ['a javascript: address', () => setRepeaterDirectoryUrl('javascript:alert(1)')],
    ['a path that leaves for another host', () => setRepeaterDirectoryUrl('/\\evil.example/x')],
    [
      'a plain-http address on another machine',
      () => setRepeaterDirectoryUrl('http://directory.example/api/export.php'),
    ],
    [
      'an address with a password',
      () => setRepeaterDirectoryUrl('https://op:secret@directory.example/api/export.php'),
    ],
    ['a contact without @', () => setRepeaterContactEmail('op.example.org')],
    ['a contact that would break the User-Agent', () => setRepeaterContactEmail('a@b.c) (x')],
    ['a contact with letters outside ASCII', () => setRepeaterContactEmail('用户@example.org')],
    ['a contact with a control character', () => setRepeaterContactEmail('op\x7f@example.org')],
    ['a token with a line break', () => setRepeaterToken('abc\r\nX-Evil: 1')],
    ['a token with blanks inside', () => setRepeaterToken('abc def')],
  ])('refuses %s and keeps the previous value', async (_kind, set) => {
    const prefs = createMemoryPreferences();
    loadRepeaterDirectorySettings(prefs);
    await expect(set()).rejects.toThrow();
    expect(repeaterDirectoryUrlNotifier.value).toBe(DEFAULT_REPEATER_DIRECTORY_URL);
    expect(repeaterContactEmailNotifier.value).toBe('');
    expect(repeaterTokenNotifier.value).toBe('');
  });

  it.each([
    ['/api/repeaterbook/export'],
    ['https://mirror.example/api/export.php'],
    ['http://localhost:5173/api/repeaterbook/export'],
    ['http://127.0.0.1:8080/api/export.php'],
  ])('takes the directory address %s', async (address) => {
    await setRepeaterDirectoryUrl(address, createMemoryPreferences());
    expect(repeaterDirectoryUrlNotifier.value).toBe(address);
  });

  it('ignores a stored value that fails the checks', () => {
    const prefs = createMemoryPreferences();
    writeRawPreference(prefs, KEY_REPEATER_DIRECTORY_URL, 's:ftp://x');
    writeRawPreference(prefs, KEY_REPEATER_CONTACT_EMAIL, 's:nobody');
    writeRawPreference(prefs, KEY_REPEATER_TOKEN, 's:a b');
    vi.spyOn(console, 'log').mockImplementation(() => {});
    loadRepeaterDirectorySettings(prefs);
    expect(repeaterDirectoryUrlNotifier.value).toBe(DEFAULT_REPEATER_DIRECTORY_URL);
    expect(repeaterContactEmailNotifier.value).toBe('');
    expect(repeaterTokenNotifier.value).toBe('');
  });

  it('never prints the token, not even a refused one', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const prefs = createMemoryPreferences();
    writeRawPreference(prefs, KEY_REPEATER_TOKEN, 's:secret value');
    loadRepeaterDirectorySettings(prefs);
    await setRepeaterToken('secret-token-123456', prefs);
    await expect(setRepeaterToken('secret\nvalue', prefs)).rejects.toThrow();
    const printed = log.mock.calls.flat().map(String).join('\n');
    expect(printed).not.toMatch(/secret/);
  });

  it.each([
    ['', ''],
    ['short', '••••••••'],
    ['abcdefghijk', '••••••••'],
    ['abcdefghijkl', '••••••••ijkl'],
  ])('masks the token %j as %j', (token, shown) => {
    expect(maskToken(token)).toBe(shown);
  });

  it('builds a service for the configured directory with the token', async () => {
    const prefs = createMemoryPreferences();
    await setRepeaterContactEmail('op@example.org', prefs);
    await setRepeaterToken('tok-abcdefgh', prefs);
    const requests: { url: string; headers: Readonly<Record<string, string>> }[] = [];
    const http: HttpClient = {
      get: async (url, headers): Promise<HttpResponse> => {
        requests.push({ url, headers });
        return { statusCode: 200, headers: {}, body: '{"results":[]}' };
      },
    };
    const geocoder = {
      placemarkFromCoordinates: async () => [
        { country: 'United States', administrativeArea: 'Colorado' },
      ],
    };
    const service = createRepeaterBookService({ httpClient: http, geocoder });
    expect(service.exportUrl).toBe('/api/repeaterbook/export');
    await service.getRepeatersNearby(39.74, -104.99);
    expect(requests[0].url).toBe('/api/repeaterbook/export?country=United+States&state_id=08');
    expect(requests[0].headers).toMatchObject({
      'X-RB-App-Token': 'tok-abcdefgh',
      'X-RB-Contact': 'op@example.org',
      'User-Agent': 'Brimtalk (op@example.org)',
    });
  });
});

// The start options of the test build: stored entries a test writes before the page's scripts
// run. Only the test build (dist-test/) reads them.

/** The aids a page of the test build may load beside the app. */
export type TestAid = 'soak' | 'radio' | 'dashboard' | 'map' | 'pictures';

/** Stored entry naming the aids to load, comma-separated. */
export const TEST_AIDS_KEY = 'roadside-test:aids';

/** Stored entry that makes the app start past the splash (read by the splash screen). */
export const TEST_NO_SPLASH_KEY = 'roadside-test:no-splash';

/** Stored entry: the demo radio hears an APRS station every so many milliseconds. */
export const TEST_APRS_INTERVAL_KEY = 'roadside-test:aprs-interval';

/** How a page of the test build starts. */
export interface TestStart {
  aids?: readonly TestAid[];
  /** Show the splash for its full time; by default the app starts past it. */
  splash?: boolean;
  /** The demo radio hears an APRS station this often (ms), on top of its own traffic. */
  aprsIntervalMs?: number;
}

/** The stored entries for `start`, for an init script that writes them before each load. */
export function testStartEntries(start: TestStart = {}): Record<string, string> {
  const entries: Record<string, string> = { [TEST_AIDS_KEY]: (start.aids ?? []).join(',') };
  if (!start.splash) entries[TEST_NO_SPLASH_KEY] = '1';
  if (start.aprsIntervalMs) entries[TEST_APRS_INTERVAL_KEY] = String(start.aprsIntervalMs);
  return entries;
}

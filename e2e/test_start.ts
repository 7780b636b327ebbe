// The page's entry in the test build (e2e/vite.config.ts): the app, with the aids the page was
// asked to load by a stored start option written before the page's scripts run (see
// `testStartEntries`). A page that asks for none runs the app alone.
import { TEST_AIDS_KEY, TEST_APRS_INTERVAL_KEY, type TestAid } from './test_start_options';

const asked = new Set((localStorage.getItem(TEST_AIDS_KEY) ?? '').split(',') as TestAid[]);
const aprsIntervalMs = Number(localStorage.getItem(TEST_APRS_INTERVAL_KEY));

// The soak's aid counts timers and listeners from the first one on: it comes before the app.
if (asked.has('soak')) await import('../soak/probe');
if (aprsIntervalMs > 0) (await import('./demo_pace')).paceDemoAprs(aprsIntervalMs);
await import('../src/main');
if (asked.has('radio')) await import('./radio_probe');
if (asked.has('dashboard')) await import('../bench/dashboard_probe');
if (asked.has('map')) await import('../bench/map_probe');
if (asked.has('pictures')) await import('../bench/pictures_probe');
// The Channels probe starts by itself when the address asks for it (`?channels-probe=`).
if (new URLSearchParams(window.location.search).has('channels-probe')) {
  await import('../bench/channels_probe');
}

// The app with the radio probe beside it (see radio_probe.ts), for the browser tests that drive
// the radio from the page, and for the bench.
import type { Page } from 'playwright-core';
import { type AppSession, type PageOptions, setUpSession, type WatchedPage } from './harness';
import type { ProbeRadioOptions, RadioProbe } from './radio_probe';

/** Connects a probe radio as the page's radio; resolves once its state is complete. */
export async function connectProbeRadio(
  page: Page,
  options: ProbeRadioOptions = {},
): Promise<void> {
  await page.waitForFunction(() => window.radioProbe !== undefined);
  await page.evaluate((o) => window.radioProbe?.connect(o), options);
}

/** The session of a test file whose pages load the radio probe. */
export function setUpProbeSession(): AppSession {
  return setUpSession(() => ({}), { aids: ['radio'] });
}

/** The app past the splash, with a probe radio connected as its radio. */
export async function openWithRadio(
  session: AppSession,
  radio: ProbeRadioOptions = {},
  options: PageOptions = {},
): Promise<WatchedPage> {
  const opened = await session.openApp(options);
  await connectProbeRadio(opened.page, radio);
  return opened;
}

/**
 * Waits until the probe radio has received and sent nothing for `spans` page timers of `ms` in a
 * row, each set after its last activity: an app timer of up to `ms` has had `spans` turns to
 * talk to the radio (see `RadioProbe.quiet`).
 */
export async function radioQuiet(page: Page, ms: number, spans = 1): Promise<void> {
  await page.evaluate(([m, n]) => window.radioProbe?.quiet(m, n), [ms, spans]);
}

/**
 * Runs `f` in the page with the probe and returns its result. `f` is sent as its source text, so
 * it may use only its argument and literals, no variable of the test.
 */
export function onProbe<T>(page: Page, f: (probe: RadioProbe) => T): Promise<Awaited<T>> {
  return page.evaluate(`(${f.toString()})(window.radioProbe)`) as Promise<Awaited<T>>;
}

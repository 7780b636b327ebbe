// The first opening of each lazily loaded screen in Chromium, at full speed and on a slowed CPU:
// from the tap that opens it to its first frame painted, and whether its loading view showed on
// the way. The app starts past the splash with a quiet test radio, and the first tap comes a
// little after start, as a user's would.
import type { Browser, Page } from 'playwright-core';
import { ensureTestBuild } from '../e2e/app_builds';
import { launchBrowser, setTestStart, startApp } from '../e2e/harness';
import { connectProbeRadio } from '../e2e/probe_app';
import {
  atRate,
  CPU_RATES,
  LONG_TASK_RECORDER,
  PAINTED_AT_REST,
  targetAt,
  throttleCpu,
} from './cpu';
import type { Print } from './run';

/** From the dashboard shown to the first tap. */
const FIRST_TAP_AFTER_MS = 2000;

/** A screen, how it is opened, and the element that stands for it. */
interface Opening {
  name: string;
  /** Text of the button that opens it: a rail entry, or a button of the screen before. */
  button: string;
  /** The button is a rail entry (otherwise: a button named so on the page). */
  rail: boolean;
  screen: string;
  /** What must show before the next opening can be tapped. */
  settled?: string;
}

/** Each in turn, every one opened for the first time. */
const OPENINGS: readonly Opening[] = [
  { name: 'Channels', button: 'Channels', rail: true, screen: 'channels-screen' },
  {
    name: 'Scan',
    button: 'Scan',
    rail: true,
    screen: 'scan-screen',
    settled: '[data-testid="scan-tile"]',
  },
  { name: 'VFO Scan', button: 'VFO Scan Mode', rail: false, screen: 'vfo-scan-screen' },
  { name: 'Radio Setup', button: 'Radio Setup', rail: true, screen: 'radio-settings-screen' },
  { name: 'Settings', button: 'Settings', rail: true, screen: 'settings-screen' },
  { name: 'About', button: 'About', rail: true, screen: 'about-screen' },
];

/**
 * Taps the button and resolves, in the page, once the screen is in the document without a loading
 * view and painted at rest: the milliseconds from the tap, whether a loading view was in the
 * document on the way, and the longest task meanwhile. Plain script text.
 */
const OPEN_SCREEN = `
(async ({ button, rail, screen }) => {
  ${PAINTED_AT_REST}
  const find = () =>
    [...document.querySelectorAll(rail ? 'nav button' : 'button')].find((b) =>
      rail ? b.getAttribute('aria-label') === button : b.textContent.trim() === button);
  const target = find();
  if (!target) throw new Error('bench: no button ' + button);
  if (target.disabled) throw new Error('bench: button ' + button + ' is disabled');
  const loading = () => document.querySelector('[data-testid="screen-loading"]') !== null;
  const ready = () => document.querySelector('[data-testid="' + screen + '"]') !== null && !loading();
  let sawLoading = false;
  const tappedAt = performance.now();
  await new Promise((resolve, reject) => {
    const observer = new MutationObserver(() => {
      if (loading()) sawLoading = true;
      if (!ready()) return;
      observer.disconnect();
      clearTimeout(timer);
      resolve();
    });
    const timer = setTimeout(() => { observer.disconnect(); reject(new Error('bench: ' + screen + ' never showed')); }, 30000);
    observer.observe(document.body, { childList: true, subtree: true });
    target.click();
  });
  // Painted once it is at rest: what a first frame sets off (a measured size drawn again) counts.
  const paintedAt = await paintedAtRest();
  const longest = Math.max(0, ...window.__longTasks
    .filter((t) => t.start + t.duration >= tappedAt && t.start <= paintedAt)
    .map((t) => t.duration));
  return { ms: paintedAt - tappedAt, sawLoading, longest };
})
`;

interface Opened {
  ms: number;
  sawLoading: boolean;
  longest: number;
}

async function openEach(browser: Browser, url: string, rate: number, print: Print) {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  const page: Page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await setTestStart(page, { aids: ['radio'] });
  await page.addInitScript({ content: LONG_TASK_RECORDER });
  await throttleCpu(page, rate);
  await page.goto(url);
  await page.getByTestId('main-layout').waitFor({ timeout: 60_000 });
  await connectProbeRadio(page, {});
  await page.waitForTimeout(FIRST_TAP_AFTER_MS);
  const at = atRate(rate);
  const times: number[] = [];
  for (const opening of OPENINGS) {
    const opened = await page.evaluate<Opened>(
      `${OPEN_SCREEN}(${JSON.stringify({
        button: opening.button,
        rail: opening.rail,
        screen: opening.screen,
      })})`,
    );
    times.push(opened.ms);
    print(
      `screens: first opening of ${opening.name}, tap to painted at rest ${at}${opened.sawLoading ? ', loading view shown' : ''}${targetAt(rate, '< 150')}`,
      opened.ms,
      'ms',
    );
    print(
      `screens: first opening of ${opening.name}, longest task meanwhile ${at}`,
      opened.longest,
      'ms',
    );
    if (opening.settled) await page.locator(opening.settled).first().waitFor({ timeout: 60_000 });
  }
  print(
    `screens: first openings, the slowest ${at}${targetAt(rate, '< 150')}`,
    Math.max(...times),
    'ms',
  );
  await context.close();
  if (errors.length > 0) throw new Error(`page errors while opening screens: ${errors[0]}`);
}

export default async function (print: Print): Promise<void> {
  const app = await startApp({ root: ensureTestBuild() });
  const browser = await launchBrowser();
  try {
    for (const rate of CPU_RATES) await openEach(browser, app.url, rate, print);
  } finally {
    await browser.close();
    await app.close();
  }
}

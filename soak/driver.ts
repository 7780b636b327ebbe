/**
 * The soak: the built app in Chromium against the demo radio, with extra traffic and faults,
 * while a script uses every screen; at the end, what it counted. Used by `npm run soak`
 * (soak/run.ts) and, in short, by the browser tests.
 */
import type { AddressInfo } from 'node:net';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { buildTestApp, ensureTestBuild } from '../e2e/app_builds';
import { launchBrowser } from '../e2e/browser';
import { SAVED_DEMO_RADIO, setTestStart, waitForFrame } from '../e2e/harness';
import { mapSettings } from '../e2e/map_helpers';
import { startTileServer } from '../e2e/tile_server';
// @ts-expect-error the server is plain JavaScript without type declarations
import { createAppServer } from '../server/app_server.mjs';
import { SeededRandom } from '../src/simulator/random';
import {
  type AliveFigures,
  DEFAULT_FAULTS,
  type FaultPlan,
  type PageFigures,
  type Tally,
} from './figures';
import { type HeapKind, heapCensus, heapGrowth, retainerChains } from './heap';
import type { LinkState } from './probe';
import {
  CutByEnd,
  endStepsAt,
  openDashboard,
  openFromRail,
  pickStep,
  ReportedByApp,
  STEPS,
  type Step,
  StepFailure,
} from './steps';

/** How the soak runs. */
export interface SoakOptions {
  /** How long the script uses the app, faults on (the calm start and end come on top). */
  durationMs: number;
  /** Seed of every random choice, in the driver and in the page. */
  seed?: number;
  /** Mean time between two link drops. */
  linkDropEveryMs?: number;
  faults?: FaultPlan;
  /** Extra traffic per second, on top of the demo radio's own. */
  aprsPerSecond?: number;
  statusPerSecond?: number;
  /** Progress lines; none by default. */
  log?: (line: string) => void;
}

/** One step's outcomes. */
export interface StepFigures {
  ok: number;
  /** Ended on an error the app showed (after a link drop, for example), by its text. */
  reported: number;
  reportedTexts: Tally;
  failed: number;
  /** Why it failed, by the failure's first line. */
  failures: Tally;
  /** Stopped by the end of the run while it waited for the radio. */
  cut: number;
}

/** The page at rest: JavaScript heap after a garbage collection, and what is alive. */
export interface Checkpoint {
  heapUsedBytes: number;
  alive: AliveFigures;
  /**
   * Whether the page came to rest before it was counted; when it did not, what is alive includes
   * the work still going on (a read of every channel, say) and the counts say little.
   */
  rested: boolean;
}

/** What a soak run saw. */
export interface SoakReport {
  /** Time the script used the app with faults on. */
  ranMs: number;
  steps: Record<string, StepFigures>;
  page: PageFigures;
  start: Checkpoint;
  end: Checkpoint;
  /** Uncaught exceptions the browser reported (`pageerror`). */
  uncaught: string[];
  /** Lines the page printed as errors. */
  consoleErrors: string[];
  /** For each radio controller alive at the end besides the current one: what holds it. */
  staleControllerChains: string[][];
  /** The kinds of heap objects that grew most from the calm start to the calm end. */
  heapGrowth: Array<{ kind: string; count: number; bytes: number }>;
  reconnections: {
    /** The app connected again by itself. */
    automatic: number;
    /** The script connected again from the settings screen. */
    byHand: number;
    /** Connections whose initial loading did not complete (the screens kept waiting). */
    stuckLoading: number;
    /** The longest time from a drop until the radio was fully loaded again. */
    longestMs: number;
  };
}

/** A step that takes longer than this is stopped and counted as failed. */
const STEP_LIMIT_MS = 240_000;
/** Every page action waits at most this long. */
const ACTION_TIMEOUT_MS = 15_000;
/** How long the app is given to connect again by itself after a drop. */
const AUTO_RECONNECT_WAIT_MS = 25_000;
/** How long a connection's initial loading may take under faults. */
const LOADING_WAIT_MS = 30_000;
/** How long the demo radio stays switched off in a drop. */
export const POWER_OFF_MS = 3_000;
/**
 * How long the page is given to come to rest (replies in, no new requests, message bars gone)
 * before counting: long enough for a read of every channel left running by the last step.
 */
const QUIET_WAIT_MS = 90_000;
/** Looks in a row, 200 ms apart, that must find the page at rest. */
const QUIET_LOOKS = 3;

/**
 * The test build with the soak's aid, built when missing or stale. SOAK_NO_MINIFY=1 builds it
 * afresh keeping the code's own names (for reading what holds a leaked object).
 */
export function soakApp(): string {
  return process.env.SOAK_NO_MINIFY ? buildTestApp() : ensureTestBuild();
}

function firstLine(e: unknown): string {
  const text = e instanceof Error ? e.message : String(e);
  // Playwright appends its call log after the first line.
  return (text.split('\n')[0] ?? '').trim().slice(0, 200);
}

/** Whether the link reaches a state within `timeoutMs` (looked at once at least). */
async function waitForState(
  page: Page,
  done: (s: LinkState) => boolean,
  timeoutMs: number,
): Promise<boolean> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    const state = await page.evaluate(() => window.soakProbe!.linkState());
    if (done(state)) return true;
    if (Date.now() >= until) return false;
    await page.waitForTimeout(200);
  }
}

/** Connects the demo radio from the settings screen, disconnecting a lost one first. */
async function connectByHand(page: Page): Promise<void> {
  await openFromRail(page, 'Settings');
  const disconnect = page.getByRole('button', { name: 'Disconnect' });
  if ((await disconnect.count()) > 0) await disconnect.click();
  await page.getByText('Connect to Radio').click();
  const dialog = page.getByRole('dialog');
  await dialog.getByText('Demo Radio (simulated)').click();
  await page.getByText('Successfully connected!').first().waitFor();
}

async function heapUsed(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize;
}

/** Runs a soak and reports what it saw. */
export async function runSoak(options: SoakOptions): Promise<SoakReport> {
  const log = options.log ?? (() => {});
  const seed = options.seed ?? 1;
  const random = new SeededRandom(seed);
  const dist = soakApp();
  const server = createAppServer({ root: dist, log: () => {} });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  // The map's tiles come from a server of the soak's own: no network is needed.
  const tiles = await startTileServer({ latencyMs: 20 });
  const browser = await launchBrowser();
  let context: BrowserContext | undefined;
  try {
    context = await browser.newContext({
      viewport: { width: 1280, height: 800 },
      // The device GPS is one of the settings the script changes.
      geolocation: { latitude: 39.99, longitude: -105.09, accuracy: 10 },
      permissions: ['geolocation'],
    });
    context.setDefaultTimeout(ACTION_TIMEOUT_MS);
    const page = await context.newPage();
    const uncaught: string[] = [];
    const consoleErrors: string[] = [];
    page.on('pageerror', (e) => uncaught.push(e.message));
    page.on('console', (m) => {
      if (m.type() === 'error') consoleErrors.push(m.text());
    });
    await page.addInitScript(
      (entries) => {
        for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
      },
      { ...SAVED_DEMO_RADIO, ...mapSettings({ template: tiles.template }) },
    );
    await setTestStart(page, { aids: ['soak'] });
    const cdp = await context.newCDPSession(page);

    await page.goto(url);
    await waitForFrame(page);
    if (!(await waitForState(page, (s) => s.loaded, LOADING_WAIT_MS))) {
      throw new Error('soak: the demo radio did not load at start');
    }
    await page.evaluate((s) => window.soakProbe!.seed(s), seed);

    const steps: Record<string, StepFigures> = {};
    const runStep = async (step: Step) => {
      const figures = steps[step.name] ?? {
        ok: 0,
        reported: 0,
        reportedTexts: {},
        failed: 0,
        failures: {},
        cut: 0,
      };
      steps[step.name] = figures;
      const stepBegan = Date.now();
      let timer: ReturnType<typeof setTimeout> | undefined;
      try {
        await Promise.race([
          step.run(page, random),
          new Promise((_, reject) => {
            timer = setTimeout(
              () => reject(new StepFailure(`no end within ${STEP_LIMIT_MS} ms`)),
              STEP_LIMIT_MS,
            );
          }),
        ]);
        figures.ok++;
      } catch (e) {
        if (e instanceof CutByEnd) {
          figures.cut++;
          return;
        }
        if (e instanceof ReportedByApp) {
          figures.reported++;
          const text = firstLine(e);
          figures.reportedTexts[text] = (figures.reportedTexts[text] ?? 0) + 1;
          return;
        }
        figures.failed++;
        const why = firstLine(e);
        figures.failures[why] = (figures.failures[why] ?? 0) + 1;
        log(`step failed: ${step.name}: ${why}`);
      } finally {
        clearTimeout(timer);
        log(`step ${step.name}: ${((Date.now() - stepBegan) / 1000).toFixed(1)} s`);
      }
    };

    let census: Record<string, HeapKind> = {};
    const settle = async (): Promise<Checkpoint> => {
      await openDashboard(page).catch(() => {});
      // At rest: no request waits for its reply (or its time-out), none was made or message
      // sent since the look before, and no message bar waits to go, several looks in a row. A
      // run of requests with pauses between them (a read of every channel, which goes on after
      // its screen has closed) has no request waiting at most looks: only the counts show it.
      const until = Date.now() + QUIET_WAIT_MS;
      let quietLooks = 0;
      let before = '';
      while (quietLooks < QUIET_LOOKS && Date.now() < until) {
        const look = await page.evaluate(() => {
          const c = window.soakProbe!.figures().controller;
          return {
            waiting: c.waiting,
            traffic: `${c.requests}/${c.messagesSent}`,
            messageBar: document.querySelector('[data-testid=message-bar]') !== null,
          };
        });
        const quiet = look.waiting === 0 && !look.messageBar && look.traffic === before;
        before = look.traffic;
        quietLooks = quiet ? quietLooks + 1 : 0;
        await page.waitForTimeout(200);
      }
      const rested = quietLooks >= QUIET_LOOKS;
      if (!rested) log('soak: the page did not come to rest');
      const heapUsedBytes = await heapUsed(cdp);
      census = await heapCensus(cdp);
      // Timers come and go with the traffic: the fewest seen over a few looks is what stays.
      let alive = await page.evaluate(() => window.soakProbe!.alive());
      for (let i = 0; i < 9; i++) {
        await page.waitForTimeout(500);
        const next = await page.evaluate(() => window.soakProbe!.alive());
        if (next.timeouts + next.intervals < alive.timeouts + alive.intervals) alive = next;
      }
      return { heapUsedBytes, alive, rested };
    };

    // Calm start: the first step of every screen once, so that every screen's code and styles
    // are loaded before anything is counted, and the steps that first follow an observable.
    const screenOf = (step: Step) => step.name.split(':')[0];
    for (const step of STEPS.filter(
      (s, i) => s.inCalmStart || STEPS.findIndex((t) => screenOf(t) === screenOf(s)) === i,
    )) {
      await runStep(step);
    }
    const start = await settle();
    const startCensus = census;
    log(`soak: start heap ${(start.heapUsedBytes / 2 ** 20).toFixed(1)} MiB`);

    const reconnections = { automatic: 0, byHand: 0, stuckLoading: 0, longestMs: 0 };
    const noteReconnection = (droppedAt: number) => {
      reconnections.longestMs = Math.max(reconnections.longestMs, Date.now() - droppedAt);
    };
    /** Connects by hand (between steps) when the app did not connect again by itself. */
    const connectAgainByHand = async (droppedAt: number) => {
      for (let attempt = 0; attempt < 5; attempt++) {
        if (await waitForState(page, (s) => s.linkUp && s.loaded, 0)) break;
        // The link is up but the initial loading stopped early: the screens keep waiting.
        if (await waitForState(page, (s) => s.linkUp, 0)) reconnections.stuckLoading++;
        try {
          await connectByHand(page);
        } catch (e) {
          log(`reconnection by hand failed: ${firstLine(e)}`);
          continue;
        }
        reconnections.byHand++;
        if (await waitForState(page, (s) => s.linkUp && s.loaded, LOADING_WAIT_MS)) break;
      }
      noteReconnection(droppedAt);
    };

    await page.evaluate(
      ([plan, aprs, status]) => {
        window.soakProbe!.setFaults(plan);
        window.soakProbe!.setTraffic(aprs, status);
      },
      [
        options.faults ?? DEFAULT_FAULTS,
        options.aprsPerSecond ?? 3,
        options.statusPerSecond ?? 2,
      ] as const,
    );
    const began = Date.now();
    const deadline = began + options.durationMs;
    endStepsAt(deadline);
    const dropEvery = options.linkDropEveryMs ?? 90_000;

    // Link drops come at their own times, whatever step runs (reading the channels takes long):
    // from the radio's side at a request, or by its power switch. The app should connect again
    // by itself; where it does not, the script does it by hand between two steps.
    const dropRandom = new SeededRandom(seed + 1);
    let dropping = true;
    let handNeededSince: number | null = null;
    const dropLoop = (async () => {
      for (let n = 0; dropping; n++) {
        const at = Date.now() + dropEvery * dropRandom.range(0.6, 1.4);
        while (dropping && Date.now() < Math.min(at, deadline)) await page.waitForTimeout(200);
        if (!dropping || Date.now() >= deadline) return;
        const kind: 'close' | 'power' = n % 2 === 0 ? 'close' : 'power';
        const used = await page.evaluate(([k, off]) => window.soakProbe!.dropLink(k, off), [
          kind,
          POWER_OFF_MS,
        ] as const);
        log(`soak: link dropped (${used})`);
        const droppedAt = Date.now();
        // The drop strikes at the radio's next request or within 1.5 s.
        await waitForState(page, (s) => !s.linkUp, 5_000);
        if (await waitForState(page, (s) => s.linkUp && s.loaded, AUTO_RECONNECT_WAIT_MS)) {
          reconnections.automatic++;
          noteReconnection(droppedAt);
        } else {
          handNeededSince = droppedAt;
          while (dropping && handNeededSince !== null) await page.waitForTimeout(200);
        }
      }
    })();

    let nextLog = began + 60_000;
    try {
      while (Date.now() < deadline) {
        if (handNeededSince !== null) {
          await connectAgainByHand(handNeededSince);
          handNeededSince = null;
        }
        await runStep(pickStep(random));
        if (Date.now() >= nextLog) {
          while (nextLog <= Date.now()) nextLog += 60_000;
          const f = await page.evaluate(() => window.soakProbe!.figures());
          log(
            `soak: ${Math.round((Date.now() - began) / 60_000)} min, ${f.controller.requests} requests, ${f.controller.eventsHandled} events, ${f.writes.made} channel writes`,
          );
        }
      }
    } finally {
      dropping = false;
      endStepsAt(null);
      await dropLoop;
    }
    const ranMs = Date.now() - began;

    // Calm end: no faults, no extra traffic, the radio connected, the same screen as at the start.
    await page.evaluate(() => {
      window.soakProbe!.setFaults(null);
      window.soakProbe!.setTraffic(0, 0);
      window.soakProbe!.powerOn();
    });
    const calmFrom = Date.now();
    if (!(await waitForState(page, (s) => s.linkUp && s.loaded, AUTO_RECONNECT_WAIT_MS))) {
      await connectAgainByHand(calmFrom);
    }
    const end = await settle();
    const figures = await page.evaluate(() => window.soakProbe!.figures());
    const staleControllerChains =
      end.alive.controllersAlive > 1
        ? await retainerChains(cdp, 'window.soakProbe.staleControllers()')
        : [];
    return {
      ranMs,
      steps,
      page: figures,
      start,
      end,
      uncaught,
      consoleErrors,
      staleControllerChains,
      heapGrowth: heapGrowth(startCensus, census),
      reconnections,
    };
  } finally {
    await context?.close().catch(() => {});
    await browser.close();
    await tiles.close();
    await new Promise<void>((done) => server.close(() => done()));
  }
}

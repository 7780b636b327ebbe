import { describe, expect, it } from 'vitest';
import { runSoak } from '../soak/driver';
import { growth, reportLines } from '../soak/report';

/** Half a minute of faults: long enough for a link drop and every kind of fault. */
const SHORT_SOAK_MS = 30_000;

describe('a short soak: the app against the demo radio with faults, every screen in use', () => {
  it('loses and doubles no channel write, throws nothing and leaves nothing behind', async () => {
    const report = await runSoak({ durationMs: SHORT_SOAK_MS, linkDropEveryMs: 12_000, seed: 7 });
    const context = reportLines(report).join('\n');

    // The run did what a soak is for: faults struck, the link dropped and came back, the app
    // handled traffic and the script's steps went through.
    expect(Object.keys(report.page.faultsStruck).length, context).toBeGreaterThan(1);
    expect(report.page.linkDrops, context).toBeGreaterThan(0);
    expect(report.page.radiosConnected, context).toBeGreaterThan(1);
    expect(report.page.controller.eventsHandled, context).toBeGreaterThan(0);
    expect(
      Object.values(report.steps).some((s) => s.ok > 0),
      context,
    ).toBe(true);

    expect(report.page.writes.lost, context).toEqual([]);
    expect(report.page.writes.doubled, context).toBe(0);
    expect([...report.uncaught, ...report.page.pageErrors], context).toEqual([]);
    // Counted at rest both times (no request made or waiting), so that what is alive is what
    // stays, not work still going on.
    expect([report.start.rested, report.end.rested], context).toEqual([true, true]);
    expect(growth(report.start.alive, report.end.alive), context).toEqual([]);
  }, 300_000);
});

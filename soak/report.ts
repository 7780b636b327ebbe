/**
 * The soak's figures as lines of text, and the invariants a run must keep: no lost or doubled
 * channel writes, no uncaught errors, nothing alive at the end that was not alive at the start.
 */
import type { SoakReport } from './driver';
import type { AliveFigures, Tally } from './figures';

const MIB = 2 ** 20;

function tallyLines(tally: Tally, indent = '  '): string[] {
  return Object.entries(tally)
    .sort((a, b) => b[1] - a[1])
    .map(([k, n]) => `${indent}${n} × ${k}`);
}

const sum = (t: Record<string, number>) => Object.values(t).reduce((a, b) => a + b, 0);

/** Counts that are higher at the end than at the start, by name ("what: start → end"). */
export function growth(start: AliveFigures, end: AliveFigures): string[] {
  const out: string[] = [];
  const compare = (name: string, a: number, b: number) => {
    if (b > a) out.push(`${name}: ${a} → ${b}`);
  };
  compare('one-shot timers', start.timeouts, end.timeouts);
  compare('periodic timers', start.intervals, end.intervals);
  compare('radio controllers', start.controllersAlive, end.controllersAlive);
  compare('simulated radios', start.radiosAlive, end.radiosAlive);
  for (const [table, label] of [
    ['notifierListeners', 'listeners of'],
    ['domListeners', 'listeners on'],
  ] as const) {
    const names = new Set([...Object.keys(start[table]), ...Object.keys(end[table])]);
    for (const name of names) {
      compare(`${label} ${name}`, start[table][name] ?? 0, end[table][name] ?? 0);
    }
  }
  return out;
}

/** Where the timers alive at the end were started, when there are more than at the start. */
function timerSites(start: AliveFigures, end: AliveFigures): string[] {
  const lines: string[] = [];
  if (end.intervals > start.intervals) {
    lines.push('  periodic timers alive at the end, started at:');
    lines.push(...end.intervalSites.map((s) => `    ${s}`));
  }
  if (end.timeouts > start.timeouts) {
    lines.push("  the app's one-shot timers alive at the end, started at:");
    lines.push(...end.timeoutSites.map((s) => `    ${s}`));
  }
  return lines;
}

/** The invariants the run broke, one line each; empty when it kept them all. */
export function brokenInvariants(report: SoakReport): string[] {
  const broken: string[] = [];
  const w = report.page.writes;
  if (w.lost.length > 0) broken.push(`${w.lost.length} channel writes lost`);
  if (w.doubled > 0) broken.push(`${w.doubled} channel writes doubled`);
  const errors = report.uncaught.length + report.page.pageErrors.length;
  if (errors > 0) broken.push(`${errors} uncaught errors`);
  for (const [name, checkpoint] of [
    ['start', report.start],
    ['end', report.end],
  ] as const) {
    if (!checkpoint.rested) broken.push(`the page did not come to rest before the ${name}'s count`);
  }
  for (const g of growth(report.start.alive, report.end.alive)) broken.push(`growth of ${g}`);
  return broken;
}

/** The report as printed lines. */
export function reportLines(report: SoakReport): string[] {
  const { page: p, start, end } = report;
  const c = p.controller;
  const w = p.writes;
  const failed = sum(c.failures);
  const lines = [
    `ran with faults: ${(report.ranMs / 60_000).toFixed(1)} min`,
    `events handled: ${c.eventsHandled}`,
    ...tallyLines(c.eventsByType),
    `messages sent to the radio: ${c.messagesSent}`,
    `requests made (waiting for a reply): ${c.requests}`,
    ...tallyLines(c.requestsByCommand),
    `requests answered: ${c.replied}`,
    `requests failed: ${failed}`,
    ...tallyLines(c.failures),
    `requests still waiting at the end: ${c.waiting}`,
    `channel writes made: ${w.made} (confirmed ${w.confirmed}, failed ${w.failed}, still waiting ${w.pending})`,
    `channel slots with a confirmed write, checked on the radio: ${w.channelsChecked}; holding the last confirmed write or a later one: ${w.channelsHeld}`,
    `lost writes: ${w.lost.length}`,
    ...w.lost.map(
      (l) =>
        `  radio ${l.radio}, channel ${l.channelId}: confirmed "${l.confirmedName}", holds "${l.heldName}"`,
    ),
    `doubled writes: ${w.doubled}`,
    `faults struck: ${sum(p.faultsStruck)}`,
    ...tallyLines(p.faultsStruck),
    `extra traffic: ${p.extraAprsFrames} APRS frames, ${p.extraStatusChanges} status changes`,
    `link drops: ${p.linkDrops}; connections of the demo radio: ${p.radiosConnected}; of a replaying radio: ${p.replayConnections}`,
    `reconnections: ${report.reconnections.automatic} by the app itself, ${report.reconnections.byHand} by hand; initial loading left incomplete: ${report.reconnections.stuckLoading}; longest drop until loaded: ${(report.reconnections.longestMs / 1000).toFixed(1)} s`,
    `JavaScript heap: start ${(start.heapUsedBytes / MIB).toFixed(1)} MiB, end ${(end.heapUsedBytes / MIB).toFixed(1)} MiB`,
    'heap growth by kind (start → end, the largest):',
    ...report.heapGrowth.map(
      (g) =>
        `  ${g.kind}: ${g.count >= 0 ? '+' : ''}${g.count} objects, +${(g.bytes / 1024).toFixed(1)} KiB`,
    ),
    `page at rest when counted: start ${start.rested ? 'yes' : 'no'}, end ${end.rested ? 'yes' : 'no'}`,
    `timers alive: start ${start.alive.timeouts} one-shot + ${start.alive.intervals} periodic, end ${end.alive.timeouts} one-shot + ${end.alive.intervals} periodic (the radios' own left out: start ${start.alive.radioTimeouts} + ${start.alive.radioIntervals}, end ${end.alive.radioTimeouts} + ${end.alive.radioIntervals})`,
    `listeners of the app's observables: start ${sum(start.alive.notifierListeners)}, end ${sum(end.alive.notifierListeners)}`,
    `listeners on window and document: start ${sum(start.alive.domListeners)}, end ${sum(end.alive.domListeners)}`,
    `radio controllers alive: start ${start.alive.controllersAlive}, end ${end.alive.controllersAlive}; simulated radios alive: start ${start.alive.radiosAlive}, end ${end.alive.radiosAlive}`,
    ...growth(start.alive, end.alive).map((g) => `  grew: ${g}`),
    ...timerSites(start.alive, end.alive),
    ...report.staleControllerChains.flatMap((chain, i) => [
      `  what holds stale controller ${i + 1}, from the root:`,
      ...chain.map((link) => `    ${link}`),
    ]),
    `uncaught errors: ${report.uncaught.length + p.pageErrors.length}`,
    ...[...report.uncaught, ...p.pageErrors].map((e) => `  ${e}`),
    `console errors: ${report.consoleErrors.length}`,
    ...report.consoleErrors.slice(0, 10).map((e) => `  ${e}`),
    'script steps (done / ended on an error the app showed / failed / stopped by the end):',
    ...Object.entries(report.steps).flatMap(([name, s]) => [
      `  ${name}: ${s.ok} / ${s.reported} / ${s.failed} / ${s.cut}`,
      ...tallyLines(s.reportedTexts, '    shown: '),
      ...tallyLines(s.failures, '    failed: '),
    ]),
  ];
  const broken = brokenInvariants(report);
  lines.push(
    broken.length === 0
      ? 'invariants: all kept (no lost or doubled writes, no uncaught errors, no growth)'
      : `invariants broken: ${broken.join('; ')}`,
  );
  return lines;
}

// `npm run soak`: the app against the demo radio with faults for a set time (default 10 minutes;
// `--minutes 30` or SOAK_MINUTES=30; `--seed n` or SOAK_SEED; `--drop-every s`, the mean seconds
// between link drops, or SOAK_DROP_EVERY, default 90), then its figures, one per line.
// Exits with 1 when an invariant was broken.
import { runSoak } from './driver';
import { brokenInvariants, reportLines } from './report';

function option(name: string, env: string, fallback: number): number {
  const args = process.argv.slice(2);
  const i = args.indexOf(`--${name}`);
  const raw = i >= 0 ? args[i + 1] : process.env[env];
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isFinite(value) || value <= 0) {
    console.error(`soak: --${name} (${env}) must be a positive number, not "${raw}"`);
    process.exit(2);
  }
  return value;
}

const minutes = option('minutes', 'SOAK_MINUTES', 10);
const seed = option('seed', 'SOAK_SEED', 1);
const dropEvery = option('drop-every', 'SOAK_DROP_EVERY', 90);
const at = () => new Date().toISOString().slice(11, 19);
console.log(`soak: ${minutes} min with faults, seed ${seed}`);
const report = await runSoak({
  durationMs: minutes * 60_000,
  seed,
  linkDropEveryMs: dropEvery * 1000,
  log: (line) => console.log(`${at()} ${line}`),
});
for (const line of reportLines(report)) console.log(line);
process.exit(brokenInvariants(report).length === 0 ? 0 : 1);

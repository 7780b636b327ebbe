// `npm test`: every check, one stage after another, stopping at the first that fails; each
// stage's time is printed on a line of its own as it ends, and all of them again at the end.
// The last line totals the tests of the unit and browser stages: "N passed, N failed".
// `npm test -- unit browser` runs only the stages named.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildShippedApp, buildTestApp } from '../e2e/app_builds';

interface Stage {
  name: string;
  run(): boolean;
}

/** Runs an npm-installed command in the project, its output passed through. */
function command(bin: string, ...args: string[]): () => boolean {
  return () => spawnSync('npx', [bin, ...args], { stdio: 'inherit' }).status === 0;
}

/** Tests passed and failed in the stages run so far. */
const totals = { passed: 0, failed: 0 };

/** What the JSON report of a Vitest run says of each file and test. */
interface VitestReport {
  numPassedTests: number;
  numFailedTests: number;
  testResults: { status: string; assertionResults: { status: string }[] }[];
}

/**
 * Adds the counts of a Vitest run to `totals`. A file that failed without a failed test (it
 * could not be loaded, or its hooks failed) counts as one failure, as does a run that left no
 * report at all.
 */
function addCounts(report: VitestReport | null, into = totals): void {
  if (!report) {
    into.failed++;
    return;
  }
  into.passed += report.numPassedTests;
  into.failed += report.numFailedTests;
  for (const file of report.testResults) {
    const failedTest = file.assertionResults.some((t) => t.status === 'failed');
    if (file.status === 'failed' && !failedTest) into.failed++;
  }
}

/** A Vitest run, its output passed through, its counts added to `totals`. */
function vitest(...args: string[]): () => boolean {
  return () => {
    const dir = mkdtempSync(join(tmpdir(), 'vitest-report-'));
    const file = join(dir, 'report.json');
    try {
      const status = spawnSync(
        'npx',
        ['vitest', ...args, '--reporter=default', '--reporter=json', `--outputFile.json=${file}`],
        { stdio: 'inherit' },
      ).status;
      addCounts(existsSync(file) ? (JSON.parse(readFileSync(file, 'utf8')) as VitestReport) : null);
      return status === 0;
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  };
}

const STAGES: readonly Stage[] = [
  { name: 'type-check', run: command('tsc', '--noEmit', '-p', 'tsconfig.json') },
  { name: 'lint', run: command('biome', 'check', '--error-on-warnings', '.') },
  { name: 'unit', run: vitest('run') },
  {
    name: 'build',
    // The app as it ships, then the same app with the test aids: both always afresh here.
    run: () => {
      try {
        buildShippedApp();
        buildTestApp();
        return true;
      } catch {
        return false;
      }
    },
  },
  { name: 'browser', run: vitest('run', '--config', 'vitest.e2e.config.ts') },
];

const asked = process.argv.slice(2);
const unknown = asked.filter((name) => !STAGES.some((s) => s.name === name));
if (unknown.length > 0) {
  console.error(
    `unknown stage ${unknown.join(', ')}; stages: ${STAGES.map((s) => s.name).join(', ')}`,
  );
  process.exit(2);
}
const chosen = asked.length > 0 ? STAGES.filter((s) => asked.includes(s.name)) : STAGES;

const seconds = (ms: number) => `${(ms / 1000).toFixed(1)} s`;
const lines: string[] = [];
const began = Date.now();
let failed: string | null = null;
for (const stage of chosen) {
  const start = Date.now();
  const ok = stage.run();
  const line = `stage ${stage.name.padEnd(10)} ${ok ? 'passed' : 'FAILED'} in ${seconds(Date.now() - start)}`;
  lines.push(line);
  console.log(`\n${line}\n`);
  if (!ok) {
    failed = stage.name;
    break;
  }
}
console.log(lines.join('\n'));
console.log(
  `${failed ? `FAILED at ${failed}` : 'all passed'}, ${seconds(Date.now() - began)} in all`,
);
console.log(`${totals.passed} passed, ${totals.failed} failed`);
process.exit(failed ? 1 : 0);

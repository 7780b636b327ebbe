// `npm test`: every check, one stage after another, stopping at the first that fails; each
// stage's time is printed on a line of its own as it ends, and all of them again at the end.
// `npm test -- unit browser` runs only the stages named.
import { spawnSync } from 'node:child_process';
import { buildShippedApp, buildTestApp } from '../e2e/app_builds';

interface Stage {
  name: string;
  run(): boolean;
}

/** Runs an npm-installed command in the project, its output passed through. */
function command(bin: string, ...args: string[]): () => boolean {
  return () => spawnSync('npx', [bin, ...args], { stdio: 'inherit' }).status === 0;
}

const STAGES: readonly Stage[] = [
  { name: 'type-check', run: command('tsc', '--noEmit', '-p', 'tsconfig.json') },
  { name: 'lint', run: command('biome', 'check', '--error-on-warnings', '.') },
  { name: 'unit', run: command('vitest', 'run') },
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
  { name: 'browser', run: command('vitest', 'run', '--config', 'vitest.e2e.config.ts') },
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
process.exit(failed ? 1 : 0);

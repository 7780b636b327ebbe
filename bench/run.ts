// `npm run bench`: runs every figure group in bench/ in a fixed order and prints one line per figure.
// `npm run bench -- ui channels` runs only the groups whose file names start with those words.
import { existsSync } from 'node:fs';

/** Prints one figure: name, value and unit on one line. */
export type Print = (name: string, value: number | string, unit: string) => void;

const print: Print = (name, value, unit) => {
  const shown = typeof value === 'number' ? formatNumber(value) : value;
  console.log(`${name}: ${shown} ${unit}`);
};

function formatNumber(v: number): string {
  if (!Number.isFinite(v)) return String(v);
  if (Math.abs(v) >= 1000) return Math.round(v).toLocaleString('en-US');
  return v.toPrecision(4);
}

const groups = [
  'protocol.bench.ts',
  'aprs.bench.ts',
  'channel_csv.bench.ts',
  'controller.bench.ts',
  'ui.bench.ts',
  'screens.bench.ts',
  'channels.bench.ts',
  'scan.bench.ts',
  'map.bench.ts',
  'pictures.bench.ts',
];

const asked = process.argv.slice(2);
const chosen = groups.filter((g) => asked.length === 0 || asked.some((a) => g.startsWith(a)));
if (chosen.length === 0) throw new Error(`bench: no group named ${asked.join(', ')}`);

for (const file of chosen) {
  const url = new URL(`./${file}`, import.meta.url);
  if (!existsSync(url)) continue;
  const mod = (await import(url.href)) as { default: (print: Print) => Promise<void> };
  await mod.default(print);
}

/**
 * Compresses the built app once, when it is built: beside every text, script, style and JSON file
 * of the output folder goes a brotli (`.br`) and a gzip (`.gz`) copy, at the strongest settings.
 * The server sends the copy the browser accepts and never compresses a file itself, so serving
 * stays cheap however many requests come at once.
 */
import { readdir, readFile, stat, unlink, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { Plugin } from 'vite';

/** Files whose contents shrink. Source maps are left out: only a developer's tools ask for them. */
const COMPRESSIBLE = /\.(?:html|js|mjs|css|json|webmanifest|svg|txt|xml)$/i;
/** Files below this size go out as they are: compressing them saves nothing worth a request. */
export const MIN_PRECOMPRESSED_BYTES = 1024;

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/** The compressed copies a file gets: file name ending and how it is made. */
const ENCODINGS: readonly { suffix: string; compress: (bytes: Buffer) => Promise<Buffer> }[] = [
  {
    suffix: '.br',
    compress: (bytes) =>
      brotli(bytes, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
          [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
          [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
        },
      }),
  },
  { suffix: '.gz', compress: (bytes) => gzipAsync(bytes, { level: 9 }) },
];

async function filesUnder(dir: string): Promise<string[]> {
  const found: string[] = [];
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) found.push(...(await filesUnder(path)));
    else if (entry.isFile()) found.push(path);
  }
  return found;
}

/**
 * Writes the `.br` and `.gz` copies of every compressible file under `dir` (a copy that would not
 * be smaller is not written, and an older one is removed). Returns the number of copies written.
 */
export async function precompressFolder(dir: string): Promise<number> {
  let written = 0;
  const files = (await filesUnder(dir)).filter((path) => COMPRESSIBLE.test(path));
  await Promise.all(
    files.map(async (path) => {
      if ((await stat(path)).size < MIN_PRECOMPRESSED_BYTES) return;
      const bytes = await readFile(path);
      for (const { suffix, compress } of ENCODINGS) {
        const packed = await compress(bytes);
        if (packed.length < bytes.length) {
          await writeFile(path + suffix, packed);
          written += 1;
        } else {
          await unlink(path + suffix).catch(() => {});
        }
      }
    }),
  );
  return written;
}

/** Compresses the build's output once everything else (the service worker too) has been written. */
export function precompressPlugin(): Plugin {
  let outDir = 'dist';
  return {
    name: 'roadside-precompress',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        const written = await precompressFolder(outDir);
        this.info?.(`${written} compressed copies written`);
      },
    },
  };
}

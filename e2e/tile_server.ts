// A slippy-map tile server for the browser tests and the bench: it answers /{z}/{x}/{y}.png with a
// PNG it made at its start (one of a palette of colours, picked by the tile's coordinates, so that
// neighbours differ), after a fixed latency per tile, to any origin, and counts what it was asked
// and how many requests were open at once.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { deflateSync } from 'node:zlib';

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** A 256 × 256 RGB PNG of one colour with a darker one-pixel frame. */
export function solidPng(r: number, g: number, b: number): Buffer {
  const size = 256;
  const rows: Buffer[] = [];
  for (let y = 0; y < size; y++) {
    const row = Buffer.alloc(1 + size * 3);
    for (let x = 0; x < size; x++) {
      const edge = x === 0 || y === 0;
      row[1 + x * 3] = edge ? r >> 1 : r;
      row[2 + x * 3] = edge ? g >> 1 : g;
      row[3 + x * 3] = edge ? b >> 1 : b;
    }
    rows.push(row);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // truecolour
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.concat(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** The tile server and what it saw. */
export interface TestTileServer {
  /** The URL template of its tiles. */
  readonly template: string;
  /** Milliseconds each tile takes; may be changed between requests. */
  latencyMs: number;
  /** Tile requests received. */
  readonly requests: number;
  /** Tiles delivered in full. */
  readonly delivered: number;
  /** The largest number of tile requests open at the same time. */
  readonly maxInFlight: number;
  /** "z/x/y" of every tile asked for, in order of arrival. */
  readonly asked: readonly string[];
  /** The Referer headers the requests came with ("" for none). */
  readonly referers: ReadonlySet<string>;
  /** Sets every count back to zero. */
  resetCounts(): void;
  close(): Promise<void>;
}

/** Colours of the tiles. */
const PALETTE_SIZE = 31;

const TILE_PATH = /^\/(\d+)\/(\d+)\/(\d+)\.png$/;

/** Starts a tile server on a free localhost port. */
export async function startTileServer(
  options: { latencyMs?: number } = {},
): Promise<TestTileServer> {
  // Made before the first request, so that making them costs no tile its latency.
  const palette = Array.from({ length: PALETTE_SIZE }, (_, i) =>
    solidPng(96 + ((i * 37) % 128), 96 + ((i * 71) % 128), 96 + ((i * 113) % 128)),
  );
  let requests = 0;
  let delivered = 0;
  let inFlight = 0;
  let maxInFlight = 0;
  let asked: string[] = [];
  let referers = new Set<string>();
  const state = { latencyMs: options.latencyMs ?? 0 };

  const server: Server = createServer((req, res) => {
    const match = TILE_PATH.exec((req.url ?? '').split('?')[0]);
    if (!match || (req.method !== 'GET' && req.method !== 'HEAD')) {
      res.writeHead(404, { 'Access-Control-Allow-Origin': '*' }).end();
      return;
    }
    const [z, x, y] = match.slice(1).map(Number);
    const key = `${z}/${x}/${y}`;
    requests++;
    asked.push(key);
    referers.add(req.headers.referer ?? '');
    inFlight++;
    maxInFlight = Math.max(maxInFlight, inFlight);
    let done = false;
    const finish = () => {
      if (done) return;
      done = true;
      inFlight--;
    };
    res.on('close', finish);
    setTimeout(() => {
      const png = palette[(x * 7 + y * 13 + z * 3) % PALETTE_SIZE];
      res.writeHead(200, {
        'Content-Type': 'image/png',
        'Content-Length': png.length,
        'Access-Control-Allow-Origin': '*',
        'Cache-Control': 'no-store',
      });
      res.end(png, () => {
        delivered++;
        finish();
      });
    }, state.latencyMs);
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  return {
    template: `http://127.0.0.1:${port}/{z}/{x}/{y}.png`,
    get latencyMs() {
      return state.latencyMs;
    },
    set latencyMs(ms: number) {
      state.latencyMs = ms;
    },
    get requests() {
      return requests;
    },
    get delivered() {
      return delivered;
    },
    get maxInFlight() {
      return maxInFlight;
    },
    get asked() {
      return asked;
    },
    get referers() {
      return referers;
    },
    resetCounts() {
      requests = 0;
      delivered = 0;
      maxInFlight = inFlight;
      asked = [];
      referers = new Set();
    },
    close: () =>
      new Promise<void>((done) => {
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}

/**
 * What the page's heap holds, read from heap snapshots (Chromium's DevTools protocol): the count
 * and size of the objects of each kind, to tell what grew; and why an object the page should have
 * let go is still alive, the shortest chain of references from a garbage-collection root to it
 * (printed for a radio controller that outlived its connection).
 */
import type { CDPSession } from 'playwright-core';

interface Snapshot {
  snapshot: {
    meta: {
      node_fields: string[];
      node_types: [string[], ...unknown[]];
      edge_fields: string[];
      edge_types: [string[], ...unknown[]];
    };
  };
  nodes: number[];
  edges: number[];
  strings: string[];
}

async function takeSnapshot(cdp: CDPSession): Promise<Snapshot> {
  const chunks: string[] = [];
  const onChunk = (e: { chunk: string }) => chunks.push(e.chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  try {
    await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  } finally {
    cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  }
  return JSON.parse(chunks.join('')) as Snapshot;
}

/** Objects of one kind in a heap: how many, and their own bytes. */
export interface HeapKind {
  count: number;
  bytes: number;
}

/**
 * The objects of the heap by kind ("object Foo", "closure bar", "string", "array"...), after a
 * garbage collection.
 */
export async function heapCensus(cdp: CDPSession): Promise<Record<string, HeapKind>> {
  const snap = await takeSnapshot(cdp);
  const { meta } = snap.snapshot;
  const nf = meta.node_fields.length;
  const nodeTypes = meta.node_types[0];
  const typeAt = meta.node_fields.indexOf('type');
  const nameAt = meta.node_fields.indexOf('name');
  const sizeAt = meta.node_fields.indexOf('self_size');
  const out: Record<string, HeapKind> = {};
  for (let i = 0; i < snap.nodes.length; i += nf) {
    const type = nodeTypes[snap.nodes[i + typeAt]];
    // Strings and numbers are named by their content: counted by their type alone.
    const named = type === 'object' || type === 'closure' || type === 'native';
    const kind = named ? `${type} ${snap.strings[snap.nodes[i + nameAt]].slice(0, 60)}` : type;
    const entry = out[kind] ?? { count: 0, bytes: 0 };
    entry.count++;
    entry.bytes += snap.nodes[i + sizeAt];
    out[kind] = entry;
  }
  return out;
}

/** The kinds whose bytes grew most from `start` to `end`, largest growth first. */
export function heapGrowth(
  start: Record<string, HeapKind>,
  end: Record<string, HeapKind>,
  top = 10,
): Array<{ kind: string; count: number; bytes: number }> {
  return Object.entries(end)
    .map(([kind, e]) => ({
      kind,
      count: e.count - (start[kind]?.count ?? 0),
      bytes: e.bytes - (start[kind]?.bytes ?? 0),
    }))
    .filter((g) => g.bytes > 0)
    .sort((a, b) => b.bytes - a.bytes)
    .slice(0, top);
}

/**
 * The reference chains to each object `expression` (evaluated in the page) gives as an array,
 * one line per link from the root down to the object. An object already gone gives no chain.
 */
export async function retainerChains(cdp: CDPSession, expression: string): Promise<string[][]> {
  const group = 'soak-retainers';
  // The heap profiler gives objects their ids when it takes a snapshot: one to number them all.
  await cdp.send('HeapProfiler.enable');
  await takeSnapshot(cdp);
  const { result } = await cdp.send('Runtime.evaluate', { expression, objectGroup: group });
  if (!result.objectId) return [];
  const { result: props } = await cdp.send('Runtime.getProperties', {
    objectId: result.objectId,
    ownProperties: true,
  });
  const ids: number[] = [];
  for (const p of props) {
    if (!/^\d+$/.test(p.name) || !p.value?.objectId) continue;
    const { heapSnapshotObjectId } = await cdp.send('HeapProfiler.getHeapObjectId', {
      objectId: p.value.objectId,
    });
    ids.push(Number(heapSnapshotObjectId));
  }
  // The handles above would hold the objects themselves: let go of them before the snapshot.
  await cdp.send('Runtime.releaseObjectGroup', { objectGroup: group });
  if (ids.length === 0) return [];
  const snap = await takeSnapshot(cdp);
  const { meta } = snap.snapshot;
  const nf = meta.node_fields.length;
  const ef = meta.edge_fields.length;
  const nodeTypes = meta.node_types[0];
  const edgeTypes = meta.edge_types[0];
  const typeAt = meta.node_fields.indexOf('type');
  const nameAt = meta.node_fields.indexOf('name');
  const idAt = meta.node_fields.indexOf('id');
  const edgeCountAt = meta.node_fields.indexOf('edge_count');
  const { nodes, edges, strings } = snap;
  const count = nodes.length / nf;

  const retainedBy: Array<Array<[from: number, label: string]>> = Array.from(
    { length: count },
    () => [],
  );
  const byId = new Map<number, number>();
  for (let i = 0, e = 0; i < count; i++) {
    byId.set(nodes[i * nf + idAt], i);
    const end = e + nodes[i * nf + edgeCountAt] * ef;
    for (; e < end; e += ef) {
      const type = edgeTypes[edges[e]];
      if (type === 'weak') continue;
      const nameOrIndex = edges[e + 1];
      const label =
        type === 'element' || type === 'hidden' ? `[${nameOrIndex}]` : strings[nameOrIndex];
      retainedBy[edges[e + 2] / nf].push([i, `${type} ${label}`]);
    }
  }
  const describe = (i: number) =>
    `${nodeTypes[nodes[i * nf + typeAt]]} ${strings[nodes[i * nf + nameAt]].slice(0, 80)}`;
  const isRoot = (i: number) => nodeTypes[nodes[i * nf + typeAt]] === 'synthetic';

  const chains: string[][] = [];
  for (const id of ids) {
    const target = byId.get(id);
    if (target === undefined) continue;
    // Breadth first from the object up its retainers: the first root reached is the nearest.
    const via = new Map<number, [next: number, label: string]>([[target, [-1, '']]]);
    const queue = [target];
    let root = -1;
    for (let q = 0; q < queue.length && root < 0; q++) {
      const at = queue[q];
      for (const [from, label] of retainedBy[at]) {
        if (via.has(from)) continue;
        via.set(from, [at, label]);
        if (isRoot(from)) {
          root = from;
          break;
        }
        queue.push(from);
      }
    }
    if (root < 0) continue;
    const chain: string[] = [];
    for (let at = root; at !== target; ) {
      const [next, label] = via.get(at) as [number, string];
      chain.push(`${describe(at)} --${label}-->`);
      at = next;
    }
    chain.push(describe(target));
    chains.push(chain);
  }
  return chains;
}

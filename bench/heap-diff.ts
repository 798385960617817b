// Heap snapshots of the page and what one holds that an earlier one did not: the objects made
// after the earlier snapshot and still alive (the profiler keeps an object's id between snapshots), summed by
// constructor, and for the largest groups the path by which the page still reaches one of them.
import type { BenchPage } from './page.js';

export interface HeapSnapshot {
  snapshot: { meta: { node_fields: string[]; node_types: [string[]]; edge_fields: string[]; edge_types: [string[]] } };
  nodes: number[];
  edges: number[];
  strings: string[];
}

export async function takeHeapSnapshot(bench: BenchPage): Promise<HeapSnapshot> {
  const { cdp } = bench;
  const chunks: string[] = [];
  const onChunk = (e: { chunk: string }) => chunks.push(e.chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  await cdp.send('HeapProfiler.enable');
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  // Left enabled: disabling forgets the object ids, which tell a later snapshot's new objects apart.
  cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  return JSON.parse(chunks.join('')) as HeapSnapshot;
}

export interface HeapGroup {
  /** The object's kind and constructor (or a closure's function name, a string's kind). */
  what: string;
  count: number;
  bytes: number;
  /** How the page reaches one of them, from the root: `edge → object`, nearest the root first. */
  retainedBy?: string;
}

export interface HeapOwner {
  /** The object that was there before and now holds new ones, with the edge it holds them by. */
  owner: string;
  /** How the page reaches the owner. */
  path: string;
  /** What the owner holds that is new: bytes and objects. */
  bytes: number;
  count: number;
}

/**
 * What `after` holds that was made after `before` was taken, largest groups first; and the same
 * new objects by the older object that holds them (the first one on each's shortest path from the
 * root that was already there), which tells whose store grew.
 */
export function newSince(
  before: HeapSnapshot,
  after: HeapSnapshot,
  top = 15,
): {
  bytes: number;
  count: number;
  groups: HeapGroup[];
  owners: HeapOwner[];
  net: HeapGroup[];
  /** Each watched kind's change in count (Blink's own objects, not their script wrappers). */
  watched: Record<string, number>;
  /** Nodes out of the document that the page still reaches, in each snapshot, and what holds them. */
  detached: { before: number; after: number; heldBy: HeapOwner[] };
} {
  const old = graph(before);
  // An object keeps its id from one snapshot to the next; ids are not all handed out in order
  // (the embedder's nodes may be numbered apart), so what is new is what the earlier one lacked.
  const oldIds = new Set<number>();
  for (let n = 0; n < old.count; n++) oldIds.add(old.id(n));
  const g = graph(after);
  const parent = g.shortestPaths();
  const groups = new Map<string, HeapGroup & { sample: number }>();
  const owners = new Map<string, { from: number; by: string; bytes: number; count: number }>();
  let bytes = 0;
  let count = 0;
  for (let n = 0; n < g.count; n++) {
    // Only what the page still reaches from its roots: the collection before each snapshot leaves little else.
    if (oldIds.has(g.id(n)) || parent[n] === -1 || g.type(n) === 'synthetic') continue;
    const what = `${g.type(n)} ${g.label(n)}`;
    const entry = groups.get(what) ?? { what, count: 0, bytes: 0, sample: n };
    entry.count += 1;
    entry.bytes += g.size(n);
    groups.set(what, entry);
    bytes += g.size(n);
    count += 1;
    const { old, edge } = g.firstOld(parent, n, oldIds);
    // An array's or a map's entries are one store: held by their owner, whatever their index.
    const by = g.edgeLabel(edge).startsWith('[') ? '[]' : g.edgeLabel(edge);
    const key = `${old} ${by}`;
    const held = owners.get(key) ?? { from: old, by, bytes: 0, count: 0 };
    held.bytes += g.size(n);
    held.count += 1;
    owners.set(key, held);
  }
  // What each kind of object adds up to in the two: what was made and freed again in between cancels out.
  const totals = new Map<string, { count: number; bytes: number }>();
  // The youngest of each kind in the later snapshot: the one whose path shows who holds what was added.
  const youngest = new Map<string, number>();
  for (const [snapshot, sign] of [
    [old, -1],
    [g, 1],
  ] as const) {
    const reached = snapshot === g ? parent : old.shortestPaths();
    for (let n = 0; n < snapshot.count; n++) {
      if (reached[n] === -1 || snapshot.type(n) === 'synthetic') continue;
      const what = `${snapshot.type(n)} ${snapshot.label(n)}`;
      const t = totals.get(what) ?? { count: 0, bytes: 0 };
      t.count += sign;
      t.bytes += sign * snapshot.size(n);
      totals.set(what, t);
      const last = youngest.get(what);
      if (snapshot === g && (last === undefined || g.id(n) > g.id(last))) youngest.set(what, n);
    }
  }
  // The kinds a call makes and must let go of, however small: each one's count before and after.
  const watched = Object.fromEntries(
    WATCHED.map((name) => [
      name,
      [...totals.entries()].filter(([what]) => what === `native ${name}`).reduce((sum, [, t]) => sum + t.count, 0),
    ]),
  );
  const net = [...totals.entries()]
    .map(([what, t]) => {
      const sample = t.count > 0 ? youngest.get(what) : undefined;
      return { what, ...t, ...(sample === undefined ? {} : { retainedBy: g.path(parent, sample) }) };
    })
    .filter((t) => t.bytes !== 0)
    .sort((a, b) => Math.abs(b.bytes) - Math.abs(a.bytes))
    .slice(0, top);
  // Nodes out of the document, by what holds them: the first object on the path that is not one of them.
  const detachedBy = new Map<string, { from: number; by: string; bytes: number; count: number }>();
  let detachedAfter = 0;
  for (let n = 0; n < g.count; n++) {
    if (!g.detached(n) || parent[n] < 0) continue;
    detachedAfter += 1;
    let edge = parent[n];
    let from = g.owner(edge);
    while (from > 0 && g.detached(from) && parent[from] >= 0) {
      edge = parent[from];
      from = g.owner(edge);
    }
    const by = g.edgeLabel(edge).startsWith('[') ? '[]' : g.edgeLabel(edge);
    const key = `${from} ${by}`;
    const held = detachedBy.get(key) ?? { from, by, bytes: 0, count: 0 };
    held.bytes += g.size(n);
    held.count += 1;
    detachedBy.set(key, held);
  }
  const oldPaths = old.shortestPaths();
  let detachedBefore = 0;
  for (let n = 0; n < old.count; n++) if (old.detached(n) && oldPaths[n] >= 0) detachedBefore += 1;
  const ownerOf = ({ from, by, bytes, count }: { from: number; by: string; bytes: number; count: number }) => ({
    owner: `${g.type(from)} ${g.label(from)} .${by}`,
    path: g.path(parent, from),
    bytes,
    count,
  });
  const largest = [...groups.values()].sort((a, b) => b.bytes - a.bytes).slice(0, top);
  return {
    bytes,
    count,
    groups: largest.map(({ sample, ...group }) => ({ ...group, retainedBy: g.path(parent, sample) })),
    net,
    watched,
    owners: [...owners.values()]
      .sort((a, b) => b.bytes - a.bytes)
      .slice(0, top)
      .map(ownerOf),
    detached: {
      before: detachedBefore,
      after: detachedAfter,
      heldBy: [...detachedBy.values()]
        .sort((a, b) => b.count - a.count)
        .slice(0, top)
        .map(ownerOf),
    },
  };
}

/** Objects each call makes (a peer connection, its media, its audio nodes, a socket) and must let go of. */
const WATCHED = [
  'RTCPeerConnection',
  'MediaStream',
  'MediaStreamTrack',
  'blink::MediaStreamSource',
  'blink::MediaStreamComponentImpl',
  'AudioContext',
  'AudioWorkletNode',
  'MediaStreamAudioSourceNode',
  'MediaStreamAudioDestinationNode',
  'HTMLAudioElement',
  'PermissionStatus',
  'WebSocket',
];

function graph(s: HeapSnapshot) {
  const nf = s.snapshot.meta.node_fields;
  const ef = s.snapshot.meta.edge_fields;
  const nodeTypes = s.snapshot.meta.node_types[0];
  const edgeTypes = s.snapshot.meta.edge_types[0];
  const [N, E] = [nf.length, ef.length];
  const [fType, fName, fId, fSize, fEdges, fDetached] = ['type', 'name', 'id', 'self_size', 'edge_count', 'detachedness'].map((f) =>
    nf.indexOf(f),
  );
  const [eType, eName, eTo] = ['type', 'name_or_index', 'to_node'].map((f) => ef.indexOf(f));
  const count = s.nodes.length / N;
  const firstEdge = new Int32Array(count + 1);
  for (let n = 0; n < count; n++) firstEdge[n + 1] = firstEdge[n] + s.nodes[n * N + fEdges];
  const type = (n: number) => nodeTypes[s.nodes[n * N + fType]];
  const name = (n: number) => s.strings[s.nodes[n * N + fName]];
  const label = (n: number) => {
    const t = type(n);
    if (t === 'string' || t === 'concatenated string' || t === 'sliced string' || t === 'number') return '';
    return name(n).slice(0, 80);
  };
  const edgeLabel = (e: number) => {
    const t = edgeTypes[s.edges[e * E + eType]];
    const raw = s.edges[e * E + eName];
    return t === 'element' || t === 'hidden' ? `[${raw}]` : String(s.strings[raw]);
  };
  /** Edges are stored by their owner, in node order: the owner is found by its edge range. */
  const owner = (e: number) => {
    let [lo, hi] = [0, count - 1];
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      if (firstEdge[mid] <= e) lo = mid;
      else hi = mid - 1;
    }
    return lo;
  };
  return {
    count,
    type,
    label,
    id: (n: number) => s.nodes[n * N + fId],
    /** A DOM node that the snapshot marks as out of the document (2; 1 is in it, 0 not a node). */
    detached: (n: number) => fDetached >= 0 && s.nodes[n * N + fDetached] === 2,
    size: (n: number) => s.nodes[n * N + fSize],
    /** Breadth-first from the root over strong edges: each node's edge from its parent, or -1. */
    shortestPaths(): Int32Array {
      const via = new Int32Array(count).fill(-1);
      via[0] = -2;
      const queue = new Int32Array(count);
      let [head, tail] = [0, 1];
      while (head < tail) {
        const n = queue[head++];
        for (let e = firstEdge[n]; e < firstEdge[n + 1]; e++) {
          if (edgeTypes[s.edges[e * E + eType]] === 'weak') continue;
          const to = s.edges[e * E + eTo] / N;
          if (via[to] !== -1) continue;
          via[to] = e;
          queue[tail++] = to;
        }
      }
      return via;
    },
    edgeLabel,
    owner,
    /** The first object on the node's shortest path (itself excluded) that was in the earlier snapshot, and the edge from it. */
    firstOld(via: Int32Array, n: number, oldIds: Set<number>): { old: number; edge: number } {
      let edge = via[n];
      let at = owner(edge);
      while (at > 0 && !oldIds.has(s.nodes[at * N + fId]) && via[at] >= 0) {
        edge = via[at];
        at = owner(edge);
      }
      return { old: at, edge };
    },
    path(via: Int32Array, n: number): string {
      const steps: string[] = [];
      for (let at = n, guard = 0; at > 0 && guard < 40; guard++) {
        const e = via[at];
        if (e < 0) break;
        steps.unshift(`${edgeLabel(e)} → ${type(at)} ${label(at)}`.trim());
        at = owner(e);
      }
      return steps.slice(-8).join(' / ');
    },
  };
}

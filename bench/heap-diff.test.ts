/*
 * Runs the heap diff and the mapping decoder against real input: two snapshots of this very Node
 * process taken around a known set of allocations, and a small bundle that esbuild builds in
 * memory. The first test needs one profiler session kept enabled across both snapshots, since new
 * objects are told apart by id. The second looks up string literals in the minified code, as they
 * survive minifying.
 */
import { Session } from 'node:inspector/promises';
import { build } from 'esbuild';
import { describe, expect, it } from 'vitest';
import { newSince, type HeapSnapshot } from './heap-diff.js';
import { decodeMappings } from './listeners.js';

async function snapshot(session: Session): Promise<HeapSnapshot> {
  const chunks: string[] = [];
  const onChunk = (m: { params: { chunk: string } }) => chunks.push(m.params.chunk);
  // The snapshot arrives as JSON text cut at arbitrary points while the later post is pending, so
  // the handler must be on beforehand and parsing waits for the joined whole.
  session.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  await session.post('HeapProfiler.collectGarbage');
  await session.post('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  session.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  return JSON.parse(chunks.join('')) as HeapSnapshot;
}

class KeptRow {
  constructor(readonly text: string) {}
}
class DroppedRow {
  constructor(readonly text: string) {}
}

describe('heap snapshots diffed', () => {
  it('finds what was made in between and is still held, by kind and by the older object holding it, and not what was freed', async () => {
    const session = new Session();
    session.connect();
    await session.post('HeapProfiler.enable');
    const g = globalThis as { keptStore?: { rows: KeptRow[] } };
    try {
      const before = await snapshot(session);
      // The index makes each text different, so each row holds a string of its own, which the
      // owner's count below relies on.
      g.keptStore = { rows: Array.from({ length: 400 }, (_, i) => new KeptRow(`row ${i} `.repeat(4))) };
      let dropped: DroppedRow[] | null = Array.from({ length: 400 }, (_, i) => new DroppedRow(`gone ${i}`));
      expect(dropped).toHaveLength(400);
      // This was the last reference to the array, so the collection that opens the second snapshot
      // can free its rows.
      dropped = null;
      const after = await snapshot(session);
      // The limit of 400 replaces the default 15, so that small groups are not cut from the
      // size-ordered lists.
      const diff = newSince(before, after, 400);

      const kept = diff.groups.find((group) => group.what === 'object KeptRow');
      expect(kept?.count).toBe(400);
      expect(kept?.retainedBy).toMatch(/keptStore → object Object \/ rows → object Array \/ \[\d+\] → object KeptRow$/);
      expect(diff.groups.some((group) => group.what === 'object DroppedRow')).toBe(false);
      // The store is new as well: its holder is the global object, by the store's own name.
      const holder = diff.owners.find((owner) => owner.owner.endsWith('.keptStore'));
      // The store object and its array make 2, then 400 rows and their 400 strings: 802 at least,
      // as engine internals may add more.
      expect(holder?.count).toBeGreaterThanOrEqual(2 + 400 * 2);
      expect(diff.net.find((group) => group.what === 'object KeptRow')?.count).toBe(400);
    } finally {
      delete g.keptStore;
      await session.post('HeapProfiler.disable');
      session.disconnect();
    }
  });
});

describe('source maps', () => {
  it('traces a place in a minified bundle back to the file and line it was written in', async () => {
    const result = await build({
      stdin: {
        contents: "import { hello } from './greet.js';\n\nhello();\n",
        resolveDir: '.',
        sourcefile: 'main.ts',
      },
      plugins: [
        {
          name: 'in-memory',
          setup(b) {
            // Catches the './greet.js' import and moves it to the 'mem' namespace, where the
            // loader below supplies the text without a file on disk.
            b.onResolve({ filter: /greet/ }, () => ({ path: 'greet.ts', namespace: 'mem' }));
            b.onLoad({ filter: /.*/, namespace: 'mem' }, () => ({
              contents: "export function hello() {\n  const a = 1;\n  console.log('marker-one', a);\n  console.log('marker-two');\n}\n",
              loader: 'ts',
            }));
          },
        },
      ],
      bundle: true,
      minify: true,
      sourcemap: 'external',
      write: false,
      outfile: 'out.js',
      format: 'esm',
    });
    const code = result.outputFiles.find((f) => f.path.endsWith('out.js'))!.text;
    const map = JSON.parse(result.outputFiles.find((f) => f.path.endsWith('.map'))!.text) as { sources: string[]; mappings: string };
    const lines = decodeMappings(map.mappings);
    const at = (marker: string) => {
      const line = code.split('\n').findIndex((l) => l.includes(marker));
      const column = code.split('\n')[line].indexOf(marker);
      // The last segment starting at or before the marker covers it; segments under four fields
      // name no source. Source lines count from 0, so marker-one's 2 prints as 3.
      const segment = lines[line].filter((s) => s[0] <= column && s.length >= 4).at(-1)!;
      return `${map.sources[segment[1]]}:${segment[2] + 1}`;
    };
    expect(at('marker-one')).toMatch(/greet\.ts:3$/);
    expect(at('marker-two')).toMatch(/greet\.ts:4$/);
  });
});

// Every listener the page holds, by what it is on, its event and where its handler was written:
// each object of the page that is an event target (found by its prototype, attached or not, so a
// detached node or a closed socket that still holds a listener is counted), asked for its
// listeners, and each handler's place in the built scripts traced back through their source maps
// to the file and line it was written in. Two of these diffed tell what a stretch of calls added.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { BenchPage } from './page.js';

export interface Registered {
  /** What the listener is on: the element with its id or the nearest one around it, or the object's class. */
  text: string;
  /** Whether that target is in the document (a node) or not (a detached node, any other object). */
  attached: boolean;
  type: string;
  /** The handler's source file and line, or the built script's when it has no map. */
  handler: string;
}

/** The protocol's listener, as far as the census reads it. */
interface Listener {
  type: string;
  scriptId: string;
  lineNumber: number;
  columnNumber: number;
  backendNodeId?: number;
}

export interface Census {
  /** Listeners found on the page's event targets. */
  total: number;
  /** One line per target, event and handler, with how many there are. */
  groups: Map<string, number>;
}

export async function listenerCensus(bench: BenchPage): Promise<Census> {
  const { cdp } = bench;
  const scripts = new Map<string, string>();
  const onScript = (e: { scriptId: string; url: string }) => scripts.set(e.scriptId, e.url);
  cdp.on('Debugger.scriptParsed', onScript);
  // Enabled for the census alone: it reports every script the page has parsed, by id.
  await cdp.send('Debugger.enable');
  await cdp.send('Debugger.disable');
  cdp.off('Debugger.scriptParsed', onScript);
  const group = 'listener-census';
  const found: Registered[] = [];
  const maps = new SourceMaps(bench);
  const add = async (target: { text: string; attached: boolean }, listeners: Listener[]) => {
    for (const l of listeners) {
      const url = scripts.get(l.scriptId) ?? `script ${l.scriptId}`;
      found.push({ ...target, type: l.type, handler: await maps.original(url, l.lineNumber, l.columnNumber) });
    }
  };
  // The document's nodes, through the document (a node's wrapper may have been let go while its listeners stay).
  const { result: doc } = await cdp.send('Runtime.evaluate', { expression: 'document', objectGroup: group });
  const { listeners: inDocument } = await cdp.send('DOMDebugger.getEventListeners', { objectId: doc.objectId!, depth: -1, pierce: true });
  const byNode = new Map<number, Listener[]>();
  for (const l of inDocument) byNode.set(l.backendNodeId ?? 0, [...(byNode.get(l.backendNodeId ?? 0) ?? []), l]);
  for (const [backendNodeId, listeners] of byNode) {
    const { object } = await cdp.send('DOM.resolveNode', { backendNodeId, objectGroup: group });
    await add(await describe(bench, object.objectId!), listeners);
  }
  // Every other event target: the window, sockets, peer connections, media, and nodes out of the document.
  const { result: proto } = await cdp.send('Runtime.evaluate', { expression: 'EventTarget.prototype', objectGroup: group });
  const { objects } = await cdp.send('Runtime.queryObjects', { prototypeObjectId: proto.objectId!, objectGroup: group });
  const { result: items } = await cdp.send('Runtime.getProperties', { objectId: objects.objectId!, ownProperties: true });
  for (const item of items) {
    if (!/^\d+$/.test(item.name) || !item.value?.objectId) continue;
    const objectId = item.value.objectId;
    // The prototypes themselves are found too, and are not targets.
    const listeners = await cdp
      .send('DOMDebugger.getEventListeners', { objectId, depth: 0 })
      .then((r) => r.listeners)
      .catch(() => []);
    if (listeners.length === 0) continue;
    const target = await describe(bench, objectId);
    if (!target.attached) await add(target, listeners);
  }
  await cdp.send('Runtime.releaseObjectGroup', { objectGroup: group });
  const groups = new Map<string, number>();
  for (const r of found.filter((f) => f.text !== '')) {
    const key = `${r.text}${r.attached ? '' : ' (not in the document)'} ${r.type} → ${r.handler}`;
    groups.set(key, (groups.get(key) ?? 0) + 1);
  }
  return { total: found.length, groups };
}

/** A target by what stays the same while the page runs: its tag and id (or its nearest owner's), or its class. */
async function describe(bench: BenchPage, objectId: string): Promise<{ text: string; attached: boolean }> {
  const { result } = await bench.cdp.send('Runtime.callFunctionOn', {
    objectId,
    returnByValue: true,
    functionDeclaration: `function () {
      if (!(this instanceof Node)) return { text: this[Symbol.toStringTag] || 'object', attached: false };
      const attached = this.isConnected;
      if (!(this instanceof Element)) return { text: this.nodeName, attached };
      if (this.id) return { text: this.localName + '#' + this.id, attached };
      const owner = this.parentElement && this.parentElement.closest('[id]');
      return { text: this.localName + (owner ? ' in #' + owner.id : ''), attached };
    }`,
  });
  return (result.value as { text: string; attached: boolean } | undefined) ?? { text: '', attached: false };
}

/** What `after` holds that `before` did not, and what it lost, one line per group with its count. */
export function censusDiff(before: Census, after: Census): { added: string[]; removed: string[] } {
  const added: string[] = [];
  const removed: string[] = [];
  for (const key of new Set([...before.groups.keys(), ...after.groups.keys()])) {
    const change = (after.groups.get(key) ?? 0) - (before.groups.get(key) ?? 0);
    if (change > 0) added.push(`+${change} ${key}`);
    if (change < 0) removed.push(`${change} ${key}`);
  }
  return { added: added.sort(), removed: removed.sort() };
}

/** The built scripts' source maps, read from the build beside the page, each once. */
class SourceMaps {
  private readonly loaded = new Map<string, Promise<DecodedMap | undefined>>();
  constructor(private readonly bench: BenchPage) {}

  async original(url: string, line: number, column: number): Promise<string> {
    const where = `${url.replace(/^https?:\/\/[^/]+/, '')}:${line + 1}:${column + 1}`;
    const map = await this.map(url);
    if (!map) return where;
    const segments = map.lines[line];
    let best: number[] | undefined;
    for (const s of segments ?? []) if (s[0] <= column && s.length >= 4) best = s;
    if (!best) return where;
    return `${map.sources[best[1]].replace(/^(\.\.\/)+/, '')}:${best[2] + 1}`;
  }

  private map(url: string): Promise<DecodedMap | undefined> {
    let map = this.loaded.get(url);
    if (!map) {
      map = this.read(url);
      this.loaded.set(url, map);
    }
    return map;
  }

  private async read(url: string): Promise<DecodedMap | undefined> {
    if (!url.startsWith(new URL(this.bench.stack.pageUrl).origin)) return undefined;
    const path = new URL(url).pathname;
    const text = await readFile(join('dist', 'renderer', `${path}.map`), 'utf8').catch(() => undefined);
    if (!text) return undefined;
    const raw = JSON.parse(text) as { sources: string[]; mappings: string };
    return { sources: raw.sources, lines: decodeMappings(raw.mappings) };
  }
}

interface DecodedMap {
  sources: string[];
  /** Per generated line, its segments: [column, source, line, column] (absolute). */
  lines: number[][][];
}

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** A source map's `mappings` (base64 VLQ, each field relative to the last) as absolute segments. */
export function decodeMappings(mappings: string): number[][][] {
  const lines: number[][][] = [];
  const state = [0, 0, 0, 0];
  for (const line of mappings.split(';')) {
    state[0] = 0;
    const segments: number[][] = [];
    for (const text of line.split(',')) {
      if (!text) continue;
      const fields: number[] = [];
      let value = 0;
      let shift = 0;
      for (const char of text) {
        const digit = BASE64.indexOf(char);
        value += (digit & 31) << shift;
        if (digit & 32) {
          shift += 5;
          continue;
        }
        fields.push(value & 1 ? -(value >>> 1) : value >>> 1);
        value = 0;
        shift = 0;
      }
      const segment: number[] = [];
      for (let i = 0; i < Math.min(fields.length, 4); i++) segment.push((state[i] += fields[i]));
      segments.push(segment);
    }
    lines.push(segments);
  }
  return lines;
}

/**
 * The document's nodes by the nearest element with an id that holds them (the node itself when it
 * has one), and how many nodes live outside the document (the page's `Nodes` count less these):
 * two of these diffed tell which part of the page a stretch of calls grew.
 */
export async function nodeCensus(bench: BenchPage): Promise<{ attached: number; byOwner: Map<string, number> }> {
  const counts = await bench.page.evaluate(() => {
    const byOwner: Record<string, number> = {};
    let attached = 0;
    const walk = (root: Node, owner: string) => {
      attached += 1;
      const here = root instanceof Element && root.id ? `#${root.id}` : owner;
      byOwner[here] = (byOwner[here] ?? 0) + 1;
      const content = root instanceof HTMLTemplateElement ? root.content : null;
      if (content) walk(content, here);
      for (let child = root.firstChild; child; child = child.nextSibling) walk(child, here);
    };
    walk(document, 'document');
    return { attached, byOwner };
  });
  return { attached: counts.attached, byOwner: new Map(Object.entries(counts.byOwner)) };
}

/** Owners whose node count changed, largest change first. */
export function nodeDiff(before: Map<string, number>, after: Map<string, number>): string[] {
  const changes: [string, number][] = [];
  for (const key of new Set([...before.keys(), ...after.keys()])) {
    const change = (after.get(key) ?? 0) - (before.get(key) ?? 0);
    if (change !== 0) changes.push([key, change]);
  }
  return changes.sort((a, b) => Math.abs(b[1]) - Math.abs(a[1])).map(([key, change]) => `${change > 0 ? '+' : ''}${change} ${key}`);
}

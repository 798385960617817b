// The demo stack: the simulated back end (with the voice service when asked), the demo shell,
// and a loopback web server that serves the built softphone page with the browser bridge.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { extname, join, resolve } from 'node:path';
import { CONFIG_KEYS } from '../app/src/common/config.js';
import { contentPolicy, policyHostsFrom } from '../app/src/common/content-policy.js';
import { realFile, servedFile } from '../app/src/common/served-file.js';
import type { Json } from '../app/src/common/ipc.js';
import { bridgeConfig, bridgeSource } from './demo-bridge.js';
import { DemoShell } from './demo-shell.js';
import { listenLoopback } from './listen.js';
import { createSimServer, type SimServer } from './server.js';
import type { VoiceServiceFactory, VoiceServiceOptions } from './voice-contract.js';
import { contentTypeOf } from '../app/src/common/content-types.js';

export interface DemoOptions {
  /** Port of the page server; taken when free, else a free one. 0 (default) = any free port. */
  port?: number;
  simPort?: number;
  voicePort?: number;
  /** Start the simulated voice service too (skipped with a warning when it cannot start). */
  withVoice?: boolean;
  /** The address of this machine the voice service offers for media; 127.0.0.1 by default. */
  mediaAddress?: string;
  /** Settings profile folder; default a fresh folder under the OS temp dir, removed on close. */
  profileDir?: string;
  /** Repository root (dist/ and package.json live there). */
  root?: string;
  /** How many desks (softphone pages, each with its own shell, profile and vault) share the back end; default 1. */
  desks?: number;
}

/** One softphone page on the shared back end and voice service. */
export interface DemoDesk {
  pageUrl: string;
  shell: DemoShell;
  profileDir: string;
  close(): Promise<void>;
}

export interface DemoStack {
  /** the first desk's page */
  pageUrl: string;
  simUrl: string;
  /** the voice service's console page, when the voice service runs */
  consoleUrl?: string;
  voiceUrl?: string;
  sim: SimServer;
  shell: DemoShell;
  profileDir: string;
  /** every desk, the first one included */
  desks: DemoDesk[];
  close(): Promise<void>;
}

async function startVoice(
  withVoice: boolean | undefined,
  options: VoiceServiceOptions,
): Promise<Awaited<ReturnType<VoiceServiceFactory>> | undefined> {
  if (!withVoice) return undefined;
  try {
    // Loaded lazily: the back end and the page work without the voice service.
    const mod = (await import('./voice/index.js')) as { createVoiceService?: VoiceServiceFactory };
    return mod.createVoiceService ? await mod.createVoiceService(options) : undefined;
  } catch (err) {
    console.warn(`[demo] voice service not started: ${err instanceof Error ? err.message : String(err)}`);
    return undefined;
  }
}

function injectBridge(html: string): string {
  const tag = '<script src="/__demo/bridge.js" defer></script>';
  const at = html.search(/<script\b/i);
  if (at >= 0) return `${html.slice(0, at)}${tag}\n${html.slice(at)}`;
  return html.replace(/<\/head>/i, `${tag}\n</head>`);
}

async function readJson(req: IncomingMessage): Promise<unknown> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const c of req) {
    size += (c as Buffer).length;
    if (size > 12 * 1024 * 1024) throw new Error('body too large');
    chunks.push(c as Buffer);
  }
  return JSON.parse(Buffer.concat(chunks).toString('utf8') || '{}') as unknown;
}

/** One bridged call `{ name, args }`; anything else is refused. */
function bridgeCall(value: unknown): { name: string; args: Json[] } | null {
  if (typeof value !== 'object' || value === null) return null;
  const { name, args } = value as { name?: unknown; args?: unknown };
  if (typeof name !== 'string') return null;
  return { name, args: Array.isArray(args) ? (args as Json[]) : [] };
}

export async function startDemo(options: DemoOptions = {}): Promise<DemoStack> {
  const root = resolve(options.root ?? process.cwd());
  const dist = join(root, 'dist');
  const version = (JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { version: string }).version;
  const voice = await startVoice(options.withVoice, { port: options.voicePort, mediaAddress: options.mediaAddress });
  const sim = await createSimServer({ port: options.simPort, voice });
  const deskCount = Math.max(1, Math.min(8, Math.floor(options.desks ?? 1)));
  const desks: DemoDesk[] = [];
  for (let i = 0; i < deskCount; i += 1) {
    // The first desk keeps the given port and profile; the others take free ports and a profile beside it.
    const profileDir = i === 0 ? options.profileDir : options.profileDir && `${options.profileDir}-desk${i + 1}`;
    const desk = await startDesk({
      dist,
      version,
      sim,
      voiceHost: voice?.signallingUrl,
      voiceRelay: voice?.relay,
      profileDir,
      port: i === 0 ? options.port : 0,
    });
    sim.addControlRoutes(i === 0 ? '/shell' : `/shell-${i + 1}`, desk.shell.controlHandler());
    desks.push(desk);
  }
  const first = desks[0];

  return {
    pageUrl: first.pageUrl,
    simUrl: sim.url,
    consoleUrl: voice?.consoleUrl,
    voiceUrl: voice?.signallingUrl,
    sim,
    shell: first.shell,
    profileDir: first.profileDir,
    desks,
    async close() {
      for (const desk of desks) await desk.close();
      await sim.close();
    },
  };
}

async function startDesk(options: {
  dist: string;
  version: string;
  sim: SimServer;
  voiceHost: string | undefined;
  voiceRelay: { urls: string; username: string; credential: string } | undefined;
  profileDir: string | undefined;
  port: number | undefined;
}): Promise<DemoDesk> {
  const { dist, version, sim } = options;
  const ownProfile = !options.profileDir;
  const profileDir = options.profileDir ?? mkdtempSync(join(tmpdir(), 'velor-demo-'));
  const shell = new DemoShell(profileDir, version);
  shell.configure({
    [CONFIG_KEYS.backendSiteUrl]: sim.url,
    [CONFIG_KEYS.practiceSiteUrl]: sim.url,
    // Without the voice service, a closed loopback port: the voice client must never fall back
    // to the real service from the demo or a test.
    [CONFIG_KEYS.voiceHost]: options.voiceHost ?? 'ws://127.0.0.1:9',
  });
  if (options.voiceRelay) shell.configure({ [CONFIG_KEYS.voiceRelay]: { ...options.voiceRelay } });

  const key = randomBytes(16).toString('hex');
  const bridgeJs = bridgeSource(bridgeConfig(key));
  const streams = new Set<ServerResponse>();
  let pageOrigin = '';

  const server = createServer((req, res) => {
    handle(req, res).catch(() => {
      if (!res.headersSent) res.writeHead(500, { 'Content-Type': 'text/plain' });
      res.end('Internal error');
    });
  });

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const method = req.method ?? 'GET';
    if (url.pathname.startsWith('/__demo/')) return demoRoute(req, res, url, method);
    if (method !== 'GET' && method !== 'HEAD') return void res.writeHead(405).end();
    const path = url.pathname === '/' ? '/index.html' : decodeURIComponent(url.pathname);
    // Served the way the shell's app scheme serves: the real file decides, whatever the spelling.
    const inAssets = path.startsWith('/assets/');
    const [served, page] = await Promise.all([
      servedFile(dist, [inAssets ? 'assets' : 'renderer'], inAssets ? path : `/renderer${path}`),
      realFile(join(dist, 'renderer', 'index.html')),
    ]);
    if ('status' in served) {
      if (served.status === 403) return void res.writeHead(403).end();
      const missing = path === '/index.html' ? 'The page is not built yet: run "npm run build".' : 'Not found';
      return void res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end(missing);
    }
    const { file } = served;
    let body: Buffer | string = await readFile(file);
    const headers: Record<string, string> = {
      'Content-Type': contentTypeOf(extname(file)),
      'Cache-Control': 'no-store',
      'Cross-Origin-Resource-Policy': 'same-origin',
    };
    if (file === page) {
      body = injectBridge(body.toString('utf8'));
      // The policy the desktop shell sends with its page, from the same configured hosts.
      headers['Content-Security-Policy'] = contentPolicy(policyHostsFrom((key) => shell.setting(key)));
    }
    res.writeHead(200, headers);
    res.end(method === 'HEAD' ? undefined : body);
  }

  async function demoRoute(req: IncomingMessage, res: ServerResponse, url: URL, method: string): Promise<void> {
    if (url.pathname === '/__demo/bridge.js') {
      res.writeHead(200, { 'Content-Type': 'text/javascript; charset=utf-8', 'Cache-Control': 'no-store' });
      return void res.end(bridgeJs);
    }
    // Only the served page may use the bridge: its key, and its own origin when one is sent.
    const presented = req.headers['x-demo-key'] ?? url.searchParams.get('key');
    const origin = req.headers.origin;
    if (presented !== key || (origin && origin !== pageOrigin)) return void res.writeHead(403).end();
    if (method === 'GET' && url.pathname === '/__demo/events') {
      res.writeHead(200, { 'Content-Type': 'text/event-stream', 'Cache-Control': 'no-store', Connection: 'keep-alive' });
      res.write(': connected\n\n');
      streams.add(res);
      const unsubscribe = shell.subscribe((name, args) => res.write(`data: ${JSON.stringify({ name, args })}\n\n`));
      req.on('close', () => {
        unsubscribe();
        streams.delete(res);
      });
      return;
    }
    if (method !== 'POST') return void res.writeHead(405).end();
    let payload: unknown;
    try {
      payload = await readJson(req);
    } catch {
      return void res.writeHead(400).end();
    }
    if (url.pathname === '/__demo/request') {
      const call = bridgeCall(payload);
      if (!call) return void res.writeHead(400).end();
      res.writeHead(200, { 'Content-Type': 'application/json' });
      return void res.end(JSON.stringify({ reply: shell.request(call.name, call.args) }));
    }
    if (url.pathname === '/__demo/message') {
      // The page sends its messages in batches, in the order they were sent.
      const batch = (payload as { batch?: unknown } | null)?.batch;
      const calls = Array.isArray(batch) ? batch.map(bridgeCall) : [bridgeCall(payload)];
      if (calls.length === 0 || calls.some((c) => c === null)) return void res.writeHead(400).end();
      for (const call of calls) shell.message(call!.name, call!.args);
      return void res.writeHead(204).end();
    }
    res.writeHead(404).end();
  }

  await listenLoopback(server, options.port ?? 0);
  const port = (server.address() as AddressInfo).port;
  pageOrigin = `http://127.0.0.1:${port}`;
  const ping = setInterval(() => {
    for (const s of streams) s.write(': ping\n\n');
  }, 15_000);
  ping.unref();

  return {
    pageUrl: `${pageOrigin}/index.html`,
    shell,
    profileDir,
    async close() {
      clearInterval(ping);
      for (const s of streams) s.end();
      server.closeAllConnections();
      await new Promise<void>((r) => server.close(() => r()));
      if (ownProfile && existsSync(profileDir)) rmSync(profileDir, { recursive: true, force: true });
    },
  };
}

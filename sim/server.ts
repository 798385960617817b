// The simulated back end: one HTTP server on 127.0.0.1 serving the API under "/api", the
// embedded pages and media, and the control API under "/__sim/".
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { APP_ORIGIN } from '../app/src/common/app-origin.js';
import { createControl, type ControlHandler } from './control.js';
import { listenLoopback } from './listen.js';
import { Router, parseCookies, type Body, type Ctx, type Reply } from './router.js';
import { registerAuth } from './routes/auth.js';
import { registerBlocklist } from './routes/blocklist.js';
import { registerCallbacks } from './routes/callbacks.js';
import { registerCallpop } from './routes/callpop.js';
import { registerCalls } from './routes/calls.js';
import { registerContacts } from './routes/contacts.js';
import { registerExtensions } from './routes/extensions.js';
import { registerLog } from './routes/log.js';
import { registerMessages } from './routes/messages.js';
import { registerPages } from './routes/pages.js';
import { registerUsers } from './routes/users.js';
import { registerVoicemail } from './routes/voicemail.js';
import { registerWebrtc } from './routes/webrtc.js';
import { SimState } from './state.js';
import { backendForVoice } from './voice-backend.js';
import { createInMemoryVoiceLegs, type BackendForVoice, type SimServerOptions, type VoiceLegs } from './voice-contract.js';

/**
 * What createSimServer() hands back once the server is listening. The state, voice legs and back
 * end are the live objects the request handlers use, so a change made through them affects the
 * next request.
 */
export interface SimServer {
  /** e.g. "http://127.0.0.1:41234": the back-end site base; the API is at url + "/api". */
  url: string;
  /**
   * Read from the listening socket, so it is the real port even when none was asked for.
   */
  port: number;
  state: SimState;
  voice: VoiceLegs;
  backend: BackendForVoice;
  /** Mounts extra control routes under "/__sim" + prefix (e.g. "/shell"); handlers get the rest of the path. */
  addControlRoutes(prefix: string, handler: ControlHandler): void;
  /**
   * Ends the voice service first, then open connections, then the server.
   */
  close(): Promise<void>;
}

/**
 * 10 MiB, or 10,485,760 bytes. A body of exactly this size is accepted; one byte more is not.
 */
const MAX_BODY = 10 * 1024 * 1024;
/**
 * Sent in the preflight answer. A page on another origin that sends a custom header not listed
 * here is stopped by the browser before the real request.
 */
const ALLOWED_HEADERS = 'Authorization, Content-Type, X-Google-Access-Token, X-Google-Refresh-Token';

/**
 * The last form is an IPv4 loopback client as an IPv6 socket reports it. The match is exact, so
 * undefined and other 127.x addresses give false.
 */
export function isLoopbackAddress(address: string | undefined): boolean {
  return address === '127.0.0.1' || address === '::1' || address === '::ffff:127.0.0.1';
}

/** The origins we answer CORS for: the desktop app's own scheme and loopback pages. */
export function allowedOrigin(origin: string | undefined): string | null {
  // Null only means that no Access-Control-Allow-Origin header is sent; the request itself is
  // still handled.
  if (!origin) return null;
  // Any sandboxed frame or file page says "null": never one of ours.
  if (origin === APP_ORIGIN) return APP_ORIGIN;
  try {
    const url = new URL(origin);
    // URL.hostname keeps the brackets around an IPv6 address, so the entry needs them too.
    const loopback = ['127.0.0.1', 'localhost', '[::1]'].includes(url.hostname);
    return loopback && (url.protocol === 'http:' || url.protocol === 'https:') ? url.origin : null;
  } catch {
    // The text "null" is not a URL, so the constructor throws and it ends up here.
    return null;
  }
}

function readBody(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (c: Buffer) => {
      // Counted before the chunk is kept, so the stored chunks never exceed the limit. The promise
      // is rejected before the request is destroyed, and later events cannot change that result.
      size += c.length;
      if (size > MAX_BODY) {
        reject(new Error('body too large'));
        req.destroy();
        return;
      }
      chunks.push(c);
    });
    // Joined before any decoding, because a multi-byte character may be split across two chunks.
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

/**
 * Always gives an object, so handlers can read fields without checking the body first. Empty
 * input, broken JSON, arrays, null and bare values all become {}.
 */
function parseJson(raw: Buffer): Body {
  if (raw.length === 0) return {};
  try {
    const value: unknown = JSON.parse(raw.toString('utf8'));
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as Body) : {};
  } catch {
    return {};
  }
}

/** A copy for the request log: long texts (an uploaded photo) are cut short. */
function forLog(value: unknown): unknown {
  // Exactly 300 characters pass unchanged; 301 become the first 300 plus an ellipsis.
  if (typeof value === 'string') return value.length > 300 ? `${value.slice(0, 300)}…` : value;
  if (Array.isArray(value)) return value.map(forLog);
  if (value && typeof value === 'object') return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, forLog(v)]));
  return value;
}

/**
 * Picks the payload in the order json, body, text, and returns the status so that the caller can
 * log what was sent.
 */
function send(res: ServerResponse, reply: Reply, cors: Record<string, string>): number {
  const status = reply.status ?? 200;
  let payload: Buffer;
  let type = reply.contentType;
  // Compared with undefined so that null, false and 0 are still sent as JSON.
  if (reply.json !== undefined) {
    payload = Buffer.from(JSON.stringify(reply.json));
    type ??= 'application/json; charset=utf-8';
  } else if (reply.body) {
    payload = reply.body;
  } else {
    payload = Buffer.from(reply.text ?? '');
    type ??= 'text/plain; charset=utf-8';
  }
  // Headers of the reply come last and can replace the ones above. The length is taken from the
  // buffer, so it counts bytes and not characters.
  res.writeHead(status, {
    ...cors,
    'Content-Type': type ?? 'application/octet-stream',
    'Content-Length': payload.length,
    ...reply.headers,
  });
  res.end(payload);
  return status;
}

/**
 * Returns null when the request may go on, otherwise the reply to send. On success it fills in
 * session, user and ext for the handler.
 */
function authenticate(ctx: Ctx): Reply | null {
  const bearer = /^Bearer\s+(.+)$/i.exec(ctx.headers.authorization ?? '')?.[1]?.trim();
  const check = ctx.state.tokens.checkAccess(bearer);
  if (!check.ok) {
    const error =
      check.reason === 'expired' ? 'Access token expired' : check.reason === 'missing' ? 'Authentication required' : 'Invalid access token';
    return { status: 401, json: { success: false, error } };
  }
  const user = ctx.state.user(check.session.userId);
  // A disabled account is not an expired token: answer without 401 so the client does not refresh.
  if (!user || user.disabled) return { json: { success: false, error: 'Account disabled' } };
  const ext = ctx.state.extensionOf(user);
  if (!ext) return { json: { success: false, error: 'No extension is assigned to this user' } };
  // Set only after every check has passed, so a refused request is logged without a user id.
  ctx.session = check.session;
  ctx.user = user;
  ctx.ext = ext;
  return null;
}

export async function createSimServer(options: SimServerOptions = {}): Promise<SimServer> {
  const api = new Router();
  for (const register of [
    registerAuth,
    registerLog,
    registerWebrtc,
    registerCalls,
    registerCallpop,
    registerBlocklist,
    registerContacts,
    registerMessages,
    registerVoicemail,
    registerExtensions,
    registerUsers,
    registerCallbacks,
  ]) {
    register(api);
  }
  const pages = new Router();
  registerPages(pages);

  // One map shared by createControl() and addControlRoutes(), which adds to it after the server
  // has started.
  const extraControl = new Map<string, ControlHandler>();
  // Both stay undefined until the port is known, because the state is built from the server's own
  // URL. handle() answers 503 in the meantime.
  let state: SimState | undefined;
  let control: ReturnType<typeof createControl> | undefined;
  const voice = options.voice?.legs ?? createInMemoryVoiceLegs();

  // An error in a handler becomes a 500 reply if nothing was sent yet. Once headers are out the
  // status cannot change, so the connection is cut.
  const server = createServer((req, res) => {
    handle(req, res).catch((err: unknown) => {
      if (!res.headersSent)
        send(res, { status: 500, json: { success: false, error: err instanceof Error ? err.message : 'Internal error' } }, {});
      else res.destroy();
    });
  });

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (!state || !control) return void send(res, { status: 503, text: 'starting' }, {});
    if (!isLoopbackAddress(req.socket.remoteAddress)) return void send(res, { status: 403, text: 'Forbidden' }, {});
    const origin = allowedOrigin(req.headers.origin);
    // Vary is sent even when the origin is refused, so a cache does not reuse one origin's answer
    // for another.
    const cors: Record<string, string> = origin ? { 'Access-Control-Allow-Origin': origin, Vary: 'Origin' } : { Vary: 'Origin' };
    const method = (req.method ?? 'GET').toUpperCase();
    // Answered before the log, faults and sign-in check: a browser sends no Authorization header
    // with a preflight.
    if (method === 'OPTIONS') {
      res.writeHead(204, {
        ...cors,
        'Access-Control-Allow-Methods': 'GET, POST, PUT, DELETE, OPTIONS',
        'Access-Control-Allow-Headers': ALLOWED_HEADERS,
        'Access-Control-Max-Age': '600',
      });
      return void res.end();
    }
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    let raw: Buffer;
    try {
      raw = await readBody(req);
    } catch {
      return void send(res, { status: 413, json: { success: false, error: 'Request too large' } }, cors);
    }
    const body = parseJson(raw);

    // Handled ahead of the log and the faults, so an injected fault cannot block the calls that
    // control it. "/__sim/shell/x" is passed on as "/shell/x".
    if (url.pathname.startsWith('/__sim/')) {
      const reply = await control(method, url.pathname.slice('/__sim'.length), body, url.searchParams);
      return void send(res, { status: reply.status, json: reply.json }, cors);
    }

    const isApi = url.pathname.startsWith('/api/');
    // Routes are registered without the "/api" part: "/api/log/client.cfm" is looked up as
    // "/log/client.cfm".
    const path = isApi ? url.pathname.slice(4) : url.pathname;
    const ctx: Ctx = {
      method,
      path,
      query: url.searchParams,
      body,
      headers: req.headers,
      cookies: parseCookies(req.headers.cookie),
      state,
      voice,
    };
    // Taken before any delay, so `at` is close to the arrival time. `bearer` records only whether
    // a token was sent, not the token.
    const entry = {
      at: state.now(),
      method,
      path: isApi ? `${path}${url.search}` : `${url.pathname}${url.search}`,
      origin: req.headers.origin ?? '',
      bearer: /^Bearer\s+\S/i.test(req.headers.authorization ?? ''),
      userId: null as number | null,
      body: forLog(body),
    };
    // Reads ctx.user when called, since authenticate() fills it in after this function is made.
    const log = (status: number, fault?: string) =>
      state!.log({ ...entry, userId: ctx.user?.id ?? null, status, ...(fault ? { fault } : {}) });

    // Delay and faults come before routing and sign-in, so they also apply to unknown paths and to
    // requests without a token.
    const delay = state.faults.latency(method, path);
    if (delay > 0) await new Promise((r) => setTimeout(r, delay));
    const fault = state.faults.take(method, path);
    if (fault) {
      // A dropped connection has no HTTP status and is logged as 0.
      log(fault.kind === 'error' ? fault.status : fault.kind === 'unauthorized' ? 401 : fault.kind === 'nonjson' ? 502 : 0, fault.kind);
      if (fault.kind === 'drop') return void req.socket.destroy();
      if (fault.kind === 'unauthorized')
        return void send(res, { status: 401, json: { success: false, error: 'Access token expired' } }, cors);
      if (fault.kind === 'nonjson')
        return void send(res, { status: 502, contentType: 'text/html', text: '<html><body><h1>502 Bad Gateway</h1></body></html>' }, cors);
      return void send(res, { status: fault.status, json: { success: false, error: fault.error } }, cors);
    }

    const { route, methodMismatch } = (isApi ? api : pages).find(method, path);
    if (!route) {
      // A path that exists under another method gives 405, a path not found at all 404.
      const reply = methodMismatch
        ? { status: 405, json: { success: false, error: 'Method not allowed' } }
        : { status: 404, json: { success: false, error: 'Not found' } };
      return void log(send(res, reply, cors));
    }
    if (route.auth) {
      const refused = authenticate(ctx);
      if (refused) return void log(send(res, refused, cors));
    }
    const reply = await (route.auth ? route.handler(ctx) : route.handler(ctx));
    log(send(res, reply, cors));
  }

  // Listening comes first because the state needs the final URL, and an asked port of 0 lets the
  // system choose one.
  await listenLoopback(server, options.port ?? 0);
  const port = (server.address() as AddressInfo).port;
  const url = `http://127.0.0.1:${port}`;
  state = new SimState(url);
  const backend = backendForVoice(state);
  // The voice service gets the back end before `control` is set, so it is attached before the
  // first request is let through.
  options.voice?.attach?.(backend);
  const voiceService = options.voice;
  if (voiceService?.handleControl) {
    extraControl.set('/voice', async (method, path, body) => voiceService.handleControl!(method, path, body));
  }
  control = createControl(state, backend, extraControl);

  return {
    url,
    port,
    state,
    voice,
    backend,
    addControlRoutes(prefix, handler) {
      // A prefix used twice keeps only the later handler, and that includes "/voice".
      extraControl.set(prefix, handler);
    },
    async close() {
      await options.voice?.close?.();
      // server.close() waits for open connections to end, so idle keep-alive ones are closed
      // first; otherwise the promise could hang.
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

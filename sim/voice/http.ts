// The voice simulator's control API under "/__sim/voice/" and its console page, on the
// service's own loopback port. Bodies are JSON; every reply is `{success, ...}`.

import type { IncomingMessage, ServerResponse } from 'node:http';
import { consolePage } from './console.js';
import type { VoiceSimulator } from './simulator.js';

/**
 * The trailing slash matters: slicing the prefix off '/__sim/voice/ring' leaves 'ring', the form
 * the route keys use.
 */
const PREFIX = '/__sim/voice/';
/**
 * Counted in bytes, not characters; a body of exactly 65,536 bytes still passes.
 */
const BODY_LIMIT = 64 * 1024;

type Body = Record<string, unknown>;
type Handler = (sim: VoiceSimulator, body: Body) => unknown;

/**
 * Turns a loose JSON field into a string: text is trimmed and then cut to max, a number becomes
 * its decimal text uncut, and anything else becomes ''. An extension sent as 201 or '201'
 * therefore reads the same. Callers add `|| undefined` where a blank should count as not given.
 */
function str(value: unknown, max = 200): string {
  return typeof value === 'string' ? value.trim().slice(0, max) : typeof value === 'number' ? String(value) : '';
}

/**
 * Zero is kept; negative, non-finite and non-number values become undefined, as if the field had
 * been left out.
 */
function num(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 ? value : undefined;
}

/**
 * Keys are the upper-case method, one space and the bare path, exactly as controlRequest builds
 * them. A handler may return a value or a promise. Its result is sent with status 200 even when it
 * says success: false, so clients must read that flag as well as the status.
 */
const ROUTES: Record<string, Handler> = {
  'GET state': (sim) => ({ success: true, ...sim.state() }),
  'GET calls': (sim) => ({ success: true, calls: sim.calls() }),
  'GET directory': (sim) => ({ success: true, ...sim.directory() }),
  'POST ring': (sim, b) =>
    sim.ring({
      extension: str(b.extension, 10),
      callerName: str(b.callerName),
      callerNumber: str(b.callerNumber, 40),
      line: str(b.line, 40) || undefined,
      ringTimeoutMs: num(b.ringTimeoutMs),
      canPassToNext: typeof b.canPassToNext === 'boolean' ? b.canPassToNext : undefined,
    }),
  'POST hangup': (sim, b) => ({ success: sim.hangup(str(b.ccid, 300)) }),
  'POST media': (sim, b) => ({ success: sim.setFarEndSending(str(b.ccid, 300), b.sending !== false) }),
  'POST record': (sim, b) => ({ success: sim.startRecording(str(b.ccid, 300)) }),
  'POST recording': (sim, b) => {
    const kept = sim.takeRecording(str(b.ccid, 300));
    return kept ? { success: true, sampleRate: 8000, ulaw: kept.toString('base64') } : { success: false, error: 'No such call' };
  },
  'POST drop': (sim, b) => ({ success: true, dropped: sim.dropSockets(str(b.extension, 10) || undefined) }),
  'POST ping': (sim) => ({ success: true, sent: sim.registrar.pingAll() }),
  'POST gateway': (sim, b) => sim.reportGatewayState(str(b.state, 20), str(b.extension, 10) || undefined),
  'POST faults': (sim, b) => ({ success: true, changed: sim.setFaults(b), faults: sim.faults }),
  'POST timings': (sim, b) => ({ success: true, changed: sim.setTimings(b), timings: sim.timings }),
  'POST outbound': (sim, b) => ({ success: true, behaviour: sim.setOutbound(str(b.destination, 40), b) }),
  'POST reset': (sim) => {
    sim.resetKnobs();
    return { success: true };
  },
  'POST voicemail': (sim, b) =>
    sim.leaveVoicemail(str(b.extension, 10), str(b.callerName), str(b.callerNumber, 40), str(b.transcription, 1000)),
  'POST text': (sim, b) => sim.sendText(str(b.extension, 10), str(b.fromNumber, 40), str(b.body, 1000)),
  'POST park': (sim, b) => sim.parkCaller(str(b.callerName), str(b.callerNumber, 40), str(b.parkedBy) || undefined),
};

/**
 * Resolves to undefined for a body that can't be used and never rejects, so the caller has one
 * value to test for its 400.
 */
function readBody(req: IncomingMessage): Promise<Body | undefined> {
  return new Promise((resolve) => {
    let size = 0;
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > BODY_LIMIT) {
        // Resolve before destroying: a destroyed stream will not reach 'end', so nothing else is
        // sure to settle the promise.
        resolve(undefined);
        req.destroy();
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => {
      // An empty body counts as {}, so a POST that needs no fields, such as reset, can be sent
      // without JSON.
      if (chunks.length === 0) return resolve({});
      try {
        // Join the chunks before decoding, since a multi-byte character may be split across two of
        // them.
        const parsed: unknown = JSON.parse(Buffer.concat(chunks).toString('utf8'));
        resolve(parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as Body) : undefined);
      } catch {
        resolve(undefined);
      }
    });
    req.on('error', () => resolve(undefined));
  });
}

function send(res: ServerResponse, status: number, type: string, body: string): void {
  res.writeHead(status, { 'content-type': type, 'cache-control': 'no-store' });
  res.end(body);
}

/** One control request, path given without the "/__sim/voice/" prefix; null when unknown. */
export async function controlRequest(
  sim: VoiceSimulator,
  method: string,
  path: string,
  body: unknown,
): Promise<{ status: number; json: unknown } | null> {
  // 'post' with '/ring' becomes 'POST ring'. The space in each key also keeps inherited object
  // names such as 'constructor' from matching.
  const route = ROUTES[`${method.toUpperCase()} ${path.replace(/^\/+/, '')}`];
  if (!route) return null;
  // In-process callers don't pass through readBody, so the shape is checked again; here a wrong
  // shape becomes {} rather than an error.
  const input = body && typeof body === 'object' && !Array.isArray(body) ? (body as Body) : {};
  try {
    // Awaiting inside the try turns a handler's rejected promise into the 500 reply, just like a
    // synchronous throw.
    return { status: 200, json: await route(sim, input) };
  } catch (err) {
    return { status: 500, json: { success: false, error: err instanceof Error ? err.message : 'error' } };
  }
}

export async function handleHttp(sim: VoiceSimulator, req: IncomingMessage, res: ServerResponse): Promise<void> {
  // The base only lets a relative request path parse; using pathname afterwards leaves out the
  // query string.
  const url = new URL(req.url ?? '/', 'http://127.0.0.1');
  if (req.method === 'GET' && (url.pathname === '/__sim/console' || url.pathname === '/')) {
    return send(res, 200, 'text/html; charset=utf-8', consolePage());
  }
  const notFound = JSON.stringify({ success: false, error: 'Not found' });
  if (!url.pathname.startsWith(PREFIX)) return send(res, 404, 'application/json', notFound);
  // Only POST bodies are read. Other methods get {}, which is truthy and so passes the 400 check
  // below.
  const body = req.method === 'POST' ? await readBody(req) : {};
  if (!body) return send(res, 400, 'application/json', JSON.stringify({ success: false, error: 'Invalid JSON body' }));
  const reply = await controlRequest(sim, req.method ?? 'GET', url.pathname.slice(PREFIX.length), body);
  if (!reply) return send(res, 404, 'application/json', notFound);
  send(res, reply.status, 'application/json', JSON.stringify(reply.json));
}

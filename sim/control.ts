// The control API under "/__sim/": faults, knobs, events, and what the app sent.
// Tests and the demo use it; it answers loopback callers only (checked by the server).
import { parseFaultRule } from './faults.js';
import { int, str, type Body } from './router.js';
import { freeSlot } from './routes/calls.js';
import { DEFAULT_KNOBS, last10, type Knobs, type SimState } from './state.js';
import type { BackendForVoice } from './voice-contract.js';
import type { SimMessage } from './model.js';
import { addBulkRows } from './bulk.js';

/**
 * Handlers return the status and body as plain data, and sending the response is left to the
 * caller of handleControl.
 */
export interface ControlReply {
  status: number;
  json: unknown;
}

/**
 * An add-on handler, looked up by prefix. The path it gets has the prefix removed, and null means
 * it has no such route, which handleControl answers with a 404.
 */
export type ControlHandler = (
  method: string,
  path: string,
  body: Body,
  query: URLSearchParams,
) => Promise<ControlReply | null> | ControlReply | null;

/**
 * Success replies carry `ok: true` beside their own fields. A field named `ok` in `json` would
 * override it, since the spread comes last.
 */
const okc = (json: Record<string, unknown> = {}): ControlReply => ({ status: 200, json: { ok: true, ...json } });
const bad = (error: string, status = 400): ControlReply => ({ status, json: { ok: false, error } });

/**
 * Answers a checked patch, or a string with the reason for refusal. It stops at the first bad
 * entry and touches no state, so a request with one bad knob among several changes none of them.
 */
function knobPatch(body: Body): Partial<Knobs> | string {
  const patch: Partial<Knobs> = {};
  for (const [key, value] of Object.entries(body)) {
    if (!(key in DEFAULT_KNOBS)) return `unknown knob "${key}"`;
    // The default's type is the rule for each knob, so a new knob needs only an entry in
    // DEFAULT_KNOBS to be checked. Values aren't converted: "5" is refused where the default is a
    // number.
    const expected = typeof DEFAULT_KNOBS[key as keyof Knobs];
    if (typeof value !== expected) return `knob "${key}" takes a ${expected}`;
    // The type check lets through any string, so a knob with a fixed set of values needs its own
    // test.
    if (key === 'lookupMode' && value !== 'patient' && value !== 'crm') return 'lookupMode is "patient" or "crm"';
    (patch as Record<string, unknown>)[key] = value;
  }
  return patch;
}

/**
 * `routes` holds the built-in endpoints; `extra` holds handlers for whole path prefixes and is
 * consulted first. The map is read on every request, so entries added after this call also take
 * effect.
 */
export function createControl(state: SimState, backend: BackendForVoice, extra: Map<string, ControlHandler>) {
  // A missing or empty login means the demo user. An unknown login finds no user, and the routes
  // have to test for that.
  const userFor = (body: Body) => state.userByLogin(str(body.login, 100) || 'demo');

  // Keys are the method, one space and the exact path, without a query string. These handlers are
  // synchronous, so each finishes its changes before another request can run.
  const routes: Record<string, (body: Body, query: URLSearchParams) => ControlReply> = {
    'GET /health': () => okc({ site: state.site }),
    'POST /reset': () => {
      state.reset();
      return okc();
    },
    'GET /knobs': () => okc({ knobs: { ...state.knobs } }),
    'PUT /knobs': (body) => {
      const patch = knobPatch(body);
      // A string from knobPatch is its refusal reason, so it becomes a 400 and setKnobs isn't
      // reached.
      return typeof patch === 'string' ? bad(patch) : okc({ knobs: state.setKnobs(patch) });
    },
    'GET /faults': () => okc({ faults: state.faults.list() }),
    'POST /faults': (body) => {
      const rule = parseFaultRule(body);
      return rule
        ? okc({ fault: state.faults.add(rule) })
        : bad('a fault needs "route" and a "kind" of latency, error, unauthorized, nonjson, drop or status');
    },
    'DELETE /faults': (body) => {
      // An id that is present removes one fault and gives a 404 if it isn't stored. Only a body
      // without an id clears them all.
      if (body.id !== undefined) return state.faults.remove(int(body.id)) ? okc() : bad('no such fault', 404);
      state.faults.clear();
      return okc();
    },
    'POST /tokens/expire': () => okc({ expired: state.tokens.expireAllAccess() }),
    'POST /sso-token': (body) => {
      const user = userFor(body);
      return user ? okc({ token: state.tokens.issueSsoToken(user.id), login: user.login }) : bad('unknown login', 404);
    },
    'GET /requests': (_body, query) => {
      const path = query.get('path');
      const since = int(query.get('since'));
      // Strictly greater, so a caller can pass the last `seq` it saw and get just the newer
      // entries.
      return okc({ requests: state.requests.filter((r) => r.seq > since && (!path || r.path.startsWith(path))) });
    },
    'DELETE /requests': () => {
      // Assigns a new array instead of emptying the old one, so code still holding the old array
      // keeps its entries.
      state.requests = [];
      return okc();
    },
    'GET /diagnostics': () => okc({ events: state.diagnostics }),
    'GET /reports': () => okc({ reports: state.issueReports }),
    'POST /users/disable': (body) => {
      const user = userFor(body);
      if (!user) return bad('unknown login', 404);
      // Only a literal false enables the user again; a body without `disabled` disables.
      user.disabled = body.disabled !== false;
      return okc({ login: user.login, disabled: user.disabled });
    },
    'POST /events/sms': (body) => {
      const user = userFor(body);
      // Anything other than "public" counts as the private line. That also decides the owner
      // below: the user for private, 0 for public.
      const line: SimMessage['line'] = body.line === 'public' ? 'public' : 'private';
      const from = last10(body.from);
      if (!user || from.length !== 10) return bad('an SMS needs a known "login" and a 10-digit "from"');
      let message = str(body.message, 1600) || 'Hello from the simulator';
      if (body.mediaUrl) {
        const media = str(body.mediaUrl, 500);
        // The media link is appended to the text, so an event with only a mediaUrl reads "Hello
        // from the simulator" followed by the link. Encoding keeps the whole value inside the one
        // messageid parameter.
        message += ` <a href="${state.site}/component_showMMS_telnyx.cfm?messageid=${encodeURIComponent(media)}">View MMS</a>`;
      }
      const msg: SimMessage = {
        id: state.nextId(),
        line,
        ownerUserId: line === 'private' ? user.id : 0,
        phone: from,
        direction: 'inbound',
        message,
        timestamp: state.now(),
        read: false,
      };
      state.data.messages.push(msg);
      return okc({ id: msg.id });
    },
    'POST /events/voicemail': (body) => {
      const user = userFor(body);
      if (!user) return bad('unknown login', 404);
      const callerNumber = str(body.callerNumber, 40) || '5125550119';
      // Kivo voicemails are written straight to the state, with no audio key and zero duration.
      // All others go through the backend below.
      if (body.kivo === true) {
        const id = state.nextId();
        state.data.voicemails.push({
          id,
          extensionId: user.extensionId,
          type: 'kivo',
          status: 'new',
          callerName: str(body.callerName, 100),
          callerNumber,
          durationSeconds: 0,
          createdAt: state.now(),
          transcription: str(body.transcription, 2000),
          audioKey: '',
          conversationId: str(body.conversationId, 100) || 'kivo-conv-2002',
        });
        return okc({ id });
      }
      backend.addVoicemail({
        extensionId: user.extensionId,
        callerNumber,
        callerName: str(body.callerName, 100) || undefined,
        durationSeconds: int(body.durationSeconds) || 5,
        transcription: str(body.transcription, 2000),
      });
      // addVoicemail's result isn't used here; the id comes from the last row. This relies on the
      // backend appending the new voicemail before it returns.
      return okc({ id: state.data.voicemails[state.data.voicemails.length - 1].id });
    },
    'POST /events/parked': (body) => {
      const slot = str(body.slot, 10) || freeSlot(state);
      // One 409 covers two cases: no slot was named and freeSlot found none, or the slot is
      // already occupied. The check keeps slot names unique among parked calls.
      if (!slot || state.data.parked.some((p) => p.slot === slot)) return bad('no free park slot', 409);
      state.data.parked.push({
        slot,
        callerName: str(body.callerName, 100),
        callerNumber: str(body.callerNumber, 40) || '5125550188',
        parkedAt: state.now() - int(body.parkedSeconds) * 1000,
        parkedBy: str(body.parkedBy, 100) || 'Maria Okafor',
        callControlId: str(body.callControlId, 300),
      });
      return okc({ slot });
    },
    'DELETE /events/parked': (body) => {
      // Answers ok without looking at the outcome, so the reply doesn't tell whether the slot held
      // a call.
      backend.removeParked(str(body.slot, 10));
      return okc();
    },
    'POST /events/presence': (body) => {
      const ext = body.extensionNumber ? state.extensionByNumber(str(body.extensionNumber, 10)) : state.extensionOf(userFor(body)!);
      if (!ext) return bad('unknown extension', 404);
      // Each field changes only when it arrives with the right type, so `{ onCall: true }` leaves
      // the status alone. The extension is modified in place.
      if (typeof body.status === 'string') ext.presence.status = body.status;
      if (typeof body.onCall === 'boolean') ext.presence.onCall = body.onCall;
      return okc({ presence: ext.presence });
    },
    'POST /events/call': (body) => {
      const user = userFor(body);
      if (!user) return bad('unknown login', 404);
      const inbound = body.direction !== 'outbound';
      const number = str(body.remoteNumber, 40) || '5125550999';
      const own = state.extensionOf(user)?.callerIdNumber ?? '';
      // The direction decides which side is remote. Inbound puts the remote number in `fromNumber`
      // and the user's caller ID in `toNumber`; outbound swaps them, and the remote name moves
      // likewise. With agoSeconds 90, the start lies 90,000 ms before now.
      backend.recordCall({
        extensionId: user.extensionId,
        callUuid: str(body.callUuid, 100),
        direction: inbound ? 'inbound' : 'outbound',
        status: str(body.status, 40) || 'missed',
        fromNumber: inbound ? number : own,
        toNumber: inbound ? own : number,
        fromName: inbound ? str(body.remoteName, 100) : undefined,
        toName: inbound ? undefined : str(body.remoteName, 100),
        startedAt: state.now() - int(body.agoSeconds) * 1000,
        durationSeconds: int(body.durationSeconds),
      });
      // As with voicemail, the id is that of the last row, so recordCall has to append before it
      // returns.
      return okc({ id: state.data.calls[state.data.calls.length - 1].id });
    },
    'POST /events/ringing': (body) => {
      const user = userFor(body);
      if (!user) return bad('unknown login', 404);
      state.noteRinging({
        extensionId: user.extensionId,
        line: str(body.line, 40) || state.data.practice.publicNumber,
        callerNumber: str(body.callerNumber, 40),
        callerName: str(body.callerName, 100),
      });
      return okc();
    },
    'POST /seed/bulk': (body) => {
      const user = userFor(body);
      if (!user) return bad('unknown login', 404);
      // The reply holds the counts after addBulkRows has limited them, which can be lower than
      // those requested.
      return okc({ ...addBulkRows(state, user, { calls: int(body.calls), contacts: int(body.contacts), threads: int(body.threads) }) });
    },
    'GET /seed': () =>
      okc({
        practice: state.data.practice,
        users: state.data.users.map((u) => ({
          id: u.id,
          login: u.login,
          name: state.fullName(u),
          role: u.role,
          canSignIn: u.password !== null,
          extensionId: u.extensionId,
        })),
      }),
  };

  return async function handleControl(method: string, path: string, body: Body, query: URLSearchParams): Promise<ControlReply> {
    for (const [prefix, handler] of extra) {
      // The slash matters: "/voice" takes "/voice/calls" but not "/voicemail". The first matching
      // prefix answers for good, even with a 404, and `routes` isn't tried after it.
      if (path === prefix || path.startsWith(`${prefix}/`)) {
        try {
          // For the prefix "/voice", "/voice/calls" is passed on as "/calls" and a bare "/voice"
          // as "/". The await has to stay inside the try, or a rejected handler would bypass the
          // 500 reply.
          return (await handler(method, path.slice(prefix.length) || '/', body, query)) ?? bad('not found', 404);
        } catch (err) {
          return bad(err instanceof Error ? err.message : String(err), 500);
        }
      }
    }
    const route = routes[`${method} ${path}`];
    return route ? route(body, query) : bad(`no control route ${method} ${path}`, 404);
  };
}

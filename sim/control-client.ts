// A typed client of the control API, for tests and the demo.
import type { FaultRule, StoredFault } from './faults.js';
import type { Knobs, LoggedRequest } from './state.js';
import type { SimIssueReport } from './model.js';
import type { EventMap, EventName, Json } from '../app/src/common/ipc.js';

export interface ShellLogEntry {
  at: number;
  kind: 'message' | 'request';
  name: string;
  args: Json[];
}

export interface ControlClient {
  reset(): Promise<void>;
  /**
   * Without a patch this only reads the knobs; with one it sends the changes. Either way the
   * reply's knobs come back.
   */
  knobs(patch?: Partial<Knobs>): Promise<Knobs>;
  fault(rule: FaultRule): Promise<StoredFault>;
  faults(): Promise<StoredFault[]>;
  /**
   * Without an id, every stored fault goes; with one, only that fault, and the promise rejects if
   * no such fault is stored.
   */
  clearFaults(id?: number): Promise<void>;
  expireAccessTokens(): Promise<number>;
  ssoToken(login?: string): Promise<string>;
  /**
   * `since` is exclusive and compares sequence numbers, not times: 12 returns entries from 13 on.
   * Both filters apply together when both are given.
   */
  requests(pathPrefix?: string, since?: number): Promise<LoggedRequest[]>;
  clearRequests(): Promise<void>;
  diagnostics(): Promise<Array<{ at: number; body: Record<string, unknown> }>>;
  reports(): Promise<SimIssueReport[]>;
  disableUser(login: string, disabled?: boolean): Promise<void>;
  sms(event: { login?: string; from: string; line?: 'private' | 'public'; message?: string; mediaUrl?: string }): Promise<number>;
  voicemail(event: {
    login?: string;
    callerNumber?: string;
    callerName?: string;
    durationSeconds?: number;
    transcription?: string;
    /**
     * Only a literal true makes the control API store a kivo voicemail. `conversationId` is read
     * only in that case, and `durationSeconds` is then ignored, as the row gets 0.
     */
    kivo?: boolean;
    conversationId?: string;
  }): Promise<number>;
  parkCall(event: {
    slot?: string;
    callerName?: string;
    callerNumber?: string;
    parkedBy?: string;
    parkedSeconds?: number;
  }): Promise<string>;
  unparkCall(slot: string): Promise<void>;
  /**
   * `extensionNumber` takes precedence over `login`. A status or onCall left out keeps its present
   * value.
   */
  presence(event: { login?: string; extensionNumber?: string; status?: string; onCall?: boolean }): Promise<void>;
  callRecord(event: {
    login?: string;
    direction?: 'inbound' | 'outbound';
    status?: string;
    remoteNumber?: string;
    remoteName?: string;
    durationSeconds?: number;
    /**
     * How long before the simulator's current time the call started, so a test can place a call in
     * the past without knowing that clock.
     */
    agoSeconds?: number;
    callUuid?: string;
  }): Promise<number>;
  ringing(event: { login?: string; line?: string; callerNumber: string; callerName?: string }): Promise<void>;
  /** The demo shell (present when a demo server is attached). */
  shell: {
    setPendingSsoToken(token: string | null): Promise<void>;
    setPendingTelNumber(number: string | null): Promise<void>;
    emit<K extends EventName>(name: K, ...args: EventMap[K]): Promise<void>;
    log(): Promise<ShellLogEntry[]>;
    settings(): Promise<Record<string, Json>>;
    vaultKeys(): Promise<string[]>;
  };
  /** Raw access to any control route, e.g. the voice service's under "/voice". */
  call<T = Record<string, unknown>>(method: string, path: string, body?: unknown): Promise<T>;
}

/**
 * Each method below is a thin wrapper over `call`: it picks the route, sends its arguments as the
 * JSON body or query, and unwraps one field of the reply. A refused request therefore surfaces as
 * a rejected promise, never as a special return value.
 */
export function createControlClient(simUrl: string): ControlClient {
  async function call<T = Record<string, unknown>>(method: string, path: string, body?: unknown): Promise<T> {
    // The header and the body go together: with no body argument neither is sent, while an empty
    // object still goes out as "{}".
    const res = await fetch(`${simUrl}/__sim${path}`, {
      method,
      headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    // The body is parsed before the status is checked, because error replies carry their reason in
    // JSON. A reply that isn't JSON rejects with the parse error instead of the message built
    // below.
    const json = (await res.json()) as T & { ok?: boolean; error?: string };
    // Either sign of failure is enough: a status outside 200 to 299, or `ok: false` in the body.
    // The status stands in when the reply has no error text.
    if (!res.ok || json.ok === false) throw new Error(`control ${method} ${path}: ${json.error ?? res.status}`);
    return json;
  }
  type R = Record<string, unknown>;
  return {
    call,
    async reset() {
      await call('POST', '/reset');
    },
    async knobs(patch) {
      // The test is for presence, not content: an empty patch is still sent as a PUT, which
      // changes no knob.
      const reply = patch ? await call<R>('PUT', '/knobs', patch) : await call<R>('GET', '/knobs');
      return reply.knobs as Knobs;
    },
    async fault(rule) {
      return (await call<R>('POST', '/faults', rule)).fault as StoredFault;
    },
    async faults() {
      return (await call<R>('GET', '/faults')).faults as StoredFault[];
    },
    async clearFaults(id) {
      // The id is compared with undefined, so an id of 0 is still sent. Leaving the key out is
      // what tells the control API to clear all faults.
      await call('DELETE', '/faults', id === undefined ? {} : { id });
    },
    async expireAccessTokens() {
      return (await call<R>('POST', '/tokens/expire')).expired as number;
    },
    async ssoToken(login = 'demo') {
      return (await call<R>('POST', '/sso-token', { login })).token as string;
    },
    async requests(pathPrefix, since) {
      const q = new URLSearchParams();
      // An empty prefix and a `since` of 0 are left out, which means no filter. URLSearchParams
      // escapes the rest, so a prefix containing "&" or "?" stays one value.
      if (pathPrefix) q.set('path', pathPrefix);
      if (since) q.set('since', String(since));
      return (await call<R>('GET', `/requests?${q}`)).requests as LoggedRequest[];
    },
    async clearRequests() {
      await call('DELETE', '/requests');
    },
    async diagnostics() {
      return (await call<R>('GET', '/diagnostics')).events as Array<{ at: number; body: Record<string, unknown> }>;
    },
    async reports() {
      return (await call<R>('GET', '/reports')).reports as SimIssueReport[];
    },
    async disableUser(login, disabled = true) {
      await call('POST', '/users/disable', { login, disabled });
    },
    async sms(event) {
      return (await call<R>('POST', '/events/sms', event)).id as number;
    },
    async voicemail(event) {
      return (await call<R>('POST', '/events/voicemail', event)).id as number;
    },
    async parkCall(event) {
      return (await call<R>('POST', '/events/parked', event)).slot as string;
    },
    async unparkCall(slot) {
      await call('DELETE', '/events/parked', { slot });
    },
    async presence(event) {
      await call('POST', '/events/presence', event);
    },
    async callRecord(event) {
      return (await call<R>('POST', '/events/call', event)).id as number;
    },
    async ringing(event) {
      await call('POST', '/events/ringing', event);
    },
    shell: {
      async setPendingSsoToken(token) {
        // Shares its route with setPendingTelNumber; each sends only its own key. A null stays in
        // the JSON as null, whereas undefined would drop the key.
        await call('POST', '/shell/pending', { ssoToken: token });
      },
      async setPendingTelNumber(number) {
        await call('POST', '/shell/pending', { telNumber: number });
      },
      async emit(name, ...args) {
        // The rest parameters travel as one JSON array, so the event's arguments keep their order.
        // JSON turns an undefined argument into null.
        await call('POST', '/shell/emit', { name, args });
      },
      async log() {
        return (await call<R>('GET', '/shell/log')).log as ShellLogEntry[];
      },
      async settings() {
        return (await call<R>('GET', '/shell/settings')).settings as Record<string, Json>;
      },
      async vaultKeys() {
        return (await call<R>('GET', '/shell/vault')).keys as string[];
      },
    },
  };
}

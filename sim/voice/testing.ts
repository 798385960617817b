// Test support: a plain WebSocket client speaking the SDK's side of the protocol, and a
// small in-memory back end. Used by the node tests of the voice simulator.

import { randomUUID } from 'node:crypto';
import { expect } from 'vitest';
import WebSocket from 'ws';
import { createVoiceService } from './index.js';
import type { BackendForVoice, CallRecordInput, DeskRules, ParkedLeg, VoiceActor, VoicemailInput } from '../voice-contract.js';
import { messageText, type Params, type RpcError } from './protocol.js';

/** The protocol fields the tests read, in a request's params or a reply's result. */
export interface FrameParams {
  [field: string]: unknown;
  sdp?: string;
  callID?: string;
  telnyx_call_control_id?: string;
  caller_id_name?: string;
  cause?: string;
  sessid?: string;
  reattached_sessions?: string[];
  holdState?: string;
  method?: string;
  params?: FrameParams;
}

/**
 * A frame from the service: its requests always carry params, its replies a result
 * unless they carry an error. A test reading a part that is not there fails on it.
 */
export interface Frame {
  jsonrpc: '2.0';
  id: string | number;
  method?: string;
  params: FrameParams;
  result: FrameParams;
  error?: RpcError;
}

// Vitest types its asymmetric matchers `any`; these hand them over as `unknown`.
export const anyString: unknown = expect.any(String);
export const stringMatching = (pattern: RegExp): unknown => expect.stringMatching(pattern);

export async function until<T>(test: () => T | undefined | false, what: string, timeoutMs = 10_000): Promise<T> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const value = test();
    if (value) return value;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

/** Acknowledges every server request as the SDK does, and records them. */
export class SdkClient {
  readonly received: Frame[] = [];
  private readonly replies = new Map<string, (frame: Frame) => void>();
  sessid = '';

  private constructor(private readonly ws: WebSocket) {
    ws.on('message', (data) => {
      const frame = JSON.parse(messageText(data)) as Frame;
      if (frame.method) {
        this.received.push(frame);
        this.ws.send(JSON.stringify({ jsonrpc: '2.0', id: frame.id, result: { method: frame.method } }));
        return;
      }
      this.replies.get(String(frame.id))?.(frame);
    });
  }

  static async connect(url: string): Promise<SdkClient> {
    const ws = new WebSocket(url);
    await new Promise<void>((resolve, reject) => {
      ws.once('open', () => resolve());
      ws.once('error', reject);
    });
    return new SdkClient(ws);
  }

  request(method: string, params: Params = {}, timeoutMs = 5000): Promise<Frame> {
    const id = randomUUID();
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`no reply to ${method}`)), timeoutMs);
      this.replies.set(id, (frame) => {
        clearTimeout(timer);
        this.replies.delete(id);
        resolve(frame);
      });
      this.ws.send(JSON.stringify({ jsonrpc: '2.0', id, method, params: { sessid: this.sessid, ...params } }));
    });
  }

  /** Logs in and, as the SDK does on clientReady, asks for the gateway state. */
  async login(params: Params): Promise<{ login: Frame; ready?: Frame; gateway?: Frame }> {
    const login = await this.request('login', params);
    if (login.error) return { login };
    this.sessid = login.result.sessid ?? '';
    const ready = await this.next('telnyx_rtc.clientReady');
    const gateway = await this.request('telnyx_rtc.gatewayState');
    return { login, ready, gateway };
  }

  find(method: string, from = 0): Frame | undefined {
    return this.received.slice(from).find((f) => f.method === method);
  }

  next(method: string, from = 0, timeoutMs = 10_000): Promise<Frame> {
    return until(() => this.find(method, from), method, timeoutMs);
  }

  get open(): boolean {
    return this.ws.readyState === WebSocket.OPEN;
  }

  close(): void {
    this.ws.terminate();
  }
}

export const ACTORS: VoiceActor[] = [
  { userId: 1, extensionId: 201, extensionNumber: '201', sipUsername: 'gencred201', name: 'Avery Collins' },
  { userId: 2, extensionId: 202, extensionNumber: '202', sipUsername: 'gencred202', name: 'Maria Okafor' },
  { userId: 3, extensionId: 203, extensionNumber: '203', sipUsername: 'gencred203', name: 'Jordan Reyes' },
];

export function fakeBackend() {
  const calls: CallRecordInput[] = [];
  const voicemails: VoicemailInput[] = [];
  const texts: { extensionId: number; fromNumber: string; body: string }[] = [];
  let parked: ParkedLeg[] = [];
  const rules = new Map<number, DeskRules>();
  const onCall = new Map<number, boolean>();
  const backend: BackendForVoice = {
    validateVoiceToken: (token) => ACTORS.find((a) => token === `token-${a.extensionNumber}`) ?? null,
    validateSipLogin: (user, password) => ACTORS.find((a) => a.sipUsername === user && password === 'secret') ?? null,
    findExtension: (n) => ACTORS.find((a) => a.extensionNumber === n || n === `sip:${a.sipUsername}@sip.test`) ?? null,
    deskRules: (id) => rules.get(id) ?? null,
    noteOnCall: (id, value) => onCall.set(id, value),
    callerName: (n) => (n === '+15125550142' ? 'Jane Doe' : undefined),
    recordCall: (r) => calls.push(r),
    addVoicemail: (v) => voicemails.push(v),
    parked: () => parked,
    removeParked: (slot) => {
      parked = parked.filter((p) => p.slot !== slot);
    },
    addInboundText: (extensionId, fromNumber, body) => texts.push({ extensionId, fromNumber, body }),
    addParked: (leg) => {
      const slot = String(701 + parked.length);
      parked.push({ ...leg, slot });
      return slot;
    },
    directory: () => ({ practiceLines: ['+15125550100'], callers: [{ kind: 'patient', name: 'Jane Doe', number: '+15125550142' }] }),
  };
  return { backend, calls, voicemails, texts, rules, onCall, park: (p: ParkedLeg) => parked.push(p) };
}

/** A voice service on a free loopback port, attached to a fresh fake back end. */
export async function startVoice() {
  const service = await createVoiceService();
  const world = fakeBackend();
  service.sim.attach(world.backend);
  return { service, world };
}

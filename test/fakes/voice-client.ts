// A scripted voice client and call for component tests. The test decides every event the
// service would send (ready, errors, socket drops, call updates in any state) and reads back
// every operation the app performed on the client and on its calls.
import type { NewCallOptions, VoiceCall, VoiceClient, VoiceClientEvent } from '../../app/src/renderer/js/app/calling/types.js';
import { setVoiceClientConstructor, setVoiceEngineLoader } from '../../app/src/renderer/js/app/calling/voice-client.js';

type Handler = (payload?: unknown) => void;

export interface FakeCallInit {
  id?: string;
  state?: string;
  direction?: string;
  remoteCallerNumber?: string;
  remoteCallerName?: string;
  destinationNumber?: string;
  callControlId?: string;
  remoteStream?: MediaStream | null;
  peer?: { instance?: RTCPeerConnection | null } | null;
}

let callSeq = 0;

export class FakeCall implements VoiceCall {
  id: string;
  state: string;
  direction?: string;
  options: NonNullable<VoiceCall['options']>;
  telnyxIDs: NonNullable<VoiceCall['telnyxIDs']>;
  remoteStream: MediaStream | null;
  peer: { instance?: RTCPeerConnection | null } | null;
  cause?: string;
  causeCode?: number;
  sipCode?: number;
  sipReason?: string;
  /** Every operation performed on this call, in order ("answer", "dtmf:5", "transfer:101", …). */
  readonly ops: string[] = [];
  /** Makes the next operation of this name throw. */
  failing = new Set<string>();

  constructor(
    private readonly client: FakeVoiceClient | null,
    init: FakeCallInit = {},
  ) {
    callSeq += 1;
    this.id = init.id ?? `call-${callSeq}`;
    this.state = init.state ?? 'new';
    this.direction = init.direction;
    this.options = {
      remoteCallerNumber: init.remoteCallerNumber,
      remoteCallerName: init.remoteCallerName,
      destinationNumber: init.destinationNumber,
    };
    this.telnyxIDs = { telnyxCallControlId: init.callControlId };
    this.remoteStream = init.remoteStream ?? null;
    this.peer = init.peer ?? null;
  }

  private record(op: string): void {
    this.ops.push(op);
    this.client?.ops.push(`${this.id}:${op}`);
    const name = op.split(':')[0];
    if (this.failing.has(name)) {
      this.failing.delete(name);
      throw new Error(`${name} failed`);
    }
  }

  answer(): void {
    this.record('answer');
  }
  hangup(): void {
    this.record('hangup');
  }
  dtmf(digit: string): void {
    this.record(`dtmf:${digit}`);
  }
  hold(): void {
    this.record('hold');
  }
  unhold(): void {
    this.record('unhold');
  }
  muteAudio(): void {
    this.record('mute');
  }
  unmuteAudio(): void {
    this.record('unmute');
  }
  transfer(destination: string): void {
    this.record(`transfer:${destination}`);
  }

  /** Ends the leg with the far end's cause, as a remote hang-up carries it. */
  endedBy(cause: string, sipCode?: number): this {
    this.cause = cause;
    this.sipCode = sipCode;
    return this;
  }
}

export class FakeVoiceClient implements VoiceClient {
  static readonly instances: FakeVoiceClient[] = [];

  readonly options: Record<string, unknown>;
  connected = false;
  sessionid: string;
  /** Operations on the client and on its calls, in order. */
  readonly ops: string[] = [];
  readonly calls: FakeCall[] = [];
  /** Runs inside `newCall` before it returns, so a test can emit the call's first events synchronously. */
  onNewCall: ((call: FakeCall) => void) | null = null;
  /** Makes `connect` reject. */
  connectError: Error | null = null;
  /** What the registration check answers; null never answers. */
  registered: boolean | null = true;
  private readonly handlers = new Map<string, Handler[]>();

  constructor(options: Record<string, unknown>) {
    this.options = options;
    this.sessionid = `session-${FakeVoiceClient.instances.length + 1}`;
    FakeVoiceClient.instances.push(this);
  }

  static get last(): FakeVoiceClient | undefined {
    return FakeVoiceClient.instances[FakeVoiceClient.instances.length - 1];
  }

  on(event: VoiceClientEvent, handler: Handler): this {
    const list = this.handlers.get(event) ?? [];
    list.push(handler);
    this.handlers.set(event, list);
    return this;
  }

  connect(): Promise<void> {
    this.ops.push('connect');
    if (this.connectError) return Promise.reject(this.connectError);
    this.connected = true;
    return Promise.resolve();
  }

  disconnect(): Promise<void> {
    this.ops.push('disconnect');
    this.connected = false;
    return Promise.resolve();
  }

  getIsRegistered(): Promise<boolean> {
    this.ops.push('getIsRegistered');
    if (this.registered === null) return new Promise(() => {});
    return Promise.resolve(this.connected && this.registered);
  }

  newCall(options: NewCallOptions): FakeCall {
    this.ops.push(`newCall:${options.destinationNumber}`);
    const call = new FakeCall(this, { direction: 'outbound', destinationNumber: options.destinationNumber });
    this.calls.push(call);
    this.onNewCall?.(call);
    return call;
  }

  emit(event: VoiceClientEvent, payload?: unknown): void {
    for (const handler of this.handlers.get(event) ?? []) handler(payload);
  }

  ready(): void {
    this.connected = true;
    this.emit('telnyx.ready');
  }

  error(code: number | string = -32000): void {
    this.emit('telnyx.error', { error: { code } });
  }

  socketClose(code = 1006): void {
    this.connected = false;
    this.emit('telnyx.socket.close', { code });
  }

  socketError(): void {
    this.connected = false;
    this.emit('telnyx.socket.error', {});
  }

  /** Delivers a call update; with a state, the call takes it first. */
  update(call: FakeCall, state?: string): void {
    if (state) call.state = state;
    this.emit('telnyx.notification', { type: 'callUpdate', call });
  }

  userMediaError(): void {
    this.emit('telnyx.notification', { type: 'userMediaError' });
  }

  /** A new inbound leg known to this client (not yet delivered). */
  inbound(init: FakeCallInit = {}): FakeCall {
    const call = new FakeCall(this, { direction: 'inbound', ...init });
    this.calls.push(call);
    return call;
  }
}

/** Makes the fake the voice engine; `available: false` makes the engine missing and unloadable. */
export function installFakeVoiceEngine({ available = true } = {}): void {
  FakeVoiceClient.instances.length = 0;
  setVoiceClientConstructor(available ? FakeVoiceClient : null);
  setVoiceEngineLoader(() => (fakeEngineLoadable ? Promise.resolve(FakeVoiceClient) : Promise.reject(new Error('chunk failed to load'))));
  fakeEngineLoadable = available;
}

let fakeEngineLoadable = true;

/** Lets a later load of the engine succeed or fail. */
export function setFakeEngineLoadable(loadable: boolean): void {
  fakeEngineLoadable = loadable;
}

export function uninstallFakeVoiceEngine(): void {
  setVoiceClientConstructor(null);
  setVoiceEngineLoader();
}

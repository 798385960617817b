// The seam between the simulated back end and the simulated voice service.
// The back end owns accounts, tokens and records; the voice service owns call legs.
// Call-control requests arrive at the back end, which checks the signed-in user and
// then delegates to `VoiceLegs`, addressed by call-control id. The voice service
// reports finished calls and voicemails back through `VoiceEvents`.

export interface VoiceResult {
  success: boolean;
  error?: string;
}

/** The identity a call-control request acts for, already authenticated by the back end. */
export interface VoiceActor {
  userId: number;
  extensionId: number;
  extensionNumber: string;
  sipUsername: string;
  /** the user's shown name, which a colleague's desk rings with */
  name?: string;
}

export type CallWaitingAction = 'voicemail' | 'pass_to_next' | 'decline';

export interface ParkedLeg {
  slot: string;
  callerName: string;
  callerNumber: string;
  parkedAt: number;
  parkedBy: string;
  /** call-control id of the parked caller's leg (empty when none exists, e.g. an injected one) */
  callControlId: string;
}

/** Call control, delegated by the back end. An empty or missing ccid means "the leg ringing/current for this extension". */
export interface VoiceLegs {
  hold(actor: VoiceActor, ccid: string, action: 'hold' | 'unhold'): Promise<VoiceResult>;
  decline(actor: VoiceActor, ccid: string): Promise<VoiceResult>;
  callWaiting(actor: VoiceActor, ccid: string, action: CallWaitingAction): Promise<VoiceResult>;
  /** Caller details of a ringing leg, for call waiting. */
  incomingContext(
    actor: VoiceActor,
    ccid: string,
  ): Promise<VoiceResult & { callerName?: string; callerNumber?: string; canPassToNext?: boolean }>;
  /** Blind transfer: move the far party of `ccid` to `to` and end the user's leg. */
  blindTransfer(actor: VoiceActor, ccid: string, to: string): Promise<VoiceResult>;
  /** Attended transfer: hold the caller and dial `to`. */
  transfer(
    actor: VoiceActor,
    ccid: string,
    to: string,
  ): Promise<VoiceResult & { originalCallControlId?: string; consultationCallControlId?: string }>;
  transferComplete(actor: VoiceActor, originalCcid: string): Promise<VoiceResult>;
  transferCancel(actor: VoiceActor, originalCcid: string): Promise<VoiceResult>;
  conference(
    actor: VoiceActor,
    ccid: string,
    to: string,
  ): Promise<VoiceResult & { conferenceName?: string; thirdPartyCallControlId?: string }>;
  leaveConference(actor: VoiceActor, conferenceName: string, ccid: string): Promise<VoiceResult>;
  /** Park the caller of `ccid`; the back end keeps the slot list (see `BackendForVoice.parked`). */
  park(actor: VoiceActor, ccid: string): Promise<VoiceResult & { callerName?: string; callerNumber?: string }>;
  /** Ring the parked caller through to the actor's extension. */
  unpark(actor: VoiceActor, parked: ParkedLeg): Promise<VoiceResult>;
  /** Whether `ccid` names a leg that belongs to this actor's extension (scoping of call control). */
  ownsLeg(actor: VoiceActor, ccid: string): boolean;
}

/** A finished call, as the voice service reports it for the history. */
export interface CallRecordInput {
  extensionId: number;
  callUuid: string;
  direction: 'inbound' | 'outbound';
  /** e.g. "answered", "missed", "voicemail", "no-answer", "busy", "failed", "declined" */
  status: string;
  fromNumber: string;
  fromName?: string;
  toNumber: string;
  toName?: string;
  startedAt: number;
  durationSeconds: number;
}

export interface VoicemailInput {
  extensionId: number;
  callerNumber: string;
  callerName?: string;
  durationSeconds: number;
  transcription?: string;
  /** a WAV file (8 kHz 16-bit PCM); when absent the back end makes a tone clip */
  audio?: Buffer;
}

/** What the voice service may ask of, and report to, the back end. */
export interface BackendForVoice {
  /** Validate a login token issued by "/webrtc/token.cfm". Single extension per token. */
  validateVoiceToken(token: string): VoiceActor | null;
  /** Validate SIP credentials of an extension. */
  validateSipLogin(username: string, password: string): VoiceActor | null;
  /** Find the extension (by its number, 2 to 5 digits) a call to `to` should ring. */
  findExtension(numberOrSip: string): VoiceActor | null;
  /** Caller-ID name of an outside number or extension, when the back end knows it. */
  callerName(number: string): string | undefined;
  recordCall(record: CallRecordInput): void;
  addVoicemail(vm: VoicemailInput): void;
  /** The park slots; the voice service may read them to answer unpark. */
  parked(): ParkedLeg[];
  removeParked(slot: string): void;
  /** Optional: who the console can ring the user from, and the practice lines callers dial. */
  directory?(): VoiceDirectory;
  /** Optional: an inbound text from `fromNumber` to the extension's private line (console). */
  addInboundText?(extensionId: number, fromNumber: string, body: string): void;
  /** Optional: put a caller into a free park slot (console); returns the slot, or null when full. */
  addParked?(leg: Omit<ParkedLeg, 'slot'>): string | null;
  /** Optional: the extension's do-not-disturb rule, which calls for it follow instead of ringing. */
  deskRules?(extensionId: number): DeskRules | null;
  /** Optional: whether the extension has a connected call now (presence). */
  noteOnCall?(extensionId: number, onCall: boolean): void;
  /** Optional: a call now ringing the extension, so the caller lookup can resolve it by line. */
  noteRinging?(ringing: { extensionId: number; line: string; callerNumber: string; callerName: string }): void;
}

export interface DeskRules {
  dnd: boolean;
  /** "voicemail", "number", "extension" or "hangup" */
  dndAction: string;
  dndNumber: string;
  /** the extension number calls are forwarded to, when the action is "extension" */
  dndExtension: string;
}

export interface VoiceDirectoryEntry {
  kind: 'patient' | 'coworker';
  name: string;
  /** outside number (patients) or caller-ID number (co-workers, may be empty) */
  number: string;
  /** co-workers: their extension number */
  extension?: string;
}

export interface VoiceDirectory {
  /** the practice's own numbers, first = main line */
  practiceLines: string[];
  callers: VoiceDirectoryEntry[];
}

/** A voice service plugged into the simulator. */
export interface VoiceService {
  legs: VoiceLegs;
  /** Called once by `createSimServer` so the voice service can reach the back end. */
  attach?(backend: BackendForVoice): void;
  /** Control requests under "/__sim/voice" (path given without that prefix, e.g. "/ring"); null when not handled. */
  handleControl?(method: string, path: string, body: unknown): Promise<{ status: number; json: unknown } | null>;
  close?(): Promise<void>;
}

let ccidCounter = 0;
function newCcid(prefix: string): string {
  ccidCounter += 1;
  return `v3:${prefix}-${Date.now().toString(36)}-${ccidCounter}`;
}

/**
 * The default: no media, no real legs. It answers plausibly so the app's call-control
 * paths can be exercised without a voice service; any non-empty ccid is accepted.
 */
export function createInMemoryVoiceLegs(): VoiceLegs {
  const ok: VoiceResult = { success: true };
  const conferences = new Map<string, string>();
  const transfers = new Set<string>();
  return {
    hold() {
      return Promise.resolve(ok);
    },
    decline() {
      return Promise.resolve(ok);
    },
    callWaiting() {
      return Promise.resolve(ok);
    },
    incomingContext(_actor, ccid) {
      if (!ccid) return Promise.resolve({ success: false, error: 'Call not found' });
      return Promise.resolve({ success: true, callerName: 'Waiting Caller', callerNumber: '+15551230000', canPassToNext: true });
    },
    blindTransfer(_actor, ccid, to) {
      if (!ccid || !to) return Promise.resolve({ success: false, error: 'Missing callControlId or destination' });
      return Promise.resolve(ok);
    },
    transfer(_actor, ccid, to) {
      if (!ccid) return Promise.resolve({ success: false, error: 'Missing callControlId' });
      if (!to) return Promise.resolve({ success: false, error: 'Missing destination' });
      transfers.add(ccid);
      return Promise.resolve({ success: true, originalCallControlId: ccid, consultationCallControlId: newCcid('consult') });
    },
    transferComplete(_actor, originalCcid) {
      if (!transfers.delete(originalCcid)) return Promise.resolve({ success: false, error: 'No transfer in progress' });
      return Promise.resolve(ok);
    },
    transferCancel(_actor, originalCcid) {
      if (!transfers.delete(originalCcid)) return Promise.resolve({ success: false, error: 'No transfer in progress' });
      return Promise.resolve(ok);
    },
    conference(_actor, ccid, to) {
      if (!ccid || !to) return Promise.resolve({ success: false, error: 'Missing callControlId or destination' });
      const name = `conf-${Date.now().toString(36)}`;
      conferences.set(name, ccid);
      return Promise.resolve({ success: true, conferenceName: name, thirdPartyCallControlId: newCcid('third') });
    },
    leaveConference(_actor, conferenceName) {
      return Promise.resolve({ success: conferences.delete(conferenceName) });
    },
    park(_actor, ccid) {
      if (!ccid) return Promise.resolve({ success: false, error: 'Unable to identify call' });
      return Promise.resolve({ success: true, callerName: 'Parked Caller', callerNumber: '+15551239876' });
    },
    unpark() {
      return Promise.resolve(ok);
    },
    ownsLeg(_actor, ccid) {
      // Without a voice service, legs of other users cannot be told apart except by this convention.
      return !ccid.startsWith('foreign:');
    },
  };
}

/** Options of `createSimServer` (sim/server.ts). */
export interface SimServerOptions {
  /** 0 (default) picks a free port; the server always binds 127.0.0.1. */
  port?: number;
  voice?: VoiceService;
}

/**
 * What sim/voice/index.ts exports as `createVoiceService`, so the demo and the browser
 * harness can start it beside the back end (imported lazily: it may not exist yet).
 * The factory starts its own loopback servers and is attached to the back end by
 * `createSimServer({ voice })`.
 */
export interface VoiceServiceOptions {
  port?: number;
  /**
   * The address of this machine the far ends offer for media (127.0.0.1 by default): a network
   * interface's address lets a browser without --allow-loopback-in-peer-connection connect.
   */
  mediaAddress?: string;
}

export type VoiceServiceFactory = (options?: VoiceServiceOptions) => Promise<
  VoiceService & {
    /** WebSocket address the voice client connects to (stored as "config.voiceHost"). */
    signallingUrl: string;
    /** An HTML console page for driving calls by hand, if the service has one. */
    consoleUrl?: string;
    /** The service's relay server (stored as "config.voiceRelay"), if it has one. */
    relay?: { urls: string; username: string; credential: string };
  }
>;

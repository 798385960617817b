// Call legs towards the app's extensions and their signalling. A leg is one call as the
// back end sees it (one call-control id); an inbound leg rings every registered client of
// the extension as a branch, and the branch that answers carries the media.

import { randomUUID } from 'node:crypto';
import type { BackendForVoice, VoiceActor } from '../voice-contract.js';
import { DEFAULT_OUTBOUND, type OutboundBehaviour, type VoiceFaults, type VoiceTimings } from './faults.js';
import { FarEnd, type FarEndStats } from './media.js';
import type { Consultation } from './desks.js';
import type { Mix } from './mix.js';
import { ERRORS, record, text, type Params, type Reply, type RpcConnection } from './protocol.js';

export interface Party {
  name: string;
  number: string;
}

export type LegKind = 'call' | 'conference' | 'unpark';
export type LegState = 'ringing' | 'early' | 'active' | 'ended';

export interface Branch {
  callID: string;
  sessid: string;
  farEnd: FarEnd;
  /** outbound: the far end's answer to the app's offer, ready once gathered */
  answerSdp?: Promise<string>;
}

export interface Leg {
  ccid: string;
  telnyxSessionId: string;
  telnyxLegId: string;
  /** call-control id of the far party's own leg (the caller's line), which transfers address */
  partyCcid: string;
  direction: 'inbound' | 'outbound';
  kind: LegKind;
  actor: VoiceActor;
  party: Party;
  /** inbound: the practice line the caller dialled */
  line: string;
  state: LegState;
  branches: Map<string, Branch>;
  answered?: Branch;
  /** held by the back end (call control) and by the SDK's own modify */
  held: boolean;
  sdkHeld: boolean;
  dtmf: string;
  createdAt: number;
  answeredAt?: number;
  endedAt?: number;
  status?: string;
  canPassToNext: boolean;
  voicemailOnNoAnswer: boolean;
  /** attended transfer: the recipient the user is consulting */
  consult?: Consultation;
  /** where a diverted call went instead of ringing: an outside number */
  divertedTo?: string;
  /** the caller went to a park slot; the user's hang-up then ends only the user's leg */
  parked: boolean;
  conferenceName?: string;
  /** another desk's leg this one is connected to (the far party is a colleague, not a simulated caller) */
  peer?: Leg;
  /** the mix joining this leg with its peer */
  bridge?: Mix;
  watchers: { answered: Array<() => void>; ended: Array<() => void> };
  timers: Set<NodeJS.Timeout>;
}

export interface ByeCause {
  cause: string;
  causeCode: number;
  sipCode?: number;
  sipReason?: string;
}

export const CAUSES = {
  normal: { cause: 'NORMAL_CLEARING', causeCode: 16, sipCode: 200, sipReason: 'OK' },
  busy: { cause: 'USER_BUSY', causeCode: 17, sipCode: 486, sipReason: 'Busy Here' },
  noAnswer: { cause: 'NO_ANSWER', causeCode: 19, sipCode: 480, sipReason: 'Temporarily Unavailable' },
  rejected: { cause: 'CALL_REJECTED', causeCode: 21, sipCode: 603, sipReason: 'Decline' },
  cancelled: { cause: 'ORIGINATOR_CANCEL', causeCode: 487, sipCode: 487, sipReason: 'Request Terminated' },
  answeredElsewhere: { cause: 'LOSE_RACE', causeCode: 502, sipCode: 200, sipReason: 'Call completed elsewhere' },
} satisfies Record<string, ByeCause>;

/** What the switchboard needs of the registrations. */
export interface Sessions {
  /** Registered, connected sessions of an extension. */
  registered(extensionId: number): string[];
  connection(sessid: string): RpcConnection | undefined;
}

export interface RingRequest {
  extension: string;
  callerName?: string;
  callerNumber: string;
  /** the practice line dialled; it arrives as the remote caller number */
  line?: string;
  kind?: LegKind;
  canPassToNext?: boolean;
  voicemailOnNoAnswer?: boolean;
  ringTimeoutMs?: number;
  /** false: ring the desks even in do-not-disturb (a consultation, a retrieve) */
  divert?: boolean;
}

/** Where a call for an extension goes instead of its desks. */
export type Diversion = { to: 'voicemail' } | { to: 'extension'; extension: string } | { to: 'outside'; number: string } | { to: 'busy' };

/** Calls between the practice's own desks, which the switchboard hands over. */
export interface DeskRouting {
  /** The extension an outbound call from `caller` to `destination` reaches, if it is one of ours. */
  deskFor(destination: string, caller: VoiceActor): VoiceActor | undefined;
  /** A desk's outbound call to another extension, ringing (the far end answers only when the colleague does). */
  dial(leg: Leg, target: VoiceActor): void;
  /** The extension's own rules (do-not-disturb, no desk registered), or undefined to ring it. */
  diversion(actor: VoiceActor): Diversion | undefined;
}

export interface RingResult {
  success: boolean;
  error?: string;
  ccid?: string;
  branches?: number;
  /** the call did not ring a desk: "voicemail", "busy" or the outside number it was forwarded to */
  divertedTo?: string;
}

export interface VoiceEvent {
  at: number;
  type: string;
  ccid?: string;
  detail?: string;
}

let ccidSeq = 0;
export function newCcid(prefix = 'leg'): string {
  ccidSeq += 1;
  return `v3:${prefix}-${Date.now().toString(36)}-${ccidSeq}`;
}

/** "sip:1003@domain" → "1003"; anything else as dialled. */
export function destinationOf(raw: string): string {
  const sip = /^sips?:([^@]+)@/i.exec(raw.trim());
  return sip?.[1] ?? raw.trim();
}

export function displayName(party: Party): string {
  if (!party.name) return party.number;
  return party.number ? `${party.name} <${party.number}>` : party.name;
}

function digits10(value: string): string {
  return value.replace(/\D/g, '').slice(-10);
}

export class Switchboard {
  readonly legs = new Map<string, Leg>();
  private readonly byCallId = new Map<string, Leg>();
  readonly events: VoiceEvent[] = [];
  readonly outbound = new Map<string, OutboundBehaviour>();
  outboundDefault: OutboundBehaviour = { ...DEFAULT_OUTBOUND };
  defaultLine = '';
  desks?: DeskRouting;
  /** The address of this machine the far ends offer for media. */
  mediaAddress = '127.0.0.1';

  constructor(
    private readonly sessions: Sessions,
    readonly faults: VoiceFaults,
    readonly timings: VoiceTimings,
    private readonly backend: () => BackendForVoice | undefined,
  ) {}

  log(type: string, ccid?: string, detail?: string): void {
    this.events.push({ at: Date.now(), type, ccid, detail });
    if (this.events.length > 1000) this.events.shift();
  }

  /** Runs `fn` after `ms` unless the leg has ended by then. */
  later(leg: Leg, ms: number, fn: () => void | Promise<void>): void {
    const timer = setTimeout(() => {
      leg.timers.delete(timer);
      if (leg.state !== 'ended') void Promise.resolve(fn()).catch((err) => this.log('error', leg.ccid, String(err)));
    }, ms);
    leg.timers.add(timer);
  }

  private newLeg(actor: VoiceActor, direction: Leg['direction'], party: Party, kind: LegKind = 'call'): Leg {
    const leg: Leg = {
      ccid: newCcid(direction === 'inbound' ? 'in' : 'out'),
      telnyxSessionId: randomUUID(),
      telnyxLegId: randomUUID(),
      partyCcid: newCcid('party'),
      direction,
      kind,
      actor,
      party,
      line: '',
      state: 'ringing',
      branches: new Map(),
      held: false,
      sdkHeld: false,
      dtmf: '',
      createdAt: Date.now(),
      canPassToNext: false,
      voicemailOnNoAnswer: true,
      parked: false,
      watchers: { answered: [], ended: [] },
      timers: new Set(),
    };
    this.legs.set(leg.ccid, leg);
    return leg;
  }

  private ids(leg: Leg): Params {
    return {
      telnyx_call_control_id: leg.ccid,
      telnyx_session_id: leg.telnyxSessionId,
      telnyx_leg_id: leg.telnyxLegId,
    };
  }

  /**
   * The far party of a connected leg is someone else now (a completed transfer): the desk is told
   * who, as the production service does with `telnyx_rtc.display`, which the SDK raises as a
   * "participantData" notification. The direction is the far party's own, which the SDK turns round.
   */
  updateIdentity(leg: Leg, party: Party): void {
    leg.party = party;
    const branch = leg.answered;
    if (!branch || leg.state !== 'active') return;
    this.log('display', leg.ccid, displayName(party));
    this.send(branch, 'telnyx_rtc.display', {
      display_name: displayName(party),
      display_number: party.number,
      display_direction: leg.direction === 'inbound' ? 'outbound' : 'inbound',
      ...this.ids(leg),
    });
  }

  private send(branch: Branch, method: string, params: Params): void {
    this.sessions.connection(branch.sessid)?.notify(method, { callID: branch.callID, ...params });
  }

  // ---- inbound ---------------------------------------------------------------------------

  /** Ring an extension: one invite per registered client. */
  async ring(req: RingRequest, hops = 0): Promise<RingResult> {
    const backend = this.backend();
    const actor = backend?.findExtension(req.extension);
    if (!actor) return { success: false, error: `Extension ${req.extension} not found` };
    const party = { name: req.callerName?.trim() ?? '', number: req.callerNumber.trim() };
    const diversion = (req.kind ?? 'call') === 'call' && req.divert !== false ? this.desks?.diversion(actor) : undefined;
    // Forwarding between extensions stops after a few hops, as a loop of forwards would never ring.
    if (diversion?.to === 'extension' && hops < 3) return this.ring({ ...req, extension: diversion.extension }, hops + 1);
    const leg = this.newLeg(actor, 'inbound', party, req.kind);
    leg.line = req.line ?? this.defaultLine;
    leg.canPassToNext = req.canPassToNext ?? leg.kind === 'call';
    leg.voicemailOnNoAnswer = req.voicemailOnNoAnswer ?? leg.kind === 'call';
    if (diversion && diversion.to !== 'extension') return this.divert(leg, diversion);
    // The app looks the caller up by what the invite names as the dialled line, which for a
    // colleague's call is the calling extension.
    backend?.noteRinging?.({
      extensionId: actor.extensionId,
      line: leg.line || party.number,
      callerNumber: party.number,
      callerName: party.name,
    });
    this.log('ring', leg.ccid, `${displayName(party)} → ${actor.extensionNumber}`);
    const sessids = this.sessions.registered(actor.extensionId);
    await Promise.all(sessids.map((sessid) => this.offerBranch(leg, sessid)));
    this.later(leg, req.ringTimeoutMs ?? this.timings.ringTimeoutMs, () => this.ringTimeout(leg));
    return { success: true, ccid: leg.ccid, branches: leg.branches.size };
  }

  private divert(leg: Leg, diversion: Diversion): RingResult {
    const divertedTo = diversion.to === 'outside' ? diversion.number : diversion.to === 'busy' ? 'busy' : 'voicemail';
    this.log('diverted', leg.ccid, `${displayName(leg.party)} → ${leg.actor.extensionNumber}: ${divertedTo}`);
    const status = diversion.to === 'outside' ? 'forwarded' : diversion.to === 'busy' ? 'declined' : 'voicemail';
    if (diversion.to === 'outside') leg.divertedTo = diversion.number;
    this.endLeg(leg, status, undefined);
    return { success: true, ccid: leg.ccid, branches: 0, divertedTo };
  }

  private async offerBranch(leg: Leg, sessid: string): Promise<void> {
    const farEnd = new FarEnd({ noIce: this.faults.noMedia, address: this.mediaAddress });
    const branch: Branch = { callID: randomUUID(), sessid, farEnd };
    const sdp = await farEnd.makeOffer().catch((err: unknown) => {
      this.log('error', leg.ccid, `offer failed: ${String(err)}`);
      return '';
    });
    if (!sdp || leg.state !== 'ringing') {
      await farEnd.close();
      return;
    }
    leg.branches.set(branch.callID, branch);
    this.byCallId.set(branch.callID, leg);
    this.send(branch, 'telnyx_rtc.invite', {
      sdp,
      caller_id_name: displayName(leg.party),
      caller_id_number: leg.line || leg.party.number,
      callee_id_name: leg.actor.sipUsername,
      callee_id_number: leg.actor.extensionNumber,
      ...this.ids(leg),
      dialogParams: { custom_headers: [] },
    });
  }

  private ringTimeout(leg: Leg): void {
    if (leg.state !== 'ringing') return;
    this.log('ring-timeout', leg.ccid);
    this.endLeg(leg, leg.voicemailOnNoAnswer ? 'voicemail' : 'missed', CAUSES.cancelled);
  }

  // ---- client requests -------------------------------------------------------------------

  async clientRequest(sessid: string, actor: VoiceActor, method: string, params: Params): Promise<Reply> {
    const dialog = record(params.dialogParams);
    const callID = text(dialog.callID) || text(params.callID);
    const ack = { result: { method, callID, sessid } };
    if (method === 'telnyx_rtc.invite') return this.outboundInvite(sessid, actor, callID, dialog, text(params.sdp));
    const leg = this.byCallId.get(callID);
    const branch = leg?.branches.get(callID);
    if (!leg || !branch || leg.state === 'ended' || leg.actor.extensionId !== actor.extensionId) {
      // A bye for a call already gone is still a success for the SDK.
      return method === 'telnyx_rtc.bye' ? ack : { error: ERRORS.callNotFound };
    }
    switch (method) {
      case 'telnyx_rtc.answer':
        return this.answer(leg, branch, text(params.sdp), ack);
      case 'telnyx_rtc.bye':
        this.clientBye(leg, branch, text(params.cause));
        return ack;
      case 'telnyx_rtc.modify':
        return this.modify(leg, text(params.action), ack);
      case 'telnyx_rtc.info':
        return this.info(leg, params, ack);
      case 'telnyx_rtc.candidate':
        branch.farEnd.addRemoteCandidate({
          candidate: text(params.candidate),
          sdpMid: text(params.sdpMid) || undefined,
          sdpMLineIndex: typeof params.sdpMLineIndex === 'number' ? params.sdpMLineIndex : undefined,
        });
        return ack;
      default:
        return ack;
    }
  }

  private async answer(leg: Leg, branch: Branch, sdp: string, ack: Reply): Promise<Reply> {
    if (leg.direction !== 'inbound' || leg.state !== 'ringing') return { error: ERRORS.callNotFound };
    if (!sdp) return { error: ERRORS.invalidParams };
    await branch.farEnd.acceptAnswer(sdp);
    leg.state = 'active';
    leg.answered = branch;
    leg.answeredAt = Date.now();
    for (const other of [...leg.branches.values()]) {
      if (other !== branch) this.dropBranch(leg, other, CAUSES.answeredElsewhere);
    }
    this.log('answered', leg.ccid);
    this.answered(leg);
    return ack;
  }

  private clientBye(leg: Leg, branch: Branch, cause: string): void {
    if (leg.state === 'ringing' && leg.direction === 'inbound') {
      // Only this device stops ringing; the leg rings on until a decline or the timeout.
      this.removeBranch(leg, branch);
      this.log('branch-rejected', leg.ccid, cause);
      return;
    }
    this.log('local-hangup', leg.ccid, cause);
    this.removeBranch(leg, branch);
    this.endLeg(leg, this.statusOnEnd(leg), undefined);
  }

  statusOnEnd(leg: Leg): string {
    if (leg.answeredAt) return 'answered';
    return leg.direction === 'outbound' ? 'no-answer' : 'missed';
  }

  private modify(leg: Leg, action: string, ack: { result: Params }): Reply {
    if (action === 'hold') leg.sdkHeld = true;
    else if (action === 'unhold') leg.sdkHeld = false;
    else if (action === 'toggleHold') leg.sdkHeld = !leg.sdkHeld;
    else return { error: ERRORS.invalidParams };
    this.applyHold(leg);
    this.log(leg.sdkHeld ? 'sdk-hold' : 'sdk-unhold', leg.ccid);
    return { result: { ...ack.result, action, holdState: leg.sdkHeld ? 'held' : 'active' } };
  }

  private info(leg: Leg, params: Params, ack: Reply): Reply {
    const digit = text(params.dtmf);
    if (digit) {
      leg.dtmf += digit;
      this.log('dtmf', leg.ccid, digit);
    }
    return ack;
  }

  applyHold(leg: Leg): void {
    leg.answered?.farEnd.setHeld(leg.held || leg.sdkHeld || leg.parked);
  }

  // ---- outbound --------------------------------------------------------------------------

  behaviourFor(destination: string): OutboundBehaviour {
    return this.outbound.get(destination) ?? this.outbound.get(digits10(destination)) ?? this.outboundDefault;
  }

  private outboundInvite(sessid: string, actor: VoiceActor, callID: string, dialog: Params, sdp: string): Reply {
    if (!callID || !sdp) return { error: ERRORS.invalidParams };
    if (this.byCallId.has(callID)) return { error: { code: -32003, message: 'Call ID already in use' } };
    const dialled = text(dialog.destination_number);
    const destination = destinationOf(dialled);
    if (!destination) return { error: ERRORS.invalidParams };
    const desk = this.desks?.deskFor(dialled, actor);
    const party = desk
      ? { name: desk.name ?? '', number: desk.extensionNumber }
      : { name: this.backend()?.callerName(destination) ?? '', number: destination };
    const leg = this.newLeg(actor, 'outbound', party);
    const branch: Branch = { callID, sessid, farEnd: new FarEnd({ noIce: this.faults.noMedia, address: this.mediaAddress }) };
    leg.branches.set(callID, branch);
    this.byCallId.set(callID, leg);
    // Gathering runs while the far end rings.
    const answerSdp = branch.farEnd.answerOffer(sdp).catch(() => '');
    branch.answerSdp = answerSdp;
    this.later(leg, 150, () => this.send(branch, 'telnyx_rtc.ringing', { ...this.ids(leg), callee_id_number: party.number }));
    if (desk && this.desks) {
      this.log('dial', leg.ccid, `${actor.extensionNumber} → ${desk.extensionNumber} (desk)`);
      this.desks.dial(leg, desk);
      return { result: { callID, sessid, message: 'CALL CREATED' } };
    }
    const behaviour = { ...this.behaviourFor(destination) };
    this.log('dial', leg.ccid, `${actor.extensionNumber} → ${destination} (${behaviour.outcome})`);
    this.scheduleOutcome(leg, branch, behaviour, answerSdp);
    return { result: { callID, sessid, message: 'CALL CREATED' } };
  }

  private scheduleOutcome(leg: Leg, branch: Branch, b: OutboundBehaviour, answerSdp: Promise<string>): void {
    switch (b.outcome) {
      case 'busy':
        return this.later(leg, b.answerDelayMs, () => this.endLeg(leg, 'busy', CAUSES.busy));
      case 'reject':
        return this.later(leg, b.answerDelayMs, () => this.endLeg(leg, 'failed', CAUSES.rejected));
      case 'no-answer':
        return this.later(leg, b.noAnswerMs, () => this.endLeg(leg, 'no-answer', CAUSES.noAnswer));
      case 'early-media':
        this.later(leg, 300, async () => {
          this.send(branch, 'telnyx_rtc.media', { sdp: await answerSdp, ...this.ids(leg) });
          leg.state = 'early';
          leg.answered = branch;
        });
        return this.later(leg, b.answerDelayMs, () => this.farAnswers(leg, branch, undefined));
      case 'answer':
        return this.later(leg, b.answerDelayMs, async () => this.farAnswers(leg, branch, await answerSdp));
    }
  }

  private farAnswers(leg: Leg, branch: Branch, sdp: string | undefined): void {
    if (leg.state === 'ended') return;
    this.send(branch, 'telnyx_rtc.answer', { ...(sdp ? { sdp } : {}), ...this.ids(leg) });
    leg.state = 'active';
    leg.answered = branch;
    leg.answeredAt = Date.now();
    this.log('far-answered', leg.ccid);
    this.answered(leg);
  }

  /** An outbound call still ringing is answered by its far end now. */
  async answerOutbound(leg: Leg): Promise<void> {
    const branch = [...leg.branches.values()][0];
    if (!branch || leg.direction !== 'outbound' || leg.answeredAt) return;
    const sdp = await (branch.answerSdp ?? Promise.resolve(''));
    if (leg.state === 'ended' || leg.answeredAt) return;
    if (leg.state === 'early') this.farAnswers(leg, branch, undefined);
    else this.farAnswers(leg, branch, sdp);
  }

  private answered(leg: Leg): void {
    this.notePresence(leg.actor);
    for (const watch of leg.watchers.answered.splice(0)) this.guard(leg, watch);
  }

  private guard(leg: Leg, fn: () => void): void {
    try {
      fn();
    } catch (err) {
      this.log('error', leg.ccid, String(err));
    }
  }

  /** A desk with a connected call shows as on a call to its co-workers. */
  notePresence(actor: VoiceActor): void {
    const onCall = this.live(actor).some((l) => l.answeredAt !== undefined && l.state !== 'ringing');
    try {
      this.backend()?.noteOnCall?.(actor.extensionId, onCall);
    } catch (err) {
      this.log('error', undefined, `presence: ${String(err)}`);
    }
  }

  // ---- ending ----------------------------------------------------------------------------

  private removeBranch(leg: Leg, branch: Branch): void {
    leg.branches.delete(branch.callID);
    this.byCallId.delete(branch.callID);
    if (leg.answered === branch) leg.answered = undefined;
    void branch.farEnd.close();
  }

  private dropBranch(leg: Leg, branch: Branch, cause: ByeCause): void {
    this.send(branch, 'telnyx_rtc.bye', { ...cause, ...this.ids(leg) });
    this.removeBranch(leg, branch);
  }

  /** End a leg: bye to every client still on it (when a cause is given), record it. */
  endLeg(leg: Leg, status: string, cause: ByeCause | undefined): void {
    if (leg.state === 'ended') return;
    for (const branch of [...leg.branches.values()]) {
      if (cause) this.dropBranch(leg, branch, cause);
      else this.removeBranch(leg, branch);
    }
    for (const timer of leg.timers) clearTimeout(timer);
    leg.timers.clear();
    leg.state = 'ended';
    leg.endedAt = Date.now();
    leg.status = status;
    this.log('ended', leg.ccid, status);
    this.report(leg, status);
    this.notePresence(leg.actor);
    leg.watchers.answered.length = 0;
    for (const watch of leg.watchers.ended.splice(0)) this.guard(leg, watch);
  }

  private report(leg: Leg, status: string): void {
    const backend = this.backend();
    if (!backend) return;
    const inbound = leg.direction === 'inbound';
    const durationSeconds = leg.answeredAt ? Math.round(((leg.endedAt ?? Date.now()) - leg.answeredAt) / 1000) : 0;
    try {
      backend.recordCall({
        extensionId: leg.actor.extensionId,
        callUuid: leg.ccid,
        direction: leg.direction,
        status,
        fromNumber: inbound ? leg.party.number : leg.actor.extensionNumber,
        fromName: inbound ? leg.party.name : undefined,
        toNumber: inbound ? leg.line || leg.actor.extensionNumber : leg.party.number,
        toName: inbound ? undefined : leg.party.name,
        startedAt: leg.createdAt,
        durationSeconds,
      });
      if (status === 'voicemail') {
        backend.addVoicemail({
          extensionId: leg.actor.extensionId,
          callerNumber: leg.party.number,
          callerName: leg.party.name,
          durationSeconds: 7,
          transcription: `Hi, this is ${leg.party.name || 'a caller'}. Please call me back when you can.`,
        });
      }
    } catch (err) {
      this.log('error', leg.ccid, `report failed: ${String(err)}`);
    }
  }

  /** The far party hangs up (or gives up ringing). */
  remoteHangup(ccid: string): boolean {
    const leg = this.legs.get(ccid);
    if (!leg || leg.state === 'ended') return false;
    const ringing = leg.state === 'ringing' && leg.direction === 'inbound';
    this.endLeg(leg, ringing ? 'missed' : this.statusOnEnd(leg), ringing ? CAUSES.cancelled : CAUSES.normal);
    return true;
  }

  /** The client of this session is gone for good: its branches end, its answered calls too. */
  sessionLost(sessid: string): void {
    for (const leg of this.legs.values()) {
      for (const branch of [...leg.branches.values()]) {
        if (branch.sessid !== sessid) continue;
        if (leg.answered === branch || leg.direction === 'outbound') {
          this.removeBranch(leg, branch);
          this.endLeg(leg, this.statusOnEnd(leg), undefined);
        } else this.removeBranch(leg, branch);
      }
    }
  }

  /** Call ids a returning client still holds calls for. */
  liveCallIds(sessid: string): string[] {
    const ids: string[] = [];
    for (const leg of this.legs.values()) {
      if (leg.state === 'ended') continue;
      for (const branch of leg.branches.values()) if (branch.sessid === sessid) ids.push(branch.callID);
    }
    return ids;
  }

  // ---- lookups for call control ----------------------------------------------------------

  live(actor: VoiceActor): Leg[] {
    return [...this.legs.values()].filter((l) => l.state !== 'ended' && l.actor.extensionId === actor.extensionId);
  }

  ringingFor(actor: VoiceActor): Leg | undefined {
    return this.live(actor)
      .filter((l) => l.direction === 'inbound' && l.state === 'ringing')
      .at(-1);
  }

  /** The user's current call: the connected leg not held by the back end, else any connected one. */
  currentFor(actor: VoiceActor): Leg | undefined {
    const connected = this.live(actor).filter((l) => l.state === 'active' || l.state === 'early');
    return connected.find((l) => !l.held) ?? connected[0];
  }

  /** A leg by its own or its far party's call-control id. */
  find(ccid: string): Leg | undefined {
    const direct = this.legs.get(ccid);
    if (direct) return direct;
    for (const leg of this.legs.values()) if (leg.partyCcid === ccid || leg.consult?.ccid === ccid) return leg;
    return undefined;
  }

  mediaStats(leg: Leg): FarEndStats | undefined {
    return leg.answered?.farEnd.stats();
  }

  async close(): Promise<void> {
    for (const leg of this.legs.values()) {
      for (const timer of leg.timers) clearTimeout(timer);
      leg.timers.clear();
      await Promise.all([...leg.branches.values()].map((b) => b.farEnd.close()));
    }
  }
}

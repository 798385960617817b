// The voice simulator as one object: registrations, call legs, call control and the knobs.
// The control API, the console and the tests all drive it through these operations.

import type { WebSocket } from 'ws';
import type { BackendForVoice, VoiceDirectory } from '../voice-contract.js';
import { Switchboard, displayName, newCcid, type Leg, type RingRequest } from './calls.js';
import {
  DEFAULT_FAULTS,
  DEFAULT_OUTBOUND,
  DEFAULT_TIMINGS,
  GATEWAY_STATES,
  OUTBOUND_OUTCOMES,
  patchRecord,
  type OutboundBehaviour,
  type VoiceFaults,
  type VoiceTimings,
} from './faults.js';
import { Desks } from './desks.js';
import { CallControl } from './legs.js';
import type { FarEndStats } from './media.js';
import { Registrar } from './registrar.js';

/**
 * Used until a back end is attached whose directory names a practice line.
 */
export const DEFAULT_PRACTICE_LINE = '+15125550100';

/**
 * A flat picture of a leg for the control API, the console and the tests. It carries ids and
 * numbers where the leg itself points to other objects, so a connected colleague appears as
 * `peerCcid`.
 */
export interface LegView {
  ccid: string;
  partyCcid: string;
  direction: Leg['direction'];
  kind: Leg['kind'];
  state: Leg['state'];
  status?: string;
  extension: string;
  callerId: string;
  party: { name: string; number: string };
  line: string;
  /**
   * One per branch, so a ring that reached two clients of the extension has two.
   */
  callIds: string[];
  held: boolean;
  /**
   * Hold asked for by the client through its own modify request, kept apart from `held`.
   */
  sdkHeld: boolean;
  parked: boolean;
  consulting?: string;
  dtmf: string;
  /** when the service saw the leg begin (epoch ms): a dialled call's invite, a ring's request */
  createdAt: number;
  media?: FarEndStats;
  /** the colleague's leg this one is connected to */
  peerCcid?: string;
}

/**
 * Builds the parts, wires them to each other and passes operations on to them. The registrar and
 * the switchboard are given the very `faults` and `timings` objects held here, so a knob is
 * changed by writing into them; replacing either object would leave those parts reading the old
 * one.
 */
export class VoiceSimulator {
  readonly faults: VoiceFaults = { ...DEFAULT_FAULTS };
  readonly timings: VoiceTimings = { ...DEFAULT_TIMINGS };
  private backendRef: BackendForVoice | undefined;
  readonly registrar: Registrar;
  readonly board: Switchboard;
  readonly control: CallControl;
  readonly desks: Desks;

  constructor(options: { mediaAddress?: string } = {}) {
    // A getter, not the value: the back end arrives later through `attach`, and the parts then see
    // it without being built again.
    const backend = () => this.backendRef;
    // The registrar and the switchboard need each other. The registrar is built first and gets a
    // function for the board, which yields nothing until the next line has run, so it must not be
    // called during construction.
    this.registrar = new Registrar(this.faults, this.timings, backend, () => this.board);
    this.board = new Switchboard(this.registrar, this.faults, this.timings, backend);
    this.board.defaultLine = DEFAULT_PRACTICE_LINE;
    if (options.mediaAddress) this.board.mediaAddress = options.mediaAddress;
    this.desks = new Desks(this.board, this.registrar, backend);
    // Set afterwards because `Desks` takes the finished board.
    this.board.desks = this.desks;
    this.control = new CallControl(this.board, this.desks, backend);
  }

  /**
   * The reference is stored first, since `directory` reads it. If the directory fails or is
   * absent, its fallback is the current default line, and the assignment changes nothing.
   */
  attach(backend: BackendForVoice): void {
    this.backendRef = backend;
    const line = this.directory().practiceLines[0];
    if (line) this.board.defaultLine = line;
  }

  get backend(): BackendForVoice | undefined {
    return this.backendRef;
  }

  accept(socket: WebSocket): void {
    this.registrar.accept(socket);
  }

  /**
   * Without a back end, without a directory on it, or when the call throws, the answer is the
   * current default line and no callers.
   */
  directory(): VoiceDirectory {
    try {
      const dir = this.backendRef?.directory?.();
      if (dir) return dir;
    } catch {
      // a failing directory only empties the console's choices
    }
    return { practiceLines: [this.board.defaultLine], callers: [] };
  }

  ring(req: RingRequest) {
    return this.board.ring(req);
  }

  hangup(ccid: string): boolean {
    return this.board.remoteHangup(ccid);
  }

  /** The far end of a call stops (or resumes) sending: one-way audio. */
  setFarEndSending(ccid: string, sending: boolean): boolean {
    // A leg that is still ringing has no far end to control, so it gives false just like an
    // unknown id.
    const leg = this.board.find(ccid);
    if (!leg?.answered) return false;
    leg.answered.farEnd.setSending(sending);
    this.board.log(sending ? 'media-resumed' : 'media-stopped', leg.ccid);
    return true;
  }

  /** The far end of a call starts keeping what the app sends (the noise-reduction measurement). */
  startRecording(ccid: string): boolean {
    const leg = this.board.find(ccid);
    if (!leg?.answered) return false;
    leg.answered.farEnd.startRecording();
    return true;
  }

  /** What the far end kept since `startRecording`, 8 kHz µ-law; null without such a call. */
  takeRecording(ccid: string): Buffer | null {
    // Null covers an unknown call, one not yet answered, and a far end that has nothing to hand
    // over.
    return this.board.find(ccid)?.answered?.farEnd.takeRecording() ?? null;
  }

  /**
   * Without an extension the drop is for everyone and is logged as 'all'; the result is how many
   * sockets were dropped.
   */
  dropSockets(extension?: string): number {
    const n = this.registrar.dropSockets(extension);
    this.board.log('socket-drop', undefined, `${extension ?? 'all'}: ${n}`);
    return n;
  }

  /** A gateway state reported to the connected clients now; registrations stand (the fault knob governs the next one). */
  reportGatewayState(state: unknown, extension?: string): { success: boolean; told?: number; error?: string } {
    // The state comes in as unknown input. Taking the matching entry from the list both checks it
    // and gives it its type.
    const known = GATEWAY_STATES.find((s) => s === state);
    if (!known) return { success: false, error: `Unknown gateway state (one of ${GATEWAY_STATES.join(', ')})` };
    const told = this.registrar.reportGatewayState(known, extension);
    this.board.log('gateway-state', undefined, `${known} → ${extension ?? 'all'}: ${told}`);
    return { success: true, told };
  }

  /**
   * The gateway state is limited to the known ones. The result names the knobs that changed.
   */
  setFaults(patch: unknown): string[] {
    return patchRecord(this.faults, patch, { gatewayState: GATEWAY_STATES });
  }

  setTimings(patch: unknown): string[] {
    const changed = patchRecord(this.timings, patch);
    // Writing the shared record is not enough for the ping interval: the registrar has to be told
    // of the new value. The other timings need no such call.
    if (changed.includes('pingIntervalMs')) this.registrar.setPingInterval(this.timings.pingIntervalMs);
    return changed;
  }

  /** How the far end of an outbound call behaves: for one destination, or by default. */
  setOutbound(destination: string, patch: unknown): OutboundBehaviour {
    // A destination's first patch starts from a copy of the default, later ones from its own
    // entry. With outcome 'busy' and a 100 ms delay set for 5551234, the remaining values come
    // from the default of that moment, and later changes to the default do not reach it. Without a
    // destination the default itself is patched.
    const base = destination ? { ...(this.board.outbound.get(destination) ?? this.board.outboundDefault) } : this.board.outboundDefault;
    patchRecord(base, patch, { outcome: OUTBOUND_OUTCOMES });
    if (destination) this.board.outbound.set(destination, base);
    return base;
  }

  /** Back to the defaults: no faults, default timings and outbound behaviour. */
  resetKnobs(): void {
    // Written into the existing objects, because the registrar and the switchboard hold the same
    // ones.
    Object.assign(this.faults, DEFAULT_FAULTS);
    Object.assign(this.timings, DEFAULT_TIMINGS);
    this.registrar.setPingInterval(0);
    this.board.outbound.clear();
    // A copy, since `setOutbound` patches this object in place and would otherwise alter the
    // constant.
    this.board.outboundDefault = { ...DEFAULT_OUTBOUND };
  }

  leaveVoicemail(extension: string, callerName: string, callerNumber: string, transcription: string): { success: boolean; error?: string } {
    const actor = this.backendRef?.findExtension(extension);
    if (!actor || !this.backendRef) return { success: false, error: `Extension ${extension} not found` };
    this.backendRef.addVoicemail({ extensionId: actor.extensionId, callerName, callerNumber, durationSeconds: 6, transcription });
    this.board.log('voicemail', undefined, `${displayName({ name: callerName, number: callerNumber })} → ${extension}`);
    return { success: true };
  }

  sendText(extension: string, fromNumber: string, body: string): { success: boolean; error?: string } {
    const actor = this.backendRef?.findExtension(extension);
    // An unknown extension and a back end that takes no texts give the same error.
    if (!actor || !this.backendRef?.addInboundText) return { success: false, error: 'Texts are not available' };
    this.backendRef.addInboundText(actor.extensionId, fromNumber, body);
    this.board.log('text', undefined, `${fromNumber} → ${extension}`);
    return { success: true };
  }

  /** A co-worker parks a caller: the back end lists the slot, unpark rings the caller in. */
  parkCaller(callerName: string, callerNumber: string, parkedBy = 'Front Desk'): { success: boolean; error?: string; slot?: string } {
    if (!this.backendRef?.addParked) return { success: false, error: 'Parking is not available' };
    if (!callerNumber) return { success: false, error: 'Missing caller number' };
    // The id is made before the slot is asked for, because the back end stores it with the parked
    // caller.
    const callControlId = newCcid('parked');
    const slot = this.backendRef.addParked({ callerName, callerNumber, parkedBy, parkedAt: Date.now(), callControlId });
    if (!slot) return { success: false, error: 'No free park slot' };
    // Remembered under the id the back end was given, so call control can find who is parked
    // there. This comes after the slot check, so a refused caller leaves no entry behind.
    this.control.parkedParties.set(callControlId, { name: callerName, number: callerNumber });
    this.board.log('parked', callControlId, `${displayName({ name: callerName, number: callerNumber })} in ${slot}`);
    return { success: true, slot };
  }

  /**
   * The party is copied and the branch keys are spread into a new array, so changing those in the
   * view does not touch the leg.
   */
  view(leg: Leg): LegView {
    return {
      ccid: leg.ccid,
      partyCcid: leg.partyCcid,
      direction: leg.direction,
      kind: leg.kind,
      state: leg.state,
      status: leg.status,
      extension: leg.actor.extensionNumber,
      callerId: displayName(leg.party),
      party: { ...leg.party },
      line: leg.line,
      callIds: [...leg.branches.keys()],
      held: leg.held,
      sdkHeld: leg.sdkHeld,
      parked: leg.parked,
      consulting: leg.consult?.party.number,
      dtmf: leg.dtmf,
      createdAt: leg.createdAt,
      media: this.board.mediaStats(leg),
      peerCcid: leg.peer?.ccid,
    };
  }

  /**
   * Lists what the switchboard still holds, which can include ended legs; check `state` before
   * treating one as live.
   */
  calls(): LegView[] {
    return [...this.board.legs.values()].map((leg) => this.view(leg));
  }

  /**
   * A snapshot for display. Logins and events are cut to the latest 50 and 100: of 120 events the
   * first 20 are left out, while a shorter list comes through whole.
   */
  state() {
    return {
      faults: { ...this.faults },
      timings: { ...this.timings },
      outbound: { default: this.board.outboundDefault, byDestination: Object.fromEntries(this.board.outbound) },
      registrations: [...this.registrar.sessions.values()].map((r) => ({
        sessid: r.sessid,
        extension: r.actor.extensionNumber,
        loginMethod: r.loginMethod,
        connected: !!r.conn?.open,
        registered: r.registered,
        logins: r.logins,
        pings: r.pings,
      })),
      logins: this.registrar.logins.slice(-50),
      calls: this.calls(),
      conferences: [...this.control.conferences.values()].map((c) => ({
        name: c.name,
        members: c.members,
        userCcid: c.userCcid,
        thirdPartyCcid: c.thirdPartyCcid,
        outsideParties: [...c.room.tones].map((t) => t.stats()),
      })),
      events: this.board.events.slice(-100),
    };
  }

  /**
   * The registrar is closed first, without waiting; the promise settles when the switchboard has
   * finished closing.
   */
  async close(): Promise<void> {
    this.registrar.close();
    await this.board.close();
  }
}

// Calls between the practice's desks. A desk's call to an extension rings that extension's
// desks and, once one answers, the two WebRTC legs are joined through a mix, so each desk
// hears the other's microphone. Transfers and the conference move far parties between legs
// the same way. An outside caller is simulated by the far end of the leg it is on.

import type { BackendForVoice, VoiceActor, VoiceResult } from '../voice-contract.js';
import {
  CAUSES,
  displayName,
  newCcid,
  type DeskRouting,
  type Diversion,
  type Leg,
  type Party,
  type RingResult,
  type Sessions,
  type Switchboard,
} from './calls.js';
import { Mix, ToneParty } from './mix.js';

/** sip addresses and 2 to 5 digits are extensions; anything longer is an outside number. */
const EXTENSION_ADDRESS = /^(?:sips?:[^@\s]+@\S+|\d{2,5})$/i;

export interface Consultation {
  party: Party;
  ccid: string;
  /** the recipient's desk leg, when the recipient is an extension */
  leg?: Leg;
  /** the user and the recipient, while the caller waits on hold */
  mix: Mix;
}

export class Desks implements DeskRouting {
  constructor(
    private readonly board: Switchboard,
    private readonly sessions: Sessions,
    private readonly backend: () => BackendForVoice | undefined,
  ) {}

  deskFor(destination: string, caller: VoiceActor): VoiceActor | undefined {
    const raw = destination.trim();
    if (!EXTENSION_ADDRESS.test(raw)) return undefined;
    const target = this.backend()?.findExtension(raw) ?? undefined;
    return target && target.extensionId !== caller.extensionId ? target : undefined;
  }

  diversion(actor: VoiceActor): Diversion | undefined {
    const rules = this.backend()?.deskRules?.(actor.extensionId);
    if (rules?.dnd) {
      if (rules.dndAction === 'extension' && rules.dndExtension) return { to: 'extension', extension: rules.dndExtension };
      if (rules.dndAction === 'number' && rules.dndNumber) return { to: 'outside', number: rules.dndNumber };
      if (rules.dndAction === 'hangup') return { to: 'busy' };
      return { to: 'voicemail' };
    }
    return this.sessions.registered(actor.extensionId).length === 0 ? { to: 'voicemail' } : undefined;
  }

  /** Who a desk's leg shows as on a colleague's desk. */
  identity(actor: VoiceActor): Party {
    return { name: actor.name ?? '', number: actor.extensionNumber };
  }

  dial(leg: Leg, target: VoiceActor): void {
    void this.ringFor(leg, target.extensionNumber, this.identity(leg.actor), '').catch((err: unknown) => {
      this.board.log('error', leg.ccid, `desk call failed: ${String(err)}`);
      this.board.endLeg(leg, 'failed', CAUSES.rejected);
    });
  }

  /**
   * Rings an extension for `far` (a desk's leg: the dialling one, or a colleague being moved).
   * Answering joins the two; otherwise `far` follows where the call went.
   */
  async ringFor(far: Leg, extension: string, party: Party, line: string): Promise<RingResult> {
    const result = await this.board.ring({ extension, callerName: party.name, callerNumber: party.number, line });
    const rung = result.ccid ? this.board.legs.get(result.ccid) : undefined;
    if (!result.success || !rung) {
      this.board.endLeg(far, far.answeredAt ? 'answered' : 'failed', CAUSES.rejected);
      return result;
    }
    if (far.state === 'ended') {
      this.board.endLeg(rung, 'missed', CAUSES.cancelled);
      return result;
    }
    if (rung.state === 'ended') {
      this.unanswered(rung, far);
      return result;
    }
    this.link(far, rung);
    return result;
  }

  /** Two legs are one call: answering joins their media, and the end of one ends the other. */
  link(a: Leg, b: Leg): void {
    a.peer = b;
    b.peer = a;
    const onAnswer = (): void => {
      if (a.peer !== b || b.peer !== a) return;
      this.bridge(a, b);
      void this.board.answerOutbound(a);
    };
    b.watchers.answered.push(onAnswer);
    a.watchers.ended.push(() => this.peerEnded(a, b));
    b.watchers.ended.push(() => this.peerEnded(b, a));
  }

  private peerEnded(gone: Leg, other: Leg): void {
    if (other.peer !== gone) return;
    other.peer = undefined;
    other.bridge = undefined;
    if (!gone.answeredAt && gone.direction === 'inbound') return this.unanswered(gone, other);
    const ringing = other.state === 'ringing' && other.direction === 'inbound';
    this.board.endLeg(other, ringing ? 'missed' : this.board.statusOnEnd(other), ringing ? CAUSES.cancelled : CAUSES.normal);
  }

  /** The colleague's desks did not answer: the caller follows the call to voicemail or elsewhere. */
  private unanswered(rung: Leg, far: Leg): void {
    if (far.state === 'ended') return;
    far.peer = undefined;
    if (rung.status === 'voicemail') return this.greet(far, rung.actor);
    if (rung.status === 'forwarded') return this.toOutside(far, { name: '', number: rung.divertedTo ?? '' });
    this.board.endLeg(far, far.answeredAt ? 'answered' : 'busy', far.answeredAt ? CAUSES.normal : CAUSES.busy);
  }

  bridge(a: Leg, b: Leg): void {
    const mix = new Mix();
    // An outbound leg is joined before its far end answers it, so the branch stands in for the answer.
    for (const leg of [a, b]) (leg.answered ?? [...leg.branches.values()][0])?.farEnd.joinMix(mix);
    a.bridge = mix;
    b.bridge = mix;
    this.board.log('bridged', a.ccid, `${a.actor.extensionNumber} ⇄ ${b.actor.extensionNumber}`);
  }

  /** The mailbox greeting answers `far`; the message itself is recorded by the leg that rang. */
  greet(far: Leg, mailbox: VoiceActor): void {
    this.toOutside(far, { name: `Voicemail ${mailbox.extensionNumber}`, number: mailbox.extensionNumber });
    this.board.later(far, this.board.timings.voicemailGreetingMs, () => this.board.endLeg(far, 'answered', CAUSES.normal));
  }

  /** `far` now talks to a simulated party again (an outside number, a greeting). */
  toOutside(far: Leg, party: Party): void {
    far.peer = undefined;
    far.bridge = undefined;
    far.party = party;
    far.answered?.farEnd.joinMix(null);
    void this.board.answerOutbound(far);
  }

  /** Detaches a leg from its colleague's leg, so that ending it leaves the colleague up. */
  detach(leg: Leg): Leg | undefined {
    const far = leg.peer;
    leg.peer = undefined;
    leg.bridge = undefined;
    if (far && far.peer === leg) far.peer = undefined;
    return far;
  }

  target(to: string): VoiceActor | undefined {
    const raw = to.trim();
    return EXTENSION_ADDRESS.test(raw) ? (this.backend()?.findExtension(raw) ?? undefined) : undefined;
  }

  // ---- transfers ---------------------------------------------------------------------

  async blindTransfer(leg: Leg, to: string): Promise<VoiceResult> {
    const target = this.target(to);
    const far = this.detach(leg);
    this.board.log('transfer-blind', leg.ccid, `${far ? far.actor.extensionNumber : displayName(leg.party)} → ${to}`);
    if (target) {
      const party = far ? this.identity(far.actor) : leg.party;
      if (far) await this.ringFor(far, target.extensionNumber, party, '');
      else await this.board.ring({ extension: target.extensionNumber, callerName: party.name, callerNumber: party.number, line: leg.line });
    } else if (far) {
      this.toOutside(far, { name: this.backend()?.callerName(to) ?? '', number: to.trim() });
    }
    this.board.endLeg(leg, 'answered', CAUSES.normal);
    return { success: true };
  }

  /** Holds the far party and calls the recipient; resolves once the recipient answers. */
  async consult(leg: Leg, to: string): Promise<VoiceResult & { consultationCallControlId?: string }> {
    const target = this.target(to);
    if (!target) {
      const outcome = this.board.behaviourFor(to).outcome;
      if (outcome === 'busy' || outcome === 'reject') return { success: false, error: 'Recipient is busy' };
      if (outcome === 'no-answer') return { success: false, error: 'Recipient did not answer' };
    }
    const party = target ? this.identity(target) : { name: this.backend()?.callerName(to) ?? '', number: to.trim() };
    const consult: Consultation = { party, ccid: newCcid('consult'), mix: new Mix('consultation') };
    leg.consult = consult;
    this.holdFar(leg, true);
    leg.answered?.farEnd.joinMix(consult.mix);
    leg.watchers.ended.push(() => this.dropConsultation(consult));
    if (!target) {
      consult.mix.addTone(new ToneParty(party.name, party.number));
      return { success: true, consultationCallControlId: consult.ccid };
    }
    if (this.diversion(target)) return this.consultFailed(leg, consult, 'Recipient is not available');
    const ring = await this.board.ring({
      extension: target.extensionNumber,
      callerName: leg.actor.name ?? '',
      callerNumber: leg.actor.extensionNumber,
      line: '',
      canPassToNext: false,
      voicemailOnNoAnswer: false,
      divert: false,
      ringTimeoutMs: this.board.timings.consultRingMs,
    });
    const recipient = ring.ccid ? this.board.legs.get(ring.ccid) : undefined;
    if (!recipient || recipient.state === 'ended') return this.consultFailed(leg, consult, ring.error ?? 'Recipient is not available');
    consult.leg = recipient;
    consult.ccid = recipient.ccid;
    const answered = await new Promise<boolean>((resolve) => {
      recipient.watchers.answered.push(() => resolve(true));
      recipient.watchers.ended.push(() => resolve(false));
      leg.watchers.ended.push(() => resolve(false));
    });
    if (!answered || leg.consult !== consult || leg.state === 'ended') {
      return this.consultFailed(leg, consult, leg.state === 'ended' ? 'The caller hung up' : 'Recipient did not answer');
    }
    recipient.answered?.farEnd.joinMix(consult.mix);
    // The recipient hanging up during the consultation returns the user to the caller.
    recipient.watchers.ended.push(() => {
      if (leg.consult === consult) this.endConsultation(leg, consult);
    });
    this.board.log('consult-answered', leg.ccid, target.extensionNumber);
    return { success: true, consultationCallControlId: recipient.ccid };
  }

  private consultFailed(leg: Leg, consult: Consultation, error: string): VoiceResult {
    if (leg.consult === consult) this.endConsultation(leg, consult);
    else this.dropConsultation(consult);
    return { success: false, error };
  }

  private holdFar(leg: Leg, held: boolean): void {
    const far = leg.peer;
    if (!far) return;
    far.held = held;
    this.board.applyHold(far);
  }

  /** The consultation is over: the recipient's leg ends, the user and the caller talk again. */
  endConsultation(leg: Leg, consult: Consultation): void {
    leg.consult = undefined;
    this.dropConsultation(consult);
    if (leg.state === 'ended') return;
    leg.answered?.farEnd.joinMix(leg.bridge ?? null);
    this.holdFar(leg, false);
  }

  // The ends in the consultation's mix either join another mix or close with their leg.
  private dropConsultation(consult: Consultation): void {
    const recipient = consult.leg;
    consult.leg = undefined;
    if (recipient && recipient.state !== 'ended')
      this.board.endLeg(recipient, recipient.answeredAt ? 'answered' : 'missed', recipient.answeredAt ? CAUSES.normal : CAUSES.cancelled);
  }

  /** Caller and recipient are joined; the user's leg ends. */
  completeTransfer(leg: Leg): void {
    const consult = leg.consult;
    if (!consult) return;
    leg.consult = undefined;
    const recipient = consult.leg;
    consult.leg = undefined;
    const far = this.detach(leg);
    if (far) {
      far.held = false;
      this.board.applyHold(far);
    }
    if (recipient && recipient.state !== 'ended') {
      if (far) {
        this.link(far, recipient);
        this.bridge(far, recipient);
        this.board.updateIdentity(recipient, this.identity(far.actor));
      } else {
        recipient.answered?.farEnd.joinMix(null);
        this.board.updateIdentity(recipient, leg.party);
      }
      // The caller came in on the practice's line, which the recipient's lookup is made for.
      recipient.line = leg.line;
    } else if (far) {
      this.toOutside(far, consult.party);
    }
    this.board.log('transfer-complete', leg.ccid, consult.party.number);
    this.board.endLeg(leg, 'answered', CAUSES.normal);
  }
}

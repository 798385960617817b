// Call control as the back end delegates it: hold, decline, call waiting, attended
// transfer, conference and park, acting on the switchboard's legs by call-control id.
// The back end has already authenticated the actor; every operation here checks that the
// leg belongs to the actor's extension.

import type { BackendForVoice, CallWaitingAction, ParkedLeg, VoiceActor, VoiceLegs, VoiceResult } from '../voice-contract.js';
import { CAUSES, newCcid, type Leg, type Party, type Switchboard } from './calls.js';
import type { Desks } from './desks.js';
import { Mix, ToneParty } from './mix.js';

const NOT_FOUND: VoiceResult = { success: false, error: 'Call not found' };

interface Conference {
  name: string;
  actor: VoiceActor;
  members: Party[];
  thirdPartyCcid: string;
  /** the user's leg in the room (the call back), once it rings */
  userCcid?: string;
  /** every party's media meets here; an outside party takes part as a tone */
  room: Mix;
}

export class CallControl implements VoiceLegs {
  readonly conferences = new Map<string, Conference>();
  /** Callers waiting in a park slot, by the call-control id they were parked with. */
  readonly parkedParties = new Map<string, Party>();
  /** A colleague's desk leg waiting in a park slot (held), by the id it was parked with. */
  private readonly parkedLegs = new Map<string, Leg>();
  private confSeq = 0;

  constructor(
    private readonly board: Switchboard,
    private readonly desks: Desks,
    private readonly backend: () => BackendForVoice | undefined,
  ) {}

  ownsLeg(actor: VoiceActor, ccid: string): boolean {
    const leg = this.board.find(ccid);
    return !!leg && leg.actor.extensionId === actor.extensionId;
  }

  /** The actor's leg by id; without an id, the leg `fallback` picks. */
  private leg(actor: VoiceActor, ccid: string, fallback: (a: VoiceActor) => Leg | undefined): Leg | undefined {
    const leg = ccid ? this.board.find(ccid) : fallback(actor);
    if (!leg || leg.state === 'ended' || leg.actor.extensionId !== actor.extensionId) return undefined;
    return leg;
  }

  hold(actor: VoiceActor, ccid: string, action: 'hold' | 'unhold'): Promise<VoiceResult> {
    // Without an id: hold acts on the current caller, unhold on the held one.
    const leg = this.leg(actor, ccid, (a) =>
      action === 'hold' ? this.board.currentFor(a) : this.board.live(a).find((l) => l.held && l.state === 'active'),
    );
    if (!leg || leg.state !== 'active') return Promise.resolve(NOT_FOUND);
    leg.held = action === 'hold';
    this.board.applyHold(leg);
    this.board.log(action, leg.ccid);
    return Promise.resolve({ success: true });
  }

  decline(actor: VoiceActor, ccid: string): Promise<VoiceResult> {
    const leg = this.leg(actor, ccid, (a) => this.board.ringingFor(a));
    if (!leg || leg.state !== 'ringing' || leg.direction !== 'inbound') return Promise.resolve(NOT_FOUND);
    this.board.log('decline', leg.ccid);
    this.board.endLeg(leg, leg.voicemailOnNoAnswer ? 'voicemail' : 'declined', CAUSES.rejected);
    return Promise.resolve({ success: true });
  }

  callWaiting(actor: VoiceActor, ccid: string, action: CallWaitingAction): Promise<VoiceResult> {
    const leg = this.leg(actor, ccid, (a) => this.board.ringingFor(a));
    if (!leg || leg.state !== 'ringing' || leg.direction !== 'inbound') return Promise.resolve(NOT_FOUND);
    this.board.log(`call-waiting:${action}`, leg.ccid);
    if (action === 'voicemail') this.board.endLeg(leg, 'voicemail', CAUSES.rejected);
    else if (action === 'decline') this.board.endLeg(leg, 'declined', CAUSES.busy);
    else {
      if (!leg.canPassToNext) return Promise.resolve({ success: false, error: 'No other member to pass to' });
      this.board.endLeg(leg, 'missed', CAUSES.answeredElsewhere);
    }
    return Promise.resolve({ success: true });
  }

  incomingContext(actor: VoiceActor, ccid: string) {
    const leg = this.leg(actor, ccid, (a) => this.board.ringingFor(a));
    if (!leg) return Promise.resolve(NOT_FOUND);
    return Promise.resolve({ success: true, callerName: leg.party.name, callerNumber: leg.party.number, canPassToNext: leg.canPassToNext });
  }

  /** The connected leg a transfer acts on, or why there is none. */
  private transferable(actor: VoiceActor, ccid: string, to: string): Leg | VoiceResult {
    const leg = this.leg(actor, ccid, (a) => this.board.currentFor(a));
    if (!leg || leg.state !== 'active') return NOT_FOUND;
    if (!to.trim()) return { success: false, error: 'Missing destination' };
    if (leg.consult) return { success: false, error: 'A transfer is already in progress' };
    return leg;
  }

  async blindTransfer(actor: VoiceActor, ccid: string, to: string): Promise<VoiceResult> {
    const leg = this.transferable(actor, ccid, to);
    return 'ccid' in leg ? this.desks.blindTransfer(leg, to) : leg;
  }

  async transfer(actor: VoiceActor, ccid: string, to: string) {
    const leg = this.transferable(actor, ccid, to);
    if (!('ccid' in leg)) return leg;
    this.board.log('transfer-consult', leg.ccid, to);
    // The caller waits on hold; the user's own media now is the consultation with the recipient.
    const started = await this.desks.consult(leg, to);
    if (!started.success) return started;
    return { success: true, originalCallControlId: leg.partyCcid, consultationCallControlId: started.consultationCallControlId };
  }

  private consulting(actor: VoiceActor, originalCcid: string): Leg | undefined {
    const leg = this.leg(actor, originalCcid, () => undefined);
    return leg?.consult ? leg : undefined;
  }

  transferComplete(actor: VoiceActor, originalCcid: string): Promise<VoiceResult> {
    const leg = this.consulting(actor, originalCcid);
    if (!leg) return Promise.resolve({ success: false, error: 'No transfer in progress' });
    // Caller and recipient are joined; only the user's leg ends, before the reply as on the real service.
    this.desks.completeTransfer(leg);
    return Promise.resolve({ success: true });
  }

  transferCancel(actor: VoiceActor, originalCcid: string): Promise<VoiceResult> {
    const leg = this.consulting(actor, originalCcid);
    if (!leg) return Promise.resolve({ success: false, error: 'No transfer in progress' });
    this.board.log('transfer-cancel', leg.ccid);
    if (leg.consult) this.desks.endConsultation(leg, leg.consult);
    return Promise.resolve({ success: true });
  }

  async conference(actor: VoiceActor, ccid: string, to: string) {
    const leg = this.leg(actor, ccid, (a) => this.board.currentFor(a));
    if (!leg || leg.state !== 'active') return NOT_FOUND;
    if (!to.trim()) return { success: false, error: 'Missing destination' };
    const target = this.desks.target(to);
    if (target && this.desks.diversion(target)) return { success: false, error: 'Recipient is not available' };
    this.confSeq += 1;
    const third: Party = target ? this.desks.identity(target) : { name: this.backend()?.callerName(to) ?? '', number: to.trim() };
    const conf: Conference = {
      name: `conf-${Date.now().toString(36)}-${this.confSeq}`,
      actor,
      members: [leg.party, third],
      thirdPartyCcid: newCcid('third'),
      room: new Mix('conference'),
    };
    this.conferences.set(conf.name, conf);
    this.board.log('conference', leg.ccid, `${conf.name} + ${to}`);
    if (target) {
      const ring = await this.board.ring({
        extension: target.extensionNumber,
        callerName: actor.name ?? '',
        callerNumber: actor.extensionNumber,
        line: '',
        canPassToNext: false,
        voicemailOnNoAnswer: false,
        divert: false,
      });
      const thirdLeg = ring.ccid ? this.board.legs.get(ring.ccid) : undefined;
      if (thirdLeg) {
        conf.thirdPartyCcid = thirdLeg.ccid;
        this.joinRoom(conf, thirdLeg);
      }
    } else {
      const b = this.board.behaviourFor(to);
      if (b.outcome === 'answer' || b.outcome === 'early-media') {
        setTimeout(() => conf.room.addTone(new ToneParty(third.name, third.number)), b.answerDelayMs);
      }
    }
    const { conferenceDropMs, conferenceCallbackMs } = this.board.timings;
    // The room takes the caller and the third party; the user's leg is dropped and the
    // room calls the extension back.
    setTimeout(() => {
      if (leg.state === 'ended') return;
      const far = this.desks.detach(leg);
      if (far) this.joinRoom(conf, far);
      else conf.room.addTone(new ToneParty(leg.party.name, leg.party.number));
      leg.conferenceName = conf.name;
      this.board.endLeg(leg, 'answered', CAUSES.normal);
      setTimeout(() => void this.callBack(conf), conferenceCallbackMs);
    }, conferenceDropMs);
    return { success: true, conferenceName: conf.name, thirdPartyCallControlId: conf.thirdPartyCcid };
  }

  /** A leg's media joins the room once it is answered; hanging up leaves only that leg. */
  private joinRoom(conf: Conference, leg: Leg): void {
    const join = (): void => {
      leg.answered?.farEnd.joinMix(conf.room);
      this.board.log('conference-join', leg.ccid, conf.name);
    };
    if (leg.state === 'active') join();
    else leg.watchers.answered.push(join);
  }

  private async callBack(conf: Conference): Promise<void> {
    if (!this.conferences.has(conf.name)) return;
    const reply = await this.board.ring({
      extension: conf.actor.extensionNumber,
      callerName: '3-Way Conference',
      callerNumber: conf.members[0]?.number ?? '',
      kind: 'conference',
    });
    conf.userCcid = reply.ccid;
    const back = reply.ccid ? this.board.legs.get(reply.ccid) : undefined;
    if (back) this.joinRoom(conf, back);
  }

  leaveConference(actor: VoiceActor, conferenceName: string, ccid: string): Promise<VoiceResult> {
    const conf = this.conferences.get(conferenceName);
    if (!conf || conf.actor.extensionId !== actor.extensionId) return Promise.resolve({ success: false, error: 'Conference not found' });
    this.conferences.delete(conferenceName);
    const leg = this.board.find(conf.userCcid ?? ccid);
    if (leg && leg.actor.extensionId === actor.extensionId) this.board.endLeg(leg, 'answered', CAUSES.normal);
    this.board.log('conference-leave', leg?.ccid, conferenceName);
    return Promise.resolve({ success: true });
  }

  park(actor: VoiceActor, ccid: string) {
    const leg = this.leg(actor, ccid, (a) => this.board.currentFor(a));
    if (!leg || leg.state !== 'active') return Promise.resolve({ success: false, error: 'Unable to identify call' });
    leg.parked = true;
    this.board.applyHold(leg);
    // A colleague's leg waits on hold in the slot; the user's hang-up must not end it.
    const far = this.desks.detach(leg);
    const party = far ? this.desks.identity(far.actor) : leg.party;
    if (far) {
      far.held = true;
      this.board.applyHold(far);
      const key = ccid || leg.ccid;
      this.parkedLegs.set(key, far);
      // A colleague who hangs up while parked leaves the slot free.
      far.watchers.ended.push(() => {
        if (this.parkedLegs.get(key) !== far) return;
        this.parkedLegs.delete(key);
        this.parkedParties.delete(key);
        const slot = this.backend()
          ?.parked()
          .find((p) => p.callControlId === key)?.slot;
        if (slot) this.backend()?.removeParked(slot);
      });
    }
    this.parkedParties.set(ccid || leg.ccid, party);
    this.board.log('park', leg.ccid);
    return Promise.resolve({ success: true, callerName: party.name, callerNumber: party.number });
  }

  async unpark(actor: VoiceActor, parked: ParkedLeg): Promise<VoiceResult> {
    const party = this.parkedParties.get(parked.callControlId) ?? { name: parked.callerName, number: parked.callerNumber };
    const waiting = this.parkedLegs.get(parked.callControlId);
    if (waiting && waiting.state === 'ended') {
      this.forgetParked(parked);
      return { success: false, error: 'The parked caller hung up' };
    }
    const reply = await this.board.ring({
      extension: actor.extensionNumber,
      callerName: party.name,
      callerNumber: party.number,
      kind: 'unpark',
    });
    if (!reply.success) return { success: false, error: reply.error };
    const leg = reply.ccid ? this.board.legs.get(reply.ccid) : undefined;
    if (!reply.branches) {
      if (leg) this.board.endLeg(leg, 'missed', undefined);
      return { success: false, error: 'Your phone is not registered' };
    }
    if (waiting && leg) {
      this.desks.link(waiting, leg);
      leg.watchers.answered.push(() => {
        waiting.held = false;
        this.board.applyHold(waiting);
      });
    }
    this.forgetParked(parked);
    return { success: true };
  }

  private forgetParked(parked: ParkedLeg): void {
    this.parkedParties.delete(parked.callControlId);
    this.parkedLegs.delete(parked.callControlId);
    this.backend()?.removeParked(parked.slot);
  }
}

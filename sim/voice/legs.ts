// Call control as the back end delegates it: hold, decline, call waiting, attended
// transfer, conference and park, acting on the switchboard's legs by call-control id.
// The back end has already authenticated the actor; every operation here checks that the
// leg belongs to the actor's extension.

import type { BackendForVoice, CallWaitingAction, ParkedLeg, VoiceActor, VoiceLegs, VoiceResult } from '../voice-contract.js';
import { CAUSES, newCcid, type Leg, type Party, type Switchboard } from './calls.js';

const NOT_FOUND: VoiceResult = { success: false, error: 'Call not found' };

interface Conference {
  name: string;
  actor: VoiceActor;
  members: Party[];
  thirdPartyCcid: string;
  /** the user's leg in the room (the call back), once it rings */
  userCcid?: string;
}

export class CallControl implements VoiceLegs {
  readonly conferences = new Map<string, Conference>();
  /** Callers waiting in a park slot, by the call-control id they were parked with. */
  readonly parkedParties = new Map<string, Party>();
  private confSeq = 0;

  constructor(
    private readonly board: Switchboard,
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

  async hold(actor: VoiceActor, ccid: string, action: 'hold' | 'unhold'): Promise<VoiceResult> {
    // Without an id: hold acts on the current caller, unhold on the held one.
    const leg = this.leg(actor, ccid, (a) =>
      action === 'hold' ? this.board.currentFor(a) : this.board.live(a).find((l) => l.held && l.state === 'active'),
    );
    if (!leg || leg.state !== 'active') return NOT_FOUND;
    leg.held = action === 'hold';
    this.board.applyHold(leg);
    this.board.log(action, leg.ccid);
    return { success: true };
  }

  async decline(actor: VoiceActor, ccid: string): Promise<VoiceResult> {
    const leg = this.leg(actor, ccid, (a) => this.board.ringingFor(a));
    if (!leg || leg.state !== 'ringing' || leg.direction !== 'inbound') return NOT_FOUND;
    this.board.log('decline', leg.ccid);
    this.board.endLeg(leg, leg.voicemailOnNoAnswer ? 'voicemail' : 'declined', CAUSES.rejected);
    return { success: true };
  }

  async callWaiting(actor: VoiceActor, ccid: string, action: CallWaitingAction): Promise<VoiceResult> {
    const leg = this.leg(actor, ccid, (a) => this.board.ringingFor(a));
    if (!leg || leg.state !== 'ringing' || leg.direction !== 'inbound') return NOT_FOUND;
    this.board.log(`call-waiting:${action}`, leg.ccid);
    if (action === 'voicemail') this.board.endLeg(leg, 'voicemail', CAUSES.rejected);
    else if (action === 'decline') this.board.endLeg(leg, 'declined', CAUSES.busy);
    else {
      if (!leg.canPassToNext) return { success: false, error: 'No other member to pass to' };
      this.board.endLeg(leg, 'missed', CAUSES.answeredElsewhere);
    }
    return { success: true };
  }

  async incomingContext(actor: VoiceActor, ccid: string) {
    const leg = this.leg(actor, ccid, (a) => this.board.ringingFor(a));
    if (!leg) return NOT_FOUND;
    return { success: true, callerName: leg.party.name, callerNumber: leg.party.number, canPassToNext: leg.canPassToNext };
  }

  async transfer(actor: VoiceActor, ccid: string, to: string) {
    const leg = this.leg(actor, ccid, (a) => this.board.currentFor(a));
    if (!leg || leg.state !== 'active') return NOT_FOUND;
    if (!to.trim()) return { success: false, error: 'Missing destination' };
    if (leg.consult) return { success: false, error: 'A transfer is already in progress' };
    const outcome = this.board.behaviourFor(to).outcome;
    if (outcome === 'busy' || outcome === 'reject') return { success: false, error: 'Recipient is busy' };
    if (outcome === 'no-answer') return { success: false, error: 'Recipient did not answer' };
    // The caller waits on hold; the user's own media now is the consultation with the recipient.
    leg.consult = { party: { name: this.backend()?.callerName(to) ?? '', number: to.trim() }, ccid: newCcid('consult') };
    this.board.log('transfer-consult', leg.ccid, to);
    return { success: true, originalCallControlId: leg.partyCcid, consultationCallControlId: leg.consult.ccid };
  }

  private consulting(actor: VoiceActor, originalCcid: string): Leg | undefined {
    const leg = this.leg(actor, originalCcid, () => undefined);
    return leg?.consult ? leg : undefined;
  }

  async transferComplete(actor: VoiceActor, originalCcid: string): Promise<VoiceResult> {
    const leg = this.consulting(actor, originalCcid);
    if (!leg) return { success: false, error: 'No transfer in progress' };
    this.board.log('transfer-complete', leg.ccid, leg.consult?.party.number);
    // Caller and recipient are bridged; only the user's leg ends.
    this.board.endLeg(leg, 'answered', CAUSES.normal);
    return { success: true };
  }

  async transferCancel(actor: VoiceActor, originalCcid: string): Promise<VoiceResult> {
    const leg = this.consulting(actor, originalCcid);
    if (!leg) return { success: false, error: 'No transfer in progress' };
    this.board.log('transfer-cancel', leg.ccid);
    leg.consult = undefined;
    return { success: true };
  }

  async conference(actor: VoiceActor, ccid: string, to: string) {
    const leg = this.leg(actor, ccid, (a) => this.board.currentFor(a));
    if (!leg || leg.state !== 'active') return NOT_FOUND;
    if (!to.trim()) return { success: false, error: 'Missing destination' };
    this.confSeq += 1;
    const conf: Conference = {
      name: `conf-${Date.now().toString(36)}-${this.confSeq}`,
      actor,
      members: [leg.party, { name: this.backend()?.callerName(to) ?? '', number: to.trim() }],
      thirdPartyCcid: newCcid('third'),
    };
    this.conferences.set(conf.name, conf);
    this.board.log('conference', leg.ccid, `${conf.name} + ${to}`);
    const { conferenceDropMs, conferenceCallbackMs } = this.board.timings;
    // The room takes the caller and the third party; the user's leg is dropped and the
    // room calls the extension back.
    setTimeout(() => {
      leg.conferenceName = conf.name;
      this.board.endLeg(leg, 'answered', CAUSES.normal);
      setTimeout(() => void this.callBack(conf), conferenceCallbackMs);
    }, conferenceDropMs);
    return { success: true, conferenceName: conf.name, thirdPartyCallControlId: conf.thirdPartyCcid };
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
  }

  async leaveConference(actor: VoiceActor, conferenceName: string, ccid: string): Promise<VoiceResult> {
    const conf = this.conferences.get(conferenceName);
    if (!conf || conf.actor.extensionId !== actor.extensionId) return { success: false, error: 'Conference not found' };
    this.conferences.delete(conferenceName);
    const leg = this.board.find(conf.userCcid ?? ccid);
    if (leg && leg.actor.extensionId === actor.extensionId) this.board.endLeg(leg, 'answered', CAUSES.normal);
    this.board.log('conference-leave', leg?.ccid, conferenceName);
    return { success: true };
  }

  async park(actor: VoiceActor, ccid: string) {
    const leg = this.leg(actor, ccid, (a) => this.board.currentFor(a));
    if (!leg || leg.state !== 'active') return { success: false, error: 'Unable to identify call' };
    leg.parked = true;
    this.board.applyHold(leg);
    this.parkedParties.set(ccid || leg.ccid, leg.party);
    this.board.log('park', leg.ccid);
    return { success: true, callerName: leg.party.name, callerNumber: leg.party.number };
  }

  async unpark(actor: VoiceActor, parked: ParkedLeg): Promise<VoiceResult> {
    const party = this.parkedParties.get(parked.callControlId) ?? { name: parked.callerName, number: parked.callerNumber };
    const reply = await this.board.ring({
      extension: actor.extensionNumber,
      callerName: party.name,
      callerNumber: party.number,
      kind: 'unpark',
    });
    if (!reply.success) return { success: false, error: reply.error };
    if (!reply.branches) {
      const leg = reply.ccid ? this.board.legs.get(reply.ccid) : undefined;
      if (leg) this.board.endLeg(leg, 'missed', undefined);
      return { success: false, error: 'Your phone is not registered' };
    }
    this.parkedParties.delete(parked.callControlId);
    this.backend()?.removeParked(parked.slot);
    return { success: true };
  }
}

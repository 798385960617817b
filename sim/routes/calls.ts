// Call history and call control. Call control is checked against the signed-in user (a user
// acts only on legs of their own extension) and then delegated to the voice service.
import { actor, fail, int, ok, str, type AuthedCtx, type Router } from '../router.js';
import { formatDuration, isoTime, type SimState } from '../state.js';
import type { SimCall } from '../model.js';
import type { CallWaitingAction } from '../voice-contract.js';
import { callNoteFields } from './callbacks.js';

/**
 * The request's action is only cast to this type, so membership in this list is the actual check
 * at run time.
 */
const WAITING_ACTIONS: readonly CallWaitingAction[] = ['voicemail', 'pass_to_next', 'decline'];

export function callRow(state: SimState, call: SimCall, userId: number) {
  const ext = state.extension(call.extensionId);
  const resolved = call.remoteName
    ? { name: call.remoteName, recipientId: call.recipientId }
    : state.nameForNumber(call.remoteNumber, userId);
  const own = ext?.callerIdNumber || ext?.extensionNumber || '';
  return {
    id: call.id,
    callUuid: call.callUuid,
    direction: call.direction,
    answered: call.answered,
    status: call.status,
    remoteNumber: call.remoteNumber,
    remoteName: resolved.name,
    recipientId: call.recipientId || resolved.recipientId,
    initiatedAt: isoTime(call.initiatedAt),
    duration: formatDuration(call.durationSeconds),
    durationSeconds: call.durationSeconds,
    extensionId: call.extensionId,
    extensionNumber: ext?.extensionNumber ?? '',
    fromNumber: call.direction === 'inbound' ? call.remoteNumber : own,
    toNumber: call.direction === 'inbound' ? own : call.remoteNumber,
    ...callNoteFields(state, call),
  };
}

/** Refuses a call-control id that names another extension's leg. */
function ownLeg(ctx: AuthedCtx, ccid: string): boolean {
  // An empty id passes, so this says nothing about whether an id was sent. Routes that can't work
  // without one test for it before calling this.
  return !ccid || ctx.voice.ownsLeg(actor(ctx), ccid);
}

/**
 * The text says only that the call was not found; it doesn't tell the caller that the leg belongs
 * to someone else.
 */
const notYours = () => fail('Call not found', 403);

/** The lowest free park slot of 701 to 799, or empty when all are taken. */
export function freeSlot(state: SimState): string {
  // Slots are stored as text, hence the String conversion in the search. With 701 and 703 taken,
  // the result is "702".
  const used = new Set(state.data.parked.map((p) => p.slot));
  for (let n = 701; n <= 799; n++) if (!used.has(String(n))) return String(n);
  return '';
}

export function registerCalls(r: Router): void {
  r.add('GET', '/calls/index.cfm', ({ state, query, user, ext }) => {
    // A missing, unreadable or zero limit becomes 50, and the rest is held between 1 and 200: -5
    // gives 1 and 500 gives 200.
    const limit = Math.min(Math.max(int(query.get('limit')) || 50, 1), 200);
    // Admins see the calls of all extensions unless they ask for self=1; other users get their own
    // whatever they ask.
    const selfOnly = query.get('self') === '1' || user.role !== 'admin';
    // filter returns a new array, so the sort leaves the stored order untouched. Sorting before
    // the cut keeps the newest calls.
    const calls = state.data.calls
      .filter((c) => !selfOnly || c.extensionId === ext.id)
      .sort((a, b) => b.initiatedAt - a.initiatedAt)
      .slice(0, limit)
      .map((c) => callRow(state, c, user.id));
    // total counts the rows sent, after the limit, not all calls on record.
    return ok({ calls, total: calls.length });
  });

  r.add('GET', '/calls/incoming_context.cfm', async (ctx) => {
    const ccid = str(ctx.query.get('ccid'), 300);
    if (!ccid) return fail('Missing ccid');
    if (!ownLeg(ctx, ccid)) return notYours();
    return ok({ ...(await ctx.voice.incomingContext(actor(ctx), ccid)) });
  });

  r.add('POST', '/calls/call_waiting_action.cfm', async (ctx) => {
    const ccid = str(ctx.body.callControlId, 300);
    const action = str(ctx.body.action, 40) as CallWaitingAction;
    if (!WAITING_ACTIONS.includes(action)) return fail('Unknown action');
    if (!ccid) return fail('Missing callControlId');
    if (!ownLeg(ctx, ccid)) return notYours();
    // The voice service's result is the reply body itself, so its own success or failure reaches
    // the client unchanged. The other call-control routes that return json directly work the same
    // way.
    return { json: await ctx.voice.callWaiting(actor(ctx), ccid, action) };
  });

  r.add('POST', '/calls/hold.cfm', async (ctx) => {
    const ccid = str(ctx.body.callControlId, 300);
    const action = str(ctx.body.action, 20);
    // Comparing with both literals also narrows the type, so hold receives one of the two accepted
    // actions.
    if (action !== 'hold' && action !== 'unhold') return fail('Unknown action');
    if (!ownLeg(ctx, ccid)) return notYours();
    return { json: await ctx.voice.hold(actor(ctx), ccid, action) };
  });

  r.add('POST', '/calls/decline.cfm', async (ctx) => {
    const ccid = str(ctx.body.callControlId, 300);
    if (!ownLeg(ctx, ccid)) return notYours();
    return { json: await ctx.voice.decline(actor(ctx), ccid) };
  });

  r.add('POST', '/calls/resolve-target.cfm', ({ state, body }) => {
    // Non-digits are dropped first, so "ext. 204" becomes "204". A full phone number has too many
    // digits and is refused.
    const to = str(body.to, 20).replace(/\D/g, '');
    if (!/^\d{2,5}$/.test(to)) return fail('Enter an extension of 2 to 5 digits');
    const target = state.extensionByNumber(to);
    // An inactive extension gets the same answer as an unknown one.
    if (!target || !target.active) return fail(`Extension ${to} was not found`);
    return ok({ target: `sip:${target.sipUsername}@${target.sipDomain}`, extensionId: target.id });
  });

  r.add('POST', '/calls/transfer.cfm', async (ctx) => {
    const ccid = str(ctx.body.callControlId, 300);
    const to = str(ctx.body.to, 200);
    const type = str(ctx.body.type, 20);
    if (type !== 'attended' && type !== 'blind') return fail('Unknown transfer type');
    if (!ccid || !to) return fail('Missing callControlId or destination');
    if (!ownLeg(ctx, ccid)) return notYours();
    // A blind transfer is a single request. An attended one starts below and is finished by the
    // complete or cancel route, both of which name the original leg.
    if (type === 'blind') return { json: await ctx.voice.blindTransfer(actor(ctx), ccid, to) };
    return { json: await ctx.voice.transfer(actor(ctx), ccid, to) };
  });

  r.add('POST', '/calls/transfer/complete.cfm', async (ctx) => {
    const original = str(ctx.body.originalCallControlId, 300);
    if (!original) return fail('Missing originalCallControlId');
    if (!ownLeg(ctx, original)) return notYours();
    return { json: await ctx.voice.transferComplete(actor(ctx), original) };
  });

  r.add('POST', '/calls/transfer/cancel.cfm', async (ctx) => {
    // Cancelling takes the id of the original leg, as completing does, not that of the leg to the
    // new party.
    const original = str(ctx.body.originalCallControlId, 300);
    if (!original) return fail('Missing originalCallControlId');
    if (!ownLeg(ctx, original)) return notYours();
    return { json: await ctx.voice.transferCancel(actor(ctx), original) };
  });

  r.add('POST', '/calls/conference.cfm', async (ctx) => {
    const ccid = str(ctx.body.callControlId, 300);
    const to = str(ctx.body.to, 40);
    if (!ccid || !to) return fail('Missing callControlId or destination');
    if (!ownLeg(ctx, ccid)) return notYours();
    return { json: await ctx.voice.conference(actor(ctx), ccid, to) };
  });

  r.add('DELETE', '/calls/conference.cfm', async (ctx) => {
    // conferenceId from the request is what the voice service receives as the conference name.
    const name = str(ctx.body.conferenceId, 200);
    const ccid = str(ctx.body.callControlId, 300);
    if (!name) return fail('Missing conferenceId');
    if (!ownLeg(ctx, ccid)) return notYours();
    return { json: await ctx.voice.leaveConference(actor(ctx), name, ccid) };
  });

  r.add('GET', '/calls/park.cfm', ({ state }) => {
    // One clock reading serves all rows, so their waiting times are comparable. Each is rounded
    // down, 3,900 ms giving 3, and never falls below 0.
    const at = state.now();
    const parkedCalls = state.data.parked.map((p) => ({
      slot: p.slot,
      callerName: p.callerName,
      callerNumber: p.callerNumber,
      parkedSeconds: Math.max(0, Math.floor((at - p.parkedAt) / 1000)),
      parkedBy: p.parkedBy,
    }));
    return ok({ parkedCalls });
  });

  r.add('POST', '/calls/park.cfm', async (ctx) => {
    const ccid = str(ctx.body.callControlId, 300);
    if (!ccid) return fail('Unable to identify call');
    if (!ownLeg(ctx, ccid)) return notYours();
    // The slot is found before the voice service is asked, so with 701 to 799 all taken the call
    // is left as it is.
    const slot = freeSlot(ctx.state);
    if (!slot) return fail('All park slots are in use');
    const result = await ctx.voice.park(actor(ctx), ccid);
    if (!result.success) return { json: result };
    // Recorded only after the voice service succeeded, so a failed attempt takes up no slot. Names
    // the result lacks are stored as empty text.
    ctx.state.data.parked.push({
      slot,
      callerName: result.callerName ?? '',
      callerNumber: result.callerNumber ?? '',
      parkedAt: ctx.state.now(),
      parkedBy: ctx.state.shownName(ctx.user),
      callControlId: ccid,
    });
    return ok({ slot });
  });

  r.add('POST', '/calls/unpark.cfm', async (ctx) => {
    const slot = str(ctx.body.slot, 20);
    // The slot names the call here, not a leg id, so the user who picks it up need not be the one
    // who parked it.
    const parked = ctx.state.data.parked.find((p) => p.slot === slot);
    if (!parked) return fail(`No call is parked on slot ${slot || '?'}`);
    const result = await ctx.voice.unpark(actor(ctx), parked);
    if (!result.success) return { json: result };
    // The entry goes only after a successful pick-up; after a failure the call stays listed and
    // can be tried again.
    ctx.state.data.parked = ctx.state.data.parked.filter((p) => p.slot !== slot);
    return ok({ slot });
  });

  r.add('POST', '/calls/report_issue.cfm', ({ state, body, user }) => {
    const description = str(body.description, 5000).trim();
    if (!description) return fail('Please describe what went wrong');
    // Numbers follow the count of reports, the first being 48001. They stay unique only as long as
    // reports are never removed from the list.
    const ticketNumber = String(48_000 + state.issueReports.length + 1);
    state.issueReports.push({
      ticketNumber,
      userId: user.id,
      callControlId: str(body.callControlId, 300),
      issueType: str(body.issueType, 60) || 'other',
      description,
      clientStats: body.clientStats ?? {},
      clientMeta: body.clientMeta ?? {},
      at: state.now(),
    });
    return ok({ ticketNumber });
  });
}

/*
 * Drives a test phone through ringing, answering and hanging up, with canned server replies, and
 * checks what the caller lookup leaves on the incoming-call modal, the popup card and the Call Pop
 * tab. A test sets the reply for the lookup path, starts a ring or calls the lookup directly,
 * waits a painted frame, then reads the page, the recorded requests and the cards sent to the
 * shell. The phone is rebuilt before each test under a fake clock, so the repeat window and the
 * delayed clear can be stepped to the millisecond. The order matters: the reply has to be in place
 * before the ring that asks for it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { framePainted, makeCall, type TestCall, type TestPhone } from '../../../../../../test/helpers/calling.js';
import { byId, deferred, hidden, setupCallerContextPhone, text } from '../../../../../../test/helpers/caller-context.js';
import { capitalize } from '../../../../../../sim/routes/callpop.js';
import { lookupPath } from './lookup.js';

let t: TestPhone;
/**
 * Every inbound call carries this line as its remote number, so it turns up in requests as the
 * `did` and not as the caller. The caller's own number has to come from the display name.
 */
const PRACTICE_LINE = '+15125550000';
const LOOKUP = '/callpop/lookup.cfm';

const ANN = { id: 41, firstName: 'Ann', lastName: 'Lee', provider: 'Dr. Ray', nextAppt: 'Thu 10:30 AM' };
/**
 * Two patients make this the multiple-match case. `callerName` is empty on purpose, so a name on
 * the modal can only come from the match records.
 */
const REPLY = {
  success: true,
  data: {
    callerNumber: '+12035550100',
    callerName: '',
    mode: 'patient',
    phone: '2035550100',
    patients: [ANN, { id: 42, firstName: 'Bo', lastName: 'Lee' }],
  },
};

/**
 * Builds a ringing call whose display name is what the lookup reads the caller from: "2035550100"
 * or "Ann <2035550100>" gives a phone to ask for, "Front Desk" gives none. `fields` is spread
 * last, so a test can replace the id and so make it a different call.
 */
function inbound(display: string, fields: Partial<TestCall> = {}): TestCall {
  return makeCall({ id: 'in-1', state: 'ringing', options: { remoteCallerName: display, remoteCallerNumber: PRACTICE_LINE }, ...fields });
}

/**
 * Sets the current call before showing it, because the lookup notes the current call's id when it
 * sends and compares it with the answered call when the reply is applied.
 */
function ring(call: TestCall): void {
  t.phone.currentCall = call;
  t.phone.showIncomingCall(call);
}

/**
 * One painted frame is enough for a reply to reach the modal and the card. While the phone rings
 * the panel is drawn a frame later, so tests that look at the tab wait once more.
 */
const settle = framePainted;
/**
 * Recorded calls are method, path and body. Matching on the start of the path counts lookups with
 * any query and skips other requests.
 */
const lookups = () => t.api.calls.filter(([, path]) => path.startsWith(LOOKUP));
/**
 * The newest card is the first argument of the last call; undefined when no card was sent.
 */
const lastCard = () => t.shellSent.showPopupCard?.at(-1)?.[0] as Record<string, string> | undefined;

beforeEach(() => {
  // The fake clock goes in before the phone is built. It also drives Date.now(), which the repeat
  // window reads, so advancing the timers ages the last lookup too.
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-03-02T09:00:00Z'));
  t = setupCallerContextPhone();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('the lookup request', () => {
  // The phone is cut down to its digits, while the line is only URL-encoded, which is why "+1
  // 512&x" keeps its plus, space and ampersand in escaped form. A null phone and the word
  // "Unknown" both drop the parameter, and with neither value the path has no question mark.
  it.each([
    ['+1 (203) 555-0100', '15125550000', `${LOOKUP}?phone=12035550100&did=15125550000`],
    [null, '15125550000', `${LOOKUP}?did=15125550000`],
    ['Unknown', null, LOOKUP],
    [null, null, LOOKUP],
    ['2035550100', '+1 512&x', `${LOOKUP}?phone=2035550100&did=%2B1%20512%26x`],
  ])('%j on line %j asks %s', (phone, did, path) => {
    expect(lookupPath(phone, did)).toBe(path);
  });

  it('sends one request per ring, redraws the stored reply on repeats, and asks again after 45 s or a clear', async () => {
    t.api.replies[LOOKUP] = REPLY;
    const call = inbound('2035550100');
    ring(call);
    await settle();
    // These repeats come inside the window with an unchanged path, so each redraws from the stored
    // reply and sends nothing.
    for (let i = 0; i < 3; i += 1) t.phone.showIncomingCall(call);
    await settle();
    expect(lookups()).toEqual([['GET', `${LOOKUP}?phone=2035550100&did=15125550000`, undefined]]);
    // Each ringing event resets the modal; the repeat puts the stored reply back.
    expect(text('incoming-caller-name')).toBe('Ann Lee');
    expect(hidden('incoming-patient-block')).toBe(false);

    // The window test is a strict "less than 45 000 ms". At 44 s the repeat is still served from
    // the stored reply; one second more reaches the limit and a second request goes out.
    vi.advanceTimersByTime(44_000);
    t.phone.showIncomingCall(call);
    expect(lookups()).toHaveLength(1);
    vi.advanceTimersByTime(1_000);
    t.phone.showIncomingCall(call);
    expect(lookups()).toHaveLength(2);

    // Clearing forgets the last path, so the next notification asks at once although the second
    // lookup has only just been sent.
    t.phone.clearCallPop();
    t.phone.showIncomingCall(call);
    expect(lookups()).toHaveLength(3);
  });

  it('asks afresh for a call on the same line that rings before the last one was cleared, and forgets the last caller', async () => {
    t.api.replies[LOOKUP] = { success: true, data: { callerNumber: '2035550100', patients: [ANN] } };
    // The display name carries the practice's own line, so both calls ask the same path.
    const first = inbound('Front Desk <+15125550000>');
    t.phone.handleCallUpdate(first);
    await settle();
    t.phone.answerCall();
    t.phone.handleCallUpdate({ ...first, state: 'active' });
    // The resolved number has replaced the practice line that the call itself carried. This is the
    // value that must not leak into the next call.
    expect(t.phone.currentRemoteNumber).toBe('2035550100');
    t.phone.handleCallUpdate({ ...first, state: 'hangup' });
    // One second is short of the 5 s after which an ended call is cleared, so the first caller's
    // data is still held when the second call rings.
    vi.advanceTimersByTime(1_000);

    t.api.replies[LOOKUP] = { success: false, error: 'nope' };
    const second = inbound('Front Desk <+15125550000>', { id: 'in-2' });
    t.phone.handleCallUpdate(second);
    await settle();
    // The repeat has the same path as the refused lookup and falls inside the window, so it sends
    // nothing. It must not redraw Ann either: the new ring dropped the key that ties the stored
    // reply to this path.
    t.phone.handleCallUpdate(second);
    await settle();
    expect(lookups()).toHaveLength(2);
    expect(t.phone.currentRemoteNumber).toBe('');
    expect(text('caller-number')).toBe('');
    expect(text('incoming-caller-name')).toBe('Front Desk');
    expect(hidden('incoming-patient-block')).toBe(true);
  });

  it('never redraws a reply held for another caller on the repeats of a new ring', async () => {
    // The demo caller's or the last call's reply is still on the panel when the next call rings.
    t.api.replies[LOOKUP] = REPLY;
    // Called directly with no line, this stores Ann's reply under a path with only her phone. Bo's
    // ring asks a different path, and its refusal leaves `callpopData` as it was, so only the key
    // check keeps Ann off Bo's modal.
    await t.phone.callpopLookup('2035550100', null);
    t.api.replies[LOOKUP] = { success: false, error: 'nope' };
    const call = inbound('Bo <2035550199>', { id: 'in-2' });
    ring(call);
    await settle();
    t.phone.showIncomingCall(call);
    await settle();
    expect(text('incoming-caller-name')).toBe('Bo');
    expect(hidden('incoming-patient-block')).toBe(true);
    expect(lastCard()).toMatchObject({ name: 'Bo', detail: '' });
  });
});

describe('a successful reply', () => {
  // The same reply is sent with its field names in both spellings, since the lookup readers accept
  // either.
  it.each([
    ['camelCase', REPLY],
    ['capitals', { success: true, data: capitalize(REPLY.data) }],
  ])('in %s fills the modal, the popup card and the Call Pop tab alike', async (_, reply) => {
    t.api.replies[LOOKUP] = reply;
    ring(inbound('Ann <2035550100>'));
    await settle();
    expect(text('incoming-caller-name')).toBe('Ann Lee');
    expect(text('incoming-caller-number')).toBe('(203) 555-0100');
    expect(hidden('incoming-patient-block')).toBe(false);
    // The rows are separate elements, so their text runs together without spaces. The last row
    // appears because two patients matched; a single match has no count row.
    expect(text('incoming-patient-info')).toBe('Name: Ann LeeProvider: Dr. RayNext Appt: Thu 10:30 AM2 patients found — see Call Pop tab');
    expect(lastCard()).toMatchObject({ name: 'Ann Lee', number: '(203) 555-0100', detail: '2 possible matches' });
    // The panel behind follows in the next frame, after the modal's news is on screen.
    expect(t.phone.callpopActive).toBe(false);
    await framePainted();
    expect(hidden('tab-callpop-item')).toBe(false);
    expect(hidden('callpop-dot')).toBe(false);
    expect(byId('tab-callpop').classList.contains('active')).toBe(true);
    expect(byId('pane-callpop').classList.contains('active')).toBe(true);
    expect(t.phone.callpopActive).toBe(true);
    // The line is kept as its last 10 digits, 15125550000 becoming 5125550000, while the caller's
    // number keeps its plus sign and country code.
    expect(t.phone._resolvedInboundCaller).toEqual({ did: '5125550000', number: '+12035550100' });
  });

  // In "crm" mode the rows after the name are company and status instead of provider and next
  // appointment. `leadType` is in the reply but has no row, and one match gives no count line.
  it('describes a CRM contact with company and status, and leaves out empty rows', async () => {
    t.api.replies[LOOKUP] = {
      success: true,
      data: {
        mode: 'crm',
        patients: [{ id: 9, firstName: 'Ken', lastName: 'Ito', companyName: 'Ito Ortho', status: 'Prospect', leadType: 'Ortho' }],
      },
    };
    ring(inbound('2035550100'));
    await settle();
    expect(text('incoming-caller-name')).toBe('Ken Ito');
    expect(text('incoming-patient-info')).toBe('Name: Ken ItoCompany: Ito OrthoStatus: Prospect');
  });

  it('shows names from the reply as text, never as markup', async () => {
    t.api.replies[LOOKUP] = { success: true, data: { patients: [{ firstName: '<img src=x onerror=alert(1)>', lastName: '' }] } };
    ring(inbound('2035550100'));
    await settle();
    // An img element here would mean the name was parsed as HTML. The next check confirms that the
    // characters are still shown as they came.
    expect(document.querySelector('#incoming-call-modal img')).toBeNull();
    expect(text('incoming-caller-name')).toBe('<img src=x onerror=alert(1)>');
  });

  // With no match records the modal falls back to the reply's caller name, and to "Unknown Caller"
  // when that is blank. The tab still opens, because a reply without matches is a successful one.
  it.each([
    ['the caller name', { callerName: 'WIRELESS CALLER', patients: [] }, 'WIRELESS CALLER'],
    ['"Unknown Caller"', { callerName: '', CALLERNAME: '' }, 'Unknown Caller'],
  ])('without match records names %s and keeps the patient block hidden', async (_, data, name) => {
    t.api.replies[LOOKUP] = { success: true, data };
    ring(inbound('2035550100'));
    await settle();
    expect(text('incoming-caller-name')).toBe(name);
    expect(hidden('incoming-patient-block')).toBe(true);
    await framePainted();
    expect(hidden('tab-callpop-item')).toBe(false);
  });

  it('that arrives after the answer leaves the card alone, moves the header to the resolved caller and still fills the panel', async () => {
    const reply = deferred<unknown>();
    t.api.replies[LOOKUP] = () => reply.promise;
    // The display name carries the practice's own line, so only the line is looked up.
    const call = inbound('Front Desk <+15125550000>');
    ring(call);
    // Answering before the reply settles moves the phone out of ringing. The reply is then applied
    // on the active path: no new card, the header redrawn from the resolved caller, and the panel
    // drawn without waiting a frame.
    t.phone.answerCall();
    t.phone.handleCallUpdate({ ...call, state: 'active' });
    expect(text('caller-name')).toBe('Front Desk');
    expect(text('caller-number')).toBe('');
    // Counted after the answer, so that cards sent by the ring itself do not hide one sent by the
    // late reply.
    const cards = t.shellSent.showPopupCard?.length;

    reply.resolve({ success: true, data: { callerNumber: '2035550100', patients: [ANN] } });
    await settle();
    expect(t.shellSent.showPopupCard?.length).toBe(cards);
    expect(t.phone.currentRemoteNumber).toBe('2035550100');
    expect(text('caller-number')).toBe('(203) 555-0100');
    expect(text('caller-name')).toBe('Front Desk');
    expect(hidden('tab-callpop-item')).toBe(false);
    expect(text('incoming-caller-name')).toBe('Ann Lee');
  });

  // Both a newer lookup and a clear make the first request's ticket stale, and a stale reply is
  // dropped before anything is stored.
  it.each([
    ['a newer ring has been looked up since', () => ring(inbound('2035550199', { id: 'in-2' }))],
    ['the call pop was cleared since', () => t.phone.clearCallPop()],
  ])('is ignored when %s', async (_, meanwhile) => {
    const first = deferred<unknown>();
    t.api.replies[LOOKUP] = () => first.promise;
    ring(inbound('2035550100'));
    t.phone.state = 'idle';
    // The newer ring's lookup gets a promise that never settles, so whatever appeared on the page
    // could only have come from the first reply.
    t.api.replies[LOOKUP] = () => new Promise(() => {});
    meanwhile();
    first.resolve(REPLY);
    await settle();
    expect(t.phone.callpopData).toBeNull();
    expect(hidden('tab-callpop-item')).toBe(true);
    expect(text('incoming-caller-name')).not.toBe('Ann Lee');
  });

  it('does not overwrite the modal while it offers a waiting caller', async () => {
    const reply = deferred<unknown>();
    t.api.replies[LOOKUP] = () => reply.promise;
    const call = inbound('2035550100');
    ring(call);
    t.phone.answerCall();
    t.phone.handleCallUpdate({ ...call, state: 'active' });
    t.api.replies['/calls/incoming_context.cfm'] = { success: true, callerName: 'Second Caller', callerNumber: '2035550177' };
    // A second call ringing during the active one takes over the modal as the waiting caller. The
    // late reply belongs to the first call, so it is stored for the panel but kept off the modal.
    t.phone.handleCallUpdate(makeCall({ id: 'second', state: 'ringing' }));
    await settle();
    reply.resolve(REPLY);
    await settle();
    expect(text('incoming-caller-name')).toBe('Second Caller');
    expect(text('incoming-caller-number')).toBe('(203) 555-0177');
    expect(hidden('incoming-patient-block')).toBe(true);
    expect(t.phone.callpopData).toBe(REPLY.data);
  });
});

describe('the Call Pop tab', () => {
  const FORMS = {
    hasNextAppt: true,
    pendingForms: 1,
    totalForms: 1,
    formsList: [{ docname: 'History', newlink: 'https://site.example/f', isFilled: false }],
  };

  it('shows the reply’s cards, whose buttons reach the controller', async () => {
    // `openPatient` is replaced by a stub, while `openCallPopForms` is only watched and still
    // runs.
    const openPatient = vi.spyOn(t.phone, 'openPatient').mockResolvedValue();
    const openForms = vi.spyOn(t.phone, 'openCallPopForms');
    t.api.replies[LOOKUP] = { success: true, data: capitalize({ ...REPLY.data, patients: [{ ...ANN, ...FORMS }] }) };
    // Nothing is ringing here, so the panel is drawn as soon as the reply is applied and no frame
    // has to pass.
    await t.phone.callpopLookup('2035550100', null);
    const panel = byId('pane-callpop');
    expect([...panel.querySelectorAll('.callpop-name')].map((n) => n.textContent)).toEqual(['Lee, Ann']);
    expect(panel.querySelector('.callpop-count')!.textContent).toBe('1 patient found');
    panel.querySelector<HTMLElement>('.callpop-actions button')!.click();
    panel.querySelector<HTMLElement>('.callpop-forms-button')!.click();
    expect(openPatient).toHaveBeenCalledWith(41);
    expect(openForms).toHaveBeenCalledWith(41);
    // Drawing the card also caches the patient's forms under the numeric record id, which is where
    // the pending-forms view looks them up.
    expect(t.phone.__callpopForms.get(41)?.totalForms).toBe(1);
  });

  // Cached forms hold patient data, so they must not outlive the session of the user who looked
  // them up.
  it('forgets the cached forms at sign-out', async () => {
    t.api.replies['/callpop/config.cfm'] = { success: true, config: {} };
    await t.phone.loadCallpopConfig();
    t.api.replies[LOOKUP] = { success: true, data: { patients: [{ ...ANN, ...FORMS }] } };
    await t.phone.callpopLookup('2035550100', null);
    expect(t.phone.__callpopForms.size).toBe(1);
    t.phone.resetUserState();
    expect(t.phone.__callpopForms.size).toBe(0);
    expect(byId('callpop-panel').childElementCount).toBe(0);
  });
});

describe('a failed lookup', () => {
  // The request itself fails here, unlike a refused reply, so the number read from the call stands
  // in for the one the server would have sent.
  it('shows the number parsed from the call on the modal and the card', async () => {
    t.api.replies[LOOKUP] = new Error('Failed to fetch');
    ring(inbound('2035550100'));
    await settle();
    expect(text('incoming-caller-number')).toBe('(203) 555-0100');
    expect(lastCard()).toMatchObject({ number: '(203) 555-0100', name: 'Incoming Call' });
  });

  // "Front Desk" holds no number. The card gets exactly one update to replace its waiting text,
  // while the modal is written only when there is a number to show.
  it('without a parsed number says "Unknown number" on the card and keeps the modal line', async () => {
    t.api.replies[LOOKUP] = new Error('not JSON');
    ring(inbound('Front Desk'));
    const sent = t.shellSent.showPopupCard.length;
    await settle();
    expect(text('incoming-caller-number')).toBe('Looking up caller...');
    expect(t.shellSent.showPopupCard).toHaveLength(sent + 1);
    expect(lastCard()).toMatchObject({ number: 'Unknown number' });
  });

  // A refusal, a success without data and data that is a list all end the lookup quietly. None
  // counts as a failure, so no card update is sent and the modal keeps what the call itself
  // supplied.
  it.each([[{ success: false, error: 'nope' }], [{ success: true }], [{ success: true, data: [REPLY.data] }]])(
    'changes nothing for the refused or empty reply %j',
    async (reply) => {
      t.api.replies[LOOKUP] = reply;
      ring(inbound('Ann <2035550100>'));
      const sent = t.shellSent.showPopupCard.length;
      await settle();
      expect(text('incoming-caller-name')).toBe('Ann');
      expect(text('incoming-caller-number')).toBe('(203) 555-0100');
      expect(t.shellSent.showPopupCard).toHaveLength(sent);
      expect(t.phone.callpopData).toBeNull();
      expect(hidden('tab-callpop-item')).toBe(true);
    },
  );
});

describe('clearing the call pop', () => {
  it('empties the panel, hides the tab and its dot and goes back to the Calls tab', async () => {
    t.api.replies[LOOKUP] = REPLY;
    await t.phone.callpopLookup('2035550100', null);
    expect(byId('callpop-panel').querySelectorAll('.callpop-card')).toHaveLength(2);
    t.phone.clearCallPop();
    expect(t.phone.callpopData).toBeNull();
    expect(t.phone.callpopActive).toBe(false);
    expect(byId('callpop-panel').childElementCount).toBe(0);
    expect(hidden('tab-callpop-item')).toBe(true);
    expect(hidden('callpop-dot')).toBe(true);
    // The Call Pop tab was selected by the lookup, so hiding it needs another tab to become active
    // first; otherwise the user would be left on a hidden one.
    expect(byId('tab-calls').classList.contains('active')).toBe(true);
    expect(byId('pane-calls').classList.contains('active')).toBe(true);
  });

  // Stepping to 4 999 ms and then one more pins the delay exactly. The last path is forgotten too,
  // so the same caller ringing again is looked up afresh.
  it('runs 5 s after a call ends and takes the resolved caller with it', async () => {
    t.api.replies[LOOKUP] = REPLY;
    const call = inbound('2035550100');
    ring(call);
    await settle();
    t.phone.handleCallUpdate({ ...call, state: 'hangup' });
    vi.advanceTimersByTime(4_999);
    expect(hidden('tab-callpop-item')).toBe(false);
    vi.advanceTimersByTime(1);
    expect(hidden('tab-callpop-item')).toBe(true);
    expect(t.phone._resolvedInboundCaller).toBeNull();
    expect(t.phone._lastCallpopKey).toBeNull();
  });
});

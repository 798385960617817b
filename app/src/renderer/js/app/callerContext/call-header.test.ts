/*
 * Checks the name, number and info line that updateCallDisplay writes, using a phone set up afresh
 * before each test, a fake API and a fake clock. The name and number are written synchronously, so
 * the inbound and outbound tables read them straight after the call. The patient lookup starts
 * from the same call but may wait for the API, so tests of a back-end reply let pending promises
 * run first. The requests recorded by the fake API show when the header was answered without
 * asking again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeCall, type TestPhone } from '../../../../../../test/helpers/calling.js';
import { deferred, setupCallerContextPhone, text } from '../../../../../../test/helpers/caller-context.js';
import type { VoiceCall } from '../calling/types.js';

let t: TestPhone;
/**
 * The number inbound() reports as the remote caller. Its last ten digits, 5125550000, are what a
 * resolution's `did` must equal to be used.
 */
const LINE = '+15125550000';
const HISTORY = '/calls/index.cfm';
/**
 * Moving the fake clock by zero lets the promise chain of a history request finish while
 * Date.now() stays put, so a stored answer does not age past its 45 seconds.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);
const header = () => ({ name: text('caller-name'), number: text('caller-number'), info: text('caller-info') });
const historyRequests = () => t.api.calls.filter(([, path]) => path.startsWith(HISTORY));

/**
 * Mirrors an inbound leg: the number field holds the dialled line, and the caller is found in the
 * display name alone.
 */
function inbound(display: string, line = LINE): VoiceCall {
  return makeCall({ id: 'in-1', state: 'active', direction: 'inbound', options: { remoteCallerName: display, remoteCallerNumber: line } });
}

beforeEach(() => {
  vi.useFakeTimers();
  t = setupCallerContextPhone();
  // Two more own numbers, one with +1 and one without, since own numbers are compared by their
  // last ten digits.
  t.phone.extension = { ...t.phone.extension, callerIdNumber: '+15125550201', didNumber: '5125550299' };
  // The state matters twice: "calling" would turn every call into an outbound one, and "idle"
  // would make a late history reply be thrown away.
  t.phone.state = 'active';
  t.api.replies[HISTORY] = { success: true, calls: [] };
});

afterEach(() => {
  vi.useRealTimers();
});

describe('the in-call header', () => {
  // Each row gives the call, the caller lookup's resolution, then the expected raw number, name
  // and formatted number. In the third row the display name yields 5125550000, which is the line
  // itself and is dropped; the resolution's `did` is the same line, so 2035550100 takes its place.
  it.each([
    ['a display name with name and number', inbound('Ann Lee <+12035550100>'), null, '+12035550100', 'Ann Lee', '(203) 555-0100'],
    ['a bare number', inbound('2035550100'), null, '2035550100', '(203) 555-0100', '(203) 555-0100'],
    [
      'the own line in the display name, resolved by the lookup',
      inbound('(512) 555-0000'),
      { did: '5125550000', number: '2035550100' },
      '2035550100',
      '(203) 555-0100',
      '(203) 555-0100',
    ],
    [
      'the user’s own caller-ID in the display name',
      inbound('Front Desk 512-555-0201'),
      { did: '5125550000', number: '2035550100' },
      '2035550100',
      'Front Desk',
      '(203) 555-0100',
    ],
    ['a resolution made for another line', inbound('Front Desk'), { did: '5125559999', number: '2035550100' }, '', 'Front Desk', ''],
    ['a resolution that is itself an own number', inbound(''), { did: '5125550000', number: '+15125550299' }, '', 'Incoming call', ''],
    ['no usable number at all', inbound(''), null, '', 'Incoming call', ''],
    [
      'only a raw remote number',
      { direction: 'inbound', remoteNumber: '2035550111' } as unknown as VoiceCall,
      null,
      '2035550111',
      '(203) 555-0111',
      '(203) 555-0111',
    ],
    [
      'only a raw remote number that is an own number',
      { direction: 'inbound', remoteNumber: '5125550201' } as unknown as VoiceCall,
      null,
      '',
      'Incoming call',
      '',
    ],
  ])('inbound, with %s', (_, call, resolved, kept, name, number) => {
    // Must be set before the display call, which reads the resolution once and does not wait for a
    // later one.
    t.phone._resolvedInboundCaller = resolved;
    t.phone.updateCallDisplay(call);
    expect(t.phone.currentRemoteNumber).toBe(kept);
    // The info line is left out because the history request is still pending here.
    expect(header()).toMatchObject({ name, number });
  });

  it.each([
    ['the dialled number before the client has a call', { remoteNumber: '2035550100' }, 'calling', '2035550100', '(203) 555-0100'],
    [
      'the voice client’s remote number and name',
      makeCall({ direction: 'outbound', options: { remoteCallerNumber: '2035550100', remoteCallerName: 'Ann' } }),
      'active',
      '2035550100',
      'Ann',
    ],
    [
      'an extension dialled through the routing domain',
      makeCall({ direction: 'outbound', options: { remoteCallerNumber: 'sip:202@route.example' } }),
      'active',
      '202',
      '202',
    ],
    [
      'a leg reported while the phone is calling, whose name is not parsed',
      makeCall({ options: { remoteCallerNumber: '+12035550100', remoteCallerName: 'Ann <+12035550177>' } }),
      'calling',
      '+12035550100',
      'Ann <+12035550177>',
    ],
  ])('outbound shows %s', (_, call, state, kept, name) => {
    // The first and last rows carry no outbound direction, so the "calling" state alone makes them
    // outbound and keeps their names from being parsed.
    t.phone.state = state as never;
    t.phone.updateCallDisplay(call);
    expect(t.phone.currentRemoteNumber).toBe(kept);
    expect(text('caller-name')).toBe(name);
  });

  it('clears the info line for a caller without a number, also after a patient call', async () => {
    t.phone.allCalls = [{ remoteNumber: '2035550100', recipientId: 5, remoteName: 'Ann Lee' }];
    t.phone.updateCallDisplay(inbound('2035550100'));
    expect(header()).toEqual({ name: 'Ann Lee', number: '(203) 555-0100', info: 'Patient' });
    // With an empty display name, the line is the sole number left and counts as own, so the
    // number becomes "" and "Patient" has to go.
    t.phone.updateCallDisplay(inbound(''));
    await settle();
    expect(header()).toEqual({ name: 'Incoming call', number: '', info: '' });
    // The first caller was found in the loaded calls and the second has no number to look up, so
    // neither reaches the API.
    expect(historyRequests()).toEqual([]);
  });
});

describe('the patient name from call history', () => {
  it('takes the first loaded entry that names a patient, comparing the last ten digits', () => {
    // The first row fails on recipientId 0 and the second on its blank name. The third matches
    // once "+1 203 555 0100" is cut to 2035550100, and it wins over Bo Lee because the search
    // stops there.
    t.phone.allCalls = [
      { remoteNumber: '12035550100', recipientId: 0, remoteName: 'Not A Patient' },
      { remoteNumber: '(203) 555-0100', recipientId: '7', remoteName: '' },
      { remoteNumber: '+1 203 555 0100', recipientId: 7, remoteName: 'Ann Lee' },
      { remoteNumber: '2035550100', recipientId: 8, remoteName: 'Bo Lee' },
    ];
    t.phone.updateCallDisplay({ remoteNumber: '2035550100' });
    expect(header()).toMatchObject({ name: 'Ann Lee', info: 'Patient' });
    expect(historyRequests()).toEqual([]);
  });

  it('otherwise asks for the user’s own recent calls, once for repeated notifications', async () => {
    t.phone.allCalls = [{ remoteNumber: '2035550100', recipientId: 0, remoteName: 'Someone' }];
    t.api.replies[HISTORY] = { success: true, calls: [{ remoteNumber: '2035550100', recipientId: 3, remoteName: 'Ann Lee' }] };
    const call = inbound('Ann <2035550100>');
    t.phone.updateCallDisplay(call);
    // The first request is still on its way for this number, so this call starts no second one.
    t.phone.updateCallDisplay(call);
    await settle();
    expect(header()).toMatchObject({ name: 'Ann Lee', info: 'Patient' });
    // Now the stored answer serves: the name is back without waiting, and the request count below
    // stays at one.
    t.phone.updateCallDisplay(call);
    expect(header()).toMatchObject({ name: 'Ann Lee', info: 'Patient' });
    expect(historyRequests()).toEqual([['GET', '/calls/index.cfm?limit=10&self=1', undefined]]);
  });

  it('clears the info line when the history names nobody', async () => {
    t.phone.updateCallDisplay(inbound('2035550100'));
    await settle();
    expect(header()).toEqual({ name: '(203) 555-0100', number: '(203) 555-0100', info: '' });
  });

  it('ignores a history reply that arrives after the header moved on', async () => {
    // Keeps the reply open until the header shows the second caller. Both numbers ask for history
    // and wait on this same promise; the first finds its number gone from the header, and the
    // second finds no entry for 2035550177.
    const reply = deferred<unknown>();
    t.api.replies[HISTORY] = () => reply.promise;
    t.phone.updateCallDisplay(inbound('2035550100'));
    t.phone.updateCallDisplay(inbound('Bo <2035550177>'));
    reply.resolve({ success: true, calls: [{ remoteNumber: '2035550100', recipientId: 3, remoteName: 'Ann Lee' }] });
    await settle();
    expect(header()).toMatchObject({ name: 'Bo', number: '(203) 555-0177', info: '' });
  });

  // Two ways to fail: a request that throws, and a reply whose `success` is not true. Both leave
  // before an answer is stored or the header is touched.
  it.each([[new Error('Failed to fetch')], [{ success: false, error: 'denied' }]])(
    'keeps the header as it is when the request fails (%s)',
    async (reply) => {
      t.api.replies[HISTORY] = reply;
      t.phone.updateCallDisplay(inbound('Ann <2035550100>'));
      await settle();
      expect(header()).toEqual({ name: 'Ann', number: '(203) 555-0100', info: '' });
    },
  );
});

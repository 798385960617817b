/*
 * Runs the transfer dialog's operations against a fake voice client and scripted back-end replies,
 * then checks the page, the toasts, the requests and the operations the fake call recorded. The
 * shared setup gives each test a registered phone with one active inbound call. A test then
 * scripts its replies, opens the dialog, fills in the target and starts a transfer. A scripted
 * reply may be a value, an Error for a failed request, or a function that first changes the call,
 * which is how a leg ending before its reply is played. Delayed closings are reached by advancing
 * the clock by hand.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakeCall, FakeVoiceClient } from '../../../../../../test/fakes/voice-client.js';
import { isModalShown } from '../../../../../../test/helpers/calling.js';
import { registered, settle, setupVoicePhone, useVoiceTestClock, type VoicePhone } from '../../../../../../test/helpers/voice.js';
import type { VoiceCall } from './types.js';

useVoiceTestClock();

/**
 * A copy of the text in transfer.ts, which does not export it: the two must match to the
 * character, dash and curly apostrophe included.
 */
const FAILED = 'Transfer failed — you’re still connected.';
let voice: VoicePhone;
let client: FakeVoiceClient;
/**
 * Replaced by the setup before each test, and again inside the hang-up test, so closures must read
 * it when they run and not keep an earlier call.
 */
let call: FakeCall;

const byId = (id: string): HTMLElement => document.getElementById(id)!;
const text = (id: string): string => byId(id).textContent ?? '';
const hidden = (id: string): boolean => byId(id).classList.contains('d-none');
const button = (id: string): HTMLButtonElement => byId(id) as HTMLButtonElement;
const dialogShown = (): boolean => byId('transfer-call-modal').classList.contains('show');

/**
 * The dialog is opened before the field is filled, because opening it with no consultation or
 * conference under way resets the form and would wipe the target.
 */
function typeTarget(value: string): void {
  voice.phone.showTransferModal();
  (byId('transfer-target') as HTMLInputElement).value = value;
}

beforeEach(async () => {
  voice = setupVoicePhone();
  client = await registered(voice);
  call = client.inbound({ id: 'A', callControlId: 'v3:A' });
  client.update(call, 'active');
  // Drops what the setup itself requested, so the assertions on requests see just what the test
  // caused.
  voice.requests.length = 0;
});

describe('opening the dialog', () => {
  it('does nothing without a call, and always opens on the initial section of a new call', async () => {
    client.update(call, 'hangup');
    voice.phone.showTransferModal();
    expect(dialogShown()).toBe(false);

    const next = client.inbound({ id: 'B', callControlId: 'v3:B' });
    client.update(next, 'active');
    // The refusal leaves Complete disabled, the consulting section showing and a 3 s reset
    // pending, which gives the reopened dialog something to clear.
    voice.replies['/calls/transfer.cfm'] = { success: false, error: 'Busy' };
    typeTarget('1003');
    await voice.phone.attendedTransfer();
    voice.phone.hideTransferModal();
    // Lets that reset run while the dialog is hidden. Before it, the failed consultation still
    // belongs to the current call, so reopening would keep its section instead of starting afresh.
    vi.advanceTimersByTime(3_000);
    voice.phone.showTransferModal();
    expect(dialogShown()).toBe(true);
    expect(text('transfer-modal-title')).toBe('Transfer Call');
    expect([hidden('transfer-initial'), hidden('transfer-consulting'), hidden('transfer-conference')]).toEqual([false, true, true]);
    expect((byId('transfer-target') as HTMLInputElement).value).toBe('');
    expect(button('btn-complete-transfer').disabled).toBe(false);
  });
});

describe('the end of the call', () => {
  // Each step runs with the dialog already open and must leave it open, so that the hang-up is
  // what closes it.
  it.each([
    ['opened only', async () => {}],
    [
      'after a blind transfer that failed at once',
      async () => {
        // The fake's transfer now throws at once. The call stays up and the dialog stays open for
        // another try.
        call.failing.add('transfer');
        (byId('transfer-target') as HTMLInputElement).value = '5551234';
        await voice.phone.blindTransfer();
        expect(voice.toasts).toEqual([[FAILED, 'danger']]);
      },
    ],
    [
      'after a completed consultation still showing its result',
      async () => {
        voice.replies['/calls/transfer.cfm'] = {
          success: true,
          originalCallControlId: 'v3:caller',
          consultationCallControlId: 'v3:consult',
        };
        (byId('transfer-target') as HTMLInputElement).value = '1003';
        await voice.phone.attendedTransfer();
        // The reply has arrived, so no completion is waiting any more, but the 1 s closing timer
        // is still pending. The hang-up must close the dialog at once and cancel that timer.
        await voice.phone.completeAttendedTransfer();
        expect(text('transfer-consult-status')).toBe('Transfer completed');
      },
    ],
  ])('closes and resets a dialog %s, whether the caller or the user hangs up', async (_how, step) => {
    // Two rounds, one for each side hanging up. Both arrows look up `call` when run, so the second
    // round ends the new call made at the bottom of the loop.
    for (const end of [() => client.update(call, 'hangup'), () => voice.phone.hangup('user')]) {
      voice.phone.showTransferModal();
      await step();
      expect(dialogShown()).toBe(true);
      end();
      expect(dialogShown()).toBe(false);
      expect([hidden('transfer-initial'), hidden('transfer-consulting'), hidden('transfer-conference')]).toEqual([false, true, true]);
      expect((byId('transfer-target') as HTMLInputElement).value).toBe('');
      expect(voice.phone.attendedTransferData).toBeNull();
      // No delayed reset of the ended call's dialog comes back later.
      vi.advanceTimersByTime(5_000);
      expect(dialogShown()).toBe(false);
      // The blind transfer step expects exactly one toast, so the first round's must not carry
      // over into the second.
      voice.toasts.length = 0;
      call = client.inbound({ id: `next-${voice.phone.state}-${Math.random()}`, callControlId: 'v3:N' });
      client.update(call, 'active');
    }
  });
});

describe('blind transfer', () => {
  // An extension is two to five digits and nothing else. 1003 fits and is looked up; 555-1234
  // becomes 5551234, seven digits, and goes out as it is, as does the number with a plus sign.
  it.each([
    ['1003', 'sip:ext-1003@sip.test', true],
    ['555-1234', '5551234', false],
    ['+1 (203) 555-0100', '+12035550100', false],
  ])('sends %s to the voice client as %s', async (typed, sent, resolved) => {
    // Scripted for all rows, so a needless look-up of a full number would show up as the wrong
    // target in the call's operations.
    voice.replies['/calls/resolve-target.cfm'] = { success: true, target: 'sip:ext-1003@sip.test' };
    typeTarget(typed);
    await voice.phone.blindTransfer();
    expect(call.ops).toEqual([`transfer:${sent}`]);
    expect(voice.requests.filter(([, path]) => path === '/calls/resolve-target.cfm')).toEqual(
      resolved ? [['POST', '/calls/resolve-target.cfm', { to: '1003' }]] : [],
    );
    expect(dialogShown()).toBe(false);
    expect(voice.toasts).toContainEqual(['Transferring…', 'info']);
  });

  // The third row is a success without a target: the missing field reads as '', which counts as
  // not found. The second shows that the back end's own reason replaces the default wording.
  it.each([
    [{ success: false }, 'Extension 1009 was not found'],
    [{ success: false, error: 'Extension is disabled' }, 'Extension is disabled'],
    [{ success: true }, 'Extension 1009 was not found'],
    [new Error('offline'), 'Could not look up that extension — transfer not attempted'],
  ])('never transfers to an extension that did not resolve (%o)', async (reply, notice) => {
    voice.replies['/calls/resolve-target.cfm'] = reply;
    typeTarget('1009');
    await voice.phone.blindTransfer();
    expect(call.ops).toEqual([]);
    // Exactly one toast: the look-up reports its own failure, and blindTransfer stops on the null
    // without adding another.
    expect(voice.toasts).toEqual([[notice, 'danger']]);
    expect(dialogShown()).toBe(true);
    expect(voice.phone.currentCall).toBe(call);
  });

  it('does not transfer a call that ended while the extension was looked up', async () => {
    // The hang-up happens inside the request, so by the time the target comes back the current
    // call is no longer the one the transfer began with, and blindTransfer leaves without a word.
    voice.replies['/calls/resolve-target.cfm'] = () => {
      client.update(call, 'hangup');
      return { success: true, target: 'sip:x@y' };
    };
    typeTarget('1003');
    await voice.phone.blindTransfer();
    expect(call.ops).toEqual([]);
    expect(voice.toasts).toEqual([]);
  });

  it('keeps the caller and the dialog when the voice client throws', async () => {
    call.failing.add('transfer');
    typeTarget('5551234');
    await voice.phone.blindTransfer();
    expect(voice.toasts).toEqual([[FAILED, 'danger']]);
    expect(dialogShown()).toBe(true);
    expect(voice.phone.state).toBe('active');
  });

  it('reports a transfer that fails later', async () => {
    // Holds the promise's reject function, so the test chooses when the transfer fails.
    let refuse: (err: Error) => void = () => {};
    // The SDK's transfer answers with a promise, which the page sees through the call's own type.
    (call as VoiceCall).transfer = () => new Promise<void>((_resolve, reject) => (refuse = reject));
    typeTarget('5551234');
    await voice.phone.blindTransfer();
    // A returned promise counts as accepted, so the dialog closes and the toast shows before the
    // outcome is known; the rejection can then only be reported by a second toast.
    expect(voice.toasts).toEqual([['Transferring…', 'info']]);
    refuse(new Error('REFER rejected'));
    await settle();
    expect(voice.toasts.at(-1)).toEqual([FAILED, 'danger']);
  });

  it('sends one transfer for a double press', async () => {
    typeTarget('1003');
    voice.replies['/calls/resolve-target.cfm'] = { success: true, target: 'sip:t@d' };
    // Both presses start before either look-up answers. The first sets the busy flag before its
    // first await, so the second returns without a request.
    await Promise.all([voice.phone.blindTransfer(), voice.phone.blindTransfer()]);
    expect(call.ops).toEqual(['transfer:sip:t@d']);
  });
});

describe('blind transfer through the back end, when the voice client offers none', () => {
  beforeEach(() => {
    // Runs after the outer setup, on that test's fresh call. Without a transfer function on the
    // call, startBlindTransfer takes the back-end route.
    Object.assign(call, { transfer: undefined });
    voice.replies['/calls/resolve-target.cfm'] = { success: true, target: 'sip:ext-1003@sip.test' };
  });

  it('asks the back end to move the call to the resolved target, then closes the dialog', async () => {
    // The back end ends the user's leg before it replies.
    voice.replies['/calls/transfer.cfm'] = () => {
      client.update(call, 'hangup');
      return { success: true };
    };
    typeTarget('1003');
    // The call is checked before the transfer request and not after it, so a leg that ends during
    // the request still counts as a successful transfer.
    await voice.phone.blindTransfer();
    expect(voice.requests.at(-1)).toEqual([
      'POST',
      '/calls/transfer.cfm',
      { callControlId: 'v3:A', to: 'sip:ext-1003@sip.test', type: 'blind' },
    ]);
    expect(dialogShown()).toBe(false);
    expect(voice.toasts).toEqual([['Transferring…', 'info']]);
    expect(voice.phone.state).toBe('idle');
  });

  it.each([[{ success: false, error: 'Recipient is busy' }], [{ success: false }], [new Error('offline')]])(
    'a refused or failed request keeps the caller and the dialog (%o)',
    async (reply) => {
      voice.replies['/calls/transfer.cfm'] = reply;
      // Seven digits need no look-up, so the transfer request is the one under test. The refusal's
      // own reason goes to the console; the toast keeps the fixed text.
      typeTarget('5551234');
      await voice.phone.blindTransfer();
      expect(voice.requests.at(-1)?.[2]).toEqual({ callControlId: 'v3:A', to: '5551234', type: 'blind' });
      expect(voice.toasts).toEqual([[FAILED, 'danger']]);
      expect(dialogShown()).toBe(true);
      expect(voice.phone.currentCall).toBe(call);
      expect(voice.phone.state).toBe('active');
    },
  );
});

describe('attended transfer', () => {
  async function consult(): Promise<void> {
    // The caller's id in the reply differs from the call's own v3:A, so later assertions can tell
    // that completing and cancelling use the id the back end returned.
    voice.replies['/calls/transfer.cfm'] = { success: true, originalCallControlId: 'v3:caller', consultationCallControlId: 'v3:consult' };
    typeTarget('1003');
    await voice.phone.attendedTransfer();
  }

  it('consults the recipient as typed, then completes and closes the dialog a second later', async () => {
    let release: (reply: unknown) => void = () => {};
    // Keeps the request open until `release` is called, so the dialog can be examined while it
    // still says it is ringing.
    voice.replies['/calls/transfer.cfm'] = () => new Promise((resolve) => (release = resolve));
    typeTarget(' 1003 ');
    const pending = voice.phone.attendedTransfer();
    expect(text('transfer-modal-title')).toBe('Consulting...');
    expect(text('transfer-consult-target')).toBe('1003');
    expect(text('transfer-consult-status')).toBe('Ringing...');
    // Enabled while the request runs, but there is nothing to complete yet.
    await voice.phone.completeAttendedTransfer();
    // Looks at call requests alone, so other requests the phone may make do not count. The single
    // entry also shows that an attended transfer sends the extension without resolving it.
    const callRequests = () => voice.requests.filter(([, path]) => path.startsWith('/calls/'));
    expect(callRequests().map(([, path]) => path)).toEqual(['/calls/transfer.cfm']);
    release({ success: true, originalCallControlId: 'v3:caller', consultationCallControlId: 'v3:consult' });
    await pending;
    expect(callRequests()[0]).toEqual(['POST', '/calls/transfer.cfm', { callControlId: 'v3:A', to: '1003', type: 'attended' }]);
    expect(voice.phone.attendedTransferData).toEqual({
      originalCallControlId: 'v3:caller',
      consultationCallControlId: 'v3:consult',
      target: '1003',
    });
    expect(text('transfer-consult-status')).toBe('Connected — speak with recipient');

    await voice.phone.completeAttendedTransfer();
    expect(voice.requests.at(-1)).toEqual(['POST', '/calls/transfer/complete.cfm', { originalCallControlId: 'v3:caller' }]);
    expect(text('transfer-consult-status')).toBe('Transfer completed');
    expect(voice.phone.attendedTransferData).toBeNull();
    // One millisecond short of the 1 s delay, then the last one, to pin the moment of closing from
    // both sides.
    vi.advanceTimersByTime(999);
    expect(dialogShown()).toBe(true);
    vi.advanceTimersByTime(1);
    expect(dialogShown()).toBe(false);
    expect(hidden('transfer-initial')).toBe(false);
  });

  it('shows "Transfer completed" even when the back end ends the leg before it replies', async () => {
    await consult();
    voice.replies['/calls/transfer/complete.cfm'] = () => {
      // The end of the call finds a completion still waiting, so the dialog stays and a 10 s reset
      // is set. The success reply then replaces that timer with the 1 s one, which is why one
      // second is enough below.
      client.update(call, 'hangup');
      return { success: true };
    };
    await voice.phone.completeAttendedTransfer();
    expect(voice.phone.state).toBe('idle');
    expect(dialogShown()).toBe(true);
    expect(text('transfer-consult-status')).toBe('Transfer completed');
    vi.advanceTimersByTime(1_000);
    expect(dialogShown()).toBe(false);
    expect(hidden('transfer-initial')).toBe(false);
  });

  it('a completion whose reply never comes after the leg ended closes the dialog 10 s later', async () => {
    await consult();
    voice.replies['/calls/transfer/complete.cfm'] = () => {
      client.update(call, 'hangup');
      return new Promise(() => {});
    };
    // Not awaited, because this promise never settles.
    void voice.phone.completeAttendedTransfer();
    // The async form also lets promise work run between timers. The 10 s count from the hang-up,
    // not from a reply.
    await vi.advanceTimersByTimeAsync(9_999);
    expect(voice.phone.state).toBe('idle');
    expect(dialogShown()).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(dialogShown()).toBe(false);
    expect(hidden('transfer-initial')).toBe(false);
  });

  it('a completion refused after the leg ended closes the dialog and says why', async () => {
    await consult();
    voice.replies['/calls/transfer/complete.cfm'] = () => {
      client.update(call, 'hangup');
      return { success: false, error: 'Recipient hung up' };
    };
    await voice.phone.completeAttendedTransfer();
    // The waiting completion is cleared before the dialog is told to close; otherwise closing
    // would start another 10 s wait. The reason goes to a toast because the dialog's status line
    // is gone.
    expect(dialogShown()).toBe(false);
    expect(voice.toasts.at(-1)).toEqual(['Recipient hung up', 'danger']);
  });

  it('cancel returns to the caller and closes the dialog after a second', async () => {
    await consult();
    await voice.phone.cancelAttendedTransfer();
    expect(voice.requests.at(-1)).toEqual(['POST', '/calls/transfer/cancel.cfm', { originalCallControlId: 'v3:caller' }]);
    expect(text('transfer-consult-status')).toBe('Returned to caller');
    vi.advanceTimersByTime(1_000);
    expect(dialogShown()).toBe(false);
    expect(voice.phone.attendedTransferData).toBeNull();
  });

  // The last column says whether Complete is disabled during the request too: completing locks
  // both buttons, cancelling locks just Cancel.
  it.each([
    ['complete', '/calls/transfer/complete.cfm', { success: false, error: 'Recipient hung up' }, 'Recipient hung up', true],
    ['complete', '/calls/transfer/complete.cfm', { success: false }, 'Transfer failed', true],
    ['complete', '/calls/transfer/complete.cfm', new Error('offline'), 'Error completing transfer', true],
    ['cancel', '/calls/transfer/cancel.cfm', { success: false }, 'Cancel failed', false],
    ['cancel', '/calls/transfer/cancel.cfm', new Error('offline'), 'Error cancelling', false],
  ] as const)('a failed %s says so and leaves the buttons usable (%s %o)', async (step, path, reply, status, bothTouched) => {
    await consult();
    voice.replies[path] = reply;
    // Left pending on purpose: the buttons change before the first await, so their locked state
    // can be read before the reply is handled.
    const pending = step === 'complete' ? voice.phone.completeAttendedTransfer() : voice.phone.cancelAttendedTransfer();
    expect(button('btn-cancel-transfer').disabled).toBe(true);
    expect(button('btn-complete-transfer').disabled).toBe(bothTouched);
    await pending;
    expect(text('transfer-consult-status')).toBe(status);
    expect([button('btn-complete-transfer').disabled, button('btn-cancel-transfer').disabled]).toEqual([false, false]);
    // The consultation's ids are kept, since a second try needs them. The 5 s wait outlasts both
    // the 1 s and the 3 s delays, showing that no reset was scheduled.
    expect(voice.phone.attendedTransferData).not.toBeNull();
    vi.advanceTimersByTime(5_000);
    expect(dialogShown()).toBe(true);
  });

  it.each([
    [{ success: false, error: 'No answer' }, 'No answer'],
    [{ success: false }, 'Failed to connect'],
    [new Error('offline'), 'Error initiating transfer'],
  ])('a consultation that does not connect disables Complete and resets after 3 s (%o)', async (reply, status) => {
    voice.replies['/calls/transfer.cfm'] = reply;
    typeTarget('1003');
    await voice.phone.attendedTransfer();
    expect(text('transfer-consult-status')).toBe(status);
    expect(button('btn-complete-transfer').disabled).toBe(true);
    // After the 3 s the form returns to its first section without hiding the dialog, and Complete
    // is enabled again for the next consultation.
    vi.advanceTimersByTime(2_999);
    expect(hidden('transfer-consulting')).toBe(false);
    vi.advanceTimersByTime(1);
    expect(hidden('transfer-consulting')).toBe(true);
    expect(button('btn-complete-transfer').disabled).toBe(false);
  });

  it('reopening the dialog during a consultation keeps Complete and Cancel within reach', async () => {
    await consult();
    voice.phone.hideTransferModal();
    // The consultation belongs to the current call, so opening skips the reset that would have
    // dropped the ids needed to complete or cancel.
    voice.phone.showTransferModal();
    expect(hidden('transfer-consulting')).toBe(false);
    expect(voice.phone.attendedTransferData?.originalCallControlId).toBe('v3:caller');
  });

  it('the caller hanging up during the consultation closes the dialog and forgets it', async () => {
    await consult();
    // No completion is waiting here, so the dialog closes at once instead of staying for a reply.
    client.update(call, 'hangup');
    expect(dialogShown()).toBe(false);
    expect(voice.phone.attendedTransferData).toBeNull();
    expect(hidden('transfer-initial')).toBe(false);
  });
});

describe('a user who signs out', () => {
  it('leaves no consultation or conference behind', async () => {
    voice.replies['/calls/conference.cfm'] = { success: true, conferenceName: 'conf-1', thirdPartyCallControlId: 'v3:3rd' };
    typeTarget('1003');
    await voice.phone.addToCall();
    voice.phone.resetUserState();
    // Resetting the dialog does not touch conferenceData, and opening it skips the reset while
    // that is set, so signing out has to clear it separately.
    expect(voice.phone.conferenceData).toBeNull();
    expect(dialogShown()).toBe(false);
    expect(isModalShown()).toBe(false);
  });
});

/*
 * Drives the issue report dialog through a simulated voice phone and checks both ends of it: the
 * calls its picker offers and the request that submitting sends. A test places measured summaries
 * and history rows on the phone, opens the report, then reads the page's form, the recorded
 * requests and the toasts. Opening resets the form, so fields are filled only after it. The back
 * end's answer has to be in place before the submit it is meant for.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakePeerConnection, peerOf } from '../../../../../../test/fakes/peer-connection.js';
import { registered, settle, setupVoicePhone, useVoiceTestClock, type VoicePhone } from '../../../../../../test/helpers/voice.js';
import { qualityOps } from './index.js';
import type { CallSummary } from './types.js';
import { zonedTime } from '../../lib/clock.js';
import { stubOps } from '../../../../../../test/helpers/stubs.js';

useVoiceTestClock();

// The practice's clock, whatever the computer's zone: 08:00 UTC on 2 March is 02:00 AM there.
const PRACTICE_ZONE = 'America/Chicago';
/**
 * Expected times go through the same formatter as the labels; the literal "02:00 AM" in the tests
 * below is what pins the format and the zone.
 */
const clock = (at: string) => zonedTime(at, PRACTICE_ZONE);

/**
 * The defaults hold no number, name or id, so a summary pairs with a history row only through what
 * the test passes in. The cast lets a test leave out the remaining fields of a summary.
 */
function measured(fields: Partial<CallSummary>): CallSummary {
  return {
    ccid: '',
    sdkCallId: 's',
    direction: 'inbound',
    remoteNumber: '',
    remoteName: '',
    startedAt: '2026-03-02T08:50:00.000Z',
    durationSec: 0,
    ...fields,
  } as CallSummary;
}

/**
 * Reads the texts in page order, so comparing the whole list checks the order of the calls as well
 * as their wording.
 */
function pickerLabels(): string[] {
  return Array.from((document.getElementById('issue-call') as HTMLSelectElement).options, (o) => o.textContent ?? '');
}

function form() {
  return {
    call: document.getElementById('issue-call') as HTMLSelectElement,
    category: document.getElementById('issue-category') as HTMLSelectElement,
    description: document.getElementById('issue-description') as HTMLTextAreaElement,
    submit: document.getElementById('btn-submit-issue') as HTMLButtonElement,
    modal: document.getElementById('issue-report-modal')!,
  };
}

/**
 * Each recorded request holds its path second and its body third. Other requests are filtered out,
 * so an empty result means that no report was sent, not that the phone was idle.
 */
function reports(voice: VoicePhone): Record<string, unknown>[] {
  return voice.requests.filter(([, path]) => path === '/calls/report_issue.cfm').map(([, , body]) => body as Record<string, unknown>);
}

describe('the call picker', () => {
  it('offers a call that just ended first from its own summary, then with the history name once listed', async () => {
    const voice = setupVoicePhone();
    voice.phone.timezone = PRACTICE_ZONE;
    // The real statistics operations are bound to this phone, so the summary in the picker comes
    // from the simulated call itself and not from a handmade one.
    stubOps(voice.phone, {
      startCallStats: qualityOps.startCallStats.bind(voice.phone),
      finalizeCallStats: qualityOps.finalizeCallStats.bind(voice.phone),
    });
    const client = await registered(voice);
    const call = client.inbound({ remoteCallerNumber: '+12035550100', callControlId: 'cc-9', peer: peerOf(new FakePeerConnection()) });
    client.update(call, 'active');
    await settle();
    // Taken before the clock moves on, so it is the call's start time. The 42 seconds advanced
    // below then become the "(42s)" of the label.
    const startedAt = new Date().toISOString();
    voice.phone.allCalls = [
      { callUuid: 'old-1', remoteNumber: '2035550199', remoteName: 'Bo Park', initiatedAt: '2026-03-02T08:00:00Z', durationSeconds: 61 },
    ] as never;
    await vi.advanceTimersByTimeAsync(42_000);
    client.update(call, 'hangup');

    voice.phone.openIssueReport();
    expect(pickerLabels()).toEqual([
      `${clock(startedAt)} — (203) 555-0100 (42s)`,
      `02:00 AM — Bo Park - (203) 555-0199 (61s)`,
      'Not about one of these calls',
    ]);
    expect(form().modal.classList.contains('show')).toBe(true);

    // The new row's id differs from the call's "cc-9", so the two can pair only by number and
    // start time. The numbers match although one has the +1 prefix, because the last ten digits
    // are compared.
    voice.phone.allCalls = [
      { callUuid: 'uuid-9', remoteNumber: '2035550100', remoteName: 'Ann Lee', initiatedAt: startedAt, durationSeconds: 40 },
      ...voice.phone.allCalls,
    ] as never;
    voice.phone.openIssueReport();
    // A paired option takes the name from the history row but keeps the measured duration: 42 s,
    // not the row's 40.
    expect(pickerLabels()[0]).toBe(`${clock(startedAt)} — Ann Lee - (203) 555-0100 (42s)`);
    expect(voice.phone._issueCallOptions[0].callUuid).toBe('uuid-9');
    // Still three entries, because a row paired with a measured call is not offered a second time.
    expect(pickerLabels()).toHaveLength(3);
  });

  it('gives a shared row to the newer measured call by number and time, unless the older one matches by id', () => {
    const voice = setupVoicePhone();
    // The row starts one minute from each of the two calls, at 08:50 and 08:52. Both are inside
    // the three-minute window, so only the order of the summaries decides which one gets it.
    const row = { callUuid: 'row-1', remoteNumber: '(203) 555-0100', remoteName: 'Ann Lee', initiatedAt: '2026-03-02T08:51:00Z' };
    const newer = measured({ ccid: 'cc-new', remoteNumber: '2035550100', startedAt: '2026-03-02T08:52:00.000Z', durationSec: 5 });
    const older = measured({
      ccid: 'cc-old',
      remoteNumber: '2035550100',
      remoteName: 'Caller',
      startedAt: '2026-03-02T08:50:00.000Z',
      durationSec: 9,
    });
    voice.phone.allCalls = [row] as never;
    voice.phone.recentCallStats = [newer, older];
    voice.phone.openIssueReport();
    // Cutting the label at the dash drops its time, so these checks do not depend on a zone.
    expect(voice.phone._issueCallOptions.map((o) => [o.callUuid, o.label.split(' — ')[1]])).toEqual([
      ['row-1', 'Ann Lee - (203) 555-0100 (5s)'],
      ['cc-old', 'Caller - (203) 555-0100 (9s)'],
    ]);

    // A match by id ignores that the row is already taken. Both options now carry row-1 and its
    // name, each with its own duration.
    voice.phone.recentCallStats = [newer, { ...older, ccid: 'row-1' }];
    voice.phone.openIssueReport();
    expect(voice.phone._issueCallOptions.map((o) => [o.callUuid, o.label.split(' — ')[1]])).toEqual([
      ['row-1', 'Ann Lee - (203) 555-0100 (5s)'],
      ['row-1', 'Ann Lee - (203) 555-0100 (9s)'],
    ]);
  });

  // The last entry's wording depends on whether any call is offered above it. In the second case
  // the row without a time gets a label with no leading dash, and in the third P0 to P9 are
  // offered out of twenty rows.
  it.each([
    { name: 'nothing measured and no history', calls: [], labels: ['No recent call — general issue'] },
    {
      name: 'history rows without duration, time or name',
      calls: [{ remoteNumber: '2035550100', initiatedAt: '2026-03-02T08:00:00Z' }, { remoteName: '' }],
      labels: [`02:00 AM — (203) 555-0100`, 'unknown number', 'Not about one of these calls'],
    },
    {
      name: 'only ten of the history rows',
      calls: Array.from({ length: 20 }, (_, i) => ({ remoteName: `P${i}` })),
      labels: [...Array.from({ length: 10 }, (_, i) => `P${i}`), 'Not about one of these calls'],
    },
  ])('$name', ({ calls, labels }) => {
    const voice = setupVoicePhone();
    voice.phone.timezone = PRACTICE_ZONE;
    voice.phone.allCalls = calls;
    voice.phone.openIssueReport();
    expect(pickerLabels()).toEqual(labels);
  });

  it('offers the categories in order and resets the form at every opening', () => {
    const voice = setupVoicePhone();
    voice.phone.openIssueReport();
    const f = form();
    expect(Array.from(f.category.options, (o) => o.value)).toEqual([
      'one_way_audio_me',
      'one_way_audio_them',
      'choppy',
      'echo',
      'dropped',
      'no_ring',
      'cant_answer',
      'wrong_routing',
      'other',
    ]);
    expect(f.category.options[0].textContent).toBe("I couldn't hear them");
    f.category.value = 'echo';
    f.description.value = 'left over';
    voice.phone.openIssueReport();
    // Nine options after the second opening show that the list is rebuilt, not appended to.
    expect([f.category.value, f.description.value, f.category.options.length]).toEqual(['one_way_audio_me', '', 9]);
  });
});

describe('submitting a report', () => {
  // Leaves the dialog open with two calls that cannot pair, as their numbers and ids differ. The
  // picker therefore holds the measured call at value "0", the history row at "1" and then the
  // general entry "none".
  function opened(): VoicePhone {
    const voice = setupVoicePhone();
    voice.phone.recentCallStats = [measured({ ccid: 'cc-1', remoteNumber: '2035550100', durationSec: 30 })];
    voice.phone.allCalls = [{ callUuid: 'uuid-7', remoteNumber: '2035550177', initiatedAt: '2026-03-02T07:00:00Z' }] as never;
    voice.phone.openIssueReport();
    return voice;
  }

  it("sends the chosen call's reference, summary and environment, and names the ticket", async () => {
    const voice = opened();
    voice.replies['/calls/report_issue.cfm'] = { success: true, ticketNumber: 48001 };
    const f = form();
    f.category.value = 'choppy';
    // The padding checks that the description is trimmed before it is sent.
    f.description.value = '  robotic voice  ';
    await voice.phone.submitIssueReport();
    const [sent] = reports(voice);
    expect(sent).toMatchObject({
      callControlId: 'cc-1',
      issueType: 'choppy',
      description: 'robotic voice',
      clientStats: voice.phone.recentCallStats[0],
    });
    // The version is matched by pattern, so an SDK upgrade does not break the test. Fields that
    // vary with the computer, such as the user agent, are left unchecked.
    expect(sent.clientMeta).toMatchObject<Record<string, unknown>>({
      platform: 'desktop',
      extension: '101',
      callAudioRouting: 'Automatic (auto)',
      callAudioRelayActive: 'no — direct media',
      callAudioLearned: 'auto',
      selectedMic: '(default)',
      sdkVersion: expect.stringMatching(/^\d+\.\d+/),
    });
    expect(voice.toasts).toEqual([['Ticket #48001 opened — support has the call details', 'success']]);
    expect(f.modal.classList.contains('show')).toBe(false);

    // Picks the history row, which was never measured: its own id is sent, with an empty summary
    // in place of statistics.
    f.call.value = '1';
    f.description.value = 'x';
    await voice.phone.submitIssueReport();
    expect(reports(voice)[1]).toMatchObject({ callControlId: 'uuid-7', clientStats: {} });
  });

  it('sends no call reference and no summary for "Not about one of these calls"', async () => {
    const voice = opened();
    const f = form();
    f.call.value = 'none';
    // No option has an empty value, so this leaves the category unselected, and the report must
    // fall back to "other".
    f.category.value = '';
    f.description.value = 'general';
    await voice.phone.submitIssueReport();
    expect(reports(voice)[0]).toMatchObject({ callControlId: '', clientStats: {}, issueType: 'other' });
  });

  it('refuses an empty description before sending', async () => {
    const voice = opened();
    // Blanks alone count as empty. The focus has to land on the field the user must fill in.
    form().description.value = '   ';
    await voice.phone.submitIssueReport();
    expect(reports(voice)).toEqual([]);
    expect(voice.toasts).toEqual([['Please describe what went wrong', 'warning']]);
    expect(document.activeElement).toBe(form().description);
  });

  it('sends one request however often it is pressed, showing it busy meanwhile', async () => {
    const voice = opened();
    let answer!: (reply: unknown) => void;
    // The reply stays pending until the test calls answer, which keeps the first submit in flight
    // while the others are pressed.
    voice.replies['/calls/report_issue.cfm'] = () => new Promise((resolve) => (answer = resolve));
    const f = form();
    f.description.value = 'dropped twice';
    // Not awaited here: the reply comes only further down, so waiting now would hang the test. The
    // two later presses can be awaited because they return without a reply.
    const first = voice.phone.submitIssueReport();
    await voice.phone.submitIssueReport();
    await voice.phone.submitIssueReport();
    expect(reports(voice)).toHaveLength(1);
    expect([f.submit.disabled, f.submit.textContent]).toEqual([true, 'Sending...']);
    answer({ success: true, ticketNumber: '7' });
    await first;
    expect(voice.phone._issueSubmitInFlight).toBe(false);
  });

  // The first two cases are answers that refuse the report, while the Error stands for a request
  // that got no answer. Only a refusal can bring its own text to the toast.
  it.each([
    { name: 'a refusal shows the back end text', reply: { success: false, error: 'Ticket system down' }, toast: 'Ticket system down' },
    { name: 'a refusal without text shows the fixed one', reply: { success: false }, toast: 'Could not submit the report' },
    { name: 'a network failure asks to try again', reply: new Error('offline'), toast: 'Could not reach support. Please try again.' },
  ])('$name and leaves the form ready to send again', async ({ reply, toast }) => {
    const voice = opened();
    voice.replies['/calls/report_issue.cfm'] = reply;
    const f = form();
    f.description.value = 'echo on the line';
    await voice.phone.submitIssueReport();
    expect(voice.toasts).toEqual([[toast, 'danger']]);
    expect([f.submit.disabled, f.submit.textContent, f.description.value]).toEqual([false, 'Submit Report', 'echo on the line']);
    expect(f.modal.classList.contains('show')).toBe(true);
    // Sending again without reopening the dialog proves that a failure releases the in-flight
    // lock. The count of two includes the failed request.
    voice.replies['/calls/report_issue.cfm'] = { success: true, ticketNumber: 1 };
    await voice.phone.submitIssueReport();
    expect(reports(voice)).toHaveLength(2);
  });
});

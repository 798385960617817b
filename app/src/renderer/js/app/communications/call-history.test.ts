/*
 * Checks the call history from the back end's reply to the rows on screen, along with the
 * missed-call count, the search and the actions that leave the list. A test sets the next reply,
 * runs loadRecentCalls and reads the result back from the table, the phone's fields or the calls
 * recorded by the fake shell. The session is rebuilt before each test, so state carries over only
 * between loads inside one test. Tests of the count first have to move away from the Calls tab,
 * since a load with that tab selected marks everything as seen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestbed, removeFakeShell, type RouteAnswer, type SessionTestbed } from '../../../../../../test/beds/session-fixture.js';
import type { CallRecord } from './call-list.js';
import { setFields } from '../../../../../../test/helpers/stubs.js';

const HISTORY = 'GET /calls/index.cfm?limit=50&self=1';
const MIN = 60_000;

/**
 * Computed at the moment of the call, so ago(5) is five minutes before now; a negative number
 * gives a time in the future.
 */
const ago = (minutes: number) => new Date(Date.now() - minutes * MIN).toISOString();

/**
 * An answered inbound call from five minutes ago unless told otherwise. The given fields are
 * spread last and typed unknown, so a test can also put in malformed values.
 */
function call(fields: Partial<Record<keyof CallRecord, unknown>>): CallRecord {
  return {
    direction: 'inbound',
    answered: true,
    status: 'completed',
    remoteNumber: '5125550142',
    initiatedAt: ago(5),
    duration: '1:02',
    ...fields,
  };
}

describe('call history', () => {
  let bed: SessionTestbed;
  // Read by the network handler at each request, so assigning it changes the answer to the next
  // load.
  let reply: RouteAnswer;
  // A function rather than a constant, because each test gets a new session with its own elements.
  const tbody = () => bed.phone.elements.callsTbody!;
  const rows = () => [...tbody().querySelectorAll<HTMLTableRowElement>('tr.call-row')];
  const details = () => [...tbody().querySelectorAll<HTMLTableRowElement>('tr.call-detail-row')];
  // Looks only at the last cell, which leaves out the name and number buttons elsewhere in the
  // row.
  const buttonTitles = (row: Element) => [...row.querySelectorAll('td:last-child button')].map((b) => b.getAttribute('title'));
  const serve = (calls: unknown) => {
    reply = { body: { success: true, calls } };
  };
  // Loads made while Calls is selected reset the missed count to zero, so tests that expect a
  // count call this first.
  const showOtherTab = () => {
    bed.phone.elements.tabCalls!.classList.remove('active');
    bed.phone.elements.tabContacts!.classList.add('active');
  };
  // The numbers handed to the shell's badge, in the order they were sent; the last one is what the
  // badge shows.
  const badgesSent = () => bed.shell.calls.filter((c) => c[0] === 'setBadge').map((c) => c[1]);

  beforeEach(() => {
    bed = createTestbed({}, []);
    setFields(bed.phone, { accessToken: 'access' });
    bed.phone.bindEvents();
    vi.spyOn(bed.phone, 'renderBadgeImage').mockReturnValue('');
    reply = { body: { success: true, calls: [] } };
    bed.net.on(HISTORY, () => reply);
  });
  afterEach(() => {
    // Some tests switch to fake timers; left in place, they would stall the waits of later tests.
    vi.useRealTimers();
    removeFakeShell();
  });

  describe('grouping', () => {
    it('joins only adjacent calls with the same last ten digits and direction, without touching the list', () => {
      // The first three share their last ten digits and direction and form one group. The outbound
      // call breaks the run, so the fifth call starts its own group although it matches the first
      // three, and calls without a number are never joined.
      const list = [
        call({ remoteNumber: '+1 (512) 555-0142' }),
        call({ remoteNumber: '512.555.0142' }),
        call({ remoteNumber: '5125550142' }),
        call({ remoteNumber: '5125550142', direction: 'outbound' }),
        call({ remoteNumber: '5125550142' }),
        call({ remoteNumber: '' }),
        call({ remoteNumber: '' }),
        call({ remoteNumber: '2145550100' }),
        call({ remoteNumber: '5125550142' }),
      ];
      // A deep copy, taken so that any change the grouping makes to the original records would
      // show in the last comparison.
      const snapshot = structuredClone(list);
      const groups = bed.phone._groupConsecutiveCalls(list);
      expect(groups.map((g) => [g._groupKey, g._groupCount])).toEqual([
        ['5125550142', 3],
        ['5125550142', 1],
        ['5125550142', 1],
        ['', 1],
        ['', 1],
        ['2145550100', 1],
        ['5125550142', 1],
      ]);
      expect(groups[0]._groupCalls).toEqual(list.slice(0, 3));
      // The group carries the fields of its first call, with the number as written there rather
      // than the ten-digit key.
      expect(groups[0].remoteNumber).toBe('+1 (512) 555-0142');
      expect(list).toEqual(snapshot);
    });
  });

  describe('status labels', () => {
    // Columns are status, direction, answered, label and tone. Direction decides between Missed
    // and No Answer, and the answered mark decides between Completed and Answered. Case, outer
    // blanks and the choice of hyphen or underscore make no difference.
    it.each([
      ['no-answer', 'inbound', false, 'Missed', 'danger'],
      ['no_answer', 'outbound', false, 'No Answer', 'danger'],
      ['  NO-ANSWER ', 'inbound', false, 'Missed', 'danger'],
      ['answered', 'inbound', true, 'Completed', 'success'],
      ['answered', 'inbound', false, 'Answered', 'success'],
      ['Completed', 'outbound', false, 'Completed', 'success'],
      ['in-progress', 'inbound', true, 'On Call', 'info'],
      ['canceled', 'outbound', false, 'Cancelled', 'secondary'],
      ['busy', 'outbound', false, 'Busy', 'warning'],
      ['transferred_out', 'outbound', true, 'Transferred Out', 'secondary'],
      ['left--via__ivr', 'inbound', true, 'Left Via Ivr', 'secondary'],
      ['constructor', 'inbound', true, 'Constructor', 'secondary'],
      ['', 'inbound', false, 'Unknown', 'secondary'],
      [undefined, 'inbound', false, 'Unknown', 'secondary'],
    ])('%j (%s, answered %s) shows "%s" in %s', (status, direction, answered, label, tone) => {
      expect(bed.phone._formatCallStatus({ status, direction, answered })).toEqual({ label, tone });
    });
  });

  describe('the table', () => {
    it('shows a run as one row that opens onto its calls, names as text, and the patient link', async () => {
      const openPatient = vi.spyOn(bed.phone, 'openPatient').mockResolvedValue();
      // The first three have the same number and direction and become one row; the fourth is an
      // outbound call to an extension and stays alone.
      serve([
        call({ remoteName: '<img src=x onerror="alert(1)">Linh', recipientId: 5001, initiatedAt: ago(1) }),
        call({ remoteName: 'Linh', recipientId: 5001, status: 'missed', answered: false, duration: '' }),
        call({ remoteName: 'Linh', recipientId: 5001, status: 'no-answer', answered: false }),
        call({ remoteNumber: '202', remoteName: 'Maria Okafor', direction: 'outbound' }),
      ]);
      await bed.phone.loadRecentCalls();

      expect(rows()).toHaveLength(2);
      const [first, second] = rows();
      const nameLink = first.querySelector('td:nth-child(2) button')!;
      // The markup in the name must appear as literal text, and the next check confirms that no
      // image element was made from it.
      expect(nameLink.textContent).toBe('<img src=x onerror="alert(1)">Linh');
      expect(tbody().querySelector('img')).toBeNull();
      expect(first.querySelector('td:nth-child(2)')!.textContent).toContain('(3)');
      expect(first.querySelector('td:nth-child(2) .small')!.textContent).toBe('(512) 555-0142');
      nameLink.dispatchEvent(new MouseEvent('click'));
      expect(openPatient).toHaveBeenCalledWith(5001);
      expect(second.querySelector('td:nth-child(2) button')).not.toBeNull();
      // Without a recipientId the name is a plain span; the button found in the same cell is
      // therefore not a patient link.
      expect(second.querySelector('.fw-semibold')!.tagName).toBe('SPAN');

      // Three detail rows in all, belonging to the group; the single call has none. They keep each
      // call's own status instead of the group's.
      expect(details().map((r) => r.querySelector('.badge')!.textContent)).toEqual(['Completed', 'Missed', 'Missed']);
      // The second call came with an empty duration and shows 0:00, while the third still has the
      // helper's 1:02.
      expect(details().map((r) => r.cells[3].textContent)).toEqual(['1:02', '0:00', '1:02']);
      expect(details().every((r) => r.classList.contains('d-none'))).toBe(true);
      expect(details().every((r) => r.querySelectorAll('button').length === 0)).toBe(true);

      const numberLink = first.querySelector<HTMLButtonElement>('td:nth-child(2) .small button')!;
      expect(numberLink.title).toBe('Show the calls in this group');
      numberLink.click();
      expect(details().some((r) => r.classList.contains('d-none'))).toBe(false);
      expect(first.querySelector('.call-group-chevron')!.classList.contains('bi-chevron-up')).toBe(true);
      // The argument is the position of the group in the list; calling it on the opened group
      // closes it again.
      bed.phone.toggleCallGroup(0);
      expect(details().every((r) => r.classList.contains('d-none'))).toBe(true);
      expect(first.querySelector('.call-group-chevron')!.classList.contains('bi-chevron-down')).toBe(true);
    });

    it('offers each action only where it fits the number, and Unblock for a blocked one', async () => {
      // Fills the set during the load itself, because the rows take their Block or Unblock button
      // from what the refresh has just stored.
      vi.spyOn(bed.phone, 'loadBlockedNumbers').mockImplementation(() => {
        bed.phone.blockedNumbers = new Set(['2145550199']);
        return Promise.resolve();
      });
      serve([
        call({ remoteNumber: '205', remoteName: 'Marcus Bell' }),
        call({ remoteNumber: '5125550177', remoteName: '' }),
        call({ remoteNumber: '5125550163', remoteName: 'Priya Shah' }),
        call({ remoteNumber: '+1 214 555 0199', remoteName: '' }),
        call({ remoteNumber: '', remoteName: '' }),
      ]);
      await bed.phone.loadRecentCalls();

      // An extension can only be called. A full number adds Text and Block, and Add contact
      // appears only without a name. The fourth row is found as blocked although it is written
      // with +1, because the last ten digits are compared. No number means no actions.
      expect(rows().map(buttonTitles)).toEqual([
        ['Call'],
        ['Call', 'Text', 'Add contact', 'Block this number'],
        ['Call', 'Text', 'Block this number'],
        ['Call', 'Text', 'Add contact', 'Unblock this number'],
        [],
      ]);
      expect(rows()[4].cells[1].textContent).toBe('Unknown');
      // Each row's buttons say whose row they act on, by name or else by number.
      const spoken = (row: Element) => [...row.querySelectorAll('td:last-child button')].map((b) => b.getAttribute('aria-label'));
      expect(spoken(rows()[1])).toEqual([
        'Call, (512) 555-0177',
        'Text, (512) 555-0177',
        'Add contact, (512) 555-0177',
        'Block this number, (512) 555-0177',
      ]);
      expect(spoken(rows()[2])).toEqual(['Call, Priya Shah', 'Text, Priya Shah', 'Block this number, Priya Shah']);
    });

    it('row actions reach the dialer, the blocking and the contact form with the row number', async () => {
      const callNumber = vi.spyOn(bed.phone, 'callNumber').mockImplementation(() => {});
      const block = vi.spyOn(bed.phone, 'blockNumber').mockResolvedValue(false);
      const addContact = vi.spyOn(bed.phone, 'openNewContactModal').mockImplementation(() => {});
      serve([call({ remoteNumber: '1-512-555-0177', remoteName: '' })]);
      await bed.phone.loadRecentCalls();
      const click = (title: string) => rows()[0].querySelector<HTMLButtonElement>(`button[title="${title}"]`)!.click();

      // Filling the dialer copies the number as written and moves the focus there, but must not
      // start a call.
      click('Fill the dialer with this number');
      expect(bed.phone.elements.dialNumber!.value).toBe('1-512-555-0177');
      expect(document.activeElement).toBe(bed.phone.elements.dialNumber);
      expect(callNumber).not.toHaveBeenCalled();
      click('Call');
      click('Block this number');
      click('Add contact');
      expect(callNumber).toHaveBeenCalledWith('1-512-555-0177');
      expect(block).toHaveBeenCalledWith('1-512-555-0177', { hangup: false });
      // The contact form receives the ten digits without the leading 1, whereas calling and
      // blocking get the number as the row has it.
      expect(addContact).toHaveBeenCalledWith('5125550177');
    });

    it("writes date and time in the practice time zone, the computer's with an unknown zone", async () => {
      serve([call({ initiatedAt: '2025-03-05T15:07:00Z' })]);
      bed.phone.timezone = 'America/Chicago';
      await bed.phone.loadRecentCalls();
      // Chicago is six hours behind UTC on that date, so 15:07 becomes 09:07.
      expect([...rows()[0].cells[2].children].map((d) => d.textContent)).toEqual(['3/5/2025', '09:07 AM']);

      bed.phone.timezone = 'Not/AZone';
      await bed.phone.loadRecentCalls();
      // The pattern leaves the time open because it now depends on the computer's own zone; what
      // matters is that an unknown zone still gives a date and time.
      expect(rows()[0].cells[2].textContent).toMatch(/^3\/5\/2025\d\d:\d\d [AP]M$/);
    });
  });

  describe('loading and failures', () => {
    it('a refused or malformed reply is an empty list; a failed request keeps the list and count', async () => {
      vi.spyOn(console, 'warn').mockImplementation(() => {});
      // Puts the last-seen time thirty minutes back, so that the call from five minutes ago counts
      // as missed.
      bed.shell.settings.set('lastSeenCallsAt', Date.now() - 30 * MIN);
      showOtherTab();
      serve([call({ status: 'missed', answered: false })]);
      await bed.phone.loadRecentCalls();
      expect(bed.phone.missedCallCount).toBe(1);

      // No answer and an unreadable answer are treated alike: the table shows the error, but the
      // stored calls and the count stay as they were.
      for (const failure of ['network-error', 'not-json'] as const) {
        reply = failure;
        await bed.phone.loadRecentCalls();
        expect(tbody().textContent).toBe('Failed to load call history');
        expect(tbody().querySelector('td')!.classList.contains('text-danger')).toBe(true);
        expect(bed.phone.allCalls).toHaveLength(1);
        expect(bed.phone.missedCallCount).toBe(1);
      }

      // A refusal that still carries calls, a reply without calls, and calls that are not a list.
      // All three count as an empty history.
      for (const body of [{ success: false, error: 'nope', calls: [call({})] }, { success: true }, { success: true, calls: 'x' }]) {
        // Loads one missed call again in each round, so the empty list and zero count afterwards
        // can only come from the bad reply.
        serve([call({ status: 'missed', answered: false })]);
        await bed.phone.loadRecentCalls();
        reply = { body };
        await bed.phone.loadRecentCalls();
        expect(tbody().textContent).toBe('No recent calls');
        expect(bed.phone.allCalls).toEqual([]);
        expect(bed.phone.missedCallCount).toBe(0);
      }
    });

    it('refreshes the blocked numbers first, and loads even when that fails', async () => {
      vi.spyOn(console, 'warn').mockImplementation(() => {});
      const order: string[] = [];
      vi.spyOn(bed.phone, 'loadBlockedNumbers').mockImplementation(() => {
        order.push('blocked');
        return Promise.reject(new Error('down'));
      });
      // The comma expression first notes the request and then yields the reply, which makes the
      // order of the two requests checkable.
      bed.net.on(HISTORY, () => (order.push('history'), { body: { success: true, calls: [call({})] } }));
      await bed.phone.loadRecentCalls();
      expect(order).toEqual(['blocked', 'history']);
      expect(rows()).toHaveLength(1);
    });

    it('shows only the latest load, and nothing that arrives after sign-out', async () => {
      // Collects one resolver per request in the order they arrive, so the test can answer them in
      // any order it likes.
      const gates: Array<(answer: RouteAnswer) => void> = [];
      bed.net.on(HISTORY, () => new Promise<RouteAnswer>((resolve) => gates.push(resolve)));
      const older = bed.phone.loadRecentCalls();
      // The history request goes out only after the blocked numbers have been dealt with, so it
      // has to be waited for before the next load starts.
      await vi.waitFor(() => expect(gates).toHaveLength(1));
      const newer = bed.phone.loadRecentCalls();
      await vi.waitFor(() => expect(gates).toHaveLength(2));
      gates[1]({ body: { success: true, calls: [call({ remoteName: 'Newer' })] } });
      await newer;
      // The older load is answered last and with two calls. Neither the rows nor the stored list
      // may take them over.
      gates[0]({ body: { success: true, calls: [call({ remoteName: 'Older' }), call({ remoteNumber: '205' })] } });
      await older;
      expect(rows().map((r) => r.cells[1].querySelector('div')!.textContent)).toEqual(['Newer']);
      expect(bed.phone.allCalls).toHaveLength(1);

      const late = bed.phone.loadRecentCalls();
      await vi.waitFor(() => expect(gates).toHaveLength(3));
      // Signs out while the third request is still open; its answer belongs to the previous user
      // and must be dropped.
      bed.phone.resetUserState();
      gates[2]({ body: { success: true, calls: [call({ remoteName: 'Previous user' })] } });
      await late;
      expect(bed.phone.allCalls).toEqual([]);
      expect(tbody().textContent).toBe('Loading call history...');
    });
  });

  describe('missed-call count', () => {
    const missed = (minutesAgo: number, fields = {}) =>
      call({ status: 'no-answer', answered: false, initiatedAt: ago(minutesAgo), ...fields });

    it('counts unanswered inbound missed calls after the stored last-seen time while another tab shows', async () => {
      bed.shell.settings.set('lastSeenCallsAt', Date.now() - 30 * MIN);
      showOtherTab();
      // Only the first two count. The others fall out one reason at a time: older than the
      // last-seen time of thirty minutes ago, outbound, another status, answered, and a date that
      // cannot be read.
      serve([
        missed(5),
        missed(10, { status: 'missed' }),
        missed(40),
        missed(5, { direction: 'outbound' }),
        missed(5, { status: 'voicemail' }),
        missed(5, { status: 'missed', answered: true }),
        missed(5, { initiatedAt: 'not a date' }),
      ]);
      await bed.phone.loadRecentCalls();
      expect(bed.phone.missedCallCount).toBe(2);
      expect(badgesSent().at(-1)).toBe(2);
      // Counting alone must not move the last-seen time; it is written only when the calls have
      // been seen.
      expect(bed.shell.namesCalled()).not.toContain('writeSetting');

      bed.phone.elements.tabCalls!.classList.add('active');
      // Stands in for Bootstrap's event after a tab switch. It clears count and badge and stores
      // the present time as last seen.
      bed.phone.elements.tabCalls!.dispatchEvent(new CustomEvent('shown.bs.tab'));
      expect(bed.phone.missedCallCount).toBe(0);
      expect(badgesSent().at(-1)).toBe(0);
      const written = bed.shell.settings.get('lastSeenCallsAt') as number;
      expect(Math.abs(written - Date.now())).toBeLessThan(1000);

      showOtherTab();
      // The same calls are served again, but all of them now lie before the stored time, so none
      // is counted.
      await bed.phone.loadRecentCalls();
      expect(bed.phone.missedCallCount).toBe(0);
    });

    it('with the Calls tab selected a load marks everything seen, even with the window hidden', async () => {
      bed.shell.settings.set('lastSeenCallsAt', Date.now() - 30 * MIN);
      // showOtherTab is not called here, so Calls is still the selected tab and the load itself
      // marks the call as seen.
      serve([missed(1)]);
      await bed.phone.loadRecentCalls();
      expect(bed.phone.missedCallCount).toBe(0);
      expect(bed.shell.settings.get('lastSeenCallsAt') as number).toBeGreaterThan(Date.now() - 1000);
    });

    it.each([
      ['nothing stored', undefined],
      ['an unreadable value', 'soon'],
    ])('with %s the start-up time counts as seen, without being written', async (_name, stored) => {
      if (stored !== undefined) bed.shell.settings.set('lastSeenCallsAt', stored);
      showOtherTab();
      // One call from a minute ago and one from a day ago. Both precede the start of the session,
      // which serves as last-seen time when nothing usable is stored.
      serve([missed(1), missed(60 * 24)]);
      await bed.phone.loadRecentCalls();
      expect(bed.phone.missedCallCount).toBe(0);
      expect(bed.shell.namesCalled()).not.toContain('writeSetting');
    });

    it('a failing settings read counts as nothing stored', async () => {
      vi.spyOn(console, 'warn').mockImplementation(() => {});
      // Replaces the shell's read with one that rejects. The list must still be drawn, as the last
      // check shows.
      (globalThis as { velorShell?: Record<string, unknown> }).velorShell!.readSetting = () => Promise.reject(new Error('store locked'));
      showOtherTab();
      serve([missed(1)]);
      await bed.phone.loadRecentCalls();
      expect(bed.phone.missedCallCount).toBe(0);
      expect(tbody().querySelectorAll('tr.call-row')).toHaveLength(1);
    });
  });

  describe('search', () => {
    // Leaves out rows the search has hidden, so the result is what the user can see, in order.
    const names = () =>
      rows()
        .filter((r) => !r.hidden)
        .map((r) => r.cells[1].querySelector('div')!.textContent);
    const notices = () => [...tbody().querySelectorAll('tr.calls-notice')].map((r) => r.textContent);
    // One key press: the text is in the box, but the filter has not run yet. The type helper below
    // adds the 100 ms pause that triggers it.
    const key = (text: string) => {
      bed.phone.elements.callsSearch!.value = text;
      bed.phone.elements.callsSearch!.dispatchEvent(new Event('input'));
    };
    const type = (text: string) => {
      key(text);
      vi.advanceTimersByTime(100);
    };

    beforeEach(async () => {
      serve([
        call({ remoteName: 'Linh Nguyen', remoteNumber: '+1 (512) 555-0142' }),
        call({ remoteName: 'Grace Kim', remoteNumber: '5125550119', direction: 'outbound' }),
        call({ remoteName: '', remoteNumber: '4695550177' }),
        call({ remoteName: 'Ana Nguyenova', remoteNumber: '205' }),
      ]);
      await bed.phone.loadRecentCalls();
      // Switched on only after the list has loaded, and only for timeouts, so the clock keeps its
      // real time.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    });

    afterEach(() => {
      vi.useRealTimers();
    });

    it.each(['callsSearch', 'contactsSearch', 'smsSearch'] as const)(
      'typing in %s stays in the field; a call key chord goes on to the window',
      (name) => {
        const reached: string[] = [];
        const note = (event: Event) => reached.push(`${event.type} ${(event as KeyboardEvent).key}`);
        for (const type of ['keydown', 'keyup']) document.addEventListener(type, note);
        const field = bed.phone.elements[name]!;
        // A plain letter must not reach the document, where window-wide keys are heard, while
        // Ctrl+Shift+A has to get through. Each event type is tried with both.
        for (const type of ['keydown', 'keyup']) {
          field.dispatchEvent(new KeyboardEvent(type, { key: 'g', bubbles: true }));
          field.dispatchEvent(new KeyboardEvent(type, { key: 'A', ctrlKey: true, shiftKey: true, bubbles: true }));
        }
        // The document is shared by all the tests here, so the listeners would otherwise go on
        // recording in later ones.
        for (const type of ['keydown', 'keyup']) document.removeEventListener(type, note);
        expect(reached).toEqual(['keydown A', 'keyup A']);
      },
    );

    it('a burst of keys filters once, when the typing pauses for 100 ms', () => {
      const filter = vi.spyOn(bed.phone, 'filterCalls');
      // The keys are 60 ms apart and each restarts the wait. After the loop 180 ms have passed in
      // total but only 60 since the last key, so nothing has run; 40 more complete the pause.
      for (const text of ['g', 'gr', 'gra']) {
        key(text);
        vi.advanceTimersByTime(60);
      }
      expect(filter).not.toHaveBeenCalled();
      vi.advanceTimersByTime(40);
      expect(filter.mock.calls).toEqual([['gra']]);
      expect(names()).toEqual(['Grace Kim']);
    });

    // A single letter filters nothing, since Grace Kim stays although the name has no N. Text with
    // digits is compared by digits: "(512) 555-01" becomes 51255501 and fits two numbers, and "+1"
    // becomes 1, which only 205 lacks.
    it.each([
      ['N', ['Linh Nguyen', 'Grace Kim', '(469) 555-0177', 'Ana Nguyenova']],
      ['nguyen', ['Linh Nguyen', 'Ana Nguyenova']],
      ['555', ['Linh Nguyen', 'Grace Kim', '(469) 555-0177']],
      ['(512) 555-01', ['Linh Nguyen', 'Grace Kim']],
      ['+1', ['Linh Nguyen', 'Grace Kim', '(469) 555-0177']],
      ['20', ['Ana Nguyenova']],
      ['ki', ['Grace Kim']],
      ['zz', []],
    ])('"%s" keeps %j', (text, expected) => {
      type(text);
      expect(names()).toEqual(expected);
      expect(notices()).toEqual(expected.length === 0 ? ['No recent calls'] : []);
    });

    it('filters the rows in place: the same row elements come back when the text is cleared', () => {
      const before = rows();
      type('grace');
      type('zz');
      type('');
      expect(rows()).toEqual(before);
      expect(names()).toHaveLength(4);
      expect(notices()).toEqual([]);
    });

    it('a hidden group hides its member rows, and a shown one keeps them as the user left them', async () => {
      serve([
        call({ remoteName: 'Linh Nguyen', remoteNumber: '5125550142' }),
        call({ remoteName: 'Linh Nguyen', remoteNumber: '5125550142' }),
        call({ remoteName: 'Grace Kim', remoteNumber: '5125550119' }),
      ]);
      await bed.phone.loadRecentCalls();
      // Opens the group before the search, so that the test can tell whether it is still open
      // afterwards.
      bed.phone.toggleCallGroup(0);
      type('grace');
      // Search and grouping use separate marks: the hidden property for the search, the d-none
      // class for a closed group. Keeping them apart is what lets a row return as the user left
      // it.
      expect(details().map((r) => r.hidden)).toEqual([true, true]);
      type('linh');
      expect(details().map((r) => [r.hidden, r.classList.contains('d-none')])).toEqual([
        [false, false],
        [false, false],
      ]);
      expect(names()).toEqual(['Linh Nguyen (2) ']);
    });

    it('a reload shows the whole list even with text in the box', async () => {
      type('grace');
      expect(names()).toEqual(['Grace Kim']);
      // The text stays in the box and no input event follows, so the new rows come up unfiltered.
      await bed.phone.loadRecentCalls();
      expect(names()).toHaveLength(4);
    });
  });

  describe('actions that lead elsewhere', () => {
    it('texting needs a full number; a full one switches to SMS and opens the thread 120 ms later', () => {
      vi.useFakeTimers();
      const toast = vi.spyOn(bed.phone, 'showToast');
      const open = vi.spyOn(bed.phone, 'openSmsThread').mockResolvedValue();
      const smsShown = vi.fn();
      // Listening for the tab event shows whether the SMS tab was really switched to, and how
      // often.
      bed.phone.elements.tabSms!.addEventListener('shown.bs.tab', smsShown);

      bed.phone.textNumber('205');
      expect(toast).toHaveBeenCalledWith('Can’t text — need a full phone number', 'warning');
      expect(smsShown).not.toHaveBeenCalled();

      bed.phone.textNumber('+1 (512) 555-0142');
      expect(smsShown).toHaveBeenCalledTimes(1);
      expect(bed.phone.elements.tabSms!.classList.contains('active')).toBe(true);
      // At 119 ms the thread must still be closed, and one more millisecond opens it, which pins
      // the delay to 120.
      vi.advanceTimersByTime(119);
      expect(open).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1);
      // Unlike the contact form, the thread is opened with all eleven digits, including the
      // leading 1.
      expect(open).toHaveBeenCalledWith('15125550142', '');
    });

    // The leading 1 of an eleven-digit number is dropped and ten digits stay as they are. The
    // twelve-digit number is kept whole, so this is not simply a cut to the last ten.
    it.each([
      ['+1 (512) 555-0177', '5125550177'],
      ['5125550177', '5125550177'],
      ['44 20 7946 0958', '442079460958'],
    ])('a new contact from %s is prefilled with %s', (number, prefill) => {
      const open = vi.spyOn(bed.phone, 'openNewContactModal').mockImplementation(() => {});
      bed.phone.addContactFromCall(number);
      expect(open).toHaveBeenCalledWith(prefill);
    });

    it('filling the dialer ignores an empty number', () => {
      bed.phone.elements.dialNumber!.value = '9';
      // Blanks alone count as empty, so the digit already in the dialer survives.
      bed.phone.fillDial('  ');
      expect(bed.phone.elements.dialNumber!.value).toBe('9');
    });
  });

  describe('news of missed calls and parked callers', () => {
    const missed = (minutes: number, fields: Partial<Record<keyof CallRecord, unknown>> = {}) =>
      call({ answered: false, status: 'no-answer', initiatedAt: ago(minutes), ...fields });
    let toasts: { text: string; action?: { label: string; run: () => unknown } }[];

    beforeEach(() => {
      toasts = [];
      // Keeps the fourth argument as well, since it holds the button of the toast and the test has
      // to be able to press it.
      vi.spyOn(bed.phone, 'showToast').mockImplementation((text, _kind, _ms, action) => void toasts.push({ text, action }));
    });

    it('tells of a call missed after the first load with "Call back", not of the ones missed before', async () => {
      const dialled = vi.spyOn(bed.phone, 'callNumber').mockImplementation(() => undefined);
      // Built once and served in both lists, so the record stays identical, time included, and can
      // be recognised as already known.
      const before = missed(30);
      serve([before]);
      await bed.phone.loadRecentCalls();
      expect(toasts).toEqual([]);
      serve([missed(0, { remoteName: 'Grace Kim', remoteNumber: '5125550177' }), before]);
      await bed.phone.loadRecentCalls();
      // Loading the same list a second time must not announce the call again; the check below
      // expects a single toast.
      await bed.phone.loadRecentCalls();
      expect(toasts.map((t) => [t.text, t.action?.label])).toEqual([['Missed call from Grace Kim', 'Call back']]);
      // Presses the toast's button by hand, which should dial the number of the missed call.
      toasts[0].action!.run();
      expect(dialled).toHaveBeenCalledWith('5125550177');
      expect(bed.shell.calls.filter((c) => c[0] === 'showNotification')).toEqual([
        ['showNotification', 'Missed call', 'Missed call from Grace Kim'],
      ]);
    });

    it('counts several missed calls in one notice, and keeps Do Not Disturb to the badge', async () => {
      // The first load only sets what is already known, so an empty one makes the two calls that
      // follow count as new.
      serve([]);
      await bed.phone.loadRecentCalls();
      const two = [missed(0, { remoteNumber: '2035550100' }), missed(1)];
      serve(two);
      await bed.phone.loadRecentCalls();
      // Both calls share one notice, which names the newest, from zero minutes ago, and not the
      // one from a minute ago.
      expect(toasts.map((t) => t.text)).toEqual(['2 missed calls, the last from (203) 555-0100']);
      bed.phone._userPresence = 'dnd';
      // The time lies one minute ahead, so this call is newer than the two before it; even so no
      // second toast may appear.
      serve([missed(-1, { remoteNumber: '2145550100' }), ...two]);
      await bed.phone.loadRecentCalls();
      expect(toasts).toHaveLength(1);
    });

    it('calls the newest call of a parked caller "Parked" while the caller waits, then its own status again', async () => {
      showOtherTab();
      // The first and third calls come from the same caller, two and fifty minutes ago, to show
      // that only the newest may be marked as parked.
      serve([
        call({ remoteNumber: '5125550142', initiatedAt: ago(2), durationSeconds: 60 }),
        call({ remoteNumber: '2145550100' }),
        call({ remoteNumber: '5125550142', initiatedAt: ago(50), durationSeconds: 60 }),
      ]);
      await bed.phone.loadRecentCalls();
      const statuses = () => rows().map((row) => row.cells[4].textContent);
      expect(statuses()).toEqual(['Completed', 'Completed', 'Completed']);
      // The first call began 120 seconds ago and lasted 60, so it ended about when the 55 seconds
      // of parking began. The +1 in the parked number does not prevent the match.
      bed.phone.renderParkedCalls([{ slot: '701', callerNumber: '+15125550142', parkedSeconds: 55 }]);
      expect(statuses()).toEqual(['Parked', 'Completed', 'Completed']);
      bed.phone.renderParkedCalls([]);
      expect(statuses()).toEqual(['Completed', 'Completed', 'Completed']);
      // A caller parked now whose last call here ended long ago was parked from another desk.
      bed.phone.renderParkedCalls([{ slot: '702', callerNumber: '2145550100', parkedSeconds: 5 }]);
      expect(statuses()).toEqual(['Completed', 'Completed', 'Completed']);
    });
  });

  it('redraws the dates in the practice clock when its time zone arrives after the list was drawn', async () => {
    serve([call({ initiatedAt: '2026-03-07T22:23:00Z' })]);
    bed.phone.elements.callsSearch!.value = '';
    await bed.phone.loadRecentCalls();
    // Reads the cells anew each time, since the redraw may have replaced the row.
    const when = () => [...rows()[0].cells[2].children].map((line) => line.textContent);
    bed.net.on('GET /settings/index.cfm', () => ({ body: { success: true, settings: { 'general.timezone': 'Asia/Tokyo' } } }));
    await bed.phone.loadTimezone();
    // Tokyo is nine hours ahead of UTC, so 22:23 on the 7th becomes 07:23 on the 8th: the date has
    // to be redrawn along with the time.
    expect(when()).toEqual(['3/8/2026', '07:23 AM']);
    bed.net.on('GET /settings/index.cfm', () => ({ body: { success: true, settings: { 'general.timezone': 'America/Chicago' } } }));
    // Only the time zone is loaded again, not the calls, yet the row must change. Chicago is six
    // hours behind, which gives 16:23 on the 7th.
    await bed.phone.loadTimezone();
    expect(when()).toEqual(['3/7/2026', '04:23 PM']);
  });
});

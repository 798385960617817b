/*
 * Tests a chosen status, the queue pause and sign-out through what the user sees and what is sent.
 * The status tests run on the voice phone helper with the real setStatus bound to it: requests are
 * read from voice.requests and answers are set in voice.replies. The queue and sign-out tests run
 * on a session testbed instead, where bed.net answers each route. Queue replies are rendered
 * directly or fetched through a route, and view() then reads the menu and badge back as plain
 * values. A route handler runs when its request is made, so a test can change the next answer by
 * replacing the handler or a variable it reads.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { registered, setupVoicePhone, settle, useVoiceTestClock } from '../../../../../../test/helpers/voice.js';
import { createTestbed, removeFakeShell, type SessionTestbed } from '../../../../../../test/beds/session-fixture.js';
import { presenceOps } from './index.js';
import { queuePauseReasonLabel, QUEUE_STATE_REFRESH_MS, type QueueState } from './queue.js';
import { stubOps } from '../../../../../../test/helpers/stubs.js';

describe('presence across a lost connection', () => {
  useVoiceTestClock();

  it('keeps Do Not Disturb: Offline is shown but never published, then DND is shown and published again', async () => {
    const voice = setupVoicePhone();
    // The helper stubs presence; this test needs the real operations.
    stubOps(voice.phone, { setStatus: presenceOps.setStatus.bind(voice.phone), loadQueueState: vi.fn(async () => {}) });
    const button = voice.phone.elements.presenceMenuBtn!;
    const dot = voice.phone.elements.presenceDot!;
    // Counted from the request log each time it is called, so the list grows through the test and
    // the order of publishes is checked as well as their content.
    const published = () => voice.requests.filter(([m, p]) => m === 'PUT' && p === '/extensions/presence.cfm').map((r) => r[2]);
    expect(button.textContent).toBe('Connecting…');

    const client = await registered(voice);
    expect(button.textContent).toBe('Available');
    voice.phone.setStatus('dnd', true);
    expect(button.textContent).toBe('Do Not Disturb');
    expect(dot.dataset.state).toBe('dnd');

    // The socket closes first and the network loss is reported after it. Only the shown state may
    // change here: _userPresence must still hold "dnd", because that is what is published once the
    // client is back.
    client.socketClose();
    voice.phone.handleNetworkLost();
    expect(button.textContent).toBe('Offline');
    expect(dot.dataset.state).toBe('offline');
    expect(voice.phone._userPresence).toBe('dnd');
    // Still two entries after the loss: "offline" was painted on the button and the dot without
    // becoming a request.
    expect(published()).toEqual([{ status: 'available' }, { status: 'dnd' }]);

    client.ready();
    await settle();
    expect(button.textContent).toBe('Do Not Disturb');
    // The second "dnd" is wanted. Each time the client becomes ready the status is sent again,
    // even if it equals the last one published.
    expect(published()).toEqual([{ status: 'available' }, { status: 'dnd' }, { status: 'dnd' }]);
  });

  it('a refused or failed publish is logged only and the chosen status stays shown', async () => {
    const voice = setupVoicePhone();
    stubOps(voice.phone, { setStatus: presenceOps.setStatus.bind(voice.phone) });
    voice.replies['/extensions/presence.cfm'] = new TypeError('Failed to fetch');
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    voice.phone.setStatus('away', true);
    // The first publish has to finish before the reply is swapped, so that "away" meets the failed
    // request and "busy" meets the refusal.
    await settle();
    voice.replies['/extensions/presence.cfm'] = { success: false, error: 'nope' };
    voice.phone.setStatus('busy');
    await settle();
    expect(voice.phone.elements.presenceMenuBtn!.textContent).toBe('Busy');
    expect(voice.phone._userPresence).toBe('busy');
    expect(voice.toasts).toEqual([]);
    // One warning for the failure and one for the refusal; the empty toast list above shows that
    // neither reached the user.
    expect(warn).toHaveBeenCalledTimes(2);
  });

  it('ignores a status outside the five, sending nothing', async () => {
    const voice = setupVoicePhone();
    stubOps(voice.phone, { setStatus: presenceOps.setStatus.bind(voice.phone) });
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Markup serves as the unknown status, so the unchanged button text below also shows that none
    // of it got into the page.
    voice.phone.setStatus('<b>gone</b>', true);
    await settle();
    expect(voice.requests).toEqual([]);
    expect(voice.phone.elements.presenceMenuBtn!.textContent).toBe('Connecting…');
  });
});

describe('queue pause', () => {
  let bed: SessionTestbed;
  // A successful reply for an agent who is in one queue and taking calls. Each case overrides only
  // the fields it is about.
  const state = (over: QueueState = {}): QueueState => ({
    success: true,
    queues: [{ id: 1, name: 'Front Desk' }],
    paused: false,
    partiallyPaused: false,
    pauseReason: '',
    pausedSeconds: 0,
    ...over,
  });
  // A menu entry is hidden through its list item, so the class is looked up on the closest li; an
  // element outside a list, is judged by its own class. A missing element counts as hidden.
  const shown = (el: Element | null | undefined) => !!el && !(el.closest('li') ?? el).classList.contains('d-none');
  const view = () => {
    const e = bed.phone.elements;
    return {
      header: shown(e.queueMenuHeader),
      pauseItems: [e.pauseLunch, e.pauseBreak, e.pauseWrapUp, e.pauseMeeting].map(shown),
      resume: shown(e.btnResumeQueue),
      badge: shown(e.queuePausedBadge) ? e.queuePausedBadge!.textContent : null,
    };
  };

  beforeEach(() => {
    bed = createTestbed();
    bed.phone.accessToken = 'access';
  });
  afterEach(() => {
    vi.useRealTimers();
    removeFakeShell();
  });

  it('offers nothing before a state arrives', () => {
    expect(view()).toEqual({ header: false, pauseItems: [false, false, false, false], resume: false, badge: null });
  });

  // Columns are the reply, whether the agent is in a queue, whether a pause is shown, and the
  // badge text. Without queues a pause is ignored. A partial pause offers Resume just as a full
  // one does. Minutes are rounded down and left out below one: 720 s gives 12m, 150 s gives 2m,
  // and 59 s gives no time at all.
  it.each([
    ['no queue, even when paused', state({ queues: [], paused: true }), false, false, null],
    ['a missing queue list', { success: true, paused: true }, false, false, null],
    ['in queues and taking calls', state(), true, false, null],
    [
      'paused for lunch 12 minutes',
      state({ paused: true, pauseReason: 'lunch', pausedSeconds: 720 }),
      true,
      true,
      ' Queue paused · Lunch · 12m',
    ],
    ['partly paused only', state({ partiallyPaused: true }), true, true, ' Queue paused'],
    ['paused 59 seconds', state({ paused: true, pausedSeconds: 59 }), true, true, ' Queue paused'],
    ['paused 150 seconds', state({ paused: true, pausedSeconds: 150 }), true, true, ' Queue paused · 2m'],
    ['an unknown reason code', state({ paused: true, pauseReason: 'doctor_visit' }), true, true, ' Queue paused · doctor visit'],
  ])('renders %s', (_name, reply, inQueues, paused, badge) => {
    bed.phone.renderQueueState(reply);
    // The four pause items and Resume exclude each other: in a queue exactly one of the two groups
    // is visible, and outside a queue neither is.
    expect(view()).toEqual({
      header: inQueues,
      pauseItems: Array(4).fill(inQueues && !paused),
      resume: inQueues && paused,
      badge,
    });
    // Compared by identity: the phone keeps the reply object itself, not a copy.
    expect(bed.phone.queueState).toBe(reply);
  });

  // "other", an empty code and a missing code share the general word. An unknown code is shown
  // with its underscores turned into spaces; "court_date_today" has two of them, so replacing just
  // the first would fail here.
  it.each([
    ['lunch', 'Lunch'],
    ['break', 'Break'],
    ['wrap_up', 'Wrap-up'],
    ['meeting', 'Meeting'],
    ['training', 'Training'],
    ['other', 'Paused'],
    ['', 'Paused'],
    [undefined, 'Paused'],
    ['court_date_today', 'court date today'],
  ])('labels the reason %j as %j', (code, label) => {
    expect(queuePauseReasonLabel(code)).toBe(label);
  });

  it('loads at each registration with one 120-second refresh, stopped at sign-out', async () => {
    vi.useFakeTimers();
    // The route reads this variable at each request, so assigning it later changes what the next
    // refresh brings.
    let reply = state();
    bed.net.on('GET /queues/agent.cfm', () => ({ body: reply }));
    await bed.phone.loadQueueState();
    // The second load stands for a second registration. It must not add a second timer: after one
    // interval the count goes from 2 to 3, where two timers would make it 4.
    await bed.phone.loadQueueState();
    expect(bed.net.sent('GET /queues/agent.cfm')).toHaveLength(2);
    expect(view().pauseItems).toEqual([true, true, true, true]);

    reply = state({ paused: true, pauseReason: 'meeting', pausedSeconds: 60 });
    await vi.advanceTimersByTimeAsync(QUEUE_STATE_REFRESH_MS);
    expect(bed.net.sent('GET /queues/agent.cfm')).toHaveLength(3);
    expect(view().badge).toBe(' Queue paused · Meeting · 1m');

    bed.phone.resetUserState();
    expect(view().badge).toBeNull();
    // Two full intervals pass after the sign-out, and a timer left running would have raised the
    // count to 5.
    await vi.advanceTimersByTimeAsync(QUEUE_STATE_REFRESH_MS * 2);
    expect(bed.net.sent('GET /queues/agent.cfm')).toHaveLength(3);
  });

  it('a read that fails, is refused, or returns after sign-out changes nothing', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    bed.phone.renderQueueState(state());
    bed.net.on('GET /queues/agent.cfm', () => 'network-error');
    await bed.phone.loadQueueState();
    // The refused reply carries an empty queue list on purpose. Had it been rendered, the pause
    // items would be gone, so their presence below shows that the refusal was not drawn.
    bed.net.on('GET /queues/agent.cfm', () => ({ body: { success: false, error: 'down', queues: [] } }));
    await bed.phone.loadQueueState();
    expect(view().pauseItems).toEqual([true, true, true, true]);
    // Only warnings with the queue prefix are counted, one for the failure and one for the
    // refusal, so that other warnings cannot disturb the number.
    expect(warn.mock.calls.filter((c) => String(c[0]).startsWith('[queue]'))).toHaveLength(2);

    // Holds the reply back until the test releases it. It is assigned only when the route is
    // asked, which is why the test waits for it to be a function before going on.
    let answer!: () => void;
    bed.net.on('GET /queues/agent.cfm', () => new Promise((resolve) => (answer = () => resolve({ body: state({ paused: true }) }))));
    const late = bed.phone.loadQueueState();
    await vi.waitFor(() => expect(answer).toBeTypeOf('function'));
    // The session ends while the read is still open. The late reply says paused, so a badge would
    // appear if it were applied.
    bed.phone._session.drop();
    answer();
    await late;
    expect(view().badge).toBeNull();
    // This test runs on the real clock, so the refresh started by the loads is ended by hand.
    bed.phone.stopQueueStatePoll();
  });

  it('pausing sends the reason with queue 0, shows the returned state and warns that direct calls still ring', async () => {
    const toast = vi.spyOn(bed.phone, 'showToast');
    // The answer echoes the reason that was sent, so the badge checked below proves the full path
    // from the clicked item to the request and back.
    bed.net.on('POST /queues/agent.cfm', (req) => ({ body: state({ paused: true, pauseReason: String(req.body?.reason) }) }));
    bed.phone.bindEvents();
    bed.phone.elements.pauseWrapUp!.click();
    await vi.waitFor(() => expect(toast).toHaveBeenCalled());
    expect(bed.net.sent('POST /queues/agent.cfm')[0].body).toEqual({ action: 'pause', queueId: 0, reason: 'wrap_up' });
    expect(toast).toHaveBeenCalledWith('Queue calls paused (Wrap-up). Direct calls still ring.', 'warning');
    expect(view()).toMatchObject({ resume: true, badge: ' Queue paused · Wrap-up' });

    bed.net.on('POST /queues/agent.cfm', () => ({ body: state() }));
    // A reason is passed although this is a resume; the request must carry an empty one.
    await bed.phone.setQueuePaused(false, 'lunch');
    expect(bed.net.sent('POST /queues/agent.cfm')[1].body).toEqual({ action: 'resume', queueId: 0, reason: '' });
    expect(toast).toHaveBeenLastCalledWith('Taking queue calls again', 'success');
    expect(view()).toMatchObject({ resume: false, badge: null });
  });

  // A reason from the back end is shown as it is. A refusal without text and a failed request end
  // in the same general sentence.
  it.each([
    ['the back end’s error', { body: { success: false, error: 'You are not a member of any queue' } }, 'You are not a member of any queue'],
    ['a refusal without text', { body: { success: false } }, 'Could not update queue state'],
    ['a failed request', 'network-error' as const, 'Could not update queue state'],
  ])('a pause refused with %s shows a danger notice and keeps the shown state', async (_name, answer, text) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const toast = vi.spyOn(bed.phone, 'showToast');
    // The state drawn beforehand is not paused, so a visible Resume after the refusal would mean
    // the pause had been shown as done.
    bed.phone.renderQueueState(state());
    bed.net.on('POST /queues/agent.cfm', () => answer);
    await bed.phone.setQueuePaused(true, 'lunch');
    expect(toast).toHaveBeenCalledWith(text, 'danger');
    expect(view().resume).toBe(false);
  });
});

describe('sign-out', () => {
  afterEach(() => removeFakeShell());

  it('forgets the chosen status and puts the status bar back to "Connecting…"', () => {
    const bed = createTestbed();
    // Choosing a status would publish it; with this stubbed, the test deals only with what is kept
    // and shown.
    vi.spyOn(bed.phone, '_publishStatus').mockResolvedValue();
    bed.phone.setStatus('dnd', true);
    bed.phone.resetUserState();
    expect(bed.phone._userPresence).toBeNull();
    expect(bed.phone.elements.presenceMenuBtn!.textContent).toBe('Connecting…');
    // The word and the dot differ here: the text reads "Connecting…" while the dot takes the
    // offline state.
    expect(bed.phone.elements.presenceDot!.dataset.state).toBe('offline');
  });
});

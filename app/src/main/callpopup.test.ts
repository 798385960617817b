import { EventEmitter } from 'node:events';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BrowserWindow, BrowserWindowConstructorOptions, WebFrameMain } from 'electron';

// callpopup.js imports these two names when it loads, so the mock has to supply them. Their
// emptiness is harmless because setup passes its own createWindow and screen, which take
// precedence over Electron's.
vi.mock('electron', () => ({ BrowserWindow: class {}, screen: {} }));

import { createCallPopup, fallbackBody, sanitizePopupPayload, type CallPopupDeps } from './callpopup.js';
import { POPUP } from '../common/ipc.js';

/**
 * Serves both as the controller's pageUrl and as the fake frame's url, so the default frame passes
 * the sender check. Tests of foreign senders then change one part of that identity.
 */
const PAGE_URL = 'velor://app/renderer/call-popup.html';

/**
 * Built on a real EventEmitter so that tests can fire page events at the controller's own
 * listeners and count the listeners left after it detaches.
 */
class FakeContents extends EventEmitter {
  mainFrame = { processId: 4, routingId: 1, url: PAGE_URL };
  sent: unknown[][] = [];
  openHandler: (() => { action: string }) | null = null;
  /**
   * The channel goes first in each entry and the payload second; channels() and shownPayloads()
   * depend on that order.
   */
  send(channel: string, ...args: unknown[]): void {
    this.sent.push([channel, ...args]);
  }
  setWindowOpenHandler(handler: () => { action: string }): void {
    this.openHandler = handler;
  }
  channels(): string[] {
    return this.sent.map((entry) => entry[0] as string);
  }
}

/**
 * Holds its visibility in plain fields that change at once, so the controller's isVisible checks
 * see the effect of the previous call without any waiting.
 */
class FakeCard extends EventEmitter {
  webContents = new FakeContents();
  visible = false;
  destroyed = false;
  /**
   * Counts calls rather than keeping a flag, which lets a test tell an update of a visible card
   * from a second showing.
   */
  shownInactive = 0;
  position: [number, number] | null = null;
  topLevels: unknown[][] = [];
  allWorkspaces: unknown[] = [];
  /**
   * Must return a promise because the controller chains catch on it. Resolving it does not emit
   * did-finish-load, so a new card stays not ready until the test calls ready().
   */
  loadURL = vi.fn(async (_url: string) => {});
  constructor(public options: BrowserWindowConstructorOptions) {
    super();
  }
  isDestroyed(): boolean {
    return this.destroyed;
  }
  isVisible(): boolean {
    return this.visible;
  }
  showInactive(): void {
    this.visible = true;
    this.shownInactive += 1;
  }
  hide(): void {
    this.visible = false;
  }
  /**
   * Emits closed synchronously, as part of the call. The controller detaches its listeners before
   * it destroys a crashed card, so this event does not re-enter its clean-up.
   */
  destroy(): void {
    this.destroyed = true;
    this.visible = false;
    this.emit('closed');
  }
  setPosition(x: number, y: number): void {
    this.position = [x, y];
  }
  setAlwaysOnTop(...args: unknown[]): void {
    this.topLevels.push(args);
  }
  setVisibleOnAllWorkspaces(...args: unknown[]): void {
    this.allWorkspaces.push(args);
  }
  /** The card's page has finished loading. */
  ready(): void {
    // The controller's load handler runs inside this emit, so a waiting ring is already on the
    // card when ready() returns.
    this.webContents.emit('did-finish-load');
  }
}

/**
 * The methods read the flags from the returned object at call time, so a test can assign
 * main.focused or main.visible midway. With the defaults the window is visible but unfocused,
 * which does not count as being in front, so the card may show.
 */
function fakeMain(state: Partial<{ visible: boolean; minimized: boolean; focused: boolean }> = {}) {
  const main = {
    visible: true,
    minimized: false,
    focused: false,
    ...state,
    isDestroyed: () => false,
    isVisible: () => main.visible,
    isMinimized: () => main.minimized,
    isFocused: () => main.focused,
    restore: vi.fn(() => {
      main.minimized = false;
    }),
    show: vi.fn(() => {
      main.visible = true;
    }),
    focus: vi.fn(() => {
      main.focused = true;
    }),
  };
  return main;
}

/**
 * The main window starts hidden by default, so a ring may go straight to the card. createCallPopup
 * builds its window during construction, so cards already has one entry when this returns.
 */
function setup(mainState: Parameters<typeof fakeMain>[0] = { visible: false }) {
  const cards: FakeCard[] = [];
  const main = fakeMain(mainState);
  const deps = {
    getMainWindow: vi.fn(() => main as unknown as BrowserWindow),
    sendPopupAction: vi.fn(),
    showFallbackNotification: vi.fn(),
    closeFallbackNotification: vi.fn(),
    createWindow: vi.fn((options: BrowserWindowConstructorOptions) => {
      const card = new FakeCard(options);
      cards.push(card);
      return card;
    }),
    screen: {
      // x = 2500 is past the 1920 boundary, so the lookup below yields the second display, whose
      // work area starts at x = 1920. A card placed by the first display's area would fail the
      // position test.
      getCursorScreenPoint: () => ({ x: 2500, y: 300 }),
      getDisplayNearestPoint: vi.fn((point: { x: number; y: number }) => ({
        workArea: point.x >= 1920 ? { x: 1920, y: 0, width: 2560, height: 1400 } : { x: 0, y: 0, width: 1920, height: 1040 },
      })),
    },
    preloadPath: '/opt/velor/main/popup-preload.cjs',
    pageUrl: PAGE_URL,
    log: vi.fn(),
  } satisfies CallPopupDeps;
  const popup = createCallPopup(deps);
  // Looks up the newest card on each call, so after a crash it yields the replacement. A test that
  // needs the old card must keep its own reference first.
  const card = (): FakeCard => cards[cards.length - 1];
  const frame = (): WebFrameMain => card().webContents.mainFrame as unknown as WebFrameMain;
  return { popup, deps, main, cards, card, frame };
}

/**
 * Every value is within its length limit and free of direction controls, so sanitizing leaves it
 * unchanged and tests can compare the sent payload with ring() directly.
 */
const ring = (callId = 'ring-1', extra: Record<string, unknown> = {}) => ({
  callId,
  name: 'Ada Lovelace',
  number: '(555) 123-4567',
  detail: 'Patient',
  line: '',
  ...extra,
});

function shownPayloads(card: FakeCard): unknown[] {
  return card.webContents.sent.filter((entry) => entry[0] === POPUP.show).map((entry) => entry[1]);
}

beforeEach(() => {
  // Installed before each setup so that the controller's blur, hide and ready timers are all
  // created on the fake clock.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('card window', () => {
  it('is created hidden at start-up, frameless, isolated and above full-screen apps', () => {
    const { cards } = setup();
    expect(cards).toHaveLength(1);
    const [card] = cards;
    expect(card.options).toMatchObject({
      width: 380,
      height: 168,
      show: false,
      frame: false,
      transparent: true,
      skipTaskbar: true,
      focusable: true,
      title: 'VELOR Incoming Call',
      webPreferences: {
        contextIsolation: true,
        sandbox: true,
        nodeIntegration: false,
        backgroundThrottling: false,
        autoplayPolicy: 'no-user-gesture-required',
      },
    });
    // Looks for the call anywhere in the list, because the level is set at creation and again at
    // each successful presentation.
    expect(card.topLevels).toContainEqual([true, 'screen-saver']);
    expect(card.allWorkspaces[0]).toEqual([true, { visibleOnFullScreen: true }]);
    expect(card.loadURL).toHaveBeenCalledWith(PAGE_URL);
    expect(card.visible).toBe(false);
  });

  it('refuses navigation and new windows', () => {
    const { card } = setup();
    const event = { preventDefault: vi.fn() };
    card().webContents.emit('will-navigate', event);
    expect(event.preventDefault).toHaveBeenCalled();
    expect(card().webContents.openHandler?.()).toEqual({ action: 'deny' });
  });

  it('shows without focus in the bottom-right of the display under the pointer', () => {
    const { popup, card } = setup();
    card().ready();
    popup.show(ring());
    expect(shownPayloads(card())).toEqual([ring()]);
    expect(card().shownInactive).toBe(1);
    // Right edge 1920 + 2560 = 4480, less the 380 width and 12 margin, gives x = 4088; 1400 - 168
    // - 12 gives y = 1220. The display's own x offset has to be included, or the card would land
    // on the first display.
    expect(card().position).toEqual([1920 + 2560 - 380 - 12, 1400 - 168 - 12]);
    expect(card().topLevels.at(-1)).toEqual([true, 'screen-saver']);
  });

  it('updates a visible card without showing it again', () => {
    const { popup, card } = setup();
    card().ready();
    popup.show(ring());
    popup.show(ring('ring-1', { name: 'Ada King' }));
    // The second ring finds the card visible, so its payload is sent but placing and showing are
    // skipped. The card therefore does not jump if the pointer has moved to another display.
    expect(card().shownInactive).toBe(1);
    expect(shownPayloads(card())).toHaveLength(2);
  });

  it('after its page process dies it is destroyed, forgotten and created again on the next ring', () => {
    const { popup, cards, card, deps } = setup();
    const first = card();
    first.ready();
    // No ring is current yet, so the crash destroys and forgets the card without raising a
    // notification.
    first.webContents.emit('render-process-gone', {}, { reason: 'crashed' });
    expect(first.destroyed).toBe(true);
    expect(first.webContents.listenerCount('did-finish-load')).toBe(0);
    expect(first.listenerCount('closed')).toBe(0);
    popup.show(ring());
    expect(cards).toHaveLength(2);
    card().ready();
    expect(card().shownInactive).toBe(1);
    expect(deps.showFallbackNotification).not.toHaveBeenCalled();
  });

  it('a crash during a ring moves the ring to the notification', () => {
    const { popup, card, deps } = setup();
    card().ready();
    popup.show(ring());
    // The ring is still current and the main window is hidden, so the crash handler hands it to
    // the notification at once instead of waiting for a new page to load.
    card().webContents.emit('render-process-gone', {}, { reason: 'crashed' });
    expect(deps.showFallbackNotification).toHaveBeenCalledWith('Incoming Call', 'Ada Lovelace • (555) 123-4567');
  });

  it('removes its listeners when closed', () => {
    const { card } = setup();
    const closed = card();
    closed.emit('closed');
    for (const event of ['did-finish-load', 'render-process-gone', 'will-navigate']) {
      expect(closed.webContents.listenerCount(event)).toBe(0);
    }
    expect(closed.listenerCount('closed')).toBe(0);
  });

  it('falls back to the notification when the window cannot be created', () => {
    const { popup, card, deps } = setup();
    // Makes the controller forget the card built by setup; otherwise the next ring would reuse it
    // and never reach the failing createWindow below.
    card().emit('closed');
    deps.createWindow.mockImplementationOnce(() => {
      throw new Error('no window');
    });
    popup.show(ring());
    expect(deps.showFallbackNotification).toHaveBeenCalledTimes(1);
  });
});

describe('following the main window', () => {
  it('holds the card back while the main window is in front, presents it 50 ms after blur, hides it on focus', () => {
    const { popup, card, main } = setup({ visible: true, focused: true });
    card().ready();
    // The ring is remembered although nothing is shown, which is what gives the later blur
    // something to present.
    popup.show(ring());
    expect(card().visible).toBe(false);

    main.focused = false;
    popup.onMainWindowBlur();
    vi.advanceTimersByTime(49);
    expect(card().visible).toBe(false);
    vi.advanceTimersByTime(1);
    expect(card().visible).toBe(true);
    expect(card().shownInactive).toBe(1);

    main.focused = true;
    popup.onMainWindowFocus();
    // The page is told to leave immediately, while the window stays visible for another 160 ms so
    // that the page has time to react before it is hidden.
    expect(card().webContents.channels().at(-1)).toBe(POPUP.leave);
    vi.advanceTimersByTime(159);
    expect(card().visible).toBe(true);
    vi.advanceTimersByTime(1);
    expect(card().visible).toBe(false);
  });

  it('a re-present within 160 ms cancels the pending hide', () => {
    const { popup, card, main } = setup({ visible: true, focused: false });
    card().ready();
    popup.show(ring());
    popup.onMainWindowFocus();
    vi.advanceTimersByTime(100);
    main.focused = false;
    popup.onMainWindowBlur();
    // The blur at 100 ms presents at 150 ms, ten milliseconds before the hide is due at 160 ms,
    // and presenting cancels that hide. Since the card never became invisible, it is not shown a
    // second time.
    vi.advanceTimersByTime(500);
    expect(card().visible).toBe(true);
    expect(card().shownInactive).toBe(1);
  });

  it('a focus within 50 ms of a blur keeps the card away', () => {
    const { popup, card, main } = setup({ visible: true, focused: true });
    card().ready();
    popup.show(ring());
    popup.onMainWindowBlur();
    popup.onMainWindowFocus();
    // With the main window no longer in front, the visibility check would allow the card. What
    // keeps it away is that the focus call cancelled the pending blur timer.
    main.focused = false;
    vi.advanceTimersByTime(100);
    expect(card().visible).toBe(false);
  });

  it('presents the card when the main window goes to the tray', () => {
    const { popup, card, main } = setup({ visible: true, focused: true });
    card().ready();
    popup.show(ring());
    // The focused flag stays true on purpose of the check: being in front needs visible, not
    // minimised and focused together, so losing visibility alone is enough. This path has no 50 ms
    // delay.
    main.visible = false;
    popup.onMainWindowHidden();
    expect(card().visible).toBe(true);
  });

  it('a reload of the main page clears the ring', () => {
    const { popup, card, deps } = setup();
    card().ready();
    popup.show(ring());
    popup.onMainPageReset();
    vi.advanceTimersByTime(160);
    expect(card().visible).toBe(false);
    popup.onMainWindowBlur();
    vi.advanceTimersByTime(100);
    expect(card().visible).toBe(false);
    // The sender is the genuine card frame, so the action gets past the sender check and is
    // dropped because no ring is current.
    popup.handleCardAction(card().webContents.mainFrame as unknown as WebFrameMain, 'answer', 'ring-1');
    expect(deps.sendPopupAction).not.toHaveBeenCalled();
  });
});

describe('fall-back notification', () => {
  it('carries the ring when the page is not ready in 1500 ms and hands it back once the page loads', () => {
    const { popup, card, deps } = setup();
    popup.show(ring());
    vi.advanceTimersByTime(1499);
    expect(deps.showFallbackNotification).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(deps.showFallbackNotification).toHaveBeenCalledWith('Incoming Call', 'Ada Lovelace • (555) 123-4567');

    // Once the notification carries the ring, an update replaces the notification's text and
    // leaves the card alone, so the two do not show at the same time.
    popup.show(ring('ring-1', { name: 'Ada King' }));
    expect(deps.showFallbackNotification).toHaveBeenLastCalledWith('Incoming Call', 'Ada King • (555) 123-4567');
    expect(card().visible).toBe(false);

    card().ready();
    expect(deps.closeFallbackNotification).toHaveBeenCalledTimes(1);
    expect(card().visible).toBe(true);
    // Nothing was sent while the page was loading, so the card receives one payload, the latest,
    // and not the superseded first one.
    expect(shownPayloads(card())).toEqual([ring('ring-1', { name: 'Ada King' })]);
  });

  it('a page that loads in time shows the card and no notification', () => {
    const { popup, card, deps } = setup();
    popup.show(ring());
    vi.advanceTimersByTime(800);
    card().ready();
    // Passes the 1500 ms mark counted from the ring, showing that the load at 800 ms cancelled the
    // wait.
    vi.advanceTimersByTime(2000);
    expect(card().visible).toBe(true);
    expect(deps.showFallbackNotification).not.toHaveBeenCalled();
  });

  it.each([
    ['the hide request', (p: ReturnType<typeof setup>['popup']) => p.hide()],
    ['a reload of the main page', (p: ReturnType<typeof setup>['popup']) => p.onMainPageReset()],
  ])('%s closes the notification it carries', (_name, end) => {
    const { popup, deps } = setup();
    popup.show(ring());
    // Reaches the ready deadline so that the notification is carrying the ring; ending a ring
    // closes the notification just in that state.
    vi.advanceTimersByTime(1500);
    end(popup);
    expect(deps.closeFallbackNotification).toHaveBeenCalledTimes(1);
  });

  it.each([
    [{ name: 'Ada', number: '555' }, 'Ada • 555'],
    [{ name: 'Ada', number: '' }, 'Ada'],
    [{ name: '', number: '555' }, '555'],
    [{ name: '', number: '' }, 'Incoming Call'],
  ])('body of %o is %s', (fields, body) => {
    // Empty parts are dropped before joining, so a lone name or number has no stray separator, and
    // with both empty the title stands in.
    expect(fallbackBody({ callId: 'r', detail: '', line: '', ...fields })).toBe(body);
  });
});

describe('payload', () => {
  it('cuts each field to its limit', () => {
    const long = (n: number) => 'x'.repeat(n);
    expect(sanitizePopupPayload({ callId: long(90), name: long(100), number: long(50), detail: long(130), line: long(70) })).toEqual({
      callId: long(80),
      name: long(80),
      number: long(40),
      detail: long(120),
      line: long(60),
    });
  });

  it('takes direction controls out of every field, so the card shows no reordered text', () => {
    // U+202E would make the tail of the name display as "exe.png". The controls are removed before
    // the cut, so they do not use up any of a field's length.
    const payload = sanitizePopupPayload({
      name: 'Bob \u202Egnp.exe',
      number: '\u2067555\u2069',
      detail: '\u200Fx\u061C',
      line: '\u202AL\u202C',
    });
    expect(payload).toMatchObject({ name: 'Bob gnp.exe', number: '555', detail: 'x', line: 'L' });
  });

  it('cuts by characters without splitting a surrogate pair', () => {
    // The leading single-unit letter misaligns the pairs: the first trim to 160 code units keeps
    // "a", 79 emoji and half of the next. That makes 81 code points, so the second cut to 80
    // removes the broken half.
    const name = 'a' + '😀'.repeat(90);
    expect(Array.from(sanitizePopupPayload({ name })!.name)).toHaveLength(80);
    expect(sanitizePopupPayload({ name })!.name.endsWith('😀')).toBe(true);
  });

  it('never copies more of a huge field than the cut keeps', () => {
    const from = vi.spyOn(Array, 'from');
    try {
      expect(sanitizePopupPayload({ name: 'x'.repeat(10_000_000) })!.name).toBe('x'.repeat(80));
      const copied = from.mock.calls.map(([source]) => (typeof source === 'string' ? source.length : 0));
      // The first trim keeps two code units for each allowed character, so the name's limit of 80
      // permits at most 160 units to be expanded into an array.
      expect(Math.max(...copied)).toBeLessThanOrEqual(160);
    } finally {
      // Restores the global even when an assertion throws, so later tests do not run with the spy
      // in place.
      from.mockRestore();
    }
  });

  it('reads only the payload own fields, never ones inherited through its prototype', () => {
    // callId is an own field and survives. The inherited name and number read as empty, after
    // which the empty name takes the default text.
    const inherited = Object.assign(Object.create({ name: 'Mallory', number: '5550100' }) as object, { callId: 'ring-1' });
    expect(sanitizePopupPayload(inherited)).toEqual({ callId: 'ring-1', name: 'Incoming Call', number: '', detail: '', line: '' });
  });

  it('coerces numbers to text, empties other fields that are not text and defaults the name', () => {
    expect(sanitizePopupPayload({ callId: 42, name: { a: 1 }, number: 5550100, detail: null, line: ['5'] })).toEqual({
      callId: '42',
      name: 'Incoming Call',
      number: '5550100',
      detail: '',
      line: '',
    });
  });

  it.each([null, 'ring-1', 7, ['ring-1']])('ignores a payload that is not an object (%o)', (payload) => {
    const { popup, card } = setup();
    card().ready();
    popup.show(payload);
    expect(sanitizePopupPayload(payload)).toBeNull();
    // The page is ready and the main window hidden, so an accepted payload would have been sent;
    // an empty list therefore proves the rejection.
    expect(card().webContents.sent).toEqual([]);
  });

  it('a 100-character name reaches the card cut to 80', () => {
    const { popup, card } = setup();
    card().ready();
    popup.show(ring('ring-1', { name: 'N'.repeat(100) }));
    expect(shownPayloads(card())[0]).toMatchObject({ name: 'N'.repeat(80) });
  });
});

describe('card actions', () => {
  it('answer clears the ring, hides the card, forwards and raises the main window', () => {
    const { popup, card, frame, deps, main } = setup({ visible: true, minimized: true });
    card().ready();
    popup.show(ring());
    popup.handleCardAction(frame(), 'answer', 'ring-1');
    expect(deps.sendPopupAction).toHaveBeenCalledWith('answer', 'ring-1');
    expect(main.restore).toHaveBeenCalled();
    expect(main.show).toHaveBeenCalled();
    expect(main.focus).toHaveBeenCalled();
    vi.advanceTimersByTime(160);
    expect(card().visible).toBe(false);
    // Raising the main window focused the fake. Clearing that flag removes the other reason to
    // hold the card back, so the blur shows that the answered ring is really forgotten.
    main.focused = false;
    popup.onMainWindowBlur();
    vi.advanceTimersByTime(100);
    expect(card().visible).toBe(false);
  });

  it('decline forwards without raising the main window', () => {
    const { popup, card, frame, deps, main } = setup();
    card().ready();
    popup.show(ring());
    popup.handleCardAction(frame(), 'decline', 'ring-1');
    expect(deps.sendPopupAction).toHaveBeenCalledWith('decline', 'ring-1');
    expect(main.show).not.toHaveBeenCalled();
    expect(main.focus).not.toHaveBeenCalled();
  });

  it('open raises the main window and keeps the ring', () => {
    const { popup, card, frame, deps, main } = setup();
    card().ready();
    popup.show(ring());
    popup.handleCardAction(frame(), 'open', 'ring-1');
    expect(deps.sendPopupAction).toHaveBeenCalledWith('open', 'ring-1');
    expect(main.focus).toHaveBeenCalled();
    expect(card().webContents.channels()).not.toContain(POPUP.leave);
    // Opening does not hide the card itself. The hide follows from the main window gaining focus,
    // and the fake's focus() does not report that, so the test does.
    popup.onMainWindowFocus();
    expect(card().webContents.channels().at(-1)).toBe(POPUP.leave);
  });

  it.each(['answer', 'decline', 'dismiss'])('a stale %s for another call only hides the card', (action) => {
    const { popup, card, frame, deps, main } = setup();
    card().ready();
    popup.show(ring('ring-2'));
    // The ids differ, so nothing is forwarded. Hiding here leaves ring-2 as the current ring.
    popup.handleCardAction(frame(), action, 'ring-1');
    expect(deps.sendPopupAction).not.toHaveBeenCalled();
    expect(main.focus).not.toHaveBeenCalled();
    vi.advanceTimersByTime(160);
    expect(card().visible).toBe(false);
  });

  it('a stale open does nothing', () => {
    const { popup, card, frame, deps } = setup();
    card().ready();
    popup.show(ring('ring-2'));
    popup.handleCardAction(frame(), 'open', '');
    expect(deps.sendPopupAction).not.toHaveBeenCalled();
    expect(card().webContents.channels()).not.toContain(POPUP.leave);
  });

  it.each([
    ['another process', { processId: 9, routingId: 1, url: PAGE_URL }],
    ['another page in the same frame', { processId: 4, routingId: 1, url: 'https://example.test/call-popup.html' }],
    ['the card page as a file', { processId: 4, routingId: 1, url: 'file:///opt/velor/renderer/call-popup.html' }],
    ['no frame', null],
  ])('ignores an action from %s', (_name, sender) => {
    const { popup, card, deps } = setup();
    card().ready();
    popup.show(ring());
    // The action and call id are both valid for the current ring, so the sender is the sole reason
    // for refusal. Process id, routing id and page address must all match.
    popup.handleCardAction(sender as unknown as WebFrameMain, 'answer', 'ring-1');
    expect(deps.sendPopupAction).not.toHaveBeenCalled();
    expect(card().webContents.channels()).not.toContain(POPUP.leave);
  });

  it('ignores an unknown action', () => {
    const { popup, card, frame, deps } = setup();
    card().ready();
    popup.show(ring());
    popup.handleCardAction(frame(), 'hangup', 'ring-1');
    expect(deps.sendPopupAction).not.toHaveBeenCalled();
  });

  it('dismiss keeps the card away for that ring, even when the main window is hidden again; the next ring shows it', () => {
    const { popup, card, frame, deps, main } = setup({ visible: true, focused: false });
    card().ready();
    popup.show(ring('ring-1'));
    // Dismissing remembers the call id and leaves the ring current, so later updates for that call
    // are still accepted without bringing the card back.
    popup.handleCardAction(frame(), 'dismiss', 'ring-1');
    expect(deps.sendPopupAction).not.toHaveBeenCalled();
    vi.advanceTimersByTime(160);
    expect(card().visible).toBe(false);

    popup.show(ring('ring-1', { detail: 'Coworker' }));
    // A hidden main window would normally let the card appear, so from here the remembered id is
    // what holds it back, for both the hidden and the blur path.
    main.visible = false;
    popup.onMainWindowHidden();
    popup.onMainWindowBlur();
    vi.advanceTimersByTime(100);
    expect(card().visible).toBe(false);

    // Ending the ring does not erase the dismissed id; ring-2 shows because its id is different.
    popup.hide();
    popup.show(ring('ring-2'));
    expect(card().visible).toBe(true);
  });
});

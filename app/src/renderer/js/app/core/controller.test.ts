/*
 * Runs a softphone against the real page markup, with spies in place of the operations that a
 * control or event should trigger. Every test gets a newly loaded page and a new softphone. Tests
 * that skip `init` must call `cacheElements` themselves before wiring or showing anything, because
 * the wiring and the screens work on the cached elements. Shell events are sent through a fake
 * shell, window events are dispatched directly, and the checks look at spy calls, element text and
 * the `d-none` class.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadSoftphonePage } from '../../../../../../test/helpers/page.js';
import { createSoftphone, type Softphone } from '../softphone.js';
import type { VoiceCall } from '../calling/types.js';
import { installFakeShell, removeFakeShell, type FakeShell } from '../../../../../../test/beds/session-fixture.js';
import { setFields } from '../../../../../../test/helpers/stubs.js';

let phone: Softphone;

/**
 * A missing element counts as hidden, so only an expectation of false also proves that the element
 * was found.
 */
const hidden = (el: Element | null) => el === null || el.classList.contains('d-none');

beforeEach(() => {
  loadSoftphonePage();
  phone = createSoftphone();
});

// Undoes the global changes for all suites, so a test may switch to fake timers or replace a
// method without cleaning up, even when it fails halfway.
afterEach(() => {
  removeFakeShell();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('start sequence', () => {
  // The order of this list is the expected order of the start sequence. `as const` keeps the names
  // literal, so they can be used as method names for the spies.
  const steps = [
    'cacheElements',
    'bindEvents',
    'bindShellEvents',
    'loadBackendAddresses',
    'applyFramePolicy',
    'loadSavedSettings',
    'loadSettingsFromStore',
    'showVersion',
    'checkAuth',
  ] as const;

  it('awaits each step before starting the next', async () => {
    installFakeShell();
    const log: string[] = [];
    for (const step of steps) {
      // The four named steps are stubbed as plain functions, the others as promises that stay open
      // for a millisecond. If `init` failed to await one of those, the next step's start would be
      // logged before its end, and an unawaited last step would have no end in the log.
      const asynchronous = !['cacheElements', 'bindEvents', 'bindShellEvents', 'applyFramePolicy'].includes(step);
      vi.spyOn(phone, step).mockImplementation(
        asynchronous
          ? async () => {
              log.push(`${step}:start`);
              await new Promise((r) => setTimeout(r, 1));
              log.push(`${step}:end`);
            }
          : () => {
              log.push(`${step}:start`, `${step}:end`);
            },
      );
    }
    await phone.init();
    // Each name expands to its start and end in turn, so the log must read cacheElements:start,
    // cacheElements:end, bindEvents:start and so on, with no overlap.
    expect(log).toEqual(steps.flatMap((s) => [`${s}:start`, `${s}:end`]));
  });

  // No fake shell is installed here, and the spies have no replacement body, so the real start
  // sequence runs through to the sign-in screen.
  it('without the bridge wires no shell events, shows no version and stays on the sign-in screen', async () => {
    const initTelnyx = vi.spyOn(phone, 'initTelnyx');
    const heartbeat = vi.spyOn(phone, 'startTelnyxHeartbeat');
    const shellEvents = vi.spyOn(phone, 'bindShellEvents');
    await phone.init();
    expect(shellEvents).not.toHaveBeenCalled();
    expect(phone.elements.appVersion!.textContent).toBe('');
    expect(hidden(phone.elements.loginScreen)).toBe(false);
    expect(hidden(phone.elements.phoneScreen)).toBe(true);
    expect(initTelnyx).not.toHaveBeenCalled();
    expect(heartbeat).not.toHaveBeenCalled();
    expect(phone.parkedCallsInterval).toBeNull();
  });

  it('shows "v" and the shell version, and narrows frames to the configured hosts', async () => {
    installFakeShell({
      settings: { 'config.backendSiteUrl': 'http://127.0.0.1:4010', 'config.practiceSiteUrl': 'https://practice.example.test' },
    });
    // The session check is replaced so that `init` stops short of signing in; the version and the
    // frame policy are set before it.
    vi.spyOn(phone, 'checkAuth').mockResolvedValue();
    await phone.init();
    expect(phone.elements.appVersion!.textContent).toMatch(/^v\S+$/);
    // The frame policy is expected second in document order. A browser enforces all policies of a
    // page together, so a further one can only narrow what the first allows.
    const policies = Array.from(document.querySelectorAll<HTMLMetaElement>('meta[http-equiv="Content-Security-Policy"]'));
    expect(policies).toHaveLength(2);
    expect(policies[1].content).toBe('frame-src http://127.0.0.1:4010 https://practice.example.test');
  });
});

describe('screens', () => {
  beforeEach(() => {
    phone.cacheElements();
    // These operations are started by showing the phone screen but are not under test, so they are
    // stubbed to leave only the screen changes.
    for (const op of ['startTelnyxHeartbeat', 'loadCallpopConfig', 'loadTeam', 'applyUserCard', 'hideReconnecting'] as const) {
      vi.spyOn(phone, op).mockImplementation(() => undefined);
    }
  });

  it('the page starts on the sign-in screen with the phone and settings screens hidden', () => {
    expect(hidden(phone.elements.loginScreen)).toBe(false);
    expect(hidden(phone.elements.phoneScreen)).toBe(true);
    expect(hidden(phone.elements.settingsScreen)).toBe(true);
    // Nothing has been shown yet, so these texts come from the markup and are what the user sees
    // before any state is applied.
    expect(phone.elements.extensionBadge!.textContent).toBe('Ext: ---');
    expect(phone.elements.presenceMenuBtn!.textContent).toBe('Connecting…');
    expect(phone.elements.callTimer!.textContent).toBe('00:00');
    expect(phone.elements.dialpadKeys.map((k) => k.dataset.digit).join('')).toBe('123456789*0#');
    expect(phone.elements.tabCalls!.classList.contains('active')).toBe(true);
    expect(hidden(phone.elements.tabCallpopItem)).toBe(true);
  });

  it('showPhone swaps the screens, names the user and the extension, starts the heartbeat and goes idle', () => {
    const setState = vi.spyOn(phone, 'setState');
    // The angle brackets show that the name is written as text. Parsed as markup, "<Lee>" would
    // become an element and the text read back would be only "Ann ".
    phone.user = { id: 1, firstName: 'Ann', lastName: '<Lee>' };
    phone.extension = { extensionNumber: '201' };
    phone.showPhone();
    expect(hidden(phone.elements.loginScreen)).toBe(true);
    expect(hidden(phone.elements.phoneScreen)).toBe(false);
    expect(phone.elements.headerUserName!.textContent).toBe('Ann <Lee>');
    expect(hidden(phone.elements.headerUserName)).toBe(true);
    expect(phone.elements.extensionBadge!.textContent).toBe('Ext: 201');
    // Spying again on a method that is already spied returns the existing spy, so this reads the
    // calls recorded since the setup and does not start a new count.
    expect(vi.spyOn(phone, 'startTelnyxHeartbeat')).toHaveBeenCalledOnce();
    expect(vi.spyOn(phone, 'loadTeam')).toHaveBeenCalledWith(true);
    expect(vi.spyOn(phone, 'applyUserCard')).toHaveBeenCalledOnce();
    expect(setState).toHaveBeenLastCalledWith('idle');
  });

  it('showPhone without an extension reads "No Extension"; showLogin brings the sign-in screen back', () => {
    phone.user = null;
    phone.extension = null;
    phone.showPhone();
    expect(phone.elements.extensionBadge!.textContent).toBe('No Extension');
    // The settings screen is opened by hand to show that `showLogin` swaps only the sign-in and
    // phone screens and leaves this one as it was.
    phone.elements.settingsScreen!.classList.remove('d-none');
    phone.showLogin();
    expect(hidden(phone.elements.loginScreen)).toBe(false);
    expect(hidden(phone.elements.phoneScreen)).toBe(true);
    expect(hidden(phone.elements.settingsScreen)).toBe(false);
  });

  it('a pending click-to-call number is cleared first and handed on once, on the next turn', async () => {
    vi.useFakeTimers();
    const seen: Array<string | null> = [];
    const handle = vi.spyOn(phone, 'handleTelLink').mockImplementation((number) => {
      seen.push(phone.pendingTelNumber);
      // Cleared only after its value has been recorded, so a number that was still pending would
      // show up in `seen` and not set off an endless chain of timers.
      phone.pendingTelNumber = null;
      phone.showPhone();
      expect(number).toBe('+12035550100');
    });
    phone.pendingTelNumber = '+12035550100';
    phone.showPhone();
    expect(phone.pendingTelNumber).toBeNull();
    // The hand-over waits for a timer, so `showPhone` finishes its own work before the number is
    // dealt with.
    expect(handle).not.toHaveBeenCalled();
    await vi.runAllTimersAsync();
    expect(handle).toHaveBeenCalledOnce();
    expect(seen).toEqual([null]);
  });

  it('the sign-in error line and busy state', () => {
    // The message contains a tag to prove that it is shown literally: the text must match in full
    // and no image element may appear.
    phone.showLoginError('<img src=x> Login failed');
    expect(phone.elements.loginError!.textContent).toBe('<img src=x> Login failed');
    expect(phone.elements.loginError!.querySelector('img')).toBeNull();
    expect(hidden(phone.elements.loginError)).toBe(false);
    phone.hideLoginError();
    expect(hidden(phone.elements.loginError)).toBe(true);
    phone.setLoginLoading(true);
    expect(phone.elements.btnLogin!.disabled).toBe(true);
    expect(hidden(phone.elements.loginSpinner)).toBe(false);
    phone.setLoginLoading(false);
    expect(phone.elements.btnLogin!.disabled).toBe(false);
    expect(hidden(phone.elements.loginSpinner)).toBe(true);
  });
});

describe('wiring', () => {
  it('every control gets each kind of handler once, from the one area that owns it', () => {
    const seen = new Map<EventTarget, string[]>();
    phone.cacheElements();
    // The page's classes are the DOM environment's own: record on whichever prototype holds the method.
    const owners = new Set<object>();
    // An element, the window and the document may inherit `addEventListener` from different
    // objects. The loop climbs from each to the one that defines the method, and the set keeps a
    // shared owner from being wrapped twice.
    for (const target of [phone.elements.btnHangup!, window, document]) {
      let proto: object | null = target;
      while (proto && !Object.prototype.hasOwnProperty.call(proto, 'addEventListener'))
        proto = Object.getPrototypeOf(proto) as object | null;
      if (proto) owners.add(proto);
    }
    for (const owner of owners) {
      const holder = owner as { addEventListener: EventTarget['addEventListener'] };
      const add = holder.addEventListener;
      // A regular function is needed, since `this` is the target being wired. The original is
      // still called, so the controls are really wired while their event types are recorded.
      vi.spyOn(holder, 'addEventListener').mockImplementation(function (this: EventTarget, type, ...rest) {
        seen.set(this, [...(seen.get(this) ?? []), type]);
        return add.call(this, type, ...rest);
      });
    }
    phone.bindEvents();
    const name = (target: EventTarget) => (target instanceof Element ? target.id || target.className : target.constructor.name);
    // A type is reported when it is not at its first position: for click, keydown, click the third
    // entry has index 2 but is first found at 0, so "click" is listed once with the name of its
    // target.
    const twice = [...seen].flatMap(([target, types]) =>
      types.filter((type, i) => types.indexOf(type) !== i).map((type) => `${name(target)} ${type}`),
    );
    expect(twice).toEqual([]);
    expect(seen.get(phone.elements.btnHangup!)).toEqual(['click']);
    // The window may have further listeners, so only these two are required, whereas the hang-up
    // button must have exactly one.
    expect(seen.get(window)).toEqual(expect.arrayContaining(['online', 'offline']));
  });
});

describe('controls', () => {
  beforeEach(() => {
    phone.cacheElements();
    phone.bindEvents();
  });

  const click = (el: Element | null) => el!.dispatchEvent(new Event('click', { bubbles: true }));

  it.each([
    ['btnHangup', 'hangup', ['user-hangup-button']],
    ['btnCwPassNext', 'callWaitingAction', ['pass_to_next']],
    ['btnCwVoicemail', 'callWaitingAction', ['voicemail']],
    ['btnCwDecline', 'callWaitingAction', ['decline']],
    ['btnResumeQueue', 'setQueuePaused', [false]],
    ['pauseWrapUp', 'setQueuePaused', [true, 'wrap_up']],
    ['statusDnd', 'setStatus', ['dnd', true]],
    ['btnSettings', 'showSettings', []],
  ] as const)('%s runs %s', (key, op, args) => {
    // The spy is set after the controls were wired, so a row passes only if the handler looks the
    // method up on the softphone at the moment of the click.
    const spy = vi.spyOn(phone, op).mockImplementation(() => undefined);
    click(phone.elements[key]);
    expect(spy).toHaveBeenCalledWith(...args);
  });

  it('dialpad keys dial their own character and Enter in the number field dials', () => {
    const digit = vi.spyOn(phone, 'dialDigit').mockImplementation(() => {});
    const dial = vi.spyOn(phone, 'dial').mockImplementation(() => {});
    // Clicking the keys in their cached order must give the same string as their digits, which
    // catches a key that dials its neighbour's character.
    for (const key of phone.elements.dialpadKeys) click(key);
    expect(digit.mock.calls.map((c) => c[0]).join('')).toBe('123456789*0#');
    phone.elements.dialNumber!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    expect(dial).toHaveBeenCalledOnce();
  });

  it('the contacts search waits 300 ms after the last keystroke', () => {
    vi.useFakeTimers();
    const load = vi.spyOn(phone, 'loadContacts').mockResolvedValue();
    const input = phone.elements.contactsSearch!;
    // The keystrokes fall at 0, 200 and 400 ms and the clock stops at 600, only 200 ms after the
    // last one. The next 100 ms complete the wait. Without a restart on each keystroke, the search
    // for "a" would already have run at 300 ms.
    for (const text of ['a', 'an', 'ann']) {
      input.value = text;
      input.dispatchEvent(new Event('input'));
      vi.advanceTimersByTime(200);
    }
    expect(load).not.toHaveBeenCalled();
    vi.advanceTimersByTime(100);
    expect(load).toHaveBeenCalledExactlyOnceWith('ann');
  });

  it('the reply line warning shows only for a private reply on a public-line thread', () => {
    const select = phone.elements.smsReplyFrom!;
    // A select takes on a value only if it has an option with that value, so both lines are added
    // before the rows choose between them.
    for (const value of ['private', 'public']) {
      const option = document.createElement('option');
      option.value = value;
      select.append(option);
    }
    const warning = phone.elements.smsPrivateWarning;
    for (const [line, from, shown] of [
      ['public', 'private', true],
      ['public', 'public', false],
      ['private', 'private', false],
    ] as const) {
      // The thread is set before the change event, because the warning depends on the thread's
      // line as well as on the chosen reply line.
      phone.smsCurrentThread = { phoneNumber: '2035550100', contactName: '', line, hasResolvedName: false };
      select.value = from;
      select.dispatchEvent(new Event('change'));
      expect(hidden(warning)).toBe(!shown);
    }
  });

  it('a failing handler is contained', () => {
    vi.spyOn(phone, 'toggleMute').mockImplementation(() => {
      throw new Error('boom');
    });
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => click(phone.elements.btnMute)).not.toThrow();
  });
});

describe('shell events', () => {
  let fake: FakeShell;
  // Only the id and the state matter to these handlers, so the cast stands in for a full call
  // object.
  const ringing = { id: 'leg-1', state: 'ringing' } as VoiceCall;

  beforeEach(() => {
    // The shell must be in place before the events are bound, as the handlers are registered with
    // it and `emit` reaches only registered ones.
    fake = installFakeShell();
    phone.cacheElements();
    phone.bindShellEvents();
  });

  it('the answer shortcut answers only a ringing current call', () => {
    const answer = vi.spyOn(phone, 'answerCall').mockImplementation(() => {});
    // Sent while nothing is ringing, so it must be ignored; the single answer counted below
    // belongs to the second event.
    fake.emit('answerCall');
    phone.state = 'ringing';
    phone.currentCall = ringing;
    fake.emit('answerCall');
    expect(answer).toHaveBeenCalledOnce();
  });

  it('the hang-up shortcut with no current call does nothing', () => {
    const hangup = vi.spyOn(phone, 'hangup').mockImplementation(() => {});
    fake.emit('hangupCall');
    expect(hangup).not.toHaveBeenCalled();
    phone.currentCall = ringing;
    fake.emit('hangupCall');
    // The argument names the source of the hang-up, which tells the shortcut apart from the button
    // with its "user-hangup-button".
    expect(hangup).toHaveBeenCalledExactlyOnceWith('global-hotkey-ctrl-shift-h');
  });

  it('a card answer counts only for the current ring and a call not answered yet', () => {
    const answer = vi.spyOn(phone, 'answerCall').mockImplementation(() => {});
    phone.state = 'ringing';
    phone.currentCall = ringing;
    // With "ring-2" as the current ring, the next three events carry an older ring, an empty id
    // and a number, and none of them may answer.
    phone._ringSessionId = 'ring-2';
    fake.emit('popupAction', 'answer', 'ring-1');
    fake.emit('popupAction', 'answer', '');
    fake.emit('popupAction', 'answer', 42);
    // Now the ring matches but the current call is already marked as answered, so a repeated click
    // on the card must not answer it again.
    phone._answeredCallId = 'leg-1';
    fake.emit('popupAction', 'answer', 'ring-2');
    expect(answer).not.toHaveBeenCalled();
    phone._answeredCallId = null;
    fake.emit('popupAction', 'answer', 'ring-2');
    expect(answer).toHaveBeenCalledOnce();
  });

  it('checks argument types before signing in, dialling or re-registering', () => {
    const sso = vi.spyOn(phone, 'loginWithSSO').mockResolvedValue();
    const tel = vi.spyOn(phone, 'handleTelLink').mockImplementation(() => {});
    const power = vi.spyOn(phone, 'handlePowerEvent').mockImplementation(() => {});
    // An object and null are refused because text is expected. The power event is well formed but
    // is ignored while there is no access token.
    fake.emit('ssoLogin', { token: 'x' });
    fake.emit('dialNumber', null);
    fake.emit('powerEvent', 'resume');
    expect([sso, tel, power].map((s) => s.mock.calls.length)).toEqual([0, 0, 0]);
    phone.accessToken = 'tok';
    // Even with a token an unknown power event is dropped, so only "resume" gets through.
    fake.emit('powerEvent', 'shutdown');
    fake.emit('powerEvent', 'resume');
    fake.emit('ssoLogin', 'sso-token');
    fake.emit('dialNumber', 'tel:+12035550100');
    expect(power).toHaveBeenCalledExactlyOnceWith('resume');
    expect(sso).toHaveBeenCalledExactlyOnceWith('sso-token');
    expect(tel).toHaveBeenCalledExactlyOnceWith('tel:+12035550100');
  });

  it('a quit the shell holds asks the user, and a refused reload says why', () => {
    const ask = vi.spyOn(phone, 'confirmQuitDuringCall').mockResolvedValue();
    const toast = vi.spyOn(phone, 'showToast').mockImplementation(() => {});
    fake.emit('quitRequested');
    fake.emit('reloadRefused');
    expect(ask).toHaveBeenCalledOnce();
    expect(toast).toHaveBeenCalledExactlyOnceWith('The window can’t reload during a call. Finish the call first.', 'warning');
  });
});

describe('window events', () => {
  // The last column is the number of repairs expected on "online". A token alone is not enough:
  // once the back end has refused the session, the user must sign in again and no repair is
  // started.
  it.each([
    ['signed out', null, false, 0],
    ['holding a session the back end refused', 'tok', true, 0],
    ['signed in', 'tok', false, 1],
  ])('online while %s repairs the phone %i time(s); offline always marks the client lost', (_name, token, refused, repairs) => {
    phone.cacheElements();
    phone.bindEvents();
    const recover = vi.spyOn(phone, '_recoverAfterNetworkBlip').mockResolvedValue();
    const lost = vi.spyOn(phone, 'handleNetworkLost').mockImplementation(() => {});
    setFields(phone, { accessToken: token, _signInRequired: refused });
    window.dispatchEvent(new Event('online'));
    window.dispatchEvent(new Event('offline'));
    expect(recover).toHaveBeenCalledTimes(repairs);
    // Holds for every row, since losing the network is handled whether or not anyone is signed in.
    expect(lost).toHaveBeenCalledOnce();
  });
});

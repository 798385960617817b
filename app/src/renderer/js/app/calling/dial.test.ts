/*
 * Drives a phone built by setupPhone through dialling, keypad digits, keypad tones and phone
 * links. Outcomes are read from the mock that readyClient returns for placing calls, from the dial
 * field and Call button in the DOM, and from the recorded toasts. Tests steer the phone by writing
 * its fields directly (state, currentCall, telnyxReady, accessToken) and then call the public
 * methods, so the order of those writes matters. A number that cannot go out at once waits in
 * pendingTelDial until takePendingTelDial, which the tests call by hand in place of the voice
 * client's ready event.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeCall, readyClient, setupPhone, type TestCall, type TestPhone } from '../../../../../../test/helpers/calling.js';
import { EXTENSION_PAUSE_MS } from './tel-extension.js';
import { BRIDGE_GLOBAL } from '../../../../common/ipc.js';
import { dtmfFrequencies, playKeypadTone } from './keypad-tone.js';

let t: TestPhone;
/**
 * Looked up afresh on each use, so no test holds on to an element from an earlier setup.
 */
const field = (): HTMLInputElement => document.getElementById('dial-number') as HTMLInputElement;

beforeEach(() => {
  t = setupPhone();
});

describe('dialling', () => {
  it('finds the phone already "calling" when the voice client reports the call while placing it', () => {
    const seen: string[] = [];
    // This factory runs while the call is being placed, so it records the state at that very
    // moment. If dial() switched to "calling" only after getting the call object back, seen would
    // hold the earlier state.
    readyClient(t.phone, () => {
      seen.push(t.phone.state);
      return makeCall({ id: 'out-1', state: 'new', direction: 'outbound' });
    });
    field().value = '(203) 555-0100';
    t.phone.dial();
    expect(seen).toEqual(['calling']);
    expect(t.phone.currentCall?.id).toBe('out-1');
    // spyOn on a method that is already a mock hands back that mock with its recorded calls. The
    // check therefore sees calls made before this line, and passes only because the phone comes
    // with updateCallDisplay already mocked.
    expect(vi.spyOn(t.phone, 'updateCallDisplay')).toHaveBeenCalledWith({ remoteNumber: '2035550100' });
  });

  it('places the call with the extension caller id, or the user name when it has none', () => {
    const newCall = readyClient(t.phone);
    t.phone.extension = { callerIdNumber: '+12035550199', callerIdName: 'Front Desk' };
    field().value = '2035550100';
    t.phone.dial();
    expect(newCall).toHaveBeenLastCalledWith({
      destinationNumber: '2035550100',
      callerNumber: '+12035550199',
      callerName: 'Front Desk',
    });

    // The first dial left the phone in "calling"; setting it back to idle lets the second dial
    // through without ending the first call.
    t.phone.state = 'idle';
    t.phone.extension = {};
    t.phone.user = { firstName: 'Ann', lastName: 'Lee' };
    field().value = '2035550100';
    t.phone.dial();
    expect(newCall).toHaveBeenLastCalledWith({ destinationNumber: '2035550100', callerNumber: '', callerName: 'Ann Lee' });
  });

  // 911, 933 and 988 also fit the two-to-four-digit extension pattern, so they stay bare only
  // because the exception set is checked first. 12 and 1003 sit at the two ends of the pattern;
  // 12345 is one digit too long and +123 fails on its plus sign.
  it.each([
    ['911', '911'],
    ['933', '933'],
    ['988', '988'],
    ['1003', 'sip:1003@quorval.sip.telnyx.com'],
    ['12', 'sip:12@quorval.sip.telnyx.com'],
    ['+123', '+123'],
    ['12345', '12345'],
    ['2035550100', '2035550100'],
  ])('dials %s as %s', (typed, destination) => {
    const newCall = readyClient(t.phone);
    field().value = typed;
    t.phone.dial();
    expect(newCall).toHaveBeenCalledWith(expect.objectContaining({ destinationNumber: destination }));
  });

  // The second value fails the host name pattern on its spaces and semicolon, and the third is not
  // a string. Both leave the default domain in place.
  it.each([
    ['sip.example.org', 'sip:1003@sip.example.org'],
    ['bad domain; rm', 'sip:1003@quorval.sip.telnyx.com'],
    [42, 'sip:1003@quorval.sip.telnyx.com'],
  ])('routes extensions through the stored domain %j only when it is a host name', async (stored, destination) => {
    const bridge = (globalThis as Record<string, unknown>)[BRIDGE_GLOBAL] as Record<string, unknown>;
    // Answers for this one key only: a load under any other key would get null, and the first row
    // would fail.
    bridge.readSetting = (key: string) => Promise.resolve(key === 'config.extensionSipDomain' ? stored : null);
    await t.phone.loadExtensionSipDomain();
    expect(t.phone.toDialableDestination('1003')).toBe(destination);
  });

  it('dials nothing for text without digits', () => {
    const newCall = readyClient(t.phone);
    field().value = 'hello';
    t.phone.dial();
    expect(newCall).not.toHaveBeenCalled();
    // Having nothing to dial is a silent no-op, not a failure the user is told about.
    expect(t.toasts).toEqual([]);
  });

  it('keeps a Call click made while the voice client is not ready and places it at the ready event', () => {
    const newCall = readyClient(t.phone);
    // Set after readyClient, so a working client is in place and only the readiness flag holds the
    // call back.
    t.phone.telnyxReady = false;
    const button = document.getElementById('btn-call') as HTMLButtonElement;
    field().value = '2035550100';
    t.phone.dial();
    expect(newCall).not.toHaveBeenCalled();
    // The phone stays idle while the click waits. That matters later, because takePendingTelDial
    // drops the number when the phone is no longer idle.
    expect(t.phone.state).toBe('idle');
    expect(button.getAttribute('aria-busy')).toBe('true');
    expect(t.toasts).toEqual([['Connecting — your call goes out as soon as the phone is ready.', 'info']]);

    t.phone.telnyxReady = true;
    t.phone.takePendingTelDial();
    expect(newCall).toHaveBeenCalledWith(expect.objectContaining({ destinationNumber: '2035550100' }));
    expect(t.phone.state).toBe('calling');
    expect(button.hasAttribute('aria-busy')).toBe(false);
    expect(button.disabled).toBe(false);
  });

  it('gives up a kept Call click with a notice when the voice client stays unready', () => {
    // Fake time must be on before dial(), or the give-up timer would run on the real clock. The
    // finally block restores real time even when an expectation fails, so later tests are
    // unaffected.
    vi.useFakeTimers();
    try {
      const newCall = readyClient(t.phone);
      t.phone.telnyxReady = false;
      field().value = '2035550100';
      t.phone.dial();
      vi.advanceTimersByTime(20_000);
      expect(t.toasts.at(-1)).toEqual(['Call not placed: the phone is not connected yet. Please try again.', 'warning']);
      expect(t.phone.pendingTelDial).toBeNull();
      expect((document.getElementById('btn-call') as HTMLButtonElement).disabled).toBe(false);
      // A ready event that comes after the notice must not place a call the user was told had
      // failed.
      t.phone.telnyxReady = true;
      t.phone.takePendingTelDial();
      expect(newCall).not.toHaveBeenCalled();
    } finally {
      vi.useRealTimers();
    }
  });

  it('returns to idle with the failure when the call cannot be placed', () => {
    readyClient(t.phone, () => {
      throw new Error('no microphone');
    });
    field().value = '2035550100';
    t.phone.dial();
    expect(t.phone.state).toBe('idle');
    expect(t.toasts).toEqual([['Call could not be placed: no microphone', 'danger']]);
  });

  it('still places the call when the in-call header cannot be updated', () => {
    const newCall = readyClient(t.phone);
    // A display error must not cost the call: it is already placed, and currentCall has to stay
    // set so the user can still hang it up.
    vi.spyOn(t.phone, 'updateCallDisplay').mockImplementation(() => {
      throw new Error('header broken');
    });
    field().value = '2035550100';
    expect(() => t.phone.dial()).not.toThrow();
    expect(newCall).toHaveBeenCalledOnce();
    expect(t.phone.state).toBe('calling');
    expect(t.phone.currentCall).not.toBeNull();
  });

  it('never places a second call over a live one, from the field or from another list', () => {
    const newCall = readyClient(t.phone);
    const live = makeCall({ id: 'live', state: 'active' });
    t.phone.currentCall = live;
    t.phone.state = 'active';
    // 12 is a valid extension, so only the live call stops the dial. It also serves as a marker:
    // callNumber normally writes its number into the field, and finding 12 there afterwards shows
    // that it refused before writing.
    field().value = '12';
    t.phone.dial();
    t.phone.callNumber('2035550100');
    expect(newCall).not.toHaveBeenCalled();
    expect(t.phone.currentCall).toBe(live);
    expect(field().value).toBe('12');
    expect(t.toasts.map(([, kind]) => kind)).toEqual(['warning', 'warning']);
  });

  it('calls a number from another list by writing it into the field', () => {
    const newCall = readyClient(t.phone);
    // The field keeps the text as given, while the number sent out is normalised: the plus stays,
    // and spaces, brackets and the dash go.
    t.phone.callNumber('+1 (203) 555-0100');
    expect(field().value).toBe('+1 (203) 555-0100');
    expect(newCall).toHaveBeenCalledWith(expect.objectContaining({ destinationNumber: '+12035550100' }));
  });
});

describe('keypad digits', () => {
  it.each([
    ['active', true],
    ['hold', false],
    ['calling', false],
  ] as const)('during "%s" the digit goes into the field, and out as DTMF: %s', (state, sent) => {
    // The call object reports "active" in every row, so the phone's own state alone decides
    // whether tones go out.
    const call = makeCall({ state: 'active' });
    t.phone.currentCall = call;
    t.phone.state = state;
    t.phone.dialDigit('5');
    t.phone.dialDigit('#');
    expect(field().value).toBe('5#');
    expect(call.dtmf.mock.calls).toEqual(sent ? [['5'], ['#']] : []);
  });

  it('keeps the digit in the field when sending the tone fails', () => {
    const call = makeCall({ state: 'active' });
    call.dtmf.mockImplementation(() => {
      throw new Error('closed');
    });
    t.phone.currentCall = call;
    t.phone.state = 'active';
    expect(() => t.phone.dialDigit('1')).not.toThrow();
    expect(field().value).toBe('1');
  });

  it('removes the last character with Backspace', () => {
    field().value = '203';
    t.phone.dialBackspace();
    expect(field().value).toBe('20');
  });
});

describe('keypad tones', () => {
  // Each pair is the low row tone followed by the high column tone, so 5 gives 770 and 1336.
  // Anything that is not exactly one of the keypad's keys gives null, including the empty string
  // and two valid keys together.
  it.each([
    ['1', [697, 1209]],
    ['5', [770, 1336]],
    ['9', [852, 1477]],
    ['*', [941, 1209]],
    ['0', [941, 1336]],
    ['#', [941, 1477]],
    ['A', null],
    ['', null],
    ['12', null],
  ])('key %j plays %j', (key, pair) => {
    expect(dtmfFrequencies(key)).toEqual(pair);
  });

  it('plays both sines for 150 ms through one gain that fades over the last 20 ms, reusing one output', () => {
    const gainEvents: [string, number, number][] = [];
    const oscillators: { hz: number; start: number; stop: number }[] = [];
    const resume = vi.fn(() => Promise.resolve());
    // The suspended state makes the code resume the context first. A clock that starts at 2
    // instead of 0 shows that times are counted from currentTime: 2 plus 150 ms gives the stop at
    // 2.15.
    const ctx = {
      state: 'suspended',
      currentTime: 2,
      destination: {},
      resume,
      createGain: () => ({
        gain: {
          setValueAtTime: (v: number, at: number) => gainEvents.push(['set', v, at]),
          linearRampToValueAtTime: (v: number, at: number) => gainEvents.push(['ramp', v, at]),
        },
        connect: vi.fn(),
      }),
      createOscillator: () => {
        const osc = { hz: 0, start: 0, stop: 0 };
        oscillators.push(osc);
        return {
          type: '',
          frequency: {
            // The tone is set by assigning frequency.value, so a setter is needed to capture it.
            set value(hz: number) {
              osc.hz = hz;
            },
          },
          connect: vi.fn(),
          start: (at: number) => (osc.start = at),
          stop: (at: number) => (osc.stop = at),
        };
      },
    } as unknown as AudioContext;
    expect(playKeypadTone(ctx, '1')).toBe(ctx);
    expect(resume).toHaveBeenCalled();
    expect(oscillators).toEqual([
      { hz: 697, start: 2, stop: 2.15 },
      { hz: 1209, start: 2, stop: 2.15 },
    ]);
    expect(gainEvents[0]).toEqual(['set', 0.18, 2]);
    // The level is pinned again at 2.13 because a linear ramp starts from the previous event.
    // Without this point the fade would stretch over the whole 150 ms instead of the last 20.
    expect(gainEvents[1][1]).toBe(0.18);
    expect(gainEvents[1][2]).toBeCloseTo(2.13);
    expect(gainEvents[2][0]).toBe('ramp');
    expect(gainEvents[2][1]).toBe(0);
    expect(gainEvents[2][2]).toBeCloseTo(2.15);
    // An unknown key still returns the context for reuse but creates no oscillators, so the count
    // stays at the two from key 1.
    expect(playKeypadTone(ctx, 'x')).toBe(ctx);
    expect(oscillators).toHaveLength(2);
  });
});

describe('phone links', () => {
  it('keeps a link that arrives while signed out for after sign-in', () => {
    const newCall = readyClient(t.phone);
    t.phone.accessToken = null;
    // The link is percent-encoded: %2B becomes the plus and each %20 a space, which normalising
    // then removes.
    t.phone.handleTelLink('tel:%2B1%20203%20555%200100');
    expect(t.phone.pendingTelNumber).toBe('+12035550100');
    expect(field().value).toBe('');
    expect(newCall).not.toHaveBeenCalled();
  });

  it('ignores a link without digits', () => {
    t.phone.handleTelLink('tel:call-me');
    expect(field().value).toBe('');
    expect(t.phone.pendingTelNumber).toBeNull();
  });

  it('only fills the dialpad while auto-call is off', () => {
    const newCall = readyClient(t.phone);
    t.phone.handleTelLink('callto://203.555.0100');
    expect(field().value).toBe('2035550100');
    expect(document.activeElement).toBe(field());
    expect(newCall).not.toHaveBeenCalled();
  });

  it('dials at once with auto-call when registered, and after the ready event when not', () => {
    t.phone.settings.general.telAutoCall = true;
    const newCall = readyClient(t.phone);
    t.phone.handleTelLink('tel:2035550100');
    expect(newCall).toHaveBeenCalledTimes(1);

    t.phone.state = 'idle';
    t.phone.telnyxReady = false;
    t.phone.handleTelLink('tel:2035550111');
    expect(newCall).toHaveBeenCalledTimes(1);
    expect(t.phone.pendingTelDial).toBe('2035550111');
    t.phone.telnyxReady = true;
    // Emptying the field proves that the number dialled next comes from pendingTelDial and not
    // from what the link left on screen.
    field().value = '';
    t.phone.takePendingTelDial();
    expect(t.phone.pendingTelDial).toBeNull();
    expect(newCall).toHaveBeenLastCalledWith(expect.objectContaining({ destinationNumber: '2035550111' }));
  });

  it('drops a waiting auto-call when the phone is no longer idle at the ready event', () => {
    const newCall = readyClient(t.phone);
    t.phone.pendingTelDial = '2035550100';
    t.phone.state = 'ringing';
    t.phone.takePendingTelDial();
    expect(newCall).not.toHaveBeenCalled();
    // The number is discarded, not kept for later; otherwise a following ready event could place a
    // call long after the link was clicked.
    expect(t.phone.pendingTelDial).toBeNull();
  });

  it('during a call fills the hidden field only, never re-showing the phone screen or dialling', () => {
    t.phone.settings.general.telAutoCall = true;
    const newCall = readyClient(t.phone);
    const showPhone = vi.fn();
    t.phone.showPhone = showPhone;
    // Hidden on purpose: while idle, a link would bring this screen back, so here only the live
    // call can explain showPhone staying unused. Auto-call is on for the same reason.
    document.getElementById('phone-screen')?.classList.add('d-none');
    t.phone.currentCall = makeCall({ state: 'active' });
    t.phone.state = 'active';
    t.phone.handleTelLink('tel:2035550100');
    expect(showPhone).not.toHaveBeenCalled();
    expect(newCall).not.toHaveBeenCalled();
    expect(field().value).toBe('2035550100');
    expect(t.phone.pendingTelDial).toBeNull();
  });

  describe('an extension in the link', () => {
    // Opens the link, optionally types over the field, dials by hand and reports the call as
    // active, which starts the pause before the extension. The destination check holds for both
    // uses: the extension never becomes part of the number.
    function linkCallAnswered(link: string, typed?: string): TestCall {
      vi.useFakeTimers();
      const call = makeCall({ id: 'out-ext', state: 'new', direction: 'outbound' });
      const newCall = readyClient(t.phone, () => call);
      t.phone.handleTelLink(link);
      if (typed !== undefined) field().value = typed;
      t.phone.dial();
      expect(newCall).toHaveBeenCalledWith(expect.objectContaining({ destinationNumber: '+12035550100' }));
      t.phone.handleCallUpdate(Object.assign(call, { state: 'active' }));
      return call;
    }

    afterEach(() => vi.useRealTimers());

    it('is keyed in as tones after the call connects, never glued onto the number', () => {
      const call = linkCallAnswered('tel:+1-203-555-0100;ext=12');
      // One millisecond short of the pause nothing may be sent; the next one releases both digits,
      // in order.
      vi.advanceTimersByTime(EXTENSION_PAUSE_MS - 1);
      expect(call.dtmf).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1);
      expect(call.dtmf.mock.calls).toEqual([['1'], ['2']]);
      // A held caller resumed later is not keyed into again.
      t.phone._callLegConnected.fire(call);
      vi.advanceTimersByTime(EXTENSION_PAUSE_MS);
      expect(call.dtmf).toHaveBeenCalledTimes(2);
    });

    it('is dropped when the user dials another number, or the call ends or is held first', () => {
      // The link ends in 0199 but the call goes to 0100, so the extension no longer belongs to the
      // number dialled.
      const typedOver = linkCallAnswered('tel:+1-203-555-0199;ext=12', '+12035550100');
      vi.advanceTimersByTime(EXTENSION_PAUSE_MS);
      expect(typedOver.dtmf).not.toHaveBeenCalled();

      t.phone.state = 'idle';
      const held = linkCallAnswered('tel:+12035550100;ext=12');
      // Held after connecting but before the pause runs out, so the state has to be checked when
      // the timer fires, not only when it is set.
      t.phone.state = 'hold';
      vi.advanceTimersByTime(EXTENSION_PAUSE_MS);
      expect(held.dtmf).not.toHaveBeenCalled();
    });
  });

  it('shows the hidden phone screen for a link while idle', () => {
    const showPhone = vi.fn();
    t.phone.showPhone = showPhone;
    document.getElementById('phone-screen')?.classList.add('d-none');
    t.phone.handleTelLink('tel:2035550100');
    expect(showPhone).toHaveBeenCalledTimes(1);
  });
});

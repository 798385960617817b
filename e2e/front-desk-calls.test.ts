// Browser journeys of a front desk's calls in quick succession, on the demo stack with the real
// voice SDK: a misdial cancelled and corrected at once, what an outgoing call says before it is
// answered, a silent caller that must not lock the desk into relay-only calls, relay calls through
// the loopback relay server, and a live call kept through gateway failures and a socket drop.

import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { phonePerJourney, type Phone } from './harness.js';
import { eventually, pageInboundPackets, phoneState, voiceControl } from './voice-page.js';
import type { LegView } from '../sim/voice/index.js';

let phone: Phone;
let page: Page;

// The callback replaces both variables whenever the harness supplies a phone, so helpers read them
// at call time and keep no copy.
phonePerJourney({ recordPeers: true, timeout: 15_000 }, (p) => {
  phone = p;
  page = p.page;
});

/**
 * Passed as a function for the same reason: `phone` is not set yet when this line runs.
 */
const { voice, calls, call, ringAndAnswer } = voiceControl(() => phone.stack.simUrl);

/**
 * Compares digits only and from the end, so a country code or punctuation does not matter:
 * "+15125550230" becomes "15125550230", which ends with "5125550230". Ended calls are included,
 * and callers filter by state.
 */
const outboundTo = async (digits: string): Promise<LegView[]> =>
  (await calls()).filter((c) => c.direction === 'outbound' && c.party.number.replace(/\D/g, '').endsWith(digits));

/**
 * Returns right after the click. Callers wait with `legTo` for the service to see the call.
 */
async function dial(number: string): Promise<void> {
  await page.fill('#dial-number', number);
  await page.click('#btn-call');
}

/** The one live outbound leg to `digits`, once the service has it in `state`. */
async function legTo(digits: string, state: LegView['state']): Promise<LegView> {
  return eventually(async () => (await outboundTo(digits)).find((c) => c.state === state), `the call to ${digits} ${state}`);
}

/** Audio flows both ways on the leg: the page receives, and the far end hears the page. */
async function mediaFlows(ccid: string): Promise<void> {
  // Takes both baselines first, so each use proves new audio, also when it is repeated on the same
  // leg later in a call.
  const before = await pageInboundPackets(page);
  const heard = (await call(ccid))?.media?.heard ?? 0;
  await eventually(async () => (await pageInboundPackets(page)) > before + 25, 'audio at the page');
  await eventually(async () => ((await call(ccid))?.media?.heard ?? 0) > heard + 25, `the page’s audio at the far end of ${ccid}`);
}

/**
 * Waits for the page to be idle, so that the next dial starts from a finished call. The misdial
 * test leaves this wait out on purpose between its two calls.
 */
async function hangUpAndIdle(): Promise<void> {
  await page.click('#btn-hangup');
  await eventually(async () => (await phoneState(page)) === 'idle', 'the phone to be idle');
}

describe('a misdial corrected at once', () => {
  it('four rounds of dial, hang up while it rings and dial the next number: each next call goes out and stays up', async () => {
    // The 1.5 second answer delay leaves a window in which the wrong call can be seen ringing and
    // be cancelled.
    await voice('outbound', { outcome: 'answer', answerDelayMs: 1500 });
    for (let round = 0; round < 4; round += 1) {
      // Each round has its own pair of numbers, so legs of earlier rounds cannot match: round 0
      // uses 5125550110 and 5125550210, round 3 uses 5125550113 and 5125550213.
      const wrong = `51255501${10 + round}`;
      const right = `51255502${10 + round}`;
      await dial(wrong);
      // Makes sure the service already knows the call, so that the hang-up cancels a ringing leg
      // and not a request still on its way.
      await legTo(wrong, 'ringing');
      await page.click('#btn-hangup');
      // No wait for idle here: dialling while the cancelled call is still being torn down is the
      // case under test.
      await dial(right);
      const leg = await legTo(right, 'active');
      await eventually(async () => (await phoneState(page)) === 'active', `round ${round}: the phone on the corrected call`);
      // The cancelled call's teardown must not end its successor.
      await page.waitForTimeout(1000);
      expect(await phoneState(page)).toBe('active');
      expect((await call(leg.ccid))?.state).toBe('active');
      // `every` would also pass on an empty list, but `legTo` has already found this leg ringing
      // above.
      expect((await outboundTo(wrong)).every((c) => c.state === 'ended')).toBe(true);
      await hangUpAndIdle();
    }
  });
});

describe('an outgoing call before its answer', () => {
  it('says "Calling…", then "Ringing…" once the far end rings, and starts the timer at the answer', async () => {
    // The delay is long enough for both texts before the answer to appear.
    await voice('outbound', { outcome: 'answer', answerDelayMs: 2500 });
    // The observer is installed before dialling and records every change, because polling could
    // miss a text that shows briefly. Repeats in a row are dropped, so the list reads as a
    // sequence of distinct states.
    await page.evaluate(() => {
      const timer = document.getElementById('call-timer')!;
      const seen: string[] = [];
      (window as unknown as { __timerTexts: string[] }).__timerTexts = seen;
      new MutationObserver(() => {
        const text = timer.textContent ?? '';
        if (seen.at(-1) !== text) seen.push(text);
      }).observe(timer, { childList: true, characterData: true, subtree: true });
    });
    await dial('5125550230');
    await page.waitForFunction(() => document.getElementById('call-timer')?.textContent === 'Ringing…');
    const leg = await legTo('5125550230', 'active');
    await mediaFlows(leg.ccid);
    // Reaching two seconds shows that the timer keeps counting and was not merely set to zero.
    await page.waitForFunction(() => document.getElementById('call-timer')?.textContent === '00:02');
    // The comparison below takes the texts up to and including the first "00:00". If that text
    // never appeared, `indexOf` gives -1, the slice is empty and the test fails.
    const texts = await page.evaluate(() => (window as unknown as { __timerTexts: string[] }).__timerTexts);
    // Nothing counts before the answer, and the count starts from zero at it.
    expect(texts.slice(0, texts.indexOf('00:00') + 1)).toEqual(['Calling…', 'Ringing…', '00:00']);
    await hangUpAndIdle();
  });
});

describe('a live call through a failing gateway', () => {
  it.each(['FAILED', 'TIMEOUT'])('stays up with its media through gateway state %s followed by a socket drop', async (state) => {
    await voice('outbound', { outcome: 'answer', answerDelayMs: 300 });
    await dial('5125550240');
    const leg = await legTo('5125550240', 'active');
    await mediaFlows(leg.ccid);
    // The number of logins before the failure. A later, higher number is the proof that a new
    // session was made.
    const sessions = (await voice<{ logins: unknown[] }>('state')).logins.length;

    // `told: 1` confirms that one session received the gateway state; with none told, the test
    // could pass without testing anything.
    expect(await voice('gateway', { extension: '201', state })).toMatchObject({ success: true, told: 1 });
    // Gives the page time to act on the gateway state before the socket goes, so the two failures
    // arrive one after the other.
    await page.waitForTimeout(500);
    expect(await voice('drop', { extension: '201' })).toMatchObject({ dropped: 1 });
    // The SDK logs in again on its own and the service reattaches the call.
    await eventually(async () => (await voice<{ logins: unknown[] }>('state')).logins.length > sessions, 'a new login', 30_000);
    // Checked after the login count, because the flag alone could still be true from before the
    // drop.
    await eventually(() => page.evaluate(() => window.Softphone?.telnyxReady === true), 'the phone registered again', 30_000);
    // A pause for any delayed teardown to show itself before the call is judged to have survived.
    await page.waitForTimeout(4000);
    expect(await phoneState(page)).toBe('active');
    // The same leg id as before the failures: the call was kept, not replaced by a new one.
    expect((await call(leg.ccid))?.state).toBe('active');
    await mediaFlows(leg.ccid);
    await hangUpAndIdle();
    // Shows that the hang-up button still controls the leg after it was reattached.
    expect((await call(leg.ccid))?.state).toBe('ended');
  });
});

/** The local candidate types of the page's live peer connections' selected pairs ("host", "relay", …). */
function selectedLocalCandidateTypes(): Promise<string[]> {
  // Runs in the page, since peer connections cannot be handed to the test, and returns plain
  // strings. The path through the statistics goes from the transport to its selected pair, then to
  // the local candidate and its type.
  return page.evaluate(async () => {
    const types: string[] = [];
    for (const pc of window.__peerConnections ?? []) {
      // Connections that are not up are skipped, so the result describes the current call and not
      // earlier ones.
      if (pc.connectionState !== 'connected') continue;
      const stats = await pc.getStats();
      stats.forEach((s: { type?: string; selectedCandidatePairId?: string }) => {
        // A missing link in the chain adds nothing, so the list comes out shorter and the exact
        // comparison in the tests fails.
        if (s.type !== 'transport' || !s.selectedCandidatePairId) return;
        const pair = stats.get(s.selectedCandidatePairId) as { localCandidateId?: string } | undefined;
        const local = pair?.localCandidateId ? (stats.get(pair.localCandidateId) as { candidateType?: string } | undefined) : undefined;
        if (local?.candidateType) types.push(local.candidateType);
      });
    }
    return types;
  });
}

/** The ICE transport policy ("relay" for relay-only) of the page's connected peer connections. */
function connectedTransportPolicies(): Promise<string[]> {
  // An unset policy becomes an empty string, which cannot pass for "relay".
  return page.evaluate(() =>
    (window.__peerConnections ?? [])
      .filter((pc) => pc.connectionState === 'connected')
      .map((pc) => pc.getConfiguration().iceTransportPolicy ?? ''),
  );
}

async function relayOnlyPhone(): Promise<void> {
  // Changing the setting is not enough: a call placed too early could still use the previous
  // client. The wait therefore needs both the relay flag and a registered phone.
  await page.evaluate(() => window.Softphone!.setRelayMode('always'));
  await eventually(
    () => page.evaluate(() => window.Softphone?._relayInUse === true && window.Softphone.telnyxReady),
    'a relay-only voice client',
  );
}

describe('a live call the service could not keep', () => {
  it('ends with a notice that says so when the service has let the session go by the time the phone is back', async () => {
    await voice('outbound', { outcome: 'answer', answerDelayMs: 300 });
    await dial('5125550245');
    const leg = await legTo('5125550245', 'active');
    await mediaFlows(leg.ccid);
    // Shortened after the call is up, so that the 200 ms run out before the phone reconnects. With
    // the timing left alone, as in the gateway test, the service reattaches the call.
    await voice('timings', { reattachGraceMs: 200 });
    expect(await voice('drop', { extension: '201' })).toMatchObject({ dropped: 1 });
    // The page has to end the call by itself here; nothing in the test hangs up.
    await eventually(async () => (await phoneState(page)) === 'idle', 'the lost call to end', 30_000);
    await page.waitForFunction(() =>
      document
        .getElementById('toast-stack')
        ?.textContent?.includes('Call lost: the connection to the phone service failed. Please redial.'),
    );
    expect((await call(leg.ccid))?.state).toBe('ended');
  });
});

describe('a caller who goes silent', () => {
  // The fixed pauses alone add up to 62 seconds (12 and twice 25), hence the longer limit.
  it('teaches no relay lesson: the next two calls carry audio and stay up past 25 s', { timeout: 150_000 }, async () => {
    await voice('outbound', { outcome: 'answer', answerDelayMs: 300 });
    await dial('5125550260');
    const silent = await legTo('5125550260', 'active');
    await mediaFlows(silent.ccid);
    // Silences the far end after audio has been proved both ways, so the call counts as one that
    // worked and then went quiet.
    expect(await voice('media', { ccid: silent.ccid, sending: false })).toMatchObject({ success: true });
    await page.waitForTimeout(12_000);
    await hangUpAndIdle();
    // Still "auto" after the silence. The last test in this file shows the contrast, where failed
    // relay calls change this value to "never".
    expect(await page.evaluate(() => window.Softphone!._relayLearned)).toBe('auto');

    // Two calls in a row, since a wrong conclusion drawn from the silent one would affect the
    // calls that follow it.
    for (const number of ['5125550261', '5125550262']) {
      await eventually(() => page.evaluate(() => window.Softphone?.telnyxReady === true), 'the phone ready');
      await dial(number);
      const leg = await legTo(number, 'active');
      await mediaFlows(leg.ccid);
      await page.waitForTimeout(25_000);
      expect(await phoneState(page)).toBe('active');
      expect((await call(leg.ccid))?.state).toBe('active');
      // Measured again after the 25 seconds, because a call can remain active on both sides while
      // its audio has stopped.
      await mediaFlows(leg.ccid);
      await hangUpAndIdle();
    }
    const notices = await page.evaluate(() => document.getElementById('toast-stack')?.textContent ?? '');
    expect(notices).not.toContain('Call lost');
  });
});

describe('relay-only calls', () => {
  it('carry audio both ways through the voice service’s loopback relay, placed and answered', async () => {
    // Done before dialling, so that the call is placed by the relay-only client.
    await relayOnlyPhone();
    await voice('outbound', { outcome: 'answer', answerDelayMs: 300 });
    await dial('5125550250');
    const leg = await legTo('5125550250', 'active');
    await mediaFlows(leg.ccid);
    // The policy is what the page asked for, the candidate type is what the connection really
    // uses. The one-element lists also show that exactly one connection is up.
    expect(await connectedTransportPolicies()).toEqual(['relay']);
    expect(await selectedLocalCandidateTypes()).toEqual(['relay']);
    await hangUpAndIdle();

    // The answered direction gets its own check, on a new call after the first has ended.
    const inbound = await ringAndAnswer(page, { callerName: 'Jane Doe', callerNumber: '+15125550142' });
    await mediaFlows(inbound);
    expect(await selectedLocalCandidateTypes()).toEqual(['relay']);
    await hangUpAndIdle();
  });

  it(
    'that connect but carry nothing twice switch the desk back to direct media, whose next call carries audio',
    { timeout: 90_000 },
    async () => {
      await relayOnlyPhone();
      await voice('outbound', { outcome: 'answer', answerDelayMs: 300 });
      // Switched on once the relay client is ready. Calls still connect under this fault, but no
      // audio flows, so the loop checks states and does not use `mediaFlows`.
      await voice('faults', { noMedia: true });
      for (const number of ['5125550270', '5125550271']) {
        await eventually(() => page.evaluate(() => window.Softphone?.telnyxReady === true), 'the phone ready');
        await dial(number);
        await legTo(number, 'active');
        await eventually(async () => (await phoneState(page)) === 'active', 'the phone on the silent call');
        // Each call stays silent for 10 seconds before the hang-up, so it ends as one that
        // connected and carried nothing.
        await page.waitForTimeout(10_000);
        await hangUpAndIdle();
      }
      await page.waitForFunction(() =>
        document.getElementById('toast-stack')?.textContent?.includes('Relay audio is not working on this network — switching back'),
      );
      expect(await page.evaluate(() => window.Softphone!._relayLearned)).toBe('never');

      // Cleared before the next call, so that its audio can prove that direct media works.
      await voice('faults', { noMedia: false });
      await eventually(
        () => page.evaluate(() => window.Softphone?._relayInUse === false && window.Softphone.telnyxReady),
        'a direct-media voice client',
      );
      await dial('5125550272');
      const leg = await legTo('5125550272', 'active');
      await mediaFlows(leg.ccid);
      // No longer relay-only: any candidate may carry the call.
      const policies = await page.evaluate(() =>
        (window.__peerConnections ?? [])
          .filter((pc) => pc.connectionState === 'connected')
          .map((pc) => pc.getConfiguration().iceTransportPolicy),
      );
      // Confirms the switch on the live connection itself, not just in the phone's own flags.
      expect(policies).toEqual(['all']);
      await hangUpAndIdle();
    },
  );
});

// Browser journeys between two desks: two softphone pages (own shell, profile and vault each) in
// two browser contexts, on one simulated back end and voice service, with real media on loopback.

import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { desksPerFile, type DemoStackHandle } from './harness.js';
import { eventually, pageInboundPackets, phoneState, voiceControl } from './voice-page.js';

const JANE = { callerName: 'Thomas Becker', callerNumber: '+15125550188' };
const WAIT = 30_000;

/**
 * Filled in by the `desksPerFile` callback further down, so these variables are usable inside
 * tests but not while the file is being loaded.
 */
let stack: DemoStackHandle;
/** desk 1 is Avery (201), desk 2 is Maria (202) */
let one: Page;
let two: Page;

/**
 * The address is passed as a function because `stack` is still undefined when this line runs.
 */
const { voice, calls, call } = voiceControl(() => stack.simUrl);

/**
 * `idle` and `active` ask the page for its own state. What the service believes is checked
 * separately through `legOf` and `call`, since the two sides can change at different moments.
 */
const idle = (page: Page, what: string) => eventually(async () => (await phoneState(page)) === 'idle', what, WAIT);
const active = (page: Page, what: string) => eventually(async () => (await phoneState(page)) === 'active', what, WAIT);

async function answer(page: Page, callerName: string): Promise<void> {
  // The button, the name and only then the click: once the name matches, the desk is known to be
  // answering the expected call. This makes `answer` an assertion on who is calling as well as an
  // action.
  await page.waitForSelector('#btn-answer', { state: 'visible', timeout: WAIT });
  await eventually(
    async () => (await page.textContent('#incoming-caller-name'))?.trim() === callerName,
    `the ring to name ${callerName}`,
    WAIT,
  );
  await page.click('#btn-answer');
  await active(page, 'the answered call');
}

/** The live leg of an extension, as the voice service sees it. */
async function legOf(extension: string) {
  // Filters on `active`, so ended legs of earlier journeys and legs that still ring do not match.
  // The result is a snapshot; later counter values have to be fetched again with `call`.
  return eventually(
    async () => (await calls()).find((c) => c.extension === extension && c.state === 'active'),
    `a connected leg on ${extension}`,
    WAIT,
  );
}

/** The page receives packets, and the service hears more audible audio on `counter` of the leg. */
async function flows(page: Page, ccid: string, counter: 'heard' | 'relayedAudible'): Promise<void> {
  // Both baselines are read before any waiting, so growth is measured and audio from earlier in
  // the call does not count. With 400 packets at the start, for example, the page must reach at
  // least 426. A leg without media figures counts as 0.
  const packets = await pageInboundPackets(page);
  const before = (await call(ccid))?.media?.[counter] ?? 0;
  await eventually(async () => (await pageInboundPackets(page)) > packets + 25, 'audio at the page', WAIT);
  // The tests pass `heard` when the desk talks directly to an outside caller, and `relayedAudible`
  // when it talks to the other desk or into a conference.
  await eventually(async () => ((await call(ccid))?.media?.[counter] ?? 0) > before + 25, `audio on ${counter} of ${ccid}`, WAIT);
}

/**
 * Returns the id of the caller's leg, which the hold and cancel journeys use later to follow that
 * same leg's media.
 */
async function callerOnDeskOne(): Promise<string> {
  const ring = await voice<{ ccid: string }>('ring', { extension: '201', ...JANE });
  await answer(one, JANE.callerName);
  return ring.ccid;
}

/**
 * Stops at the filled-in target. The button the journey clicks next decides between blind
 * transfer, consultation and conference.
 */
async function openTransfer(target: string): Promise<void> {
  await one.click('#btn-transfer');
  await one.waitForSelector('#transfer-target', { state: 'visible' });
  await one.fill('#transfer-target', target);
}

/**
 * Missing text becomes an empty string, so the status can be polled before anything is shown.
 */
const consultStatus = () => one.textContent('#transfer-consult-status').then((t) => t?.trim() ?? '');

// Each journey leaves both desks idle for the next one.
desksPerFile({ recordPeers: true, timeout: WAIT }, (desks) => ({ stack, one, two } = desks));

// Several waits per journey: a loaded machine needs more than the default test time.
describe('two desks', { timeout: 150_000 }, () => {
  // The rows hold functions, not pages, because the table is built while `one` and `two` are still
  // undefined.
  it.each([
    ['the colleague', () => two],
    ['the caller', () => one],
  ])('an extension call carries both microphones, shows both on a call, and %s hangs up', async (_who, hangsUp) => {
    await one.fill('#dial-number', '202');
    await one.click('#btn-call');
    await answer(two, 'Avery Collins');
    await active(one, 'the caller connected');
    // Each desk has its own leg; `peerCcid` proves that the two belong to one call and are not two
    // unrelated ones.
    const mine = await legOf('201');
    const theirs = await legOf('202');
    expect(mine.peerCcid).toBe(theirs.ccid);
    await flows(one, mine.ccid, 'relayedAudible');
    await flows(two, theirs.ccid, 'relayedAudible');
    // Reads presence straight from the simulator's state; the directory check that follows covers
    // what the other page gets to see.
    const ext = (n: number) => stack.stack.sim.state.extension(n)?.presence.onCall;
    expect([ext(201), ext(202)]).toEqual([true, true]);
    // The co-worker directory desk 2 loads shows desk 1 on a call.
    const seen = await two.evaluate(async () => {
      const phone = window.Softphone!;
      // Awaited first, so that `_teamCache` is read after the load and not before it.
      await phone.loadTeam(true);
      return phone._teamCache?.find((row) => row.extensionNumber === '201')?.presence?.onCall;
    });
    expect(seen).toBe(true);

    // Whichever side hangs up, both phones have to go idle before presence is checked again.
    await hangsUp().click('#btn-hangup');
    await idle(one, 'desk 1 idle');
    await idle(two, 'desk 2 idle');
    expect([ext(201), ext(202)]).toEqual([false, false]);
  });

  it('blind transfer moves an outside caller to the second desk and leaves the first idle', async () => {
    await callerOnDeskOne();
    await openTransfer('202');
    await one.click('#btn-blind-transfer');
    // The ring carries the outside caller's name, not that of desk 1's user. In the attended
    // journey the first ring is a consultation and names desk 1's user instead.
    await answer(two, JANE.callerName);
    await idle(one, 'desk 1 idle after the transfer');
    const moved = await legOf('202');
    expect(moved.party.name).toBe(JANE.callerName);
    await flows(two, moved.ccid, 'heard');
    // Takes the latest recorded request, since the stack is shared and other journeys may also
    // have sent transfers.
    const sent = (await stack.control.requests('/calls/transfer.cfm')).at(-1);
    expect(sent?.body).toMatchObject<Record<string, unknown>>({ type: 'blind', to: expect.stringMatching(/^sip:/) });
  });

  it('attended transfer holds the caller in silence while consulting, then completes', async () => {
    const caller = await callerOnDeskOne();
    await openTransfer('202');
    await one.click('#btn-attended-transfer');
    await answer(two, 'Avery Collins');
    // Waiting for the connected status puts the snapshot below after the switch to the colleague;
    // taken earlier, `heard` could still be rising.
    await eventually(async () => (await consultStatus()) === 'Connected — speak with recipient', 'the consultation connected', WAIT);

    // The caller's far end keeps receiving the user's packets but hears nothing of them.
    const held = (await call(caller))!.media!;
    // This wait gives `heard` time to move; without it the equality below would prove nothing. If
    // the snapshot is 900 received and 300 heard, the test goes on at 951 or more received and
    // still wants exactly 300 heard.
    await eventually(async () => ((await call(caller))?.media?.received ?? 0) > held.received + 50, 'packets at the caller', WAIT);
    expect((await call(caller))?.media?.heard).toBe(held.heard);
    await flows(two, (await legOf('202')).ccid, 'relayedAudible');

    await one.click('#btn-complete-transfer');
    await eventually(async () => (await consultStatus()) === 'Transfer completed', '"Transfer completed"', WAIT);
    await idle(one, 'desk 1 idle after completing');
    // Looked up again after completion: desk 2's active leg must now name the outside caller, and
    // its audio is counted as `heard` instead of `relayedAudible`.
    const joined = await legOf('202');
    expect(joined.party.name).toBe(JANE.callerName);
    await flows(two, joined.ccid, 'heard');
  });

  it('cancelling the consultation returns desk 1 to the caller and ends desk 2’s leg', async () => {
    const caller = await callerOnDeskOne();
    await openTransfer('202');
    await one.click('#btn-attended-transfer');
    await answer(two, 'Avery Collins');
    await eventually(async () => (await consultStatus()) === 'Connected — speak with recipient', 'the consultation connected', WAIT);
    await one.click('#btn-cancel-transfer');
    await eventually(async () => (await consultStatus()) === 'Returned to caller', '"Returned to caller"', WAIT);
    // Desk 2 must drop out without touching anything itself, since desk 1 cancelled.
    await idle(two, 'desk 2 idle after the cancel');
    expect(await phoneState(one)).toBe('active');
    // Uses the id from the first ring, so it shows that the original leg came off hold with audio,
    // not that a new call replaced it.
    await flows(one, caller, 'heard');
  });

  it('a caller parked on desk 1 is retrieved on desk 2, ringing with the caller’s name', async () => {
    await callerOnDeskOne();
    await one.click('#btn-park');
    await idle(one, 'desk 1 idle after parking');
    // The row is picked by the caller's name and the button is searched inside it, so another
    // parked call could not be retrieved by mistake.
    const row = two.locator('#parked-calls-list > *', { hasText: JANE.callerName });
    await row.waitFor({ state: 'visible', timeout: WAIT });
    await row.getByRole('button', { name: 'Retrieve' }).click();
    // Retrieving does not connect at once: desk 2 rings and still has to answer.
    await answer(two, JANE.callerName);
    await flows(two, (await legOf('202')).ccid, 'heard');
  });

  it('a conference with desk 2 as the third party keeps desk 1 and the caller when desk 2 leaves', async () => {
    await callerOnDeskOne();
    await openTransfer('202');
    await one.click('#btn-add-to-call');
    await answer(two, 'Avery Collins');
    await eventually(
      async () => (await one.textContent('#transfer-conference-status'))?.trim() === 'Connected — 3-way conference active',
      'desk 1 rejoined the conference',
      WAIT,
    );
    // Fetches fresh state on each call and takes the newest conference. The non-null assertion
    // relies on the wait above, which ends once desk 1 shows the conference as active.
    const room = async () => (await voice<{ conferences: { outsideParties: { heard: number }[] }[] }>('state')).conferences.at(-1)!;
    // The outside caller's own count is the evidence here: `flows` looks at the desks' legs and
    // would not show that the caller hears anything.
    const callerHeard = (await room()).outsideParties[0]?.heard ?? 0;
    await eventually(async () => ((await room()).outsideParties[0]?.heard ?? 0) > callerHeard + 25, 'the caller hearing the desks', WAIT);
    await flows(two, (await legOf('202')).ccid, 'relayedAudible');

    await two.click('#btn-hangup');
    await idle(two, 'desk 2 out of the conference');
    expect(await phoneState(one)).toBe('active');
    // Desk 1's leg is looked up anew and still measured as relayed audio, because the call goes on
    // through the conference after desk 2 has left.
    await flows(one, (await legOf('201')).ccid, 'relayedAudible');
  });
});

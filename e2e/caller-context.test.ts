// Browser journeys of the caller lookup: the simulator rings the demo user from a seeded
// patient's number; the incoming-call modal, the Call Pop tab and, once answered, the in-call
// header say who is calling, and the Call Pop tab shows the records with the caller's KIVO
// conversation.

import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { phonePerJourney, seen, type DemoStackHandle } from './harness.js';
import { eventually, phoneState as stateOf, voiceControl } from './voice-page.js';

// A seeded patient with one record and a call in the demo user's history.
const PATIENT = { name: 'Robert Alvarez', number: '+15125550177', shown: '(512) 555-0177' };
// The display name is only the number, so the name can only come from the lookup.
const PATIENT_CALLS = { callerName: '', callerNumber: PATIENT.number };
// A family sharing one number, whose mother talked to the KIVO assistant about her son.
const FAMILY = { number: '+15125550142', shown: '(512) 555-0142' };

/**
 * Both are assigned by the phonePerJourney callback further down. The helpers below read them at
 * the moment they are called, so they follow whichever phone was assigned last.
 */
let stack: DemoStackHandle;
let page: Page;

/**
 * A function is passed because stack has no value yet when this line runs.
 */
const { ring, ringAndAnswer } = voiceControl(() => stack.simUrl);

/**
 * Text that comes back as null becomes an empty string and outer white space is dropped, so
 * comparisons do not depend on how the markup is indented.
 */
const textOf = async (selector: string) => ((await page.textContent(selector)) ?? '').trim();
const phoneState = () => stateOf(page);

phonePerJourney({}, (phone) => ({ stack, page } = phone));

describe('caller lookup in the browser', () => {
  it('names the patient on the incoming modal and the Call Pop tab, then in the in-call header', async () => {
    await ring(page, PATIENT_CALLS);
    // The name is awaited first because it depends on the lookup's reply; the patient block and
    // its details are checked after it.
    await eventually(async () => (await textOf('#incoming-caller-name')) === PATIENT.name, 'the patient’s name on the modal');
    // The number is rung as +15125550177 and shown as (512) 555-0177: the country code is dropped
    // and the ten digits are grouped.
    await seen(() => textOf('#incoming-caller-number')).toBe(PATIENT.shown);
    await seen(() => page.isVisible('#incoming-patient-block')).toBe(true);
    await seen(() => textOf('#incoming-patient-info')).toContain(`Name: ${PATIENT.name}`);
    // The test has clicked nothing so far, so the tab must have appeared and been selected by the
    // ring itself.
    await seen(() => page.isVisible('#tab-callpop')).toBe(true);
    await seen(() => page.getAttribute('#tab-callpop', 'aria-selected')).toBe('true');

    await page.click('#btn-answer');
    await eventually(async () => (await phoneState()) === 'active', 'the call to be active');
    await eventually(async () => (await textOf('#caller-name')) === PATIENT.name, 'the patient’s name in the header');
    await seen(() => textOf('#caller-number')).toBe(PATIENT.shown);
    await seen(() => textOf('#caller-info')).toBe('Patient');
    // The header shows the grouped form, but the phone's own state must keep the number as it was
    // rung, with its plus sign and country code.
    await seen(() => page.evaluate(() => (window as { Softphone?: { currentRemoteNumber?: string } }).Softphone?.currentRemoteNumber)).toBe(
      PATIENT.number,
    );

    await page.click('#btn-hangup');
    await eventually(async () => (await phoneState()) === 'idle', 'the call to end');
    // Once the call is over the Call Pop tab has to go away and the selection has to return to the
    // calls tab, again without a click.
    await page.waitForSelector('#tab-callpop', { state: 'hidden', timeout: 10_000 });
    await seen(() => page.getAttribute('#tab-calls', 'aria-selected')).toBe('true');
  });

  it('shows the family on the Call Pop tab, those named to KIVO first, with the conversation beneath', async () => {
    // The back end's serializer may capitalise every field; the panel reads both.
    await stack.control.knobs({ capitalizedFields: true });
    // The ring comes after the field setting above, so the lookup it sets off is answered with
    // that setting in force. The empty caller name leaves the names to the lookup.
    await ring(page, { callerName: '', callerNumber: FAMILY.number });
    await page.waitForSelector('#pane-callpop.active .callpop-card', { timeout: 10_000 });
    const panel = '#callpop-panel';
    // Several patients share this number, so the panel is headed by the number and not by one
    // patient's name.
    await seen(() => textOf(`${panel} .callpop-header .fw-bold`)).toBe(FAMILY.shown);
    await seen(() => textOf(`${panel} .callpop-count`)).toBe('2 of 3 mentioned by caller');
    // The order is the point here: the first two names are the "2 of 3" counted above, and the
    // third is the one the caller did not mention. The slice leaves out names beyond the third.
    await seen(async () => (await page.$$eval(`${panel} .callpop-name`, (els) => els.map((e) => e.textContent))).slice(0, 3)).toEqual([
      'Nguyen, Linh',
      'Nguyen, Minh',
      'Nguyen, Anh',
    ]);
    await seen(() => textOf(`${panel} .callpop-divider`)).toBe('Other patients with this number');

    // The order was checked just above, so the card at index 0 is the first mentioned patient's.
    // Each selector chained on with ">>" is searched inside that card, which keeps the other
    // cards' fields out.
    const linh = `${panel} .callpop-card >> nth=0`;
    await seen(() => page.textContent(`${linh} >> .callpop-mentioned-tag`)).toBe('Mentioned by caller');
    await seen(() => page.textContent(`${linh} >> [data-field="dob"] .callpop-field-value`)).toBe('03/14/1986');
    await seen(() => page.textContent(`${linh} >> [data-field="nextAppt"] .callpop-field-value`)).toBe('Thu 10:30 AM (Cleaning)');
    await seen(() => page.textContent(`${linh} >> .callpop-badge`)).toBe('Eligible');
    await seen(() => page.textContent(`${linh} >> .callpop-forms-alert .fw-bold`)).toBe('2 of 3 New Patient Bundle completed');
    await seen(() => page.isVisible(`${linh} >> text=View / Send`)).toBe(true);

    // The conversation's checks are all scoped to this panel, so similar text in the patient cards
    // cannot satisfy them.
    const kivo = `${panel} .kivo-panel`;
    await seen(() => page.isVisible(kivo)).toBe(true);
    await seen(() => textOf(`${kivo} .kivo-title`)).toBe('Sealant appointment question');
    await seen(() => textOf(`${kivo} .kivo-reason`)).toBe('Transferred To Staff');
    // A call of 94 seconds reads as 1m 34s, since 94 is 60 plus 34.
    await seen(() => textOf(`${kivo} [title="Call duration"]`)).toBe('1m 34s');
    await seen(() => textOf(`${kivo} .kivo-tool-name`)).toBe('lookup_appointments');
    // The number of turns is checked before the texts are read, because the read that follows
    // takes a single snapshot of whatever is on the page.
    await seen(() => page.$$eval(`${kivo} .kivo-turn`, (els) => els.length)).toBe(5);
    // Each turn becomes a pair of speaker and text. The speaker comes from the class alone: a turn
    // without kivo-turn-caller counts as the assistant's.
    const turns = await page.$$eval(`${kivo} .kivo-turn`, (els) =>
      els.map((e) => [e.classList.contains('kivo-turn-caller') ? 'caller' : 'kivo', e.querySelector('.kivo-bubble')?.textContent]),
    );
    // Two turns are compared word for word, one from each speaker; the rest are covered by the
    // length check on the same snapshot.
    expect(turns[0]).toEqual(['kivo', 'Thank you for calling Cedar Ridge Family Dental, this is KIVO. How can I help?']);
    expect(turns[1]).toEqual(['caller', 'Hi, I wanted to ask about my son Minh’s appointment on Thursday.']);
    expect(turns).toHaveLength(5);
  });

  it('sends a pending form by text from the card and opens the patient page over the window', async () => {
    // This journey needs an answered call, as it works from the card during the call and hangs up
    // at the end.
    await ringAndAnswer(page, PATIENT_CALLS);
    await page.waitForSelector('#pane-callpop.active .callpop-card');

    await page.click('#callpop-panel .callpop-forms-button');
    await page.waitForSelector('#callpop-forms-modal', { state: 'visible' });
    await seen(() => page.$$eval('#callpop-forms-modal .callpop-form-row', (rows) => rows.length)).toBe(3);
    // Rows carrying the success class are passed over, so index 0 is the first form still to be
    // filled in, and the SMS button pressed is the one in that row.
    await page.click('#callpop-forms-modal .callpop-form-row:not(.list-group-item-success) >> nth=0 >> button[aria-label="SMS"]');

    // The thread of the patient's mobile on the practice line, with the form link typed in and not sent.
    await page.waitForSelector('#pane-sms.active');
    // The link must carry patient 5004, the same number looked for in the patient page's address
    // further on, so both steps are tied to one patient.
    await eventually(
      async () => ((await page.inputValue('#sms-reply-text')) || '').includes('/forms/fill.cfm?p=5004&f=2'),
      'the form link in the reply box',
    );
    await seen(() => page.inputValue('#sms-reply-text')).toContain('Robert');
    // On the practice's line although the SMS tab had never been opened.
    await seen(() => page.inputValue('#sms-reply-from')).toBe('public');
    expect(
      (await stack.control.requests('/messages/thread.cfm')).map((r) => new URL(r.path, 'http://x').searchParams.get('scope')),
    ).toEqual(['public']);
    // Checked once the link is in the reply box, this shows that preparing the text sent nothing.
    expect((await stack.control.requests('/messages/send.cfm')).length).toBe(0);

    await page.click('#tab-callpop');
    await page.click('#callpop-panel .callpop-card >> text=Open Patient');
    await page.waitForSelector('.patient-overlay iframe');
    // The iframe element can exist before its document has an address, so the frame is looked up
    // until one matches both the page and the patient. The lookup is synchronous, hence the
    // Promise.resolve around it.
    await eventually(
      () => Promise.resolve(page.frames().find((f) => f.url().includes('/admin/patient/open.cfm') && f.url().includes('5004'))),
      'the patient page in the overlay',
    );

    await page.keyboard.press('Escape');
    // Waiting for the overlay to be removed, not merely asked to close, keeps it from covering the
    // Hang Up button pressed next.
    await page.waitForSelector('.patient-overlay', { state: 'detached' });
    await page.click('#btn-hangup');
    await eventually(async () => (await phoneState()) === 'idle', 'the call to end');
  });
});

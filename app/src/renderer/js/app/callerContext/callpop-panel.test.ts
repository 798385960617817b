/*
 * Draws call-pop panels through CallPopRenderer and checks the resulting elements, text, cached
 * forms and host calls. A reply comes either from the simulator, for a seeded phone number, or
 * from a hand-built set of records; render() draws it into a detached div that the small query
 * helpers then read. The host is a module variable rebuilt before each test, so cached forms and
 * recorded calls do not leak between tests, while several draws within one test share it. Expected
 * field rows follow the configuration and formatting rules of callpop-fields.
 */
import { beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { capitalize, lookupData } from '../../../../../../sim/routes/callpop.js';
import { SimState } from '../../../../../../sim/state.js';
import { CallPopRenderer } from './callpop-renderer.js';
import { CACHED_FORMS, type CallPopForms, type CallPopHost } from './callpop-card.js';

/**
 * Shared by the simulator state and the host's serverUrl, so expected links can be built from one
 * base.
 */
const SITE = 'https://site.example';
const NGUYEN_LINE = '5125550142';

/**
 * The intersection keeps both callbacks typed as mocks, so tests can read their calls and queue
 * one-off failures without casts. It is unassigned until beforeEach has run, so render() has to be
 * called inside a test.
 */
let host: CallPopHost & { openPatient: Mock<(id: number) => unknown>; openCallPopForms: Mock<(id: number) => unknown> };

/**
 * A new state per call keeps a knob such as lookupMode 'crm' from reaching another test. The knobs
 * are set before the lookup so that it runs with them. It does not touch host, which is why it may
 * also be called in an it.each table, evaluated before any beforeEach.
 */
function seeded(phone: string, knobs: Partial<SimState['knobs']> = {}): Record<string, unknown> {
  const state = new SimState(SITE);
  Object.assign(state.knobs, knobs);
  return lookupData(state, phone, '');
}

/**
 * The div is never attached to the document; queries and click() work on it all the same, and
 * nothing has to be cleaned up afterwards.
 */
function render(data: Record<string, unknown>): HTMLElement {
  const box = document.createElement('div');
  CallPopRenderer.renderCallPopPanel(data, box, host);
  return box;
}

/**
 * An absent element reads as '', the same as an empty one. Where absence itself matters, the tests
 * compare the queried node with null instead.
 */
const textOf = (node: Element | null | undefined): string => node?.textContent ?? '';
/**
 * The list is in document order, so an index is also a position in the panel.
 */
const cards = (box: Element) => [...box.querySelectorAll<HTMLElement>('.callpop-card')];
const names = (box: Element) => cards(box).map((c) => textOf(c.querySelector('.callpop-name')));
const count = (box: Element) => textOf(box.querySelector('.callpop-count'));
/**
 * Gives label and value pairs in drawn order, so comparing the whole list catches a wrong order or
 * an unexpected row as well as a wrong value.
 */
const rows = (card: Element) =>
  [...card.querySelectorAll('.callpop-field')].map((f) => [
    textOf(f.querySelector('.callpop-field-label')),
    textOf(f.querySelector('.callpop-field-value')),
  ]);
/**
 * Finds the row by the data-field attribute that renderField sets to the entry's key. For a key
 * without a row the result is null despite the assertion, and the next property access fails the
 * test.
 */
const value = (card: Element, key: string) => card.querySelector<HTMLElement>(`[data-field="${key}"] .callpop-field-value`)!;
/**
 * Takes the first badge or null; the contact cards, which can carry other badges, are queried
 * separately.
 */
const badge = (card: Element) => card.querySelector<HTMLElement>('.callpop-badge');

/** A reply with the given records and, unless replaced, a configuration showing `keys`. */
function reply(patients: Record<string, unknown>[], extra: Record<string, unknown> = {}, keys: string[] = []): Record<string, unknown> {
  // Orders start at 1 because entryOrder treats 0 as unset: two keys get 1 and 2, whereas an order
  // of 0 would become 999 and sort the first key last.
  const fields = keys.map((key, i) => ({ key, label: key.toUpperCase(), visible: true, order: i + 1 }));
  // The spread comes last, so a given property replaces the default even when it is undefined: {
  // config: undefined } really removes the configuration. Passing a config also makes `keys`
  // irrelevant.
  return { mode: 'patient', phone: '2035550100', patients, config: { fields }, eligibilitySubscribed: true, ...extra };
}

beforeEach(() => {
  host = {
    serverUrl: SITE,
    __callpopForms: new Map<number, CallPopForms>(),
    openPatient: vi.fn<(id: number) => unknown>(),
    openCallPopForms: vi.fn<(id: number) => unknown>(),
  };
});

describe('the call-pop panel for the seeded Nguyen family', () => {
  // Both rows share one set of expectations, which proves that a reply in capitals is drawn
  // exactly like the camelCase one.
  it.each([
    ['camelCase', seeded(NGUYEN_LINE)],
    ['capitals', capitalize(seeded(NGUYEN_LINE)) as Record<string, unknown>],
  ])('in %s puts the two the caller named first, marked, then the other', (_, data) => {
    const box = render(data);
    expect(textOf(box.querySelector('.callpop-header .fw-bold'))).toBe('(512) 555-0142');
    expect(count(box)).toBe('2 of 3 mentioned by caller');
    expect(names(box)).toEqual(['Nguyen, Linh', 'Nguyen, Minh', 'Nguyen, Anh']);
    expect(cards(box).map((c) => c.classList.contains('callpop-card-mentioned'))).toEqual([true, true, false]);
    expect(cards(box).map((c) => textOf(c.querySelector('.callpop-mentioned-tag')))).toEqual([
      'Mentioned by caller',
      'Mentioned by caller',
      '',
    ]);
    expect(textOf(box.querySelector('.callpop-divider'))).toBe('Other patients with this number');
    // Checking the neighbour pins the divider between the two groups; its text alone would not
    // show where it stands.
    expect(box.querySelector('.callpop-divider')!.nextElementSibling).toBe(cards(box)[2]);

    // A configured field without a value still gets a row reading "--", as Home and Balance do
    // here. The parentheses after the appointments come from the matching nextApptType and
    // lastApptType values.
    const linh = cards(box)[0];
    // Configured order, "email" (order 0) last, the hidden chart number and the section keys left out.
    expect(rows(linh)).toEqual([
      ['Date of Birth', '03/14/1986'],
      ['Mobile', '(512) 555-0142'],
      ['Home', '--'],
      ['Provider', 'Dr. Keiko Tanaka'],
      ['Next Appointment', 'Thu 10:30 AM (Cleaning)'],
      ['Last Visit', '01/09/2025 (Exam)'],
      ['Balance', '--'],
      ['Last Comment', 'Prefers morning appointments.'],
      ['Email', 'linh.nguyen@mail.example'],
    ]);
    expect(textOf(badge(linh))).toBe('Eligible');
    expect(badge(linh)!.title).toBe('Delta Dental PPO — verified Today 8:02 AM');
    expect(textOf(badge(cards(box)[2]))).toBe('Unknown');
    expect(textOf(linh.querySelector('.callpop-forms-alert'))).toBe('2 of 3 New Patient Bundle completedView / Send');
    // Anh has no appointment, so no forms are due.
    expect(cards(box)[2].querySelector('.callpop-forms-alert')).toBeNull();

    // The conversation panel follows the cards, so it has to be the last child of the container.
    const kivo = box.lastElementChild!;
    expect(kivo.classList.contains('kivo-panel')).toBe(true);
    expect(textOf(kivo.querySelector('.kivo-title'))).toBe('Sealant appointment question');
    expect(textOf(kivo.querySelector('.kivo-reason'))).toBe('Transferred To Staff');
  });

  it('caches each drawn patient’s forms, and its buttons open the forms view and the patient page', () => {
    const box = render(seeded(NGUYEN_LINE));
    const linh = cards(box)[0];
    linh.querySelector<HTMLElement>('.callpop-forms-button')!.click();
    // The callback is already a mock, so spying on it again reaches the calls it has recorded,
    // including the click just above.
    expect(vi.spyOn(host, 'openCallPopForms')).toHaveBeenCalledWith(5001);
    // Matches a subset because the entry also holds the forms list, whose length is checked
    // separately below.
    expect(host.__callpopForms.get(5001)).toMatchObject({
      bundleLabel: 'New Patient Bundle',
      bundleLink: `${SITE}/forms/bundle.cfm?p=5001`,
      phone: NGUYEN_LINE,
      firstName: 'Linh',
      pendingForms: 1,
      totalForms: 3,
      completedForms: 2,
    });
    expect((host.__callpopForms.get(5001)!.forms as { docname: string }[]).map((f) => f.docname)).toHaveLength(3);
    // Two ids in drawing order: the third patient has no forms due, so that card leaves nothing in
    // the cache.
    expect([...host.__callpopForms.keys()]).toEqual([5001, 5002]);

    linh.querySelector<HTMLElement>('.callpop-name')!.click();
    [...linh.querySelectorAll<HTMLElement>('.callpop-actions button')].at(-1)!.click();
    // One call comes from the name and one from the last action button; both pass the id as a
    // number.
    expect(host.openPatient.mock.calls).toEqual([[5001], [5001]]);
  });
});

describe('the call-pop panel', () => {
  // A mark on every card would tell none of them apart, so the panel falls back to the plain count
  // and leaves out tags and divider.
  it('marks no one when the caller named every drawn record', () => {
    const family = [
      { id: 1, firstName: 'Linh' },
      { id: 2, firstName: 'Minh' },
      { id: 3, firstName: 'Anh' },
    ];
    // The names are found in what the user said in the transcript, so the message has to contain
    // all three first names.
    const kivoConversation = { found: true, transcript: [{ role: 'user', message: 'Linh, Minh and Anh' }] };
    const box = render(reply(family, { kivoConversation }));
    expect(count(box)).toBe('3 patients found');
    expect(box.querySelector('.callpop-card-mentioned, .callpop-mentioned-tag, .callpop-divider')).toBeNull();
    // These records have no last name, so the "last, first" pattern leaves the comma in front.
    expect(cards(box).map((c) => textOf(c.querySelector('.callpop-name')))).toEqual([', Linh', ', Minh', ', Anh']);
  });

  it('for one patient counts one, marks nothing and flags a balance owed', () => {
    const box = render(seeded('5125550177'));
    expect(count(box)).toBe('1 patient found');
    expect(names(box)).toEqual(['Alvarez, Robert']);
    expect(box.querySelector('.callpop-card-mentioned, .callpop-divider')).toBeNull();
    const card = cards(box)[0];
    expect(value(card, 'landline').textContent).toBe('(512) 444-0177');
    expect(value(card, 'balance').textContent).toBe('$125.50');
    // "125.50" parses to 125.5, which is above 0, so the balance counts as owed and turns red.
    expect(value(card, 'balance').classList.contains('text-danger')).toBe(true);
    // No conversation with this caller: no KIVO panel.
    expect(box.querySelector('.kivo-panel')).toBeNull();
  });

  it('for an ineligible patient shows the red badge with the payer and when it was checked', () => {
    const card = cards(render(seeded('5125550163')))[0];
    expect(textOf(badge(card))).toBe('Ineligible');
    expect(badge(card)!.className).toContain('text-bg-danger');
    expect(badge(card)!.title).toBe('Cigna DHMO — checked 02/10/2025');
    // Compares a part of the text because the label of a button inside the alert would be appended
    // to it.
    expect(textOf(card.querySelector('.callpop-forms-alert'))).toContain('3 of 4 New Patient Bundle completed');
  });

  it.each([
    ['patient', 'No Patient Found', 'No patient matches (203) 555-0100'],
    ['crm', 'No Contact Found', 'No contact matches (203) 555-0100'],
  ])('without records in %s mode shows only the notice, not even the assistant’s conversation', (mode, heading, line) => {
    // The conversation is marked as found on purpose: its absence from the panel can then be due
    // only to the empty patient list.
    const box = render(reply([], { mode, kivoConversation: { found: true, title: 'x', transcript: [] } }));
    expect(box.children).toHaveLength(1);
    expect(textOf(box.querySelector('.callpop-empty h6'))).toBe(heading);
    expect(textOf(box.querySelector('.callpop-empty .small'))).toBe(line);
  });

  it('replaces what it showed before, and does nothing without a reply or a container', () => {
    const box = render(seeded(NGUYEN_LINE));
    CallPopRenderer.renderCallPopPanel(reply([{ id: 1, firstName: 'Ann', lastName: 'Lee' }]), box, host);
    expect(names(box)).toEqual(['Lee, Ann']);
    // A null reply leaves the earlier card standing, unlike a reply with no patients, which draws
    // the notice.
    CallPopRenderer.renderCallPopPanel(null, box, host);
    expect(names(box)).toEqual(['Lee, Ann']);
    expect(() => CallPopRenderer.renderCallPopPanel(reply([]), null, host)).not.toThrow();
  });

  it('draws at most the configured number of cards, 25 when unset or zero', () => {
    // Thirty records exceed the default limit of 25, so the cap shows. The count line reports the
    // drawn cards, not the records received: 25 rather than 30, and 2 when maxCards is 2.
    const many = Array.from({ length: 30 }, (_, i) => ({ id: i + 1, firstName: `P${i}`, lastName: 'X' }));
    expect(cards(render(reply(many, { config: undefined })))).toHaveLength(25);
    expect(count(render(reply(many, { config: { layout: { maxCards: 0 } } })))).toBe('25 patients found');
    expect(count(render(reply(many, { config: { layout: { maxCards: 2 } } })))).toBe('2 patients found');
  });

  it('shows names and values as plain text, never as markup', () => {
    const box = render(
      reply([{ id: 1, firstName: '<img src=x onerror=alert(1)>', lastName: '<b>Lee</b>', lastComment: '<script>x</script>' }], {}, [
        'lastComment',
      ]),
    );
    // Had the values been parsed as HTML, these elements would exist; the next checks confirm that
    // the tags survive as literal characters.
    expect(box.querySelector('img, b, script')).toBeNull();
    expect(names(box)).toEqual(['<b>Lee</b>, <img src=x onerror=alert(1)>']);
    expect(value(cards(box)[0], 'lastComment').textContent).toBe('<script>x</script>');
  });
});

describe('the field configuration', () => {
  const entry = (key: string, more: Record<string, unknown>) => ({ key, label: key, ...more });

  it('keeps only entries visible as the boolean true, ordered with an unset or zero order last', () => {
    // The entries mix both spellings of the flag with values that look true but are not the
    // boolean: 'true' and 1. A null flag counts as present, so it hides the entry instead of
    // falling back to shown.
    const config = {
      fields: [
        entry('a', { order: 0 }),
        entry('b', { visible: true, order: 2 }),
        entry('c', { visible: 'true', order: 1 }),
        entry('d', { visible: 1, order: 1 }),
        entry('e', { VISIBLE: true, order: 1 }),
        entry('f', { VISIBLE: false, order: 1 }),
        entry('g', { visible: null, order: 1 }),
        entry('h', {}),
        entry('i', { order: 2 }),
      ],
    };
    // c, d, f and g are dropped. Then e has order 1, b and i share 2 and keep their configured
    // sequence, and a (0) and h (unset) both sort as 999, again in configured sequence.
    expect(CallPopRenderer.getVisibleFields(config).map((e) => e.key)).toEqual(['e', 'b', 'i', 'a', 'h']);
    expect(CallPopRenderer.getVisibleFields(undefined)).toEqual([]);
    // "zz" is not configured at all, and an unnamed key counts as visible.
    expect([
      CallPopRenderer.isFieldVisible('c', config),
      CallPopRenderer.isFieldVisible('b', config),
      CallPopRenderer.isFieldVisible('zz', config),
    ]).toEqual([false, true, true]);
  });

  // With no configuration getVisibleFields returns an empty list, so even the filled dob gets no
  // row, while isFieldVisible answers true for any key. Badge and alert therefore stay.
  it('without a configuration draws no field rows, but the badge, the forms alert and the button', () => {
    const card = cards(
      render(
        reply(
          [
            {
              id: 7,
              firstName: 'Ann',
              lastName: 'Lee',
              dob: '1/1/1990',
              eligibilityStatus: 'eligible',
              hasNextAppt: true,
              pendingForms: 1,
              totalForms: 2,
              completedForms: 1,
            },
          ],
          { config: undefined },
        ),
      ),
    )[0];
    expect(rows(card)).toEqual([]);
    expect(textOf(badge(card))).toBe('Eligible');
    expect(textOf(card.querySelector('.callpop-forms-alert'))).toBe('1 of 2 forms completed');
    expect(textOf(card.querySelector('.callpop-actions'))).toBe('Open Patient');
  });

  it('hides the badge and the alert when their keys are configured hidden', () => {
    const config = {
      fields: [
        { key: 'eligibility', visible: false },
        { key: 'pendingForms', visible: false },
      ],
    };
    // The record qualifies for both the badge and the alert, so their absence can come only from
    // the two hidden entries.
    const card = cards(render(reply([{ id: 7, eligibilityStatus: 'eligible', hasNextAppt: true, pendingForms: 1 }], { config })))[0];
    expect(badge(card)).toBeNull();
    expect(card.querySelector('.callpop-forms-alert')).toBeNull();
  });
});

describe('a field row', () => {
  // The columns are the field key, the record's values, the expected text and a class, or null for
  // unstyled. A balance of "-15.00" is a credit and is not flagged; 120.5 is shown as "$120.5"
  // because amounts are not padded. An empty provider in both spellings falls through to
  // providerName, and a size needs at least one count other than 0.
  it.each([
    ['balance', { balance: '0.00' }, '--', 'fst-italic'],
    ['balance', { balance: 0 }, '--', 'fst-italic'],
    ['balance', { balance: '-15.00' }, '$-15.00', null],
    ['balance', { balance: 120.5 }, '$120.5', 'text-danger'],
    ['monthlyFee', { monthlyFee: '349.00' }, '$349.00', null],
    ['phone', { phone: '15125550142' }, '(512) 555-0142', null],
    ['nextAppt', { nextAppt: 'Mon 2:15 PM', nextApptType: 'Crown Prep' }, 'Mon 2:15 PM (Crown Prep)', null],
    ['lastAppt', { lastAppt: '01/09/2025' }, '01/09/2025', null],
    ['provider', { provider: '', PROVIDER: '', providerName: 'Dr. Ray' }, 'Dr. Ray', null],
    ['size', { providers: 4, locations: 0 }, '4 providers / 0 locations', null],
    ['size', { providers: 0, locations: '0' }, '--', 'fst-italic'],
    ['chartColor', { CHARTCOLOR: 'Blue' }, 'Blue', null],
    ['dob', { dob: false }, '--', 'fst-italic'],
    ['email', { email: 'margaret.oconnor-whitfield@familydental.example' }, 'margaret.oconnor-whitfield@familydental.example', null],
  ])('%s of %j shows %j', (key, fields, shown, styled) => {
    const card = cards(render(reply([{ id: 1, firstName: 'A', lastName: 'B', ...fields }], {}, [key])))[0];
    expect(value(card, key).textContent).toBe(shown);
    // With null the whole class name is compared, so an unexpected extra class fails too. The
    // email address contains one "@" and two dots, which gives the three break points.
    if (styled) expect(value(card, key).classList.contains(styled)).toBe(true);
    else expect(value(card, key).className).toBe('callpop-field-value');
    // An address may wrap only before its "@" and dots.
    if (key === 'email') expect(value(card, key).querySelectorAll('wbr')).toHaveLength(3);
  });

  it('labels a row by its key when the entry has no label', () => {
    // The entry has neither visible nor order, and its row is still drawn: an unset flag means
    // shown.
    const config = { fields: [{ key: 'dob' }] };
    expect(rows(cards(render(reply([{ id: 1, dob: '1/2/3' }], { config })))[0])).toEqual([['dob', '1/2/3']]);
  });
});

describe('the eligibility badge', () => {
  // A payer is put in front with a dash and the verb in lower case; without one the sentence
  // starts with a capital. The status is matched case-sensitively, so "Eligible" ends up as Not
  // Checked, whose tooltip uses neither payer nor date.
  it.each([
    ['eligible', 'Delta', 'Eligible', 'success', 'Delta — verified today'],
    ['eligible', '', 'Eligible', 'success', 'Verified today'],
    ['ineligible', '', 'Ineligible', 'danger', 'Checked today'],
    ['unknown', 'Aetna', 'Unknown', 'warning', 'Aetna — checked today'],
    ['unchecked', 'Aetna', 'Not Checked', 'secondary', 'Eligibility has not been verified'],
    ['Eligible', 'Aetna', 'Not Checked', 'secondary', 'Eligibility has not been verified'],
  ])('for %j with payer %j reads %s', (status, payer, label, tone, title) => {
    const card = cards(render(reply([{ id: 1, eligibilityStatus: status, eligibilityPayer: payer, eligibilityChecked: 'today' }])))[0];
    expect(textOf(badge(card))).toBe(label);
    expect(badge(card)!.className).toContain(`text-bg-${tone}`);
    expect(badge(card)!.title).toBe(title);
  });

  // The record itself says eligible; the practice-wide flag overrides it.
  it('is never drawn for a practice without eligibility checks', () => {
    expect(badge(cards(render(reply([{ id: 1, eligibilityStatus: 'eligible' }], { eligibilitySubscribed: false })))[0])).toBeNull();
  });
});

describe('the pending-forms alert', () => {
  const forms = [{ docname: 'History', newlink: `${SITE}/f/1`, isFilled: false }];
  // The record is spread after the defaults, so a case can switch hasNextAppt off. The result is
  // null when no alert was drawn.
  const alertOf = (record: Record<string, unknown>) =>
    cards(render(reply([{ firstName: 'A', lastName: 'B', hasNextAppt: true, ...record }])))[0].querySelector('.callpop-forms-alert');

  // pendingForms decides whether there is an alert, but the text shows completed of total. The
  // plural follows the total: 2 pending of a total of 1 still reads "1 form". Counts may arrive as
  // text, and a bundle label is used only when formsBundleApplied is set.
  it.each([
    ['no forms pending', { id: 1, pendingForms: 0, totalForms: 3 }, null],
    ['no next appointment', { id: 1, hasNextAppt: false, pendingForms: 2, totalForms: 2 }, null],
    ['one form, no bundle', { id: 1, pendingForms: 2, completedForms: 0, totalForms: 1 }, '0 of 1 form completed'],
    [
      'a label of a bundle that was not applied',
      { id: 1, pendingForms: '2', totalForms: '3', completedForms: '1', formsBundleLabel: 'Intake' },
      '1 of 3 forms completed',
    ],
    [
      'an applied bundle',
      { id: 1, pendingForms: 1, totalForms: 3, completedForms: 2, formsBundleLabel: 'Intake', formsBundleApplied: true },
      '2 of 3 Intake completed',
    ],
  ])('with %s reads %j', (_, record, text) => {
    const alert = alertOf(record);
    // Keeps null apart from an empty text, since textOf would turn a missing alert into ''.
    expect(alert ? textOf(alert) : null).toBe(text);
  });

  // The button needs both a usable patient id and a list of forms. Without them the alert still
  // informs, but there is nothing to open, so nothing may be cached either.
  it.each([
    ['an id of 0', { id: 0, formsList: forms }],
    ['an id that is not a number', { id: 'abc', formsList: forms }],
    ['no forms list', { id: 9 }],
  ])('with %s has no View / Send button and caches nothing', (_, record) => {
    const alert = alertOf({ pendingForms: 1, totalForms: 1, ...record });
    expect(textOf(alert)).toBe('0 of 1 form completed');
    expect(alert!.querySelector('button')).toBeNull();
    expect(host.__callpopForms.size).toBe(0);
  });

  // The forms view is opened with a numeric id, and a Map treats '12' and 12 as different keys, so
  // the cache has to use the number. Both draws share one host, and the later phone wins.
  it('caches the record’s id given as text as a number, replacing an older entry', () => {
    alertOf({ id: '12', pendingForms: 1, totalForms: 1, formsList: forms, phone: '111' });
    alertOf({ id: '12', pendingForms: 1, totalForms: 1, formsList: forms, phone: '222' });
    expect([...host.__callpopForms.entries()].map(([id, f]) => [id, f.phone])).toEqual([[12, '222']]);
  });

  // A Map iterates in insertion order, and setting an existing key keeps its old place, so a
  // redrawn patient must be removed and added again. After 1 to CACHED_FORMS, drawing 1 again
  // makes 2 the oldest; the next new id then pushes out 2, not 1.
  it('keeps the forms of the latest patients only, a patient drawn again counting as new', () => {
    const draw = (id: number) => alertOf({ id, pendingForms: 1, totalForms: 1, formsList: forms });
    for (let id = 1; id <= CACHED_FORMS; id++) draw(id);
    draw(1);
    draw(CACHED_FORMS + 1);
    const kept = [...host.__callpopForms.keys()];
    expect(kept).toHaveLength(CACHED_FORMS);
    expect(kept.slice(-2)).toEqual([1, CACHED_FORMS + 1]);
    expect(kept).not.toContain(2);
  });
});

describe('the patient page button', () => {
  // An id that does not parse as a number, or is absent, reaches the host as 0; the button still
  // makes the call.
  it.each([
    [5001, 5001],
    ['5008', 5008],
    ['abc', 0],
    [undefined, 0],
  ])('passes the id %j as %j', (id, passed) => {
    const card = cards(render(reply([{ id, firstName: 'A', lastName: 'B' }])))[0];
    card.querySelector<HTMLElement>('.callpop-actions button')!.click();
    expect(vi.spyOn(host, 'openPatient')).toHaveBeenCalledWith(passed);
  });

  it('contains a failing open, thrown or rejected', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const card = cards(render(reply([{ id: 1 }])))[0];
    host.openPatient.mockImplementationOnce(() => {
      throw new Error('thrown');
    });
    // The one-off results are used up in order: the click on the name meets the throw, the click
    // on the button the rejection.
    host.openPatient.mockRejectedValueOnce(new Error('rejected'));
    expect(() => card.querySelector<HTMLElement>('.callpop-name')!.click()).not.toThrow();
    card.querySelector<HTMLElement>('.callpop-actions button')!.click();
    // The rejection is handled after click() has returned, so the second warning has to be waited
    // for.
    await vi.waitFor(() => expect(warn).toHaveBeenCalledTimes(2));
    expect(warn.mock.calls.map((c): unknown => c[1])).toEqual(['thrown', 'rejected']);
    warn.mockRestore();
  });
});

describe('CRM contact cards', () => {
  it('for the seeded contacts show company, badges, sections and the full-details link', () => {
    const box = render(seeded('5125550301', { lookupMode: 'crm' }));
    expect(count(box)).toBe('2 contacts found');
    // Contacts are named first name first, without the comma of the patient cards.
    expect(names(box)).toEqual(['Renee Fowler', 'Ken Ito']);
    const [renee, ken] = cards(box) as [HTMLElement, HTMLElement];
    // On a contact card the name is not a button, as there is no patient page to open.
    expect(renee.querySelector('button.callpop-name')).toBeNull();
    expect(textOf(renee.querySelector('.callpop-company'))).toBe('Lakeside Pediatric Dentistry');
    expect([...renee.querySelectorAll('.callpop-badge')].map(textOf)).toEqual(['Primary']);
    expect([...ken.querySelectorAll('.callpop-badge')].map(textOf)).toEqual(['Locked Out']);
    expect(rows(renee)).toEqual([
      ['Title', 'Office Manager'],
      ['Status', 'Active Customer / Dental'],
      ['Phone', '(512) 555-0301'],
      ['Mobile', '(512) 555-0302'],
      ['Email', 'renee@lakeside.example'],
      ['Dealer Code', 'LPD-220'],
      ['Monthly Fee', '$349.00'],
      ['Account Owner', 'Avery Collins'],
      ['Last Call', '02/11/2025'],
    ]);
    expect(value(renee, 'status').querySelector('.badge.text-bg-secondary')).not.toBeNull();
    expect(value(renee, 'dealerCode').querySelector('code')).not.toBeNull();
    // An empty fee takes the "--" path before the dollar sign would be added.
    expect(value(ken, 'monthlyFee').textContent).toBe('--');

    const sections = [...renee.querySelectorAll('.callpop-section')];
    expect(sections.map((s) => textOf(s.querySelector('.callpop-section-label')))).toEqual([
      'Active Services',
      'Recent Notes',
      'Other Contacts',
    ]);
    expect([...sections[0].querySelectorAll('.badge')].map(textOf)).toEqual(['Phones', 'Texting', 'KIVO']);
    expect(textOf(sections[1].querySelector('.callpop-note .fw-bold'))).toBe('02/11/2025');
    expect([...sections[1].querySelectorAll('.callpop-note-text > div')].map(textOf)).toEqual([
      'Renewal call',
      'Interested in second location',
    ]);
    expect([...sections[2].querySelectorAll('.callpop-other-contact > div')].map(textOf)).toEqual([
      'Paul Fowler',
      'Owner',
      '(512) 555-0303 ext 12',
      'paul@lakeside.example',
    ]);
    // Ken has no services, notes or other contacts.
    expect(ken.querySelector('.callpop-section')).toBeNull();

    const link = renee.querySelector<HTMLAnchorElement>('.callpop-actions a')!;
    expect(textOf(link)).toBe('Open Full Details');
    expect(link.getAttribute('href')).toBe(`${SITE}/crm/login/viewdetails/?id=44120&id2=7781&tab=company`);
    expect(link.target).toBe('_blank');
    // Without a second id the parameter stays in the link with an empty value.
    expect(ken.querySelector('.callpop-actions a')!.getAttribute('href')).toBe(`${SITE}/crm/login/viewdetails/?id=44188&id2=&tab=company`);
  });

  // The contact name comes first, in either spelling, then first and last name, then the fixed
  // text. An empty last name leaves no trailing space.
  it.each([
    [{ contactName: '', firstName: '', lastName: '' }, 'Unknown Contact'],
    [{ CONTACTNAME: 'Ann Lee' }, 'Ann Lee'],
    [{ firstName: 'Ken', lastName: '' }, 'Ken'],
  ])('named from %j read %j', (record, name) => {
    expect(names(render(reply([{ id: 1, ...record }], { mode: 'crm' })))).toEqual([name]);
  });

  it('leave out sections configured hidden, star the primary other contact and split notes on line breaks', () => {
    const record = {
      id: 1,
      contactName: 'Ann',
      activeServices: ['Phones'],
      recentNotes: [{ DATE: 'Mon', PERSON: 'Bo', TEXT: 'one||two\nthree' }],
      otherContacts: [{ name: 'Cy', isPrimary: true, mobilePhone: '5125550101' }],
    };
    const shown = cards(render(reply([record], { mode: 'crm', config: { fields: [{ key: 'services', visible: false }] } })))[0];
    expect([...shown.querySelectorAll('.callpop-section-label')].map(textOf)).toEqual(['Recent Notes', 'Other Contacts']);
    // textContent joins the lines without a gap, so "one", "two" and "three" run on directly after
    // "Bo"; the count of three below proves that they are separate elements, split at "||" and at
    // the newline.
    expect(textOf(shown.querySelector('.callpop-note'))).toBe('Mon — Boonetwothree');
    expect(shown.querySelectorAll('.callpop-note-text > div')).toHaveLength(3);
    expect(shown.querySelector('.callpop-other-contact .bi-star-fill')).not.toBeNull();
    // The star is an icon without text, and the contact has no role or email, so just the name and
    // the phone remain.
    expect([...shown.querySelectorAll('.callpop-other-contact > div')].map(textOf)).toEqual(['Cy', '(512) 555-0101']);
  });
});

describe('the module’s text helpers', () => {
  // The ampersand has to be escaped before the other characters or in the same pass; otherwise
  // "&lt;" would turn into "&amp;lt;".
  it.each([
    ['<a href="x">Tom & Jerry\'s</a>', '&lt;a href=&quot;x&quot;&gt;Tom &amp; Jerry&#39;s&lt;/a&gt;'],
    ['', ''],
    [undefined, ''],
  ])('escapeHtml(%j) is %j', (text, safe) => {
    expect(CallPopRenderer.escapeHtml(text)).toBe(safe);
  });

  // Accepts numbers as well as text. Eleven digits with a leading 1 lose that digit, while a short
  // number such as "202" is left as it is.
  it.each([
    ['5125550142', '(512) 555-0142'],
    [15125550142, '(512) 555-0142'],
    ['202', '202'],
    ['', ''],
  ])('formatPhone(%j) is %j', (raw, shown) => {
    expect(CallPopRenderer.formatPhone(raw)).toBe(shown);
  });
});

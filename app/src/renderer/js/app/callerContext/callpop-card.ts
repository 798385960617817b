// One card of the call-pop panel: a patient or a CRM contact, with its badges, the pending-forms
// alert, the configured field rows, the CRM sections and the button that opens the full record.
import { SHOWN_LENGTH, cutText, el, emailNodes, icon, outsideText, type Child } from '../../lib/dom.js';
import { isLookupRecord, lookupField, lookupFlag, lookupList, lookupText, type LookupRecord } from '../../lib/lookup-reply.js';
import { formatPhone } from '../../lib/phone.js';
import { countOf, entryKey, isFieldVisible, patientName, renderField, type FieldEntry } from './callpop-fields.js';
import { containStep } from '../../lib/errors.js';

/** What the pending-forms view needs of one patient, cached while the card is drawn. */
// A type, not an interface, so the forms view can read it as a lookup record.
export type CallPopForms = {
  /**
   * The list as it came with the record; its entries are not checked here.
   */
  forms: unknown[];
  bundleLink: string;
  bundleLabel: string;
  phone: string;
  firstName: string;
  /**
   * This and the two counts below come from the record's own counters, not from the length of
   * `forms`.
   */
  pendingForms: number;
  totalForms: number;
  completedForms: number;
};

/** The controller, as far as the cards need it: its server base, forms cache and two actions. */
export interface CallPopHost {
  /**
   * May end in slashes; crmDetailsUrl strips them before adding its path.
   */
  serverUrl: string;
  /**
   * Keyed by recordId. The map's insertion order serves as the age of its entries, so a refresh
   * has to delete and set again, not just set.
   */
  __callpopForms: Map<number, CallPopForms>;
  openPatient(recipientId: number): unknown;
  /**
   * Gets the id alone, so what the view shows of the patient has to be in `__callpopForms` before
   * this is called.
   */
  openCallPopForms(recipientId: number): unknown;
}

// Keys that switch a whole part of a card, drawn by it rather than as a field row.
const PATIENT_SECTIONS = new Set(['name', 'pendingForms', 'eligibility']);
/**
 * A new CRM section needs its key here too, or renderCard would also draw it as an ordinary field
 * row.
 */
const CRM_SECTIONS = new Set(['name', 'services', 'recentNotes', 'otherContacts']);

/** The record id as a decimal integer; 0 when it is not one. */
export function recordId(record: LookupRecord): number {
  // Text is accepted with outer spaces and a sign, so " +12 " gives 12, while "12.5", "12a" and
  // the number 1.5 give 0. A negative integer passes through, which is why the forms alert tests
  // for an id above 0.
  const id = lookupField(record, 'id');
  if (typeof id === 'number') return Number.isInteger(id) ? id : 0;
  return typeof id === 'string' && /^\s*[+-]?\d+\s*$/.test(id) ? Number.parseInt(id, 10) : 0;
}

function badge(tone: string, iconName: string, text: string, title?: string): HTMLElement {
  return el('span', { class: `badge text-bg-${tone} callpop-badge`, attrs: { title } }, [icon(iconName, 'me-1'), text]);
}

/**
 * The content is spread in after the label, so a section can hold any number of children; a null
 * icon name leaves the label as plain text.
 */
function section(label: string, iconName: string | null, content: Child[]): HTMLElement {
  return el('div', { class: 'callpop-section' }, [
    el('div', { class: 'callpop-section-label small text-muted text-uppercase' }, [iconName ? icon(iconName, 'me-1') : null, label]),
    ...content,
  ]);
}

/**
 * Keyed by the exact `eligibilityStatus` text. The verb goes into the tooltip, where "verified" is
 * kept for the eligible status and the other two say "checked".
 */
const ELIGIBILITY: Record<string, { label: string; tone: string; icon: string; verb: string }> = {
  eligible: { label: 'Eligible', tone: 'success', icon: 'shield-check', verb: 'verified' },
  ineligible: { label: 'Ineligible', tone: 'danger', icon: 'shield-x', verb: 'checked' },
  unknown: { label: 'Unknown', tone: 'warning', icon: 'shield-exclamation', verb: 'checked' },
};

/**
 * Gives null when the account has no eligibility subscription or the field is switched off, so
 * "Not Checked" appears just where a check was possible.
 */
export function renderEligibilityBadge(record: LookupRecord, config: unknown, eligibilitySubscribed: boolean): HTMLElement | null {
  if (!eligibilitySubscribed || !isFieldVisible('eligibility', config)) return null;
  const kind = ELIGIBILITY[lookupText(record, 'eligibilityStatus')];
  // A blank status and one missing from the table both end here; the status "unknown" does not, as
  // it has an entry of its own.
  if (!kind) return badge('secondary', 'shield', 'Not Checked', 'Eligibility has not been verified');
  const payer = lookupText(record, 'eligibilityPayer');
  const checked = lookupText(record, 'eligibilityChecked');
  const verb = kind.verb;
  // With a payer the verb follows the dash; without one it opens the tooltip, so its first letter
  // is raised: "checked" becomes "Checked".
  const title = payer ? `${payer} — ${verb} ${checked}` : `${verb[0].toUpperCase()}${verb.slice(1)} ${checked}`;
  return badge(kind.tone, kind.icon, kind.label, title);
}

/**
 * The bundle's label is used when the bundle is applied and the label is not blank. Otherwise the
 * total decides the noun, not the completed count: "0 of 1 form", but "1 of 3 forms".
 */
function formsNoun(record: LookupRecord): string {
  const label = lookupText(record, 'formsBundleLabel');
  if (lookupFlag(record, 'formsBundleApplied') && label) return label;
  return countOf(record, 'totalForms') === 1 ? 'form' : 'forms';
}

/** Patients whose forms stay cached: a day of callers, not every caller since sign-in. */
export const CACHED_FORMS = 100;

function cacheForms(record: LookupRecord, id: number, forms: unknown[], host: CallPopHost): void {
  const cache = host.__callpopForms;
  // Drawn again, a patient becomes the newest; the oldest go first.
  cache.delete(id);
  // Map keys come in insertion order, so this removes the oldest first and stops at 99 entries,
  // leaving room for the one added below. A redrawn patient was taken out beforehand, so a full
  // cache of 100 is already at 99 and nobody else is dropped.
  for (const old of cache.keys()) {
    if (cache.size < CACHED_FORMS) break;
    cache.delete(old);
  }
  // Copies the texts and counts as they are at drawing time; a later change to the record shows up
  // here after the card is drawn again.
  cache.set(id, {
    forms,
    bundleLink: lookupText(record, 'formsBundleLink'),
    bundleLabel: lookupText(record, 'formsBundleLabel'),
    phone: lookupText(record, 'phone'),
    firstName: lookupText(record, 'firstName'),
    pendingForms: countOf(record, 'pendingForms'),
    totalForms: countOf(record, 'totalForms'),
    completedForms: countOf(record, 'completedForms'),
  });
}

export function renderPendingFormsAlert(record: LookupRecord, config: unknown, host: CallPopHost): HTMLElement | null {
  // All three must hold: the field is switched on, the patient has a next appointment, and at
  // least one form is pending.
  if (!isFieldVisible('pendingForms', config) || !lookupFlag(record, 'hasNextAppt') || countOf(record, 'pendingForms') <= 0) return null;
  const summary = `${countOf(record, 'completedForms')} of ${countOf(record, 'totalForms')} ${formsNoun(record)} completed`;
  const id = recordId(record);
  const forms = lookupList(record, 'formsList');
  let button: HTMLElement | null = null;
  // Without a positive id there is no key to cache under, and without a list there is nothing to
  // view; the alert then shows its summary with no button.
  if (id > 0 && forms.length > 0) {
    // Done while drawing, before the button exists, because the click handler passes on nothing
    // but the id.
    cacheForms(record, id, forms, host);
    button = el(
      'button',
      {
        class: 'btn btn-sm btn-warning ms-auto callpop-forms-button',
        attrs: { type: 'button' },
        on: { click: () => containStep('[callpop] forms view', () => host.openCallPopForms(id)) },
      },
      [icon('send', 'me-1'), 'View / Send'],
    );
  }
  return el(
    'div',
    { class: 'alert alert-warning d-flex align-items-center gap-2 py-1 px-2 mb-2 callpop-forms-alert', attrs: { role: 'status' } },
    [icon('exclamation-triangle-fill'), el('span', { class: 'fw-bold', text: summary }), button],
  );
}

export function renderCrmHeaderBadges(record: LookupRecord): HTMLElement | null {
  const badges = [
    lookupFlag(record, 'isPrimary') ? badge('primary', 'star-fill', 'Primary') : null,
    lookupFlag(record, 'isLockedOut') ? badge('warning', 'lock-fill', 'Locked Out') : null,
  ].filter((b): b is HTMLElement => b !== null);
  // Null instead of an empty wrapper when neither flag is set.
  return badges.length > 0 ? el('div', { class: 'd-flex gap-1 flex-wrap justify-content-end' }, badges) : null;
}

/**
 * Drops objects, nulls and empty strings, but keeps the number 0 as "0".
 */
function texts(list: unknown[]): string[] {
  return list
    .filter((v): v is string | number => typeof v === 'string' || typeof v === 'number')
    .map(String)
    .filter((v) => v !== '');
}

export function renderServicesSection(record: LookupRecord, config: unknown): HTMLElement | null {
  const services = texts(lookupList(record, 'activeServices'));
  // Tested on the filtered texts, so a list with no usable entry hides the whole section instead
  // of leaving a bare heading.
  if (!isFieldVisible('services', config) || services.length === 0) return null;
  return section('Active Services', null, [
    el(
      'div',
      { class: 'd-flex flex-wrap gap-1' },
      services.map((s) => el('span', { class: 'badge text-bg-success', text: s })),
    ),
  ]);
}

function noteLines(text: string): HTMLElement[] {
  // Notes break at "||" as well as at line ends. "\r\n" stands before the single characters in the
  // pattern so that it counts as one break: "a||b\r\nc" gives three lines, with no empty one
  // between b and c. Two breaks in a row do keep an empty line.
  return text.split(/\|\||\r\n|\n|\r/).map((line) => el('div', { text: line }));
}

export function renderNotesSection(record: LookupRecord, config: unknown): HTMLElement | null {
  // Entries that are not records go first, so that the length test below counts just the notes
  // that can be drawn.
  const notes = lookupList(record, 'recentNotes').filter(isLookupRecord);
  if (!isFieldVisible('recentNotes', config) || notes.length === 0) return null;
  // The tabindex lets keyboard users move focus into the notes, and the region role with its label
  // gives that stop a name for screen readers.
  return section('Recent Notes', 'journal-text', [
    el(
      'div',
      { class: 'callpop-notes', attrs: { tabindex: 0, role: 'region', 'aria-label': 'Notes' } },
      notes.map((note) =>
        el('div', { class: 'callpop-note' }, [
          el('div', {}, [
            el('span', { class: 'fw-bold', text: lookupText(note, 'date') }),
            el('span', { class: 'text-muted', text: ` — ${lookupText(note, 'person')}` }),
          ]),
          el('div', { class: 'callpop-note-text' }, noteLines(lookupText(note, 'text'))),
        ]),
      ),
    ),
  ]);
}

/**
 * `text` may be a list of nodes because an email address is passed as the nodes emailNodes builds.
 * `extraClass` is joined straight onto "small", so it must begin with a space, as " text-muted"
 * does.
 */
function contactLine(iconName: string | null, text: string | Child[], extraClass = ''): HTMLElement {
  return el('div', { class: `small${extraClass}` }, [
    iconName ? icon(iconName, 'me-1') : null,
    ...(typeof text === 'string' ? [text] : text),
  ]);
}

/**
 * Details left blank get no line. The extension has none of its own: it is added to the business
 * phone, as in "(203) 555-0100 ext 12", and is not shown when that phone is missing.
 */
function otherContact(contact: LookupRecord): HTMLElement {
  const title = lookupText(contact, 'title');
  const business = lookupText(contact, 'businessPhone');
  const extension = lookupText(contact, 'extension');
  const mobile = lookupText(contact, 'mobilePhone');
  const email = lookupText(contact, 'email');
  return el('div', { class: 'callpop-other-contact' }, [
    el('div', { class: 'fw-bold' }, [
      lookupFlag(contact, 'isPrimary') ? icon('star-fill', 'text-warning me-1') : null,
      lookupText(contact, 'name'),
    ]),
    title ? contactLine(null, title, ' text-muted') : null,
    business ? contactLine('telephone', extension ? `${formatPhone(business)} ext ${extension}` : formatPhone(business)) : null,
    mobile ? contactLine('phone', formatPhone(mobile)) : null,
    email ? contactLine('envelope', emailNodes(email)) : null,
  ]);
}

export function renderOtherContactsSection(record: LookupRecord, config: unknown): HTMLElement | null {
  // Filtered before the length test, so a list without a single record draws no section.
  const contacts = lookupList(record, 'otherContacts').filter(isLookupRecord);
  if (!isFieldVisible('otherContacts', config) || contacts.length === 0) return null;
  return section('Other Contacts', 'people-fill', contacts.map(otherContact));
}

function crmName(record: LookupRecord): string {
  // The trim removes the space left when one part is missing, and makes the result empty when both
  // are, so the "Unknown Contact" fallback can apply.
  const full = `${lookupText(record, 'firstName')} ${lookupText(record, 'lastName')}`.trim();
  return lookupText(record, 'contactName').trim() || full || 'Unknown Contact';
}

/** The record's full-details page; absolute, because the window's own pages are local files. */
export function crmDetailsUrl(record: LookupRecord, serverUrl: string): string {
  // Both ids are encoded, so a character such as "&" or "=" inside one cannot start another query
  // parameter.
  const query = `id=${encodeURIComponent(lookupText(record, 'leadId'))}&id2=${encodeURIComponent(lookupText(record, 'leadId2'))}&tab=company`;
  // Trailing slashes are cut so that the joined address has a single slash before "crm".
  return `${serverUrl.replace(/\/+$/, '')}/crm/login/viewdetails/?${query}`;
}

function cardTitle(record: LookupRecord, crm: boolean, mentioned: boolean, host: CallPopHost): HTMLElement {
  // A patient's name is itself a button that opens the patient, while a CRM name is plain text,
  // its record being opened by the link in actionRow. Both are limited to the same shown length.
  const name = crm
    ? outsideText('callpop-name fs-5 fw-bold d-block', crmName(record), SHOWN_LENGTH.name)
    : el('button', {
        class: 'btn btn-link p-0 text-start text-decoration-none callpop-name fs-5 fw-bold',
        text: cutText(patientName(record), SHOWN_LENGTH.name),
        attrs: { type: 'button', title: 'Open patient detail' },
        on: { click: () => containStep('[callpop] open patient', () => host.openPatient(recordId(record))) },
      });
  return el('div', { class: 'me-2' }, [
    name,
    crm ? outsideText('small text-muted callpop-company d-block', lookupText(record, 'companyName'), SHOWN_LENGTH.name) : null,
    mentioned
      ? el('span', { class: 'badge text-bg-success callpop-mentioned-tag ms-1 align-middle' }, [
          icon('quote', 'me-1'),
          'Mentioned by caller',
        ])
      : null,
  ]);
}

function actionRow(record: LookupRecord, crm: boolean, host: CallPopHost): HTMLElement {
  // The CRM page is a web address and opens as a link in a new window, with no reference back to
  // this one. A patient is opened through the host instead, by the same call as the name in the
  // title.
  const action = crm
    ? el(
        'a',
        {
          class: 'btn btn-sm btn-outline-primary',
          attrs: { href: crmDetailsUrl(record, host.serverUrl), target: '_blank', rel: 'noopener noreferrer' },
        },
        [icon('box-arrow-up-right', 'me-1'), 'Open Full Details'],
      )
    : el(
        'button',
        {
          class: 'btn btn-sm btn-outline-primary',
          attrs: { type: 'button' },
          on: { click: () => containStep('[callpop] open patient', () => host.openPatient(recordId(record))) },
        },
        [icon('person-vcard', 'me-1'), 'Open Patient'],
      );
  return el('div', { class: 'callpop-actions mt-2' }, [action]);
}

/** One card; a card the caller named is drawn with a heavier green border and a tag. */
export function renderCard(
  record: LookupRecord,
  visibleFields: FieldEntry[],
  eligibilitySubscribed: boolean,
  config: unknown,
  mentioned: boolean,
  mode: string,
  host: CallPopHost,
): HTMLElement {
  // Any mode other than "crm" gives a patient card.
  const crm = mode === 'crm';
  const sections = crm ? CRM_SECTIONS : PATIENT_SECTIONS;
  // Keys that belong to a section are taken out here because the section functions below draw
  // them; otherwise they would appear twice.
  const rows = visibleFields.filter((entry) => !sections.has(entryKey(entry))).map((entry) => renderField(entry, record, crm));
  // Drawing is not free of side effects: on a patient card the forms alert also fills the host's
  // forms cache. Parts that do not apply return null, and the order of this list is the order on
  // the card.
  return el('div', { class: `card callpop-card mb-2${mentioned ? ' callpop-card-mentioned' : ''}` }, [
    el('div', { class: 'card-body p-2' }, [
      el('div', { class: 'd-flex justify-content-between align-items-start mb-1' }, [
        cardTitle(record, crm, mentioned, host),
        crm ? renderCrmHeaderBadges(record) : renderEligibilityBadge(record, config, eligibilitySubscribed),
      ]),
      crm ? null : renderPendingFormsAlert(record, config, host),
      el('div', { class: 'callpop-fields' }, rows),
      crm ? renderServicesSection(record, config) : null,
      crm ? renderNotesSection(record, config) : null,
      crm ? renderOtherContactsSection(record, config) : null,
      actionRow(record, crm, host),
    ]),
  ]);
}

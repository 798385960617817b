// The practice's field configuration for call-pop cards (which fields, in which order) and the
// field rows it produces. Every value is read under its camelCase name, else in capitals.
import { SHOWN_LENGTH, cutText, el, emailNodes, type Child } from '../../lib/dom.js';
import { isLookupRecord, lookupField, lookupList, lookupText, type LookupRecord } from '../../lib/lookup-reply.js';
import { formatPhone } from '../../lib/phone.js';

export type FieldEntry = LookupRecord;

const PHONE_KEYS = new Set(['phone', 'landline', 'mobilePhone']);
const MONEY_KEYS = new Set(['balance', 'monthlyFee']);
// An unset order sorts after every configured one.
const LAST_ORDER = 999;

/** `visible` when it is there at all, else `VISIBLE`, else shown; only the boolean true shows. */
function entryVisible(entry: FieldEntry): boolean {
  if (entry.visible !== undefined) return entry.visible === true;
  if (entry.VISIBLE !== undefined) return entry.VISIBLE === true;
  return true;
}

function entryOrder(entry: FieldEntry): number {
  const order = Number(lookupField(entry, 'order'));
  return Number.isFinite(order) && order !== 0 ? order : LAST_ORDER;
}

export function entryKey(entry: FieldEntry): string {
  return lookupText(entry, 'key');
}

function fieldEntries(config: unknown): FieldEntry[] {
  return isLookupRecord(config) ? lookupList(config, 'fields').filter(isLookupRecord) : [];
}

/** The visible entries, by `order` (stable, so equal orders keep the configuration's order). */
export function getVisibleFields(config: unknown): FieldEntry[] {
  return fieldEntries(config)
    .filter(entryVisible)
    .sort((a, b) => entryOrder(a) - entryOrder(b));
}

/** A key the configuration does not name is shown. */
export function isFieldVisible(key: string, config: unknown): boolean {
  const entry = fieldEntries(config).find((e) => entryKey(e) === key);
  return entry ? entryVisible(entry) : true;
}

/** A count the back end sends as a number or its text; 0 when missing. */
export function countOf(record: LookupRecord, name: string): number {
  const n = Number.parseInt(lookupText(record, name), 10);
  return Number.isFinite(n) ? n : 0;
}

export function patientName(record: LookupRecord): string {
  return `${lookupText(record, 'lastName')}, ${lookupText(record, 'firstName')}`;
}

function statusValue(record: LookupRecord): string {
  const status = lookupText(record, 'status');
  const leadType = lookupText(record, 'leadType');
  return leadType ? `${status} / ${leadType}` : status;
}

function sizeValue(record: LookupRecord): string {
  const providers = countOf(record, 'providers');
  const locations = countOf(record, 'locations');
  return providers !== 0 || locations !== 0 ? `${providers} providers / ${locations} locations` : '';
}

/** A field's value on a record; keys the table does not know are read under their own name. */
export function getPatientFieldValue(record: LookupRecord, key: string): unknown {
  switch (key) {
    case 'name':
      return patientName(record);
    case 'provider':
      return lookupText(record, 'provider') || lookupText(record, 'providerName');
    case 'status':
      return statusValue(record);
    case 'size':
      return sizeValue(record);
    default:
      return lookupField(record, key) ?? '';
  }
}

/** Missing, "", false, 0, "0" and "0.00" all mean there is nothing to show. */
function isEmptyValue(value: unknown): boolean {
  return value === undefined || value === null || value === '' || value === false || value === 0 || value === '0' || value === '0.00';
}

function valueText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  if (Array.isArray(value)) return value.map(valueText).join(', ');
  return JSON.stringify(value) ?? '';
}

function appointment(record: LookupRecord, key: string, text: string): Child[] {
  const type = lookupText(record, `${key}Type`);
  return type ? [text, ' ', el('span', { class: 'small text-muted', text: `(${type})` })] : [text];
}

// One address and nothing else: a note that mentions one is left as written.
const EMAIL = /^[^\s@]+@[^\s@]+$/;

function fieldValue(key: string, value: unknown, record: LookupRecord, crm: boolean): HTMLElement {
  if (isEmptyValue(value)) return el('span', { class: 'callpop-field-value text-muted fst-italic', text: '--' });
  const whole = valueText(value);
  const text = cutText(whole, SHOWN_LENGTH.line);
  const plain = (content: Child[], extra = '') =>
    el(
      'span',
      { class: `callpop-field-value${extra}`, attrs: { title: text === whole ? null : cutText(whole, SHOWN_LENGTH.tooltip) } },
      content,
    );
  if (PHONE_KEYS.has(key)) return plain([formatPhone(text)]);
  if (EMAIL.test(text)) return plain(emailNodes(text));
  if (MONEY_KEYS.has(key)) {
    // Only money the patient owes is flagged; a credit or a parse failure is not.
    const owes = key === 'balance' && Number.parseFloat(text) > 0;
    return plain([`$${text}`], owes ? ' fw-bold text-danger' : '');
  }
  if (key === 'nextAppt' || key === 'lastAppt') return plain(appointment(record, key, text));
  if (key === 'dealerCode') return plain([el('code', { text })]);
  if (key === 'status' && crm) return plain([el('span', { class: 'badge text-bg-secondary', text })]);
  return plain([text]);
}

/** One label-and-value row of a card. */
export function renderField(entry: FieldEntry, record: LookupRecord, crm: boolean): HTMLElement {
  const key = entryKey(entry);
  const label = lookupText(entry, 'label') || key;
  return el('div', { class: 'callpop-field', data: { field: key } }, [
    el('div', { class: 'callpop-field-label small text-muted text-uppercase', text: label }),
    fieldValue(key, getPatientFieldValue(record, key), record, crm),
  ]);
}

// What a caller-lookup reply adds to the popup card. Pure: the card information in, a new one out.
import { formatPhone } from '../../lib/phone.js';
import type { PopupPayload } from '../../../../main/ipc.js';

/** The caller-lookup reply's data object; every field may come camelCase or in capitals. */
export type LookupData = Record<string, unknown>;

/** The incoming summary of a lookup reply (its first match). */
export interface IncomingPatientInfo {
  name?: string;
  count?: number;
  id?: unknown;
  mode?: string;
  companyName?: string;
  status?: string;
  provider?: string;
  nextAppt?: string;
}

/** The camelCase value when present and not empty, else the capitals one. */
export function lookupField(data: LookupData, name: string): unknown {
  const camel = data[name];
  if (camel !== undefined && camel !== null && camel !== '') return camel;
  return data[name.toUpperCase()];
}

function textField(data: LookupData, name: string): string {
  const value = lookupField(data, name);
  return typeof value === 'string' || typeof value === 'number' ? String(value).trim() : '';
}

function isTrue(value: unknown): boolean {
  return value === true || value === 1 || value === '1' || value === 'true';
}

function matchDetail(summary: IncomingPatientInfo): string {
  const count = summary.count ?? 0;
  if (count > 1) return `${count} possible matches`;
  if (summary.mode === 'crm') return summary.companyName || 'Contact';
  return summary.nextAppt ? `Patient • Next appt ${summary.nextAppt}` : 'Patient';
}

export function popupFromLookup(
  card: PopupPayload,
  data: LookupData,
  summary: IncomingPatientInfo | null,
  fallbackNumber: string,
): PopupPayload {
  const number = textField(data, 'callerNumber') || fallbackNumber;
  const callerName = textField(data, 'callerName');
  let name = card.name;
  let detail = '';
  if (isTrue(lookupField(data, 'isCoworker'))) {
    name = callerName || name;
    detail = 'Coworker';
  } else if (summary) {
    name = summary.name || name;
    detail = matchDetail(summary);
  } else if (/[A-Za-z]/.test(callerName)) {
    // A name made only of digits is a number standing in for a name.
    name = callerName;
  }
  return {
    ...card,
    name: name || 'Incoming Call',
    number: number ? formatPhone(number) : 'Unknown number',
    detail,
  };
}

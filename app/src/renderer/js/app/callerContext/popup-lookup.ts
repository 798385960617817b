// What a caller-lookup reply adds to the popup card. Pure: the card information in, a new one out.
import { lookupField, lookupFlag } from '../../lib/lookup-reply.js';
import { formatPhone } from '../../lib/phone.js';
import type { PopupPayload } from '../../../../common/ipc.js';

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

function textField(data: LookupData, name: string): string {
  const value = lookupField(data, name);
  return typeof value === 'string' || typeof value === 'number' ? String(value).trim() : '';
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
  if (lookupFlag(data, 'isCoworker')) {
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

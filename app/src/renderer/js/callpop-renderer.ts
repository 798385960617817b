// CallPopRenderer: turns one caller-lookup reply into what the window shows of it.
import type { IncomingPatientInfo, LookupData } from './app/calling/popup-lookup.js';
import { clear } from './lib/dom.js';
import { isLookupRecord, lookupField, lookupList, lookupText, type LookupRecord } from './lib/lookup-reply.js';

function fullName(record: LookupRecord): string {
  return `${lookupText(record, 'firstName')} ${lookupText(record, 'lastName')}`.trim();
}

/** The incoming summary of a reply, from its first match record; null without matches. */
function getIncomingPatientInfo(data: LookupData | null | undefined): IncomingPatientInfo | null {
  const records = lookupList(data, 'patients');
  if (records.length === 0) return null;
  const first = isLookupRecord(records[0]) ? records[0] : {};
  const mode = lookupText(data, 'mode') || 'patient';
  const crm = mode === 'crm';
  const common = { count: records.length, id: lookupField(first, 'id'), mode };
  if (crm) {
    return {
      ...common,
      name: lookupText(first, 'contactName').trim() || fullName(first) || 'Contact',
      companyName: lookupText(first, 'companyName'),
      status: lookupText(first, 'status'),
      provider: '',
      nextAppt: '',
    };
  }
  return {
    ...common,
    name: fullName(first) || 'Patient',
    companyName: '',
    status: '',
    provider: lookupText(first, 'provider') || lookupText(first, 'providerName'),
    nextAppt: lookupText(first, 'nextAppt'),
  };
}

/** Replaces the panel's content with the reply's; cards are not drawn yet, so the panel is only emptied. */
function renderCallPopPanel(data: LookupData | null | undefined, container: Element | null | undefined): void {
  if (!data || !container) return;
  clear(container);
}

export const CallPopRenderer = { getIncomingPatientInfo, renderCallPopPanel };

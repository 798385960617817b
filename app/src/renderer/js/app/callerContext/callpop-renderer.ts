// CallPopRenderer: turns one caller-lookup reply into what the window shows of it. The panel's
// pieces live with the caller-context area; this module gathers them under one name.
import type { IncomingPatientInfo, LookupData } from './popup-lookup.js';
import { getCallerMentionedPatientIds, levenshtein } from './caller-mentions.js';
import {
  renderCard,
  renderCrmHeaderBadges,
  renderEligibilityBadge,
  renderNotesSection,
  renderOtherContactsSection,
  renderPendingFormsAlert,
  renderServicesSection,
} from './callpop-card.js';
import { getPatientFieldValue, getVisibleFields, isFieldVisible, renderField } from './callpop-fields.js';
import { renderCallPopPanel } from './callpop-panel.js';
import { renderKivoPanel } from './kivo-panel.js';
import { isLookupRecord, lookupField, lookupList, lookupText, type LookupRecord } from '../../lib/lookup-reply.js';
import { formatPhone } from '../../lib/phone.js';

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

const HTML_ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** A text (or number) with its markup characters escaped; "" for a missing value or any other kind. */
function escapeHtml(text: unknown): string {
  if (typeof text !== 'string' && typeof text !== 'number') return '';
  return String(text).replace(/[&<>"']/g, (c) => HTML_ESCAPES[c]);
}

export const CallPopRenderer = {
  renderCallPopPanel,
  renderCard,
  renderField,
  renderPendingFormsAlert,
  renderEligibilityBadge,
  renderCrmHeaderBadges,
  renderServicesSection,
  renderNotesSection,
  renderOtherContactsSection,
  isFieldVisible,
  getVisibleFields,
  getPatientFieldValue,
  formatPhone,
  escapeHtml,
  getIncomingPatientInfo,
  getCallerMentionedPatientIds,
  levenshtein,
  renderKivoPanel,
};

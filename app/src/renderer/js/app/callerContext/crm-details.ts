// A CRM contact's full-details page on the back end's site, in a new window (the shell hands
// the back end's addresses to the system browser). The window's own page is a local file, so
// the address is absolute.
import type { Softphone } from '../softphone.js';
import { backendPageUrl, errorText } from './support.js';

export interface CrmDetailsOps {
  /** Opens the full-details page of a CRM record, addressed by its two lead ids. */
  openCrmDetails(leadId: unknown, leadId2: unknown): void;
}

export const CRM_DETAILS_PATH = '/crm/login/viewdetails/';
const PLAIN_LEAD_ID = /^[A-Za-z0-9_-]{0,64}$/;

/** A lead id as text ("" when missing), or null when it is not a plain id. */
export function leadIdText(value: unknown): string | null {
  if (value === undefined || value === null) return '';
  if (typeof value === 'number') return Number.isSafeInteger(value) && value >= 0 ? String(value) : null;
  if (typeof value !== 'string') return null;
  const text = value.trim();
  return PLAIN_LEAD_ID.test(text) ? text : null;
}

/** The details page address, or null when the ids or the site base cannot address one. */
export function crmDetailsUrl(serverUrl: string, leadId: unknown, leadId2: unknown): URL | null {
  const id = leadIdText(leadId);
  const id2 = leadIdText(leadId2);
  if (id === null || id2 === null) return null;
  const url = backendPageUrl(serverUrl, CRM_DETAILS_PATH);
  if (!url) return null;
  url.searchParams.set('id', id);
  url.searchParams.set('id2', id2);
  url.searchParams.set('tab', 'company');
  return url;
}

export const crmDetailsOps: CrmDetailsOps & ThisType<Softphone> = {
  openCrmDetails(leadId, leadId2) {
    const url = crmDetailsUrl(this.serverUrl, leadId, leadId2);
    if (!url) {
      console.warn('[callpop] refused a details page address built from unusual ids');
      this.showToast('No details page for this contact', 'warning');
      return;
    }
    try {
      window.open(url.href, '_blank', 'noopener');
    } catch (err) {
      console.warn('[callpop] opening the details page failed:', errorText(err));
    }
  },
};

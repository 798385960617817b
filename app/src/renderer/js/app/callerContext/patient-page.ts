// The practice platform's own patient page, embedded over the whole window. The frame does not
// go through the API client, so its sign-in is the session cookie, made fresh before each open.
import { el } from '../../lib/dom.js';
import { shell } from '../../lib/shell.js';
import { closeLayer, openLayer } from '../core/modal-kit.js';
import type { CallerContextReach } from './reach.js';
import { backendPageUrl } from './support.js';
import { errorText } from '../../lib/errors.js';
import { latest, type Latest } from '../../lib/latest.js';

interface PatientOverlay {
  root: HTMLElement;
  frame: HTMLIFrameElement;
  /** Stops listening for messages. */
  unlisten(): void;
  /** Put aside for a call: hidden, its page kept as it is. */
  aside?: boolean;
}

export interface PatientPageFields {
  _patientOverlay: PatientOverlay | null;
  /** A ticket per open, dropped at sign-out: an open that is no longer the newest builds nothing. */
  _patientOpenLatest: Latest;
}

export interface PatientPageOps {
  /** Opens the patient overlay for a patient record id (a number or its decimal text). */
  openPatient(recipientId: number | string): Promise<void>;
  closePatientOverlay(): void;
  /** True when the shell holds a cookie with a session the back end accepts. */
  _freshenPatientCookie(): Promise<boolean>;
  _showPatientOverlay(id: number): void;
  /** A call comes to the front: the open page is hidden, with all typed in it, until the call is over. */
  stepPatientOverlayAside(): void;
  /** Brings back the page that stepped aside for a call. */
  returnPatientOverlay(): void;
}

export function patientPageFields(): PatientPageFields {
  return { _patientOverlay: null, _patientOpenLatest: latest() };
}

export const PATIENT_PAGE_PATH = '/admin/patient/open.cfm';
export const CLOSE_MESSAGE_TYPE = 'voip:closePatientModal';
const PLAIN_ID = /^\d{1,15}$/;

/**
 * A patient record id, or 0 when the value is not one. Only a whole decimal number is an id:
 * a text with anything else in it ("12abc", "12&x=1", "1e3") is refused, not cut down.
 */
export function patientRecordId(value: unknown): number {
  if (typeof value === 'number') return Number.isSafeInteger(value) && value > 0 ? value : 0;
  if (typeof value !== 'string') return 0;
  const text = value.trim();
  if (!PLAIN_ID.test(text)) return 0;
  const id = Number.parseInt(text, 10);
  return Number.isSafeInteger(id) ? id : 0;
}

/** The page address on the back end's site base, or null when the base is not a site we frame. */
export function patientPageUrl(serverUrl: string, id: number): URL | null {
  const url = backendPageUrl(serverUrl, PATIENT_PAGE_PATH);
  url?.searchParams.set('id', String(id));
  return url;
}

function isCloseMessage(data: unknown): boolean {
  return typeof data === 'object' && data !== null && (data as { type?: unknown }).type === CLOSE_MESSAGE_TYPE;
}

function loadingCover(): HTMLElement {
  return el('div', { class: 'patient-overlay-loading', attrs: { role: 'status' } }, [
    el('span', { class: 'spinner-border text-primary', attrs: { 'aria-hidden': 'true' } }),
    el('div', { class: 'mt-2 text-muted', text: 'Loading patient…' }),
  ]);
}

function buildOverlay(src: URL): { root: HTMLElement; frame: HTMLIFrameElement; cover: HTMLElement } {
  const frame = el('iframe', {
    class: 'patient-overlay-frame',
    attrs: {
      src: src.href,
      title: 'Patient detail',
      allow: 'clipboard-read; clipboard-write',
      // Its own scripts and forms, but never navigating this window nor opening windows: only
      // the app page may hand an address to the system browser.
      sandbox: 'allow-scripts allow-same-origin allow-forms allow-modals allow-downloads',
    },
  });
  const cover = loadingCover();
  const box = el('div', { class: 'patient-overlay-box' }, [frame, cover]);
  const root = el('div', { class: 'patient-overlay', attrs: { role: 'dialog', 'aria-modal': 'true', 'aria-label': 'Patient detail' } }, [
    box,
  ]);
  return { root, frame, cover };
}

export const patientPageOps: PatientPageOps & ThisType<CallerContextReach> = {
  async openPatient(recipientId) {
    const id = patientRecordId(recipientId);
    if (id <= 0) {
      this.showToast('No patient record for this contact', 'warning');
      return;
    }
    const ticket = this._patientOpenLatest.next();
    const signedIn = await this._freshenPatientCookie();
    // A newer open, or a sign-out, owns the window now.
    if (!ticket.current()) return;
    if (!signedIn) {
      this.showToast('Could not authenticate patient view — please retry', 'danger');
      return;
    }
    this._showPatientOverlay(id);
  },

  async _freshenPatientCookie() {
    try {
      const reply = await this.apiCall('GET', '/auth/me.cfm');
      if (reply?.success !== true) await this.refreshAccessToken();
    } catch (err) {
      // The cookie still goes out with the token at hand; the page says so if it is refused.
      console.warn('[patient] session probe failed:', errorText(err));
    }
    if (!this.accessToken) return false;
    return (await shell.request('setAuthCookie', this.accessToken)) === true;
  },

  _showPatientOverlay(id) {
    this.closePatientOverlay();
    const src = patientPageUrl(this.serverUrl, id);
    if (!src) {
      console.warn('[patient] the back-end address is not one the window may frame');
      this.showToast('Could not authenticate patient view — please retry', 'danger');
      return;
    }
    const { root, frame, cover } = buildOverlay(src);
    const onMessage = (event: MessageEvent) => {
      // Only the page in our frame, served by the back end, may close it.
      const page = frame.contentWindow;
      if (!page || event.source !== page || event.origin !== src.origin) return;
      if (isCloseMessage(event.data)) this.closePatientOverlay();
    };
    root.addEventListener('click', (event) => {
      if (event.target === root) this.closePatientOverlay();
    });
    frame.addEventListener('load', () => cover.classList.add('loaded'), { once: true });
    window.addEventListener('message', onMessage);
    const unlisten = () => window.removeEventListener('message', onMessage);
    document.body.appendChild(root);
    this._patientOverlay = { root, frame, unlisten };
    openLayer(root, { close: () => this.closePatientOverlay() });
  },

  stepPatientOverlayAside() {
    const overlay = this._patientOverlay;
    if (!overlay || overlay.aside) return;
    overlay.aside = true;
    // Hidden, not removed: the framed page keeps what was typed in it.
    overlay.root.classList.add('d-none');
    closeLayer(overlay.root);
  },

  returnPatientOverlay() {
    const overlay = this._patientOverlay;
    if (!overlay?.aside) return;
    overlay.aside = false;
    overlay.root.classList.remove('d-none');
    openLayer(overlay.root, { close: () => this.closePatientOverlay() });
  },

  closePatientOverlay() {
    const overlay = this._patientOverlay;
    if (!overlay) return;
    this._patientOverlay = null;
    overlay.unlisten();
    closeLayer(overlay.root);
    overlay.root.remove();
  },
};

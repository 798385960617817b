// The intake forms a patient still has to fill in: the pending-forms view lists them from what
// the call-pop cards cached, and each link can be copied or put into a text to the patient,
// from the practice's public line, for the user to review and send.
import type { CallPopForms } from './callpop-card.js';
import { el, icon } from '../../lib/dom.js';
import { isLookupRecord, lookupFlag, lookupList, lookupText, type LookupRecord } from '../../lib/lookup-reply.js';
import { _digits10 } from '../../lib/phone.js';
import { buildModal, setModalShown, showDialogElement, type ModalInstance } from '../core/modal-kit.js';
import { frameOrigin } from '../core/start.js';
import { selectTab } from '../core/tab-kit.js';
import type { CallerContextReach } from './reach.js';
import { patientRecordId } from './patient-page.js';
import { containStep, errorText } from '../../lib/errors.js';
import { latest, type Latest, type Ticket } from '../../lib/latest.js';

/**
 * One patient's forms as the call-pop card left them: `forms` (each with `docname`, `newlink`,
 * `isFilled`), `bundleLink`, `bundleLabel`, `phone`, `firstName`, `pendingForms`, `totalForms`,
 * `completedForms`. Fields may also come under their names in capitals.
 */

interface FormsView {
  root: HTMLElement;
  /**
   * Null when `buildModal` gives no instance; the view is then shown and removed by hand.
   */
  modal: ModalInstance | null;
}

export interface PatientFormsFields {
  /** Forms data by patient record id, written while the call-pop cards are drawn. */
  __callpopForms: Map<number, CallPopForms>;
  /**
   * The view now open, or null. Opening a view closes the one before it, so at most one is
   * tracked.
   */
  _callpopFormsView: FormsView | null;
  /** A ticket per form text, dropped at sign-out: a slower, earlier fill gives up. */
  _formSmsLatest: Latest;
}

export interface PatientFormsOps {
  /** Opens the pending-forms view for a patient record id. */
  openCallPopForms(recipientId: number | string): void;
  /**
   * Does nothing when no view is open, so callers need not check first.
   */
  closeCallPopForms(): void;
  _showFormsView(title: string, body: HTMLElement): void;
  /** Opens the patient's thread on the public line with `body` in the reply box, unsent. */
  sendFormSms(phone: string, name: string, body: string): void;
  _fillFormSms(ticket: Ticket, phone: string, name: string, body: string): Promise<void>;
}

export function patientFormsFields(): PatientFormsFields {
  return { __callpopForms: new Map(), _callpopFormsView: null, _formSmsLatest: latest() };
}

/**
 * The wait between selecting the SMS tab and opening the thread in it.
 */
const THREAD_OPEN_DELAY_MS = 120;
const REPLY_BOX_RETRY_MS = 50;
/**
 * With the 50 ms pause this gives 21 looks at the reply box over about one second, after which the
 * fill gives up without a message.
 */
const REPLY_BOX_RETRIES = 20;
const NO_MOBILE = 'No mobile number on file';

interface FormsSummary {
  label: string;
  total: number;
  completed: number;
  /**
   * The stored count when it is above 0, else total minus completed.
   */
  pending: number;
  forms: LookupRecord[];
  /**
   * Null when there is no bundle link or its site is not one of the allowed origins; the bundle
   * row is then left out.
   */
  bundleLink: string | null;
  firstName: string;
  /** The 10-digit number texts go to, or "" when the stored phone has no such number. */
  smsNumber: string;
}

/** A count above 0, else null: a 0 counts as missing. */
function count(record: LookupRecord, name: string): number | null {
  // parseInt reads leading digits, so "3" gives 3, while "" gives NaN and ends up as null.
  // Returning null and not 0 lets callers supply their own fallback with `??`.
  const n = Number.parseInt(lookupText(record, name), 10);
  return Number.isFinite(n) && n > 0 ? n : null;
}

/** The link when it is one of the sites the system uses; a patient is never sent anywhere else. */
function siteLink(value: string, siteOrigins: string[]): string | null {
  const text = value.trim();
  if (!text) return null;
  const origin = frameOrigin(text);
  // The whole origin has to match an entry in the list, not just a part of the address. The link
  // is returned in the normalised form that URL gives it.
  return origin !== null && siteOrigins.includes(origin) ? new URL(text).href : null;
}

function summarize(data: CallPopForms, siteOrigins: string[]): FormsSummary {
  // Entries that are not records are dropped first, so the fallback total counts only forms that
  // can be listed.
  const forms = lookupList(data, 'forms').filter(isLookupRecord);
  const total = count(data, 'totalForms') ?? forms.length;
  const completed = count(data, 'completedForms') ?? 0;
  const digits = _digits10(lookupText(data, 'phone'));
  // Missing counts are filled from each other. With three listed forms, no `totalForms`,
  // `completedForms` 1 and no `pendingForms`, the total is 3 and pending is 3 - 1 = 2. A stored
  // pending of 0 is worked out again in the same way: 3 of 3 completed gives 0.
  return {
    label: lookupText(data, 'bundleLabel').trim() || 'Required Forms',
    total,
    completed,
    pending: count(data, 'pendingForms') ?? total - completed,
    forms,
    bundleLink: siteLink(lookupText(data, 'bundleLink'), siteOrigins),
    firstName: lookupText(data, 'firstName').trim(),
    smsNumber: digits.length === 10 ? digits : '',
  };
}

/**
 * For example "Required Forms — 2 of 3 pending".
 */
export function formsTitle(s: Pick<FormsSummary, 'label' | 'pending' | 'total'>): string {
  return `${s.label} — ${s.pending} of ${s.total} pending`;
}

/**
 * `what` is a form's name or the bundle's label. For Ann and a form called History it reads "Hi
 * Ann, please complete History before your appointment: " and then the link; without a first name
 * it opens with "Hi, ".
 */
export function formSmsBody(firstName: string, what: string, link: string): string {
  const greeting = firstName ? `Hi ${firstName}, ` : 'Hi, ';
  return `${greeting}please complete ${what} before your appointment: ${link}`;
}

/**
 * The button shows only an icon, so its label for screen readers has to come from `aria-label`.
 */
function copyButton(onCopy: () => void): HTMLButtonElement {
  return el(
    'button',
    {
      class: 'btn btn-sm btn-outline-secondary',
      attrs: { type: 'button', title: 'Copy link', 'aria-label': 'Copy link' },
      on: { click: onCopy },
    },
    [icon('clipboard')],
  );
}

/**
 * A null `onSend` means there is no number to text: the button stays visible but disabled, with
 * the reason as its tooltip and no click handler. `aria-label` is set only when the visible "SMS"
 * label is left out.
 */
function smsButton(withLabel: boolean, onSend: (() => void) | null): HTMLButtonElement {
  return el(
    'button',
    {
      class: 'btn btn-sm btn-outline-primary',
      attrs: {
        type: 'button',
        disabled: onSend === null,
        title: onSend === null ? NO_MOBILE : null,
        'aria-label': withLabel ? null : 'SMS',
      },
      on: onSend ? { click: onSend } : {},
    },
    [icon('chat-dots'), withLabel ? ' SMS' : null],
  );
}

export const patientFormsOps: PatientFormsOps & ThisType<CallerContextReach> = {
  openCallPopForms(recipientId) {
    // The cache is a Map with numeric keys, and a Map does not match the string "41" to the number
    // 41, so the id is converted first. An id of 0 or below is treated as not found.
    const id = patientRecordId(recipientId);
    const data = id > 0 ? this.__callpopForms.get(id) : undefined;
    if (!data || !isLookupRecord(data)) {
      this.showToast('Form list not available for this patient', 'warning');
      return;
    }
    // Only the server's and the practice site's origins are accepted for links. An address without
    // a usable origin drops out, and if both do, no row offers a link.
    const origins = [frameOrigin(this.serverUrl), frameOrigin(this.practiceSiteUrl)].filter((o): o is string => o !== null);
    const s = summarize(data, origins);
    // Gives a click handler, or null without a usable number, which is what disables the button.
    // The handler closes the view first, so the dialog does not cover the SMS tab it leads to.
    const send = (what: string, link: string) =>
      s.smsNumber
        ? () => {
            this.closeCallPopForms();
            this.sendFormSms(s.smsNumber, s.firstName, formSmsBody(s.firstName, what, link));
          }
        : null;
    const copy = (link: string) => () => void this.copyText(link, 'Link copied');

    const rows: HTMLElement[] = [];
    if (s.bundleLink) {
      const forms = s.total === 1 ? 'form' : 'forms';
      rows.push(
        el('div', { class: 'list-group-item list-group-item-primary d-flex align-items-center gap-2 callpop-forms-bundle' }, [
          el('div', { class: 'flex-grow-1 min-w-0' }, [
            el('div', { class: 'fw-semibold', text: 'Send entire bundle' }),
            el('div', { class: 'small text-muted', text: `${s.label} — covers all ${s.total} ${forms}` }),
          ]),
          copyButton(copy(s.bundleLink)),
          smsButton(true, send(s.label, s.bundleLink)),
        ]),
      );
    }
    // The bundle row and the single forms are independent: a bundle link may stand above the "No
    // forms in this bundle" line when the list is empty.
    if (s.forms.length > 0) {
      rows.push(el('div', { class: 'list-group-item small text-muted border-0 pt-3 pb-1', text: 'Individual forms' }));
      for (const form of s.forms) {
        const name = lookupText(form, 'docname').trim() || '(unnamed form)';
        const done = lookupFlag(form, 'isFilled');
        // Checked per form, so one link outside the allowed sites shows "No link" on its own row
        // and leaves the others usable. A completed form keeps its copy and SMS buttons.
        const link = siteLink(lookupText(form, 'newlink'), origins);
        rows.push(
          el(
            'div',
            { class: `list-group-item d-flex align-items-center gap-2 callpop-form-row${done ? ' list-group-item-success' : ''}` },
            [
              el('span', { class: `flex-grow-1 text-truncate${done ? ' text-muted' : ''}`, text: name, attrs: { title: name } }),
              done
                ? el('span', { class: 'badge rounded-pill text-bg-success' }, [icon('check-lg'), ' Done'])
                : el('span', { class: 'badge rounded-pill text-bg-warning', text: 'Pending' }),
              ...(link
                ? [copyButton(copy(link)), smsButton(false, send(name, link))]
                : [el('span', { class: 'small text-muted', text: 'No link' })]),
            ],
          ),
        );
      }
    } else {
      rows.push(el('div', { class: 'list-group-item text-muted', text: 'No forms in this bundle' }));
    }
    this._showFormsView(formsTitle(s), el('div', { class: 'list-group callpop-forms' }, rows));
  },

  _showFormsView(title, body) {
    // Two views would share the same element ids, so the earlier one is told to close before the
    // new one is built.
    this.closeCallPopForms();
    const dismiss = () => this.closeCallPopForms();
    const root = el(
      'div',
      {
        class: 'modal fade',
        attrs: {
          id: 'callpop-forms-modal',
          tabindex: '-1',
          role: 'dialog',
          'aria-modal': 'true',
          'aria-labelledby': 'callpop-forms-title',
        },
      },
      [
        el('div', { class: 'modal-dialog modal-dialog-centered modal-dialog-scrollable' }, [
          el('div', { class: 'modal-content' }, [
            el('div', { class: 'modal-header' }, [
              el('h5', { class: 'modal-title', text: title, attrs: { id: 'callpop-forms-title' } }),
              el('button', { class: 'btn-close', attrs: { type: 'button', 'aria-label': 'Close' }, on: { click: dismiss } }),
            ]),
            el('div', { class: 'modal-body' }, [body]),
            el('div', { class: 'modal-footer' }, [
              el('button', { class: 'btn btn-secondary', text: 'Close', attrs: { type: 'button' }, on: { click: dismiss } }),
            ]),
          ]),
        ]),
      ],
    );
    document.body.appendChild(root);
    const modal = buildModal(root);
    const view: FormsView = { root, modal };
    this._callpopFormsView = view;
    // Without a modal instance this view registers no hidden event, so `closeCallPopForms` has to
    // remove the element itself.
    if (!modal) {
      showDialogElement(null, root, true);
      return;
    }
    // Escape and the backdrop close it through the kit: forget it and free it either way.
    root.addEventListener('hidden.bs.modal', () => {
      // The event can arrive after the next view has opened, when the old one has finished fading
      // out. Comparing with this view keeps the old dialog's event from clearing the new one's
      // reference.
      if (this._callpopFormsView === view) this._callpopFormsView = null;
      modal.dispose();
      root.remove();
    });
    setModalShown(modal, root, true);
  },

  closeCallPopForms() {
    const view = this._callpopFormsView;
    if (!view) return;
    // Forgotten before hiding, so a second close in the meantime finds nothing to do. With a modal
    // instance, disposal and removal are left to the hidden event.
    this._callpopFormsView = null;
    if (view.modal) {
      setModalShown(view.modal, view.root, false);
      return;
    }
    showDialogElement(null, view.root, false);
    view.root.remove();
  },

  sendFormSms(phone, name, body) {
    const number = typeof phone === 'string' ? phone.trim() : '';
    if (!number) {
      this.showToast('No mobile number on file for this patient', 'warning');
      return;
    }
    // Taken only once the number is known to be present, so a call turned away above does not
    // cancel a fill already under way. A newer ticket makes the earlier fill stop.
    const ticket = this._formSmsLatest.next();
    // The patient should see the practice's number, not the agent's own.
    containStep('[callpop] sms scope', () => this.setSmsScope('public'));
    selectTab(this.elements.tabSms);
    setTimeout(
      () => void this._fillFormSms(ticket, number, typeof name === 'string' ? name : '', typeof body === 'string' ? body : ''),
      THREAD_OPEN_DELAY_MS,
    );
  },

  async _fillFormSms(ticket, phone, name, body) {
    try {
      await this.openSmsThread(phone, name, 0);
    } catch (err) {
      console.warn('[forms] opening the thread failed:', errorText(err));
    }
    // The ticket is checked on each pass, so a newer form text or a sign-out during the wait ends
    // this fill before it can write into the box.
    for (let tries = 0; ticket.current(); tries++) {
      const box = this.elements.smsReplyText;
      const thread = this.elements.smsThreadView;
      // The box may exist while the thread view is still hidden, so both are needed before the
      // text goes in.
      if (box && thread && !thread.classList.contains('d-none')) {
        // This replaces whatever the reply box held; nothing is sent.
        box.value = body;
        box.focus();
        // Setting `value` from script fires no input event, so one is dispatched for listeners
        // that react to typing.
        box.dispatchEvent(new Event('input', { bubbles: true }));
        return;
      }
      // Tested before the pause, so the last failed look returns at once and does not wait another
      // 50 ms.
      if (tries >= REPLY_BOX_RETRIES) return;
      await new Promise((resolve) => setTimeout(resolve, REPLY_BOX_RETRY_MS));
    }
  },
};

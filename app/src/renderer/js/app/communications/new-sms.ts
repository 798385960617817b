// The new-message view: the To field with suggestions from the loaded contacts, the From line,
// and sending, which opens the thread of the number it went to.
import { el, replaceChildren, setVisible } from '../../lib/dom.js';
import { _digits10, formatPhoneDisplay } from '../../lib/phone.js';
import type { CommunicationsReach } from './reach.js';
import { textOf } from './call-list.js';
import { contactName, type ContactRecord } from './contact-list.js';
import { isSmsLine } from './sms.js';
import { runBackendAction } from '../../lib/backend-action.js';

export interface NewSmsFields {
  /** A new message is being sent: Enter and the button are ignored until it returns. */
  _smsNewSending: boolean;
}

export interface NewSmsOps {
  showNewSms(): void;
  hideNewSms(): void;
  sendNewSms(): Promise<void>;
  /** Lists up to 8 loaded contacts matching the typed name or digits under the To field. */
  searchSmsContacts(text: string): void;
  /** A suggestion was pressed: its number goes into To and the focus to the text. */
  _pickSmsContact(contact: ContactRecord): void;
}

export function newSmsFields(): NewSmsFields {
  return { _smsNewSending: false };
}

const MAX_MATCHES = 8;

function matches(contact: ContactRecord, needle: string, digits: string): boolean {
  if (contactName(contact).toLowerCase().includes(needle)) return true;
  return digits.length >= 3 && textOf(contact.phone).replace(/\D/g, '').includes(digits);
}

export const newSmsOps: NewSmsOps & ThisType<CommunicationsReach> = {
  showNewSms() {
    this._showSmsView('new');
    this.elements.smsNewTo?.focus();
  },

  hideNewSms() {
    const e = this.elements;
    this._showSmsView(this.smsCurrentThread ? 'thread' : 'placeholder');
    if (e.smsNewTo) e.smsNewTo.value = '';
    if (e.smsNewText) e.smsNewText.value = '';
    // A search still waiting for its keystroke pause would bring the list back over an empty field.
    if (this._smsToSearchTimer) clearTimeout(this._smsToSearchTimer);
    this._smsToSearchTimer = null;
    setVisible(e.smsToMatches, false);
  },

  async sendNewSms() {
    const e = this.elements;
    const to = (e.smsNewTo?.value ?? '').trim();
    const text = (e.smsNewText?.value ?? '').trim();
    if (!to) {
      e.smsNewTo?.focus();
      return;
    }
    if (!text) {
      e.smsNewText?.focus();
      return;
    }
    if (this._smsNewSending) return;
    this._smsNewSending = true;
    const picked = e.smsNewFrom?.value;
    const pickerShown = this.smsHasPrivateLine && this.smsHasPublicLine;
    const from = pickerShown && isSmsLine(picked) ? picked : this._smsDefaultLine();
    try {
      await runBackendAction(this, {
        label: '[sms] sending the new message',
        failure: 'Message not sent. Check your connection and try again.',
        busy: () => this.setButtonBusy(e.btnSmsNewSend),
        request: () => this.apiCall<{ fromLine: unknown }>('POST', '/messages/send.cfm', { to, message: text, from }),
        refusal: (reply) => `Message not sent: ${textOf(reply.error).trim() || 'unknown error'}`,
        done: async (reply) => {
          if (isSmsLine(reply.fromLine)) {
            this.smsScope = reply.fromLine;
            this._renderSmsLineUI();
          }
          this.hideNewSms();
          await this.openSmsThread(_digits10(to), '');
        },
      });
    } finally {
      this._smsNewSending = false;
    }
  },

  searchSmsContacts(text) {
    const list = this.elements.smsToMatches;
    const needle = textOf(text).trim().toLowerCase();
    const contacts = Array.isArray(this.allContacts) ? this.allContacts : [];
    if (needle.length < 2 || contacts.length === 0) {
      setVisible(list, false);
      return;
    }
    const digits = needle.replace(/\D/g, '');
    const found = contacts.filter((c) => matches(c, needle, digits)).slice(0, MAX_MATCHES);
    if (found.length === 0) {
      setVisible(list, false);
      return;
    }
    const rows = found.map((contact) =>
      el(
        'button',
        {
          class: 'sms-to-match list-group-item list-group-item-action py-1',
          attrs: { type: 'button' },
          // Pressed, not clicked: the To field's blur would hide the list before a click lands.
          on: {
            mousedown: (event) => {
              event.preventDefault();
              this._pickSmsContact(contact);
            },
          },
        },
        [
          el('span', { class: 'sms-to-match-name d-block', text: contactName(contact) }),
          el('span', { class: 'sms-to-match-number d-block small text-muted', text: formatPhoneDisplay(textOf(contact.phone)) }),
        ],
      ),
    );
    replaceChildren(list, rows);
    setVisible(list, true);
  },

  _pickSmsContact(contact) {
    const e = this.elements;
    if (e.smsNewTo) e.smsNewTo.value = textOf(contact.phone);
    setVisible(e.smsToMatches, false);
    e.smsNewText?.focus();
  },
};

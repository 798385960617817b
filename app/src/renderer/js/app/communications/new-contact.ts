// The one form for a new contact (private or public) and for editing a private one, and the
// deletion of a private contact.
import { setText, setVisible } from '../../lib/dom.js';
import { listen } from '../../lib/listen.js';
import { buildModal, modalKit, setModalShown, type ModalInstance } from '../core/modal-kit.js';
import type { CommunicationsReach } from './reach.js';
import { flagOf, textOf } from './call-list.js';
import { contactName, sourceOf } from './contact-list.js';
import { errorText } from '../../lib/errors.js';
import { runBackendAction } from '../../lib/backend-action.js';

export interface NewContactFields {
  /** 0 for a new contact, else the private contact's id. */
  _newContactEditingId: number | string;
  /** Run once after a successful save, with the first and last name. */
  _newContactOnSaved: ((firstName: string, lastName: string) => unknown) | null;
  /**
   * True from the moment a save passes the name check until its request has ended either way.
   */
  _newContactSaving: boolean;
  /**
   * Set once the radio listeners are attached, so reopening the form does not add them again.
   */
  _newContactWired: boolean;
  /**
   * Null before the first showing, and for as long as no modal instance can be had.
   */
  _newContactModal: ModalInstance | null;
  _newContactFocusTimer: ReturnType<typeof setTimeout> | null;
}

export interface NewContactOps {
  openNewContactModal(number?: string): void;
  openEditPrivateContact(id: number | string): void;
  saveNewContact(): Promise<void>;
  deletePrivateContact(id: number | string, name: string): Promise<void>;
  /** The Email row shows only while "Public (shared)" is chosen. */
  _updateNewContactEmailRow(): void;
  /**
   * Opening, editing, saving and resetting all show or hide the dialog through this one method.
   */
  _showContactForm(shown: boolean): void;
  _resetContactForm(): void;
}

export function newContactFields(): NewContactFields {
  return {
    _newContactEditingId: 0,
    _newContactOnSaved: null,
    _newContactSaving: false,
    _newContactWired: false,
    _newContactModal: null,
    _newContactFocusTimer: null,
  };
}

const PRIVATE_PATH = '/contacts/private.cfm';
const FOCUS_DELAY_MS = 300;

function value(input: HTMLInputElement | null): string {
  return (input?.value ?? '').trim();
}

function setValue(input: HTMLInputElement | null, text: string): void {
  if (input) input.value = text;
}

/**
 * Blank and "0" mean no stored contact, so the 0 of a new contact gives false and "401" gives
 * true. This decides between creating and changing in a save, and whether a deletion may start.
 */
function hasId(id: unknown): boolean {
  const text = textOf(id).trim();
  return text !== '' && text !== '0';
}

export const newContactOps: NewContactOps & ThisType<CommunicationsReach> = {
  // Clears the after-save callback, so a caller that wants one must set it after this call.
  openNewContactModal(number) {
    const e = this.elements;
    this._newContactOnSaved = null;
    setVisible(e.newContactScopeWrap, true);
    for (const input of [e.newContactFirst, e.newContactLast, e.newContactPhone, e.newContactEmail]) setValue(input, '');
    // Comes after the loop that empties the fields; before it, the number would be wiped.
    if (typeof number === 'string' && number.trim()) setValue(e.newContactPhone, number.trim());
    const publicOffered = !this.isSsoUser && !this.contactsPublicDisabled;
    if (e.newContactScopePublic) {
      // Disabled as well as hidden, because saving and the Email row check `disabled` to ignore a
      // Public choice that is not allowed.
      e.newContactScopePublic.disabled = !publicOffered;
      setVisible(e.newContactScopePublic.closest('.form-check'), publicOffered);
    }
    // With the list on Public but Public turned off by policy, this is false and Private is
    // chosen.
    const preferPublic = publicOffered && this.contactsScope === 'public';
    if (e.newContactScopePublic) e.newContactScopePublic.checked = preferPublic;
    if (e.newContactScopePrivate) e.newContactScopePrivate.checked = !preferPublic;
    // Setting `checked` above fires no change event, so the Email row has to be updated here.
    this._updateNewContactEmailRow();
    // An edit closed without saving leaves its id behind; without this reset the new contact would
    // overwrite that one.
    this._newContactEditingId = 0;
    setText(e.newContactTitle, 'New Contact');
    setText(e.btnSaveContact, 'Save Contact');
    this._showContactForm(true);
  },

  openEditPrivateContact(id) {
    const e = this.elements;
    this._newContactOnSaved = null;
    const wanted = textOf(id);
    // Only private contacts are searched, so a contact from another source with the same id is not
    // opened by mistake. The check for an empty id keeps it from matching a contact that has none.
    const contact = this.allContacts.find((c) => sourceOf(c) === 'private' && wanted !== '' && textOf(c.id) === wanted);
    // Leaves before any field or the editing id is touched.
    if (!contact) {
      this.showToast('Contact not found', 'warning');
      return;
    }
    setValue(e.newContactFirst, textOf(contact.firstName));
    setValue(e.newContactLast, textOf(contact.lastName));
    setValue(e.newContactPhone, textOf(contact.phone));
    setValue(e.newContactEmail, '');
    if (e.newContactScopePrivate) e.newContactScopePrivate.checked = true;
    if (e.newContactScopePublic) e.newContactScopePublic.checked = false;
    setVisible(e.newContactScopeWrap, false);
    setVisible(e.newContactEmailWrap, false);
    this._newContactEditingId = wanted;
    setText(e.newContactTitle, 'Edit Private Contact');
    setText(e.btnSaveContact, 'Save Changes');
    this._showContactForm(true);
  },

  // Sends one request chosen by the editing id and the scope. A refusal or an error leaves the
  // form open with its text and callback, so the user can try again; success closes it, runs the
  // callback and reloads the lists.
  async saveNewContact() {
    if (this._newContactSaving) return;
    const e = this.elements;
    const firstName = value(e.newContactFirst);
    const lastName = value(e.newContactLast);
    const phone = value(e.newContactPhone);
    const email = value(e.newContactEmail);
    // A checked but disabled Public radio counts as private. An edit does not use this value.
    const scope = e.newContactScopePublic?.checked && !e.newContactScopePublic.disabled ? 'public' : 'private';
    if (!firstName && !lastName) {
      this.showToast('First or last name is required', 'warning');
      return;
    }
    // Read before the request, so a form reset while it runs cannot change which contact this save
    // is about.
    const editingId = this._newContactEditingId;
    const editing = hasId(editingId);
    // Taken before the request and checked after it, so an answer for a session that has ended
    // changes neither form nor lists.
    const session = this.sessionTicket();
    this._newContactSaving = true;
    const restore = this.setButtonBusy(e.btnSaveContact, 'Saving...');
    try {
      let reply;
      // The inner `try` handles only a request that failed; a reply that refuses the save is dealt
      // with below and shows the back end's own reason.
      try {
        if (editing)
          reply = await this.apiCall('PUT', `${PRIVATE_PATH}?id=${encodeURIComponent(textOf(editingId))}`, { firstName, lastName, phone });
        else if (scope === 'private')
          reply = await this.apiCall<{ alreadyExisted: unknown }>('POST', PRIVATE_PATH, { firstName, lastName, phone });
        else {
          reply = await this.apiCall<{ alreadyExisted: unknown; refreshedGoogleToken: unknown }>(
            'POST',
            '/contacts/create.cfm',
            { firstName, lastName, phone, email },
            this._googleHeaders(),
          );
          this._adoptGoogleToken(reply, session);
        }
      } catch (err) {
        console.warn('[contacts] saving the contact failed:', errorText(err));
        this.showToast('Error saving contact', 'danger');
        return;
      }
      if (!session.current()) return;
      if (reply.success !== true) {
        this.showToast(textOf(reply.error).trim() || 'Failed to save contact', 'danger');
        return;
      }
      const name = contactName({ firstName, lastName }) || 'Contact';
      if (editing) this.showToast(`${name} updated`, 'success');
      else if (flagOf((reply as { alreadyExisted?: unknown }).alreadyExisted)) this.showToast(`${name} already saved`, 'success');
      else this.showToast(`${name} added`, 'success');
      this._showContactForm(false);
      const onSaved = this._newContactOnSaved;
      // Cleared before the callback runs, so it runs once, and a new callback set from inside it
      // is not wiped afterwards.
      this._newContactOnSaved = null;
      if (onSaved) {
        const failed = (err: unknown) => console.warn('[contacts] the after-save step failed:', errorText(err));
        // The `try` catches a callback that throws at once, the `catch` on the promise one that
        // fails later. Neither undoes the save, and the save does not wait for the callback.
        try {
          void Promise.resolve(onSaved(firstName, lastName)).catch(failed);
        } catch (err) {
          failed(err);
        }
      }
      // The list moves to where the new contact was stored; an edit leaves the chosen tab alone.
      // Set before the reload is started.
      if (!editing) this.contactsScope = scope;
      this._newContactEditingId = 0;
      // Reloads with the text now in the search box, so the user's search is kept.
      void this.loadContacts(this.elements.contactsSearch?.value ?? '');
      void Promise.resolve(this.loadRecentCalls()).catch((err: unknown) =>
        console.warn('[contacts] reloading the calls failed:', errorText(err)),
      );
    } finally {
      // Runs on every way out of the request, the early returns included; otherwise the form would
      // refuse further saves and its button would stay busy.
      this._newContactSaving = false;
      restore();
    }
  },

  async deletePrivateContact(id, name) {
    // Without a usable id, nothing is asked and nothing is sent.
    if (!hasId(id)) return;
    const confirmed = await this.showDialog({
      title: 'Delete contact?',
      message: `"${textOf(name)}" will be removed from your Private contacts.`,
      confirmText: 'Delete',
      danger: true,
      icon: 'trash',
    });
    if (!confirmed) return;
    await runBackendAction(this, {
      label: '[contacts] deleting the contact',
      failure: 'Delete failed',
      request: () => this.apiCall('DELETE', `${PRIVATE_PATH}?id=${encodeURIComponent(textOf(id))}`),
      // Prefers the back end's reason; a missing or blank one becomes the general text.
      refusal: (reply) => textOf(reply.error).trim() || 'Delete failed',
      done: () => {
        this.showToast('Contact deleted', 'success');
        void this.loadContacts(this.elements.contactsSearch?.value ?? '');
      },
    });
  },

  // Needs Public both checked and enabled, the same test a save applies, so the field is seen only
  // when its value would be sent.
  _updateNewContactEmailRow() {
    const e = this.elements;
    setVisible(e.newContactEmailWrap, e.newContactScopePublic?.checked === true && !e.newContactScopePublic.disabled);
  },

  _showContactForm(shown) {
    const e = this.elements;
    if (!this._newContactWired) {
      this._newContactWired = true;
      for (const radio of [e.newContactScopePrivate, e.newContactScopePublic])
        listen(radio, 'change', () => this._updateNewContactEmailRow());
    }
    const root = e.newContactModal;
    // An instance already attached to the element is reused before a new one is built. While none
    // can be had the field stays null, and the next call tries again.
    if (root && !this._newContactModal) this._newContactModal = modalKit()?.Modal.getInstance?.(root) ?? buildModal(root);
    if (root && this._newContactModal) setModalShown(this._newContactModal, root, shown);
    // Cleared for both directions: reopening starts the delay afresh, and closing keeps the focus
    // from jumping into a hidden form.
    if (this._newContactFocusTimer) clearTimeout(this._newContactFocusTimer);
    this._newContactFocusTimer = null;
    if (!shown) return;
    this._newContactFocusTimer = setTimeout(() => {
      this._newContactFocusTimer = null;
      this.elements.newContactFirst?.focus();
    }, FOCUS_DELAY_MS);
  },

  _resetContactForm() {
    this._newContactOnSaved = null;
    this._newContactEditingId = 0;
    for (const input of [
      this.elements.newContactFirst,
      this.elements.newContactLast,
      this.elements.newContactPhone,
      this.elements.newContactEmail,
    ]) {
      setValue(input, '');
    }
    // Skipped if the form was never shown, as hiding it would attach listeners and build a dialog
    // for nothing. A pending focus timer alone is reason enough, because hiding also cancels it.
    if (this._newContactModal || this._newContactFocusTimer) this._showContactForm(false);
  },
};

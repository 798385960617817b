// Wiring of the communications controls: the block button, the new contact's save, and the
// right panel's tabs with the controls of each tab.
import { setVisible } from '../../lib/dom.js';
import { isPlainEnter, listen } from '../../lib/listen.js';
import type { CommunicationsReach } from './reach.js';

export interface CommunicationsBindingFields {
  /** Debounce of the conversation search field. */
  _smsSearchTimer: ReturnType<typeof setTimeout> | null;
  /** Debounce of the new message's "To" field. */
  _smsToSearchTimer: ReturnType<typeof setTimeout> | null;
  /** Hides the "To" match list shortly after the field loses focus. */
  _smsToBlurTimer: ReturnType<typeof setTimeout> | null;
}

export interface CommunicationsBindingOps {
  bindCommunicationsControls(): void;
  _bindCallsTab(): void;
  _bindContactsTab(): void;
  _bindVoicemailTab(): void;
  _bindSmsTab(): void;
  _bindSmsThread(): void;
  _bindCallbacksTab(): void;
  /** The Contacts tab was shown: groups first (the picker needs them), then the list. */
  _onContactsTabShown(): Promise<void>;
  _onSmsTabShown(): Promise<void>;
  /** Shows the private-number warning only when a public-line thread is answered privately. */
  _updateReplyLineWarning(): void;
}

export function communicationsBindingFields(): CommunicationsBindingFields {
  return { _smsSearchTimer: null, _smsToSearchTimer: null, _smsToBlurTimer: null };
}

const CONTACT_SCOPES = new Set(['private', 'public', 'coworkers']);
const SMS_SCOPES = new Set(['private', 'public']);

/**
 * Typing in a list's search stops at the field: the UI kit's page-wide key handlers search the
 * whole document on every key, a cost that grows with the lists. Chords with Ctrl or Cmd (the
 * call keys) go on to the window.
 */
function keepTypingInField(field: HTMLElement | null): void {
  for (const type of ['keydown', 'keyup']) {
    listen(field, type, (event) => {
      const key = event as KeyboardEvent;
      if (!key.ctrlKey && !key.metaKey) event.stopPropagation();
    });
  }
}

function valueOf(input: { value: string } | null): string {
  return input?.value ?? '';
}

export const communicationsBindingOps: CommunicationsBindingOps & ThisType<CommunicationsReach> = {
  bindCommunicationsControls() {
    listen(this.elements.btnBlock, 'click', () => this.blockCurrentCall());
    listen(this.elements.btnSaveContact, 'click', () => this.saveNewContact());
    this._bindCallsTab();
    this._bindContactsTab();
    this._bindVoicemailTab();
    this._bindSmsTab();
    this._bindSmsThread();
    this._bindCallbacksTab();
  },

  _bindCallsTab() {
    const e = this.elements;
    listen(e.tabCalls, 'shown.bs.tab', () => this.markCallsSeen());
    keepTypingInField(e.callsSearch);
    listen(e.callsSearch, 'input', () => this.scheduleCallsFilter());
    listen(e.btnCallsRefresh, 'click', () => this.loadRecentCalls());
  },

  _bindContactsTab() {
    const e = this.elements;
    listen(e.tabContacts, 'shown.bs.tab', () => this._onContactsTabShown());
    listen(e.tabContacts, 'hidden.bs.tab', () => this.setTeamListShown(false));
    keepTypingInField(e.contactsSearch);
    listen(e.contactsSearch, 'input', () => {
      if (this.contactsSearchTimer) clearTimeout(this.contactsSearchTimer);
      this.contactsSearchTimer = setTimeout(() => {
        this.contactsSearchTimer = null;
        void this.loadContacts(valueOf(e.contactsSearch));
      }, 300);
    });
    listen(e.contactsGroupFilter, 'change', () => {
      const id = Number.parseInt(valueOf(e.contactsGroupFilter), 10);
      this.selectedGroupId = Number.isNaN(id) ? 0 : id;
      return this.loadContacts(valueOf(e.contactsSearch));
    });
    e.contactsScopeTabs?.querySelectorAll<HTMLElement>('[data-scope]').forEach((tab) => {
      const scope = tab.dataset.scope ?? '';
      if (CONTACT_SCOPES.has(scope)) listen(tab, 'click', () => this.setContactsScope(scope));
    });
    listen(e.btnNewContact, 'click', () => this.openNewContactModal());
  },

  async _onContactsTabShown() {
    this.setTeamListShown(this.contactsScope === 'coworkers');
    if (!this.contactGroupsLoaded) await this.loadContactGroups();
    if (!this.contactsLoaded) await this.loadContacts();
  },

  _bindVoicemailTab() {
    const e = this.elements;
    listen(e.tabVm, 'shown.bs.tab', () => {
      void this.loadVoicemails();
      this.startVoicemailPoll();
    });
    listen(e.tabVm, 'hidden.bs.tab', () => this.stopVoicemailPoll());
    listen(e.btnVmClose, 'click', () => this.closeVmPlayer());
    listen(e.btnVmSave, 'click', () => this.saveVoicemail());
    listen(e.btnVmDelete, 'click', () => this.deleteVoicemail());
    listen(e.btnVmDownload, 'click', () => this.downloadVoicemail());
    listen(e.btnVmCallback, 'click', () => this.callBackVoicemail());
  },

  _bindSmsTab() {
    const e = this.elements;
    listen(e.tabSms, 'shown.bs.tab', () => this._onSmsTabShown());
    listen(e.tabSms, 'hidden.bs.tab', () => this.stopSmsPoll());
    keepTypingInField(e.smsSearch);
    listen(e.smsSearch, 'input', () => {
      if (this._smsSearchTimer) clearTimeout(this._smsSearchTimer);
      this._smsSearchTimer = setTimeout(() => {
        this._smsSearchTimer = null;
        void this.loadSmsConversations(valueOf(e.smsSearch));
      }, 300);
    });
    e.smsScopeTabs?.querySelectorAll<HTMLElement>('[data-scope]').forEach((tab) => {
      const scope = tab.dataset.scope ?? '';
      if (SMS_SCOPES.has(scope)) listen(tab, 'click', () => this.setSmsScope(scope));
    });
    listen(e.btnNewSms, 'click', () => this.showNewSms());
    listen(e.btnSmsNewBack, 'click', () => this.hideNewSms());
    listen(e.btnSmsNewSend, 'click', () => this.sendNewSms());
    listen(e.smsNewText, 'keydown', (event) => {
      if (!isPlainEnter(event)) return;
      event.preventDefault();
      return this.sendNewSms();
    });
    listen(e.smsNewTo, 'input', () => {
      if (this._smsToSearchTimer) clearTimeout(this._smsToSearchTimer);
      this._smsToSearchTimer = setTimeout(() => {
        this._smsToSearchTimer = null;
        this.searchSmsContacts(valueOf(e.smsNewTo));
      }, 150);
    });
    listen(e.smsNewTo, 'blur', () => {
      if (this._smsToBlurTimer) clearTimeout(this._smsToBlurTimer);
      // Late enough for a click on a match to land first.
      this._smsToBlurTimer = setTimeout(() => {
        this._smsToBlurTimer = null;
        setVisible(this.elements.smsToMatches, false);
      }, 200);
    });
  },

  async _onSmsTabShown() {
    // Started before the load: a tab hidden while the load is out must find the poll to stop.
    this.startSmsPoll();
    if (!this.smsLoaded) await this.loadSmsConversations();
  },

  _bindSmsThread() {
    const e = this.elements;
    listen(e.btnSmsSend, 'click', () => this.sendSmsReply());
    listen(e.smsReplyText, 'keydown', (event) => {
      if (!isPlainEnter(event)) return;
      event.preventDefault();
      return this.sendSmsReply();
    });
    listen(e.btnSmsThreadCall, 'click', () => {
      const number = this.smsCurrentThread?.phoneNumber;
      if (number) this.callNumber(number);
    });
    listen(e.btnSmsThreadSaveContact, 'click', () => this.saveCurrentThreadContact());
    listen(e.smsReplyFrom, 'change', () => this._updateReplyLineWarning());
  },

  _bindCallbacksTab() {
    const e = this.elements;
    // Shown: fresh rows now and the quick poll; hidden: the slow one that keeps the badge.
    const reload = () => void this.loadCallbacks().finally(() => this.startCallbacksPoll());
    listen(e.tabCallbacks, 'shown.bs.tab', reload);
    listen(e.tabCallbacks, 'hidden.bs.tab', () => this.startCallbacksPoll());
    listen(e.btnCallbacksRefresh, 'click', () => this.loadCallbacks());
    listen(e.btnCallNoteOpen, 'click', () => this.openCallNoteForm());
    listen(e.btnCallNoteDismiss, 'click', () => this.closeCallNote());
    // One tab stop for the offer, so it costs a keyboard user little to pass it; Escape declines it.
    listen(e.callNoteAsk, 'keydown', (event) => {
      if ((event as KeyboardEvent).key === 'Escape') this.closeCallNote();
    });
    listen(e.btnCallNoteSkip, 'click', () => this.closeCallNote());
    listen(e.btnCallNoteSave, 'click', () => this.saveCallNote());
  },

  _updateReplyLineWarning() {
    const warn = valueOf(this.elements.smsReplyFrom) === 'private' && this.smsCurrentThread?.line === 'public';
    setVisible(this.elements.smsPrivateWarning, warn);
  },
};

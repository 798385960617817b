// Wiring of the sign-in screen, the phone screen's left panel and the dialogs over it: each
// control ends in the operation of its name. A control missing from the page gets no handler.
import type { Softphone } from '../softphone.js';
import { hideModalOf } from './modal-kit.js';

export interface BindingOps {
  /** Wires every control of the page and the window-level events. */
  bindEvents(): void;
  _bindSignIn(): void;
  _bindStatusMenu(): void;
  _bindCallArea(): void;
  _bindUserCard(): void;
  _bindDialogs(): void;
  _bindDndSection(): void;
  _bindWindowEvents(): void;
}

type Target = EventTarget | null | undefined;

/** Runs a handler; a throw or a rejected promise is logged, never passed on. */
export function runContained(label: string, run: () => unknown): void {
  const fail = (err: unknown) => console.error(`${label} failed:`, err instanceof Error ? err.message : String(err));
  try {
    const result = run();
    if (result instanceof Promise) result.catch(fail);
  } catch (err) {
    fail(err);
  }
}

/** Adds a listener when the target exists; a failing handler is logged, never thrown on. */
export function listen(target: Target, type: string, handler: (event: Event) => unknown): void {
  target?.addEventListener(type, (event) => runContained(`[ui] ${type}`, () => handler(event)));
}

/** Enter without Shift: sends; Shift+Enter keeps the line break. */
export function isPlainEnter(event: Event): boolean {
  const key = event as KeyboardEvent;
  return key.key === 'Enter' && !key.shiftKey;
}

const PAUSE_REASONS = new Set(['lunch', 'break', 'wrap_up', 'meeting']);
const STATUSES = new Set(['available', 'busy', 'away', 'dnd']);

export const bindingOps: BindingOps & ThisType<Softphone> = {
  bindEvents() {
    this._bindSignIn();
    this._bindStatusMenu();
    this._bindCallArea();
    this._bindUserCard();
    this._bindDialogs();
    this._bindDndSection();
    this._bindSipSection();
    this._bindSettingsScreen();
    this._bindInfoPanel();
    this._bindWindowEvents();
    this._bindCallKeys();
  },

  _bindSignIn() {
    listen(this.elements.loginForm, 'submit', (event) => {
      event.preventDefault();
      return this.login();
    });
  },

  _bindStatusMenu() {
    const menu = this.elements.presenceMenu;
    menu?.querySelectorAll<HTMLElement>('[data-status]').forEach((item) => {
      const status = item.dataset.status ?? '';
      if (STATUSES.has(status)) listen(item, 'click', () => this.setStatus(status, true));
    });
    menu?.querySelectorAll<HTMLElement>('[data-pause-reason]').forEach((item) => {
      const reason = item.dataset.pauseReason ?? '';
      if (PAUSE_REASONS.has(reason)) listen(item, 'click', () => this.setQueuePaused(true, reason));
    });
    listen(this.elements.btnResumeQueue, 'click', () => this.setQueuePaused(false));
    listen(this.elements.btnUpdate, 'click', () => this.openUpdateModal());
  },

  _bindCallArea() {
    const e = this.elements;
    for (const key of e.dialpadKeys) {
      const digit = key.dataset.digit ?? '';
      if (/^[0-9*#]$/.test(digit)) listen(key, 'click', () => this.dialDigit(digit));
    }
    listen(e.btnBackspace, 'click', () => this.dialBackspace());
    listen(e.btnCall, 'click', () => this.dial());
    listen(e.dialNumber, 'keydown', (event) => {
      if ((event as KeyboardEvent).key !== 'Enter') return;
      event.preventDefault();
      this.dial();
    });
    listen(e.btnBackToCall, 'click', () => this.toggleKeypad());
    listen(e.btnMute, 'click', () => this.toggleMute());
    listen(e.btnHold, 'click', () => this.toggleHold());
    listen(e.btnTransfer, 'click', () => this.showTransferModal());
    listen(e.btnPark, 'click', () => this.parkCall());
    listen(e.btnKeypad, 'click', () => this.toggleKeypad());
    listen(e.btnBlock, 'click', () => this.blockCurrentCall());
    listen(e.btnHangup, 'click', () => this.hangup('user-hangup-button'));
    listen(e.btnReportIssue, 'click', () => this.openIssueReport());
  },

  _bindUserCard() {
    const e = this.elements;
    listen(e.userCardAvatar, 'click', () => this.showProfile());
    listen(e.userCardText, 'click', () => this.showProfile());
    listen(e.btnSettings, 'click', () => this.showSettings());
    listen(e.btnLogout, 'click', () => this.logout());
    listen(e.btnProfileLogout, 'click', () => {
      hideModalOf(e.profileModal);
      return this.logout();
    });
    listen(e.btnSettingsBack, 'click', () => this.hideSettings());
  },

  _bindDialogs() {
    const e = this.elements;
    listen(e.btnAnswer, 'click', () => this.answerCall());
    listen(e.btnReject, 'click', () => this.rejectCall());
    listen(e.btnCwHoldAnswer, 'click', () => this.callWaitingHoldAndAnswer());
    listen(e.btnCwPassNext, 'click', () => this.callWaitingAction('pass_to_next'));
    listen(e.btnCwVoicemail, 'click', () => this.callWaitingAction('voicemail'));
    listen(e.btnCwDecline, 'click', () => this.callWaitingAction('decline'));
    listen(e.btnBlindTransfer, 'click', () => this.blindTransfer());
    listen(e.btnAttendedTransfer, 'click', () => this.attendedTransfer());
    listen(e.btnCompleteTransfer, 'click', () => this.completeAttendedTransfer());
    listen(e.btnCancelTransfer, 'click', () => this.cancelAttendedTransfer());
    listen(e.btnAddToCall, 'click', () => this.addToCall());
    listen(e.btnLeaveConference, 'click', () => this.leaveConference());
    listen(e.btnUpdateAction, 'click', () => this.handleUpdateAction());
    // The kit closes the dialog by its dismiss mark; a page without the kit needs the handler.
    listen(e.btnUpdateLater, 'click', () => this._showUpdateDialog(false));
    listen(e.btnSubmitIssue, 'click', () => this.submitIssueReport());
    listen(e.btnSaveContact, 'click', () => this.saveNewContact());
  },

  _bindDndSection() {
    listen(this.elements.dndAction, 'change', () => this.updateDndFieldVisibility());
    listen(this.elements.btnSaveDnd, 'click', () => this.saveDndSettings());
  },

  _bindWindowEvents() {
    listen(window, 'online', () => this.handleNetworkOnline());
    listen(window, 'offline', () => this.handleNetworkLost());
    listen(navigator.mediaDevices, 'devicechange', () => this.handleAudioDevicesChanged());
  },
};

// The page's named elements, looked up once at start. A key is the element's id in camel case
// ("dial-number" is `dialNumber`); an element the page lacks is null and is skipped when wiring.
import { inflateDeferredMarkup } from '../../lib/deferred-markup.js';
import type { CoreReach } from './reach.js';
import { buildModal, type ModalInstance } from './modal-kit.js';

/**
 * The single source for the element keys: the types below, the lookup and the empty start record
 * are all derived from it. `as const` keeps each id as a literal type; without it the ids would
 * widen to plain strings and a mistyped key would compile. A new element needs its id here, plus
 * an entry in `TypedElements` when callers need more than a plain element or a button.
 */
export const ELEMENT_IDS = [
  'login-screen',
  'login-form',
  'login-username',
  'login-password',
  'login-remember',
  'login-error',
  'btn-login',
  'login-spinner',
  'login-btn-text',
  'app-version',
  'phone-screen',
  'parked-calls-bar',
  'parked-calls-count',
  'parked-calls-list',
  'left-panel',
  'header-user-name',
  'status-bar',
  'presence-dot',
  'presence-menu-btn',
  'presence-menu',
  'status-available',
  'status-busy',
  'status-away',
  'status-dnd',
  'queue-menu-divider',
  'queue-menu-header',
  'pause-lunch',
  'pause-break',
  'pause-wrap-up',
  'pause-meeting',
  'btn-resume-queue',
  'queue-paused-badge',
  'relay-indicator',
  'extension-badge',
  'btn-update',
  'audio-health-banner',
  'call-display',
  'caller-name',
  'caller-number',
  'caller-info',
  'call-timer',
  'call-controls',
  'btn-mute',
  'btn-hold',
  'btn-transfer',
  'btn-park',
  'btn-keypad',
  'btn-block',
  'btn-hangup',
  'dialpad',
  'dial-number',
  'dialpad-actions',
  'btn-backspace',
  'btn-call',
  'btn-back-to-call',
  'call-issue-bar',
  'btn-report-issue',
  'user-card',
  'user-card-avatar',
  'user-card-initials',
  'user-card-status-dot',
  'user-card-text',
  'user-card-name',
  'user-card-ext',
  'btn-settings',
  'btn-logout',
  'right-panel',
  'info-tabs',
  'tab-calls',
  'calls-badge',
  'tab-contacts',
  'contacts-badge',
  'tab-vm',
  'vm-badge',
  'tab-sms',
  'sms-badge',
  'tab-callpop-item',
  'tab-callpop',
  'pane-calls',
  'calls-search',
  'btn-calls-refresh',
  'calls-table',
  'calls-tbody',
  'pane-contacts',
  'contacts-search',
  'btn-new-contact',
  'contacts-scope-tabs',
  'contacts-scope-private',
  'contacts-scope-public',
  'contacts-scope-coworkers',
  'contacts-group-filter',
  'contacts-list',
  'pane-vm',
  'vm-player',
  'vm-player-caller',
  'vm-player-meta',
  'btn-vm-close',
  'vm-audio',
  'vm-transcription',
  'btn-vm-callback',
  'btn-vm-save',
  'btn-vm-delete',
  'btn-vm-download',
  'vm-list',
  'pane-sms',
  'sms-search',
  'btn-new-sms',
  'sms-scope-tabs',
  'sms-scope-private',
  'sms-scope-public',
  'sms-conversation-list',
  'sms-placeholder',
  'sms-new-view',
  'btn-sms-new-back',
  'sms-new-to',
  'sms-to-matches',
  'sms-new-from-wrap',
  'sms-new-from',
  'sms-new-text',
  'btn-sms-new-send',
  'sms-thread-view',
  'sms-thread-avatar',
  'sms-thread-name',
  'sms-thread-line-badge',
  'sms-thread-number',
  'btn-sms-thread-call',
  'btn-sms-thread-save-contact',
  'sms-thread-messages',
  'sms-reply-from-wrap',
  'sms-reply-from',
  'sms-private-warning',
  'sms-reply-text',
  'btn-sms-send',
  'pane-callpop',
  'callpop-panel',
  'callpop-dot',
  'settings-screen',
  'btn-settings-back',
  'settings-tabs',
  'settings-audio',
  'settings-notifications',
  'settings-dnd',
  'dnd-action',
  'dnd-number-wrap',
  'dnd-number',
  'dnd-extension-wrap',
  'dnd-extension',
  'btn-save-dnd',
  'settings-general',
  'settings-sip',
  'audio-input-select',
  'mic-level-bar',
  'audio-output-select',
  'btn-test-speaker',
  'ringtone-device-select',
  'ringtone-volume',
  'ringtone-volume-label',
  'btn-refresh-devices',
  'setting-desktop-notifications',
  'setting-ringtone',
  'setting-taskbar-flash',
  'setting-start-on-boot',
  'setting-minimize-to-tray',
  'setting-always-on-top',
  'setting-tel-auto-call',
  'relay-mode-select',
  'settings-app-version',
  'update-status',
  'btn-check-updates',
  'btn-open-log-folder',
  'incoming-call-modal',
  'incoming-caller-name',
  'incoming-caller-number',
  'incoming-patient-block',
  'incoming-patient-info',
  'incoming-default-actions',
  'btn-reject',
  'btn-answer',
  'incoming-cw-actions',
  'btn-cw-hold-answer',
  'btn-cw-pass-next',
  'btn-cw-voicemail',
  'btn-cw-decline',
  'transfer-call-modal',
  'transfer-modal-title',
  'transfer-initial',
  'transfer-target',
  'btn-blind-transfer',
  'btn-attended-transfer',
  'btn-add-to-call',
  'transfer-consulting',
  'transfer-consult-target',
  'transfer-consult-status',
  'btn-complete-transfer',
  'btn-cancel-transfer',
  'transfer-conference',
  'transfer-conference-status',
  'btn-leave-conference',
  'update-modal',
  'update-modal-title',
  'update-notes',
  'update-progress',
  'update-progress-bar',
  'update-progress-text',
  'btn-update-action',
  'btn-update-later',
  'issue-report-modal',
  'issue-report-title',
  'issue-call',
  'issue-category',
  'issue-description',
  'btn-submit-issue',
  'new-contact-modal',
  'new-contact-title',
  'new-contact-scope-wrap',
  'new-contact-scope-private',
  'new-contact-scope-public',
  'new-contact-scope-note',
  'new-contact-first',
  'new-contact-last',
  'new-contact-phone',
  'new-contact-email-wrap',
  'new-contact-email',
  'new-contact-error',
  'btn-save-contact',
  'profile-modal',
  'profile-modal-title',
  'profile-body',
  'btn-profile-logout',
  'profile-avatar',
  'profile-avatar-initials',
  'profile-avatar-input',
  'profile-name',
  'profile-email',
  'btn-profile-remove-photo',
  'profile-avatar-status',
  'profile-display-name',
  'profile-display-name-status',
  'profile-extension',
  'profile-phone',
  'profile-sip-row',
  'profile-sip-username',
  'btn-copy-sip-username',
  'profile-platform',
  'profile-version',
  'profile-connection',
  'profile-password-section',
  'pw-status',
  'btn-pw-toggle',
  'pw-toggle-label',
  'pw-form',
  'pw-current-row',
  'pw-current',
  'pw-new',
  'pw-confirm',
  'pw-error',
  'pw-success',
  'btn-pw-cancel',
  'btn-pw-save',
  'sip-server',
  'sip-username',
  'sip-password',
  'btn-toggle-sip-password',
  'sip-display-name',
  'sip-domain',
  'sip-caller-id',
  'sip-copied',
  'btn-copy-all-sip',
  'btn-generate-qr',
  'qr-area',
  'qr-code',
  'qr-expiry',
  'sms-thread-avatar',
  // The call-back list
  'tab-callbacks-item',
  'tab-callbacks',
  'callbacks-badge',
  'btn-callbacks-refresh',
  'callbacks-list',
  'callbacks-resolved',
  'callbacks-resolved-count',
  // The note on a call
  'call-note',
  'call-note-ask',
  'call-note-ask-text',
  'btn-call-note-open',
  'btn-call-note-dismiss',
  'call-note-form',
  'call-note-title',
  'call-note-text',
  'call-note-tag',
  'call-note-status',
  'btn-call-note-save',
  'btn-call-note-skip',
  'incoming-last-note',
  'callpop-last-note',
  'setting-call-notes',
  'transfer-coworkers',
  'dnd-strip',
  'dnd-strip-text',
  'btn-dnd-off',
  'setting-news-sound',
  'setting-parked-alert',
  'global-shortcuts',
  'setting-start-on-boot-hint',
] as const;

/**
 * Turns an id into its key at type level, one hyphen at a time from the left. For 'btn-vm-close'
 * the head is 'btn' and the tail 'vm-close' becomes 'vmClose', then 'VmClose', giving
 * 'btnVmClose'. An id without a hyphen, such as 'dialpad', stays as it is. The result must agree
 * with `camelId`, which does the same at run time; the compiler cannot compare the two.
 */
type Camel<S extends string> = S extends `${infer Head}-${infer Tail}` ? `${Head}${Capitalize<Camel<Tail>>}` : S;

export type ElementId = (typeof ELEMENT_IDS)[number];
/**
 * The conditional type is applied to each id of the union separately, so this is the union of all
 * camel-case keys.
 */
export type ElementKey = Camel<ElementId>;

/** Element types for the keys whose callers read values; the rest are plain elements. */
interface TypedElements {
  /**
   * The types in this interface are promises, not checks: `lookUp` casts its result, so an entry
   * that disagrees with the page's tag compiles and then reads undefined properties at run time.
   * Null stays in each type because the page may lack the element.
   */
  loginForm: HTMLFormElement | null;
  loginUsername: HTMLInputElement | null;
  loginPassword: HTMLInputElement | null;
  /**
   * A checkbox is read through `checked`, as `login` does; its `value` does not tell whether it is
   * ticked.
   */
  loginRemember: HTMLInputElement | null;
  dialNumber: HTMLInputElement | null;
  transferTarget: HTMLInputElement | null;
  callsSearch: HTMLInputElement | null;
  contactsSearch: HTMLInputElement | null;
  contactsGroupFilter: HTMLSelectElement | null;
  smsSearch: HTMLInputElement | null;
  smsNewTo: HTMLInputElement | null;
  smsNewFrom: HTMLSelectElement | null;
  smsNewText: HTMLTextAreaElement | null;
  smsReplyFrom: HTMLSelectElement | null;
  smsReplyText: HTMLTextAreaElement | null;
  vmAudio: HTMLAudioElement | null;
  issueCall: HTMLSelectElement | null;
  issueCategory: HTMLSelectElement | null;
  issueDescription: HTMLTextAreaElement | null;
  /**
   * The two scope choices of the new-contact form are inputs. The similarly named
   * `contactsScopePrivate` and `smsScopePrivate` have no entry here and so stay plain elements.
   */
  newContactScopePrivate: HTMLInputElement | null;
  newContactScopePublic: HTMLInputElement | null;
  newContactFirst: HTMLInputElement | null;
  newContactLast: HTMLInputElement | null;
  newContactPhone: HTMLInputElement | null;
  newContactEmail: HTMLInputElement | null;
  dndAction: HTMLSelectElement | null;
  dndNumber: HTMLInputElement | null;
  dndExtension: HTMLSelectElement | null;
  audioInputSelect: HTMLSelectElement | null;
  audioOutputSelect: HTMLSelectElement | null;
  ringtoneDeviceSelect: HTMLSelectElement | null;
  /**
   * The value of an input is a string, so the volume has to be converted before any arithmetic.
   */
  ringtoneVolume: HTMLInputElement | null;
  settingDesktopNotifications: HTMLInputElement | null;
  settingRingtone: HTMLInputElement | null;
  settingTaskbarFlash: HTMLInputElement | null;
  settingStartOnBoot: HTMLInputElement | null;
  settingMinimizeToTray: HTMLInputElement | null;
  settingAlwaysOnTop: HTMLInputElement | null;
  settingTelAutoCall: HTMLInputElement | null;
  settingNewsSound: HTMLInputElement | null;
  settingParkedAlert: HTMLInputElement | null;
  relayModeSelect: HTMLSelectElement | null;
  callNoteText: HTMLTextAreaElement | null;
  callNoteTag: HTMLSelectElement | null;
  /**
   * A select, unlike the other `setting` keys in this interface, so its state is in `value` and
   * there is no `checked` to read.
   */
  settingCallNotes: HTMLSelectElement | null;
  profileAvatarInput: HTMLInputElement | null;
  profileDisplayName: HTMLInputElement | null;
  pwCurrent: HTMLInputElement | null;
  pwNew: HTMLInputElement | null;
  pwConfirm: HTMLInputElement | null;
  sipServer: HTMLInputElement | null;
  sipUsername: HTMLInputElement | null;
  sipPassword: HTMLInputElement | null;
  sipDisplayName: HTMLInputElement | null;
  sipDomain: HTMLInputElement | null;
  sipCallerId: HTMLInputElement | null;
}

/**
 * Each key takes its type from one half only: the hand-written entries win, and the rest are
 * sorted by prefix. So `btnCall` is a button, `callTimer` a plain element and `dialNumber` an
 * input. A name added to `TypedElements` without an id in the list would still compile, but
 * nothing would fill it.
 */
type NamedElements = {
  [K in Exclude<ElementKey, keyof TypedElements>]: K extends `btn${string}` ? HTMLButtonElement | null : HTMLElement | null;
} & TypedElements;

export type ScreenElements = NamedElements & {
  /** The twelve dialpad keys, each with its character in `data-digit`. */
  dialpadKeys: HTMLButtonElement[];
  /** Built only when the page's modal kit is present. */
  transferModal: ModalInstance | null;
};

/**
 * `cacheElements` replaces the whole record instead of filling it in. Read through `this.elements`
 * at the time of use, since a reference taken before the lookup keeps its nulls.
 */
export interface ElementsFields {
  elements: ScreenElements;
}

export interface ElementsOps {
  /** Looks the screen elements up and builds the transfer dialog. */
  cacheElements(): void;
}

/**
 * Drops each hyphen that stands before a lower-case letter or a digit and raises that character:
 * 'btn-pw-save' becomes 'btnPwSave'. Digits have no upper case, so they merely move up against the
 * word before.
 */
export function camelId(id: string): string {
  return id.replace(/-([a-z0-9])/g, (_, c: string) => c.toUpperCase());
}

/**
 * Reads the page as it stands at this moment and keeps no link to it: an element added or replaced
 * later is not picked up until `cacheElements` runs again.
 */
function lookUp(): ScreenElements {
  const found: Record<string, unknown> = {};
  for (const id of ELEMENT_IDS) found[camelId(id)] = document.getElementById(id);
  // The keys are found by selector, not by id, and come in page order. A page without a dialpad
  // gives an empty array, so loops over it need no null check.
  found.dialpadKeys = Array.from(document.querySelectorAll<HTMLButtonElement>('#dialpad .dialpad-key[data-digit]'));
  // Only a placeholder that completes the record; `cacheElements` puts the built dialog here once
  // the lookup has returned.
  found.transferModal = null;
  // The record was filled under computed names, which the compiler cannot follow, so the cast goes
  // through unknown and vouches for every key.
  return found as unknown as ScreenElements;
}

/**
 * The start value before any lookup: the same keys as `lookUp` gives, with null for every element.
 * Code that runs early therefore meets null, which it must handle anyway, and never an undefined
 * record. The two functions have to stay in step when a member that is not an element is added.
 */
export function elementsFields(): ElementsFields {
  const none: Record<string, unknown> = { dialpadKeys: [], transferModal: null };
  for (const id of ELEMENT_IDS) none[camelId(id)] = null;
  return { elements: none as unknown as ScreenElements };
}

/**
 * `ThisType` lets the method use `this` as the joined controller, although this object alone has
 * no `elements` field.
 */
export const elementsOps: ElementsOps & ThisType<CoreReach> = {
  // The order matters: the deferred markup must be in the page before the ids are looked up, or
  // its elements would be recorded as null and stay so.
  cacheElements() {
    // The page's first script has normally done this already; a controller started on the page
    // without it still finds every element.
    inflateDeferredMarkup();
    const elements = lookUp();
    // Needs the finished lookup, since the dialog's root is itself one of the named elements. That
    // root may be null, and so may the result, so users of `transferModal` must check it.
    elements.transferModal = buildModal(elements.transferCallModal);
    // Stored last, so other code never sees a record that still lacks its dialog; if an earlier
    // step throws, the previous record stays in place.
    this.elements = elements;
  },
};

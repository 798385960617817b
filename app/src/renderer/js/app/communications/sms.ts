// The SMS tab's left side: the conversation list of the shown line, the two lines (private and
// the practice's public one) with their tabs and From pickers, the new-message alert, and the
// 15-second poll while the tab shows. The open thread lives in sms-thread, composing in new-sms.
import { SHOWN_LENGTH, cutText, el, icon, outsideText, replaceChildren, setText, setVisible } from '../../lib/dom.js';
import { _digits10, formatPhoneDisplay } from '../../lib/phone.js';
import { revealInSteps } from '../../lib/reveal.js';
import { shell } from '../../lib/shell.js';
import type { CommunicationsReach } from './reach.js';
import { wholeCount } from './badges.js';
import { flagOf, textOf } from './call-list.js';
import { contactName, type ContactRecord } from './contact-list.js';
import { formatSmsTime, realName } from './sms-body.js';
import { errorText } from '../../lib/errors.js';
import { latest, type Latest } from '../../lib/latest.js';

export type SmsLine = 'private' | 'public';

/** One conversation as the back end lists it; every field may be missing or of another type. */
export interface SmsConversation {
  phoneNumber?: unknown;
  contactName?: unknown;
  lastMessage?: unknown;
  lastMessageAt?: unknown;
  unreadCount?: unknown;
  direction?: unknown;
}

/** One message of a thread as the back end sends it. */
export interface SmsMessage {
  id?: unknown;
  direction?: unknown;
  message?: unknown;
  timestamp?: unknown;
}

/** The open thread; a new record for every opening, so late replies for an earlier one are told apart. */
export interface SmsThread {
  phoneNumber: string;
  contactName: string;
  line: SmsLine;
  /** A genuine name is known for the header. */
  hasResolvedName: boolean;
  /** The back end's contact id, when it sent one. */
  recipientId?: unknown;
  /** Its messages have been shown once: only later changes are news. */
  _loaded?: boolean;
}

export interface SmsFields {
  smsConversations: SmsConversation[];
  /** The list has loaded once. */
  smsLoaded: boolean;
  /** The unread total of the last list reply. */
  smsTotalUnread: number;
  /** The line whose conversations the list shows; null until the first reply names one. */
  smsScope: SmsLine | null;
  smsPublicDisabled: boolean;
  smsHasPrivateLine: boolean;
  smsHasPublicLine: boolean;
  smsPrivateNumber: string;
  smsPublicNumber: string;
  smsCurrentThread: SmsThread | null;
  /** The open thread's messages, oldest first. */
  smsMessages: SmsMessage[];
  /** Older messages exist than the ones shown. */
  smsHasMore: boolean;
  smsPollTimer: ReturnType<typeof setInterval> | null;
  /** A ticket per list request, so only the latest one's reply is shown. */
  _smsListLatest: Latest;
}

export interface SmsOps {
  /** Loads and renders the list; a quiet load (the poll's) keeps the list when the request fails. */
  loadSmsConversations(search?: string, quiet?: boolean): Promise<void>;
  renderSmsConversations(): void;
  setSmsScope(scope: string): void;
  _renderSmsLineUI(): void;
  startSmsPoll(): void;
  stopSmsPoll(): void;
  /** One poll tick: the open thread, else the list. */
  _smsPollTick(): void;
  resolveContactName(number: string): string;
  formatSmsTime(value: unknown): string;
  _realName(name: unknown): boolean;
  /** The text typed in the conversation search box. */
  _smsSearchText(): string;
  /** The line new messages go from when no picker chooses: private when the user has one. */
  _smsDefaultLine(): SmsLine;
  /** Shows the placeholder, the new-message view or the open thread in the right-hand panel. */
  _showSmsView(view: 'placeholder' | 'new' | 'thread'): void;
  /** Toast and, with desktop notifications on, a notification titled "New SMS". */
  /** A notice, a spoken line, the desktop notification and the alert sound; badges only in Do Not Disturb. */
  _announceSms(toast: string, notice: string): void;
  /** Sign-out: the search timers stop and a late list reply is dropped. */
  _leaveSms(): void;
  /** Sign-out: the lists, the thread and the forms show nothing of the previous user. */
  _showEmptySms(): void;
}

export function smsFields(): SmsFields {
  return {
    smsConversations: [],
    smsLoaded: false,
    smsTotalUnread: 0,
    smsScope: null,
    smsPublicDisabled: false,
    smsHasPrivateLine: false,
    smsHasPublicLine: false,
    smsPrivateNumber: '',
    smsPublicNumber: '',
    smsCurrentThread: null,
    smsMessages: [],
    smsHasMore: false,
    smsPollTimer: null,
    _smsListLatest: latest(),
  };
}

const LIST_PATH = '/messages/conversations.cfm?';
const POLL_MS = 15_000;
export const LINE_LABELS: Record<SmsLine, string> = { private: 'Private', public: 'Public' };

export function isSmsLine(value: unknown): value is SmsLine {
  return value === 'private' || value === 'public';
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function smsRecords<T>(value: unknown): T[] {
  return Array.isArray(value) ? (value.filter(isRecord) as T[]) : [];
}

export function smsNotice(iconName: string, text: string, spinner = false): HTMLElement {
  return el('div', { class: 'sms-notice text-center text-muted py-4' }, [
    spinner
      ? el('span', { class: 'spinner-border spinner-border-sm me-2', attrs: { 'aria-hidden': 'true' } })
      : icon(iconName, 'd-block fs-3 mb-2'),
    text,
  ]);
}

function listPath(search: string, scope: SmsLine | null): string {
  const query = new URLSearchParams({ limit: '100' });
  if (search) query.set('search', search);
  if (scope) query.set('scope', scope);
  return `${LIST_PATH}${query.toString()}`;
}

// Each contacts load replaces the list as a whole, so an index per list object stays true; it
// spares a scan of every contact for every conversation row.
const namesByList = new WeakMap<readonly ContactRecord[], Map<string, string>>();

function contactNamesByNumber(list: readonly ContactRecord[]): Map<string, string> {
  let names = namesByList.get(list);
  if (names) return names;
  names = new Map();
  for (const contact of list) {
    const key = _digits10(textOf(contact.phone));
    // The first contact with a number names it, as a search of the list would.
    if (key && !names.has(key)) names.set(key, contactName(contact));
  }
  namesByList.set(list, names);
  return names;
}

function shownName(phone: CommunicationsReach, conv: SmsConversation): string {
  const number = textOf(conv.phoneNumber);
  return textOf(conv.contactName).trim() || phone.resolveContactName(number) || formatPhoneDisplay(number);
}

function fillLinePicker(picker: HTMLSelectElement | null, numbers: Record<SmsLine, string>, value: SmsLine): void {
  if (!picker) return;
  const options = (['private', 'public'] as const).map((line) => {
    const number = numbers[line] ? ` · ${formatPhoneDisplay(numbers[line])}` : '';
    return el('option', { text: `${LINE_LABELS[line]}${number}`, attrs: { value: line } });
  });
  replaceChildren(picker, options);
  picker.value = value;
}

function conversationRow(phone: CommunicationsReach, conv: SmsConversation): HTMLElement {
  const number = textOf(conv.phoneNumber);
  const unread = wholeCount(conv.unreadCount);
  const name = shownName(phone, conv);
  const open = phone.smsCurrentThread !== null && phone.smsCurrentThread.phoneNumber === number;
  const inbound = conv.direction === 'inbound';
  return el(
    'button',
    {
      class: `sms-conv list-group-item list-group-item-action${unread > 0 ? ' sms-conv-unread' : ''}${open ? ' active' : ''}`,
      attrs: { type: 'button' },
      data: { phone: number },
      on: {
        click: () =>
          void phone.openSmsThread(number, name).catch((err: unknown) => console.warn('[sms] opening a thread failed:', errorText(err))),
      },
    },
    [
      el('span', { class: 'sms-conv-dot' }, [unread > 0 ? icon('circle-fill') : null]),
      el('span', { class: 'sms-conv-body' }, [
        el('span', { class: 'sms-conv-top' }, [
          outsideText('sms-conv-name', name),
          el('span', { class: 'sms-conv-time small', text: phone.formatSmsTime(conv.lastMessageAt) }),
        ]),
        el('span', { class: 'sms-conv-bottom small' }, [
          icon(inbound ? 'arrow-down-left' : 'arrow-up-right', 'sms-conv-dir'),
          outsideText('sms-conv-last', textOf(conv.lastMessage)),
          unread > 0 ? el('span', { class: 'sms-conv-count badge rounded-pill text-bg-primary', text: unread }) : null,
        ]),
      ]),
    ],
  );
}

export const smsOps: SmsOps & ThisType<CommunicationsReach> = {
  async loadSmsConversations(search, quiet = false) {
    if (!this.accessToken) return;
    const ticket = this._smsListLatest.next();
    const text = typeof search === 'string' ? search.trim() : '';
    let reply;
    try {
      reply = await this.apiCall<{
        conversations: unknown;
        totalUnread: unknown;
        publicDisabled: unknown;
        hasPrivateLine: unknown;
        hasPublicLine: unknown;
        privateNumber: unknown;
        publicNumber: unknown;
        scope: unknown;
      }>('GET', listPath(text, this.smsScope));
    } catch (err) {
      console.warn('[sms] loading the conversations failed:', errorText(err));
      if (!quiet && ticket.current())
        replaceChildren(this.elements.smsConversationList, [smsNotice('exclamation-triangle', 'Error loading messages')]);
      return;
    }
    if (!ticket.current() || reply.success !== true) return;
    this.smsConversations = smsRecords<SmsConversation>(reply.conversations);
    this.smsTotalUnread = wholeCount(reply.totalUnread);
    this.smsLoaded = true;

    this.smsPublicDisabled = flagOf(reply.publicDisabled);
    this.smsHasPrivateLine = flagOf(reply.hasPrivateLine);
    this.smsHasPublicLine = flagOf(reply.hasPublicLine) && !this.smsPublicDisabled;
    this.smsPrivateNumber = textOf(reply.privateNumber);
    this.smsPublicNumber = textOf(reply.publicNumber);
    let line: SmsLine = isSmsLine(reply.scope) ? reply.scope : (this.smsScope ?? 'private');
    if (this.smsPublicDisabled && line === 'public') line = 'private';
    this.smsScope = line;
    this._renderSmsLineUI();

    this.renderSmsConversations();
    this.updateSmsBadge(this.smsTotalUnread, true);
  },

  renderSmsConversations() {
    const list = this.elements.smsConversationList;
    if (!list) return;
    if (this.smsConversations.length === 0) {
      replaceChildren(list, [smsNotice('chat-dots', 'No conversations yet')]);
      return;
    }
    const rows = this.smsConversations.map((c) => conversationRow(this, c));
    replaceChildren(list, [el('div', { class: 'list-group list-group-flush' }, rows)]);
    revealInSteps(list, rows);
  },

  setSmsScope(scope) {
    if (!isSmsLine(scope) || scope === this.smsScope) return;
    // Before the first list reply the lines are unknown: the wish goes out with the request and
    // the reply settles which line is shown.
    if (this.smsLoaded && (scope === 'private' ? !this.smsHasPrivateLine : !this.smsHasPublicLine)) return;
    this.smsScope = scope;
    this._renderSmsLineUI();
    replaceChildren(this.elements.smsConversationList, [smsNotice('', 'Loading…', true)]);
    void this.loadSmsConversations(this._smsSearchText());
  },

  _renderSmsLineUI() {
    const e = this.elements;
    const both = this.smsHasPrivateLine && this.smsHasPublicLine;
    setVisible(e.smsScopeTabs, both);
    for (const [tab, line] of [
      [e.smsScopePrivate, 'private'],
      [e.smsScopePublic, 'public'],
    ] as const) {
      const current = this.smsScope === line;
      tab?.classList.toggle('active', current);
      tab?.setAttribute('aria-pressed', String(current));
    }
    setVisible(e.smsNewFromWrap, both);
    setVisible(e.smsReplyFromWrap, both);
    const numbers = { private: this.smsPrivateNumber, public: this.smsPublicNumber };
    const fallback = this._smsDefaultLine();
    // A list reload while the user composes must not switch the line they picked.
    const composing = e.smsNewView !== null && !e.smsNewView.classList.contains('d-none');
    const picked = e.smsNewFrom?.value;
    fillLinePicker(e.smsNewFrom, numbers, composing && both && isSmsLine(picked) ? picked : fallback);
    fillLinePicker(e.smsReplyFrom, numbers, this.smsCurrentThread?.line ?? fallback);
    this._updateReplyLineWarning();
  },

  startSmsPoll() {
    this.stopSmsPoll();
    this.smsPollTimer = setInterval(() => this._smsPollTick(), POLL_MS);
  },

  stopSmsPoll() {
    if (this.smsPollTimer) clearInterval(this.smsPollTimer);
    this.smsPollTimer = null;
  },

  _smsPollTick() {
    if (this.smsCurrentThread) void this.pollSmsThread();
    else void this.loadSmsConversations(this._smsSearchText(), true);
  },

  resolveContactName(number) {
    const key = _digits10(textOf(number));
    if (!key || !Array.isArray(this.allContacts)) return '';
    return contactNamesByNumber(this.allContacts).get(key) ?? '';
  },

  formatSmsTime(value) {
    return formatSmsTime(value, Date.now(), this.timezone);
  },

  _realName(name) {
    return realName(name);
  },

  _smsSearchText() {
    return this.elements.smsSearch?.value ?? '';
  },

  _smsDefaultLine() {
    return this.smsHasPrivateLine ? 'private' : 'public';
  },

  _showSmsView(view) {
    const e = this.elements;
    setVisible(e.smsPlaceholder, view === 'placeholder');
    setVisible(e.smsNewView, view === 'new');
    setVisible(e.smsThreadView, view === 'thread');
  },

  _announceSms(toast, notice) {
    if (this.userPresence() === 'dnd') return;
    this.showToast(toast, 'info');
    this.announce(cutText(toast, SHOWN_LENGTH.notice));
    // The shell refuses a body past its limit, and a refused notification is no notification at all.
    if (this.settings.notifications.desktop) shell.send('showNotification', 'New message', cutText(notice, SHOWN_LENGTH.notice));
    this._playNewsSound();
  },

  _leaveSms() {
    for (const timer of [this._smsSearchTimer, this._smsToSearchTimer, this._smsToBlurTimer]) if (timer) clearTimeout(timer);
    this._smsListLatest.drop();
  },

  _showEmptySms() {
    const e = this.elements;
    for (const input of [e.smsSearch, e.smsNewTo, e.smsNewText, e.smsReplyText]) if (input) input.value = '';
    replaceChildren(e.smsConversationList, []);
    replaceChildren(e.smsThreadMessages, []);
    replaceChildren(e.smsToMatches, []);
    setVisible(e.smsToMatches, false);
    setText(e.smsThreadName, '');
    setText(e.smsThreadNumber, '');
    setVisible(e.smsThreadLineBadge, false);
    this._showSmsView('placeholder');
    this._renderSmsLineUI();
  },
};

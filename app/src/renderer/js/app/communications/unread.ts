// The unread-message and new-voicemail counts: their tab badges and the background checks that
// keep them (and the app badge) current while the window sits hidden in the tray.
import { setText, setVisible } from '../../lib/dom.js';
import type { CommunicationsReach } from './reach.js';
import { wholeCount } from './badges.js';

export interface UnreadFields {
  /** The unread-message count last shown; null until the first one, which is no news. */
  _smsUnreadSeen: number | null;
  /** When the unread count was last asked, in milliseconds since the epoch. */
  _smsBadgeAskedAt: number;
  /** The previous background voicemail count; null until the first one. */
  _vmBadgeCount: number | null;
  smsUnreadPollTimer: ReturnType<typeof setInterval> | null;
  vmBadgePollTimer: ReturnType<typeof setInterval> | null;
  _vmFocusRefreshBound: boolean;
  /** When the focus refresh last asked, in milliseconds since the epoch. */
  _vmFocusRefreshAt: number | null;
}

export interface UnreadOps {
  /**
   * Shows the unread-message count. A count that grew is news: told at once when it came with
   * the conversation list, else the list is reloaded first so it shows the text and names its sender.
   */
  updateSmsBadge(count: unknown, withList?: boolean): void;
  _loadSmsNews(added: number): Promise<void>;
  updateVmBadge(count: unknown): void;
  loadSmsBadge(): Promise<void>;
  loadVoicemailBadge(): Promise<void>;
  /**
   * The unread poll, every 10 s while the window is on screen and every 120 s while it sits in
   * the tray, and the voicemail check with it.
   */
  startSmsUnreadPoll(): void;
  stopSmsUnreadPoll(): void;
  startVmBadgePoll(): void;
  stopVmBadgePoll(): void;
  /** Window focus or the page showing again: a count check, at most every 15 s. */
  _refreshVmBadgeOnFocus(): void;
  /** Sign-out: the tab badges keep their last value otherwise. */
  _showEmptyUnread(): void;
}

export function unreadFields(): UnreadFields {
  return {
    _smsUnreadSeen: null,
    _smsBadgeAskedAt: 0,
    _vmBadgeCount: null,
    smsUnreadPollTimer: null,
    vmBadgePollTimer: null,
    _vmFocusRefreshBound: false,
    _vmFocusRefreshAt: null,
  };
}

const SMS_COUNT_PATH = '/messages/unread-count.cfm';
const VM_COUNT_PATH = '/voicemail/index.cfm?status=new&limit=1&countOnly=1';
const SMS_POLL_MS = 10_000;
const SMS_HIDDEN_POLL_MS = 120_000;
const VM_POLL_MS = 60_000;
const FOCUS_REFRESH_MS = 15_000;

function showTabCount(badge: HTMLElement | null, count: number): void {
  setText(badge, count);
  setVisible(badge, count > 0);
}

export const unreadOps: UnreadOps & ThisType<CommunicationsReach> = {
  updateSmsBadge(count, withList = false) {
    const next = wholeCount(count);
    const previous = this._smsUnreadSeen;
    this._smsUnreadSeen = next;
    this.smsUnreadCount = next;
    this.updateAppBadge();
    showTabCount(this.elements.smsBadge, next);
    if (previous === null || next <= previous) return;
    if (withList) this._tellNewSms(next - previous);
    else void this._loadSmsNews(next - previous);
  },

  async _loadSmsNews(added) {
    const session = this.sessionTicket();
    try {
      await this.loadSmsConversations(this._smsSearchText(), true);
    } catch {
      // The notice goes out without the sender's name.
    }
    if (session.current()) this._tellNewSms(added);
  },

  updateVmBadge(count) {
    this.vmUnreadCount = wholeCount(count);
    this.updateAppBadge();
    showTabCount(this.elements.vmBadge, this.vmUnreadCount);
  },

  async loadSmsBadge() {
    if (!this.isSignedIn()) return;
    const session = this.sessionTicket();
    this._smsBadgeAskedAt = Date.now();
    try {
      const reply = await this.apiCall<{ totalUnread: unknown }>('GET', SMS_COUNT_PATH);
      // A reply for the user who just signed out must not reach the next one's badge.
      if (reply.success !== true || !session.current()) return;
      this.updateSmsBadge(reply.totalUnread);
    } catch {
      // The next poll asks again.
    }
  },

  async loadVoicemailBadge() {
    // The focus refresh outlives the session; signed out there is nothing to ask.
    if (!this.isSignedIn()) return;
    const session = this.sessionTicket();
    let reply;
    try {
      reply = await this.apiCall<{ counts: { new?: unknown } }>('GET', VM_COUNT_PATH);
    } catch {
      return;
    }
    if (reply.success !== true || !session.current()) return;
    const count = wholeCount(reply.counts?.new);
    const previous = this._vmBadgeCount ?? 0;
    const grown = this._vmBadgeCount !== null && count > this._vmBadgeCount;
    this._vmBadgeCount = count;
    this.updateVmBadge(count);
    if (grown) this.announce(count - previous > 1 ? `${count - previous} new voicemails` : 'New voicemail');
    if (grown && this.elements.tabVm?.classList.contains('active')) await this.loadVoicemails();
  },

  startSmsUnreadPoll() {
    this.stopSmsUnreadPoll();
    this.smsUnreadPollTimer = setInterval(() => {
      // A window in the tray is asked at the old pace: nobody reads its notices at once.
      if (document.visibilityState === 'hidden' && Date.now() - this._smsBadgeAskedAt < SMS_HIDDEN_POLL_MS) return;
      void this.loadSmsBadge();
    }, SMS_POLL_MS);
    this.startVmBadgePoll();
  },

  stopSmsUnreadPoll() {
    if (this.smsUnreadPollTimer) clearInterval(this.smsUnreadPollTimer);
    this.smsUnreadPollTimer = null;
  },

  startVmBadgePoll() {
    this.stopVmBadgePoll();
    this.vmBadgePollTimer = setInterval(() => void this.loadVoicemailBadge(), VM_POLL_MS);
    if (this._vmFocusRefreshBound) return;
    this._vmFocusRefreshBound = true;
    window.addEventListener('focus', () => this._refreshVmBadgeOnFocus());
    document.addEventListener('visibilitychange', () => this._refreshVmBadgeOnFocus());
  },

  stopVmBadgePoll() {
    if (this.vmBadgePollTimer) clearInterval(this.vmBadgePollTimer);
    this.vmBadgePollTimer = null;
  },

  _refreshVmBadgeOnFocus() {
    if (document.visibilityState === 'hidden') return;
    const now = Date.now();
    if (this._vmFocusRefreshAt !== null && now - this._vmFocusRefreshAt < FOCUS_REFRESH_MS) return;
    this._vmFocusRefreshAt = now;
    void this.loadVoicemailBadge();
  },

  _showEmptyUnread() {
    showTabCount(this.elements.smsBadge, 0);
    showTabCount(this.elements.vmBadge, 0);
  },
};

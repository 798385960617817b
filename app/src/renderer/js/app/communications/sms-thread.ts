// The open message thread: opening it (from the list or from other tabs), its messages with day
// dividers and MMS media, older pages, the poll that brings new ones, replies, and saving the
// other party as a private contact. Every reply is applied only to the thread it was asked for.
import { append, el, replaceChildren, setOutsideText, setText, setVisible } from '../../lib/dom.js';
import { formatPhoneDisplay } from '../../lib/phone.js';
import type { CommunicationsReach } from './reach.js';
import { flagOf, textOf } from './call-list.js';
import { checkedMediaUrl, mmsMedia, smsBodyNodes } from './sms-body.js';
import { dayLabel, zonedDayKey, zonedTime } from '../../lib/clock.js';
import { isSmsLine, LINE_LABELS, smsNotice, smsRecords, type SmsMessage, type SmsThread } from './sms.js';
import { errorText } from '../../lib/errors.js';
import { runBackendAction } from '../../lib/backend-action.js';

/**
 * The thread code's share of the app object's state. It stays set for the whole send, including
 * the callbacks that run once the reply is in.
 */
export interface SmsThreadFields {
  /** A reply is being sent: Enter and the button are ignored until it returns. */
  _smsReplySending: boolean;
}

export interface SmsThreadOps {
  /** Opens the thread of a number under a name; a third argument is ignored. */
  openSmsThread(number: string, name: string, extra?: unknown): Promise<void>;
  renderSmsMessages(): void;
  renderSmsBody(body: unknown): DocumentFragment;
  renderMmsMedia(address: string): HTMLElement;
  loadOlderSmsMessages(): Promise<void>;
  pollSmsThread(): Promise<void>;
  sendSmsReply(): Promise<void>;
  saveCurrentThreadContact(): void;
  _renderSmsThreadLineUI(): void;
  _renderSaveContactBtn(): void;
  /** The media address when it may be loaded and opened (the back end's or the practice site's). */
  _checkSmsMediaUrl(address: string): string | null;
}

/**
 * Hands out a new object on each call, so no two owners share the flag.
 */
export function smsThreadFields(): SmsThreadFields {
  return { _smsReplySending: false };
}

/**
 * Ends in the question mark, so the path builders below append their encoded query directly.
 */
const THREAD_PATH = '/messages/thread.cfm?';
const OLDER_LABEL = 'Load older messages';

/**
 * Asks for up to 100 messages of one number. Without a scope the parameter is left out rather than
 * sent empty: '5125550142' with 'private' gives phone=5125550142&limit=100&scope=private, and with
 * null it ends at limit=100.
 */
function threadPath(phone: string, scope: string | null): string {
  const query = new URLSearchParams({ phone, limit: '100' });
  if (scope) query.set('scope', scope);
  return `${THREAD_PATH}${query.toString()}`;
}

/**
 * The cursor is a message timestamp. URLSearchParams escapes it, so a plus sign in a time offset
 * is not read as a space.
 */
function olderPath(before: string, phone: string): string {
  return `${THREAD_PATH}${new URLSearchParams({ limit: '100', before, phone }).toString()}`;
}

/**
 * Blank text and '0' both count as no id. The caller then leaves recipientId unset, and the read
 * request sends 0 in its place.
 */
function hasId(value: unknown): boolean {
  const text = textOf(value).trim();
  return text !== '' && text !== '0';
}

/**
 * Gives '' for an empty list, which lets the poll compare two lists without checking for emptiness
 * first.
 */
function lastId(list: readonly SmsMessage[]): string {
  return list.length > 0 ? textOf(list[list.length - 1].id) : '';
}

/**
 * Any direction other than 'inbound' is drawn on the outgoing side. The body goes through
 * renderSmsBody, so links and media get the same address checks as elsewhere.
 */
function bubble(phone: CommunicationsReach, msg: SmsMessage, at: Date): HTMLElement {
  const inbound = msg.direction === 'inbound';
  return el('div', { class: `sms-msg ${inbound ? 'sms-msg-in' : 'sms-msg-out'}`, data: { id: textOf(msg.id) } }, [
    el('div', { class: 'sms-bubble' }, [
      el('div', { class: 'sms-msg-body' }, [phone.renderSmsBody(msg.message)]),
      el('div', { class: 'sms-msg-time', text: zonedTime(at, phone.timezone) }),
    ]),
  ]);
}

export const smsThreadOps: SmsThreadOps & ThisType<CommunicationsReach> = {
  // Shows what is known at once, then fills in the rest from the reply. The thread object made
  // here doubles as a token: later steps compare it by reference, so even opening the same number
  // again makes an earlier reply stale.
  async openSmsThread(number, name) {
    const e = this.elements;
    const phoneNumber = textOf(number).trim();
    const given = textOf(name).trim();
    // The line is provisional until the back end names it in its reply. A scope that is still null
    // counts as private.
    const thread: SmsThread = {
      phoneNumber,
      contactName: given,
      line: this.smsScope === 'public' ? 'public' : 'private',
      hasResolvedName: false,
    };
    this.smsCurrentThread = thread;
    // Cleared before the request, so the messages of the previous thread can neither be drawn here
    // nor serve as a cursor for older pages.
    this.smsMessages = [];
    this.smsHasMore = false;
    this._showSmsView('thread');
    e.smsConversationList
      ?.querySelectorAll<HTMLElement>('.sms-conv')
      .forEach((row) => row.classList.toggle('active', row.dataset.phone === phoneNumber));

    // A coworker's name wins over the given one, which counts only if _realName accepts it. If
    // neither holds, the header shows the formatted number and the thread stays unresolved, which
    // is what offers the save button.
    const coworker = phoneNumber ? this.lookupCoworkerByPhone(phoneNumber) : null;
    const resolved = textOf(coworker?.name).trim() || (this._realName(given) ? given : '');
    thread.hasResolvedName = resolved !== '';
    if (resolved) thread.contactName = resolved;
    const header = resolved || formatPhoneDisplay(phoneNumber);
    setOutsideText(e.smsThreadName, header);
    setText(e.smsThreadNumber, formatPhoneDisplay(phoneNumber));
    this.applyThreadAvatar(coworker, header);
    this._renderSaveContactBtn();
    this._renderSmsThreadLineUI();
    replaceChildren(e.smsThreadMessages, [smsNotice('', '', true)]);

    try {
      const reply = await this.apiCall<{
        messages: unknown;
        hasMore: unknown;
        contact: { name?: unknown; contactId?: unknown };
        scope: unknown;
      }>('GET', threadPath(phoneNumber, this.smsScope));
      // Another thread may have been opened, or this one closed, during the request. Going on
      // would put these messages under the wrong name.
      if (this.smsCurrentThread !== thread) return;
      if (reply.success !== true) {
        this.renderSmsMessages();
        return;
      }
      this.smsMessages = smsRecords<SmsMessage>(reply.messages);
      this.smsHasMore = flagOf(reply.hasMore);
      // The contact may be missing or null in the reply. The empty object lets the two reads below
      // go ahead.
      const contact = reply.contact && typeof reply.contact === 'object' ? reply.contact : {};
      const known = textOf(contact.name).trim();
      // A name from the back end replaces the given one, but not a coworker's, which came from the
      // local lookup.
      if (!coworker && this._realName(known)) {
        thread.contactName = known;
        thread.hasResolvedName = true;
        setOutsideText(e.smsThreadName, known);
        this.applyThreadAvatar(null, known);
        this._renderSaveContactBtn();
      }
      if (hasId(contact.contactId)) thread.recipientId = contact.contactId;
      if (isSmsLine(reply.scope)) thread.line = reply.scope;
      // Set only when messages really arrived. After a failed opening it stays unset, and the poll
      // uses that to show the backlog without announcing it.
      thread._loaded = true;
      this._renderSmsThreadLineUI();
      this.renderSmsMessages();
      // Marking as read is not awaited, so the messages appear without waiting for it. The badge
      // is reloaded only after the request has gone through, because an earlier count could still
      // include these messages.
      if (phoneNumber) {
        void this.apiCall('POST', '/messages/read.cfm', { phone: phoneNumber, recipientId: thread.recipientId ?? 0 })
          .then(() => this.loadSmsBadge())
          .catch(() => {});
      }
    } catch (err) {
      console.warn('[sms] loading the thread failed:', errorText(err));
      // A late failure must not replace the messages of a thread opened since.
      if (this.smsCurrentThread !== thread) return;
      replaceChildren(e.smsThreadMessages, [smsNotice('exclamation-triangle', 'Error loading messages')]);
    }
    if (this.smsCurrentThread === thread) e.smsReplyText?.focus();
  },

  // Rebuilds the whole area from smsMessages and smsHasMore, so callers update both before
  // calling. It ends scrolled to the newest message; loadOlderSmsMessages corrects the position
  // afterwards.
  renderSmsMessages() {
    const area = this.elements.smsThreadMessages;
    if (!area) return;
    if (this.smsMessages.length === 0) {
      replaceChildren(area, [smsNotice('chat-dots', 'No messages yet. Send one below.')]);
      return;
    }
    const nodes: HTMLElement[] = [];
    if (this.smsHasMore) {
      nodes.push(
        el('button', {
          class: 'sms-load-older btn btn-sm btn-link d-block mx-auto',
          text: OLDER_LABEL,
          attrs: { type: 'button' },
          on: {
            click: () =>
              void this.loadOlderSmsMessages().catch((err: unknown) => console.warn('[sms] older messages failed:', errorText(err))),
          },
        }),
      );
    }
    const now = new Date();
    let day = '';
    for (const msg of this.smsMessages) {
      const at = new Date(Date.parse(textOf(msg.timestamp)));
      const key = zonedDayKey(at, this.timezone);
      // A divider goes in where the day key changes, in the practice's time zone: keys Mon, Mon,
      // Tue give two dividers. A message with an empty key is still drawn, just without one.
      if (key && key !== day) {
        day = key;
        nodes.push(el('div', { class: 'sms-day-divider small text-muted', text: dayLabel(at, now, this.timezone) }));
      }
      nodes.push(bubble(this, msg, at));
    }
    replaceChildren(area, nodes);
    area.scrollTop = area.scrollHeight;
  },

  renderSmsBody(body) {
    const fragment = document.createDocumentFragment();
    append(
      fragment,
      smsBodyNodes(
        body,
        (address) => this.renderMmsMedia(address),
        (address) => this._checkSmsMediaUrl(address),
      ),
    );
    return fragment;
  },

  renderMmsMedia(address) {
    return mmsMedia(address, (candidate) => this._checkSmsMediaUrl(candidate));
  },

  _checkSmsMediaUrl(address) {
    return checkedMediaUrl(address, [this.practiceSiteUrl, this.serverUrl]);
  },

  // Puts the page before the oldest shown message in front of the list. The first message object
  // is both the cursor and the check that the list has not been replaced; a reply appended at the
  // end leaves it in place, so the page still joins on.
  async loadOlderSmsMessages() {
    const thread = this.smsCurrentThread;
    const first = this.smsMessages[0];
    const area = this.elements.smsThreadMessages;
    if (!thread || !first || !area) return;
    const button = area.querySelector<HTMLButtonElement>('.sms-load-older');
    // The disabled button is the only sign that a page is under way, so a second click sends no
    // second request.
    if (button?.disabled) return;
    const restore = () => {
      if (!button) return;
      button.disabled = false;
      setText(button, OLDER_LABEL);
    };
    if (button) {
      button.disabled = true;
      setText(button, 'Loading...');
    }
    let reply;
    try {
      reply = await this.apiCall<{ messages: unknown; hasMore: unknown }>('GET', olderPath(textOf(first.timestamp), thread.phoneNumber));
    } catch (err) {
      console.warn('[sms] loading older messages failed:', errorText(err));
      restore();
      return;
    }
    // A poll that replaced the list meanwhile moved the cursor: this page may no longer join on.
    if (this.smsCurrentThread !== thread || this.smsMessages[0] !== first) {
      restore();
      return;
    }
    const older = reply.success === true ? smsRecords<SmsMessage>(reply.messages) : [];
    // Nothing older is left. Clearing the flag keeps the button away at later redraws, and
    // removing it by hand avoids a redraw that would jump to the end.
    if (older.length === 0) {
      this.smsHasMore = false;
      button?.remove();
      return;
    }
    // Measured before the redraw to keep the reader's place. If the height grows from 2000 to
    // 3500, scrollTop becomes 1500 and the former top message is at the top again.
    const oldHeight = area.scrollHeight;
    this.smsMessages = [...older, ...this.smsMessages];
    this.smsHasMore = flagOf(reply.hasMore);
    this.renderSmsMessages();
    area.scrollTop = area.scrollHeight - oldHeight;
  },

  // Fetches the open thread again and redraws only if something changed. A failed request is
  // dropped silently, as the next tick asks again.
  async pollSmsThread() {
    const thread = this.smsCurrentThread;
    if (!thread) return;
    let reply;
    try {
      reply = await this.apiCall<{ messages: unknown }>('GET', threadPath(thread.phoneNumber, this.smsScope));
    } catch {
      return;
    }
    if (this.smsCurrentThread !== thread || reply.success !== true) return;
    const fresh = smsRecords<SmsMessage>(reply.messages);
    const shown = this.smsMessages;
    const wasLoaded = thread._loaded === true;
    thread._loaded = true;
    // Both checks are needed: when a full page of 100 drops its oldest message for a new one, the
    // length stays 100 and only the last id differs. Returning here also spares the reader a jump
    // to the end.
    if (fresh.length === shown.length && lastId(fresh) === lastId(shown)) return;
    const known = new Set(shown.map((m) => textOf(m.id)));
    // Outbound messages are shown but not announced. Ids are compared as text, so 7 and '7' are
    // the same message.
    const arrived = fresh.filter((m) => m.direction === 'inbound' && !known.has(textOf(m.id)));
    // A thread whose opening failed shows its messages now; they are not news.
    if (wasLoaded && arrived.length > 0) {
      const name = thread.contactName.trim() || formatPhoneDisplay(thread.phoneNumber);
      this._announceSms(`New message from ${name}`, `${name}: ${textOf(arrived[0].message)}`);
    }
    this.smsMessages = fresh;
    this.renderSmsMessages();
    void this.loadSmsBadge();
  },

  async sendSmsReply() {
    const e = this.elements;
    const thread = this.smsCurrentThread;
    const box = e.smsReplyText;
    const text = (box?.value ?? '').trim();
    if (!thread || !text || this._smsReplySending) return;
    // Set before the first await, so a second Enter in the same moment finds it. The finally block
    // clears it on success and failure alike.
    this._smsReplySending = true;
    const picked = e.smsReplyFrom?.value;
    const pickerShown = this.smsHasPrivateLine && this.smsHasPublicLine;
    // The picker counts only while both lines exist; otherwise its value may be stale and the
    // thread's own line is used.
    const from = pickerShown && isSmsLine(picked) ? picked : thread.line;
    try {
      await runBackendAction(this, {
        label: '[sms] sending the reply',
        failure: 'Message not sent. Check your connection and try again.',
        busy: () => this.setButtonBusy(e.btnSmsSend),
        request: () =>
          this.apiCall<{ data: unknown; fromLine: unknown }>('POST', '/messages/send.cfm', { to: thread.phoneNumber, message: text, from }),
        refusal: (reply) => `Message not sent: ${textOf(reply.error).trim() || 'unknown error'}`,
        done: (reply) => {
          // Only what was sent is cleared: text typed into the box meanwhile stays.
          if (box && box.value.trim() === text) box.value = '';
          if (this.smsCurrentThread === thread) {
            // Only a plain object can be shown as a message. Without one, the sent text appears
            // with the next poll.
            if (reply.data && typeof reply.data === 'object' && !Array.isArray(reply.data)) {
              this.smsMessages = [...this.smsMessages, reply.data];
              this.renderSmsMessages();
            }
            if (isSmsLine(reply.fromLine)) thread.line = reply.fromLine;
            this._renderSmsThreadLineUI();
          }
          // Outside the thread check, since the list has to show the new last message whichever
          // thread is open now.
          void this.loadSmsConversations(this._smsSearchText());
        },
      });
    } finally {
      this._smsReplySending = false;
      box?.focus();
    }
  },

  // Opens the new-contact form for this number and leaves a callback that updates the header once
  // the contact is saved.
  saveCurrentThreadContact() {
    const thread = this.smsCurrentThread;
    if (!thread || !thread.phoneNumber) return;
    const e = this.elements;
    this.openNewContactModal(thread.phoneNumber);
    if (e.newContactScopePrivate) e.newContactScopePrivate.checked = true;
    if (e.newContactScopePublic) e.newContactScopePublic.checked = false;
    // Setting the boxes from code fires no change event, so the email row has to be brought up to
    // date by hand, after both boxes are set.
    this._updateNewContactEmailRow();
    // Runs after the form is saved, possibly with another thread open, which must keep its own
    // name. If both names are empty, the old name stays but the thread still counts as resolved.
    this._newContactOnSaved = (firstName, lastName) => {
      if (this.smsCurrentThread !== thread) return;
      thread.hasResolvedName = true;
      const name = `${firstName} ${lastName}`.trim();
      if (name) {
        thread.contactName = name;
        setOutsideText(this.elements.smsThreadName, name);
      }
      this._renderSaveContactBtn();
      void this.loadSmsConversations(this._smsSearchText());
    };
  },

  // With no thread, the badge loses its text and both colours and is hidden. It shows only if the
  // user has both lines, as there is nothing to tell apart otherwise.
  _renderSmsThreadLineUI() {
    const e = this.elements;
    const thread = this.smsCurrentThread;
    const badge = e.smsThreadLineBadge;
    const both = this.smsHasPrivateLine && this.smsHasPublicLine;
    if (badge) {
      setText(badge, thread ? LINE_LABELS[thread.line] : '');
      badge.classList.toggle('text-bg-primary', thread?.line === 'private');
      badge.classList.toggle('text-bg-secondary', thread?.line === 'public');
      setVisible(badge, both && thread !== null);
    }
    // Resets the picker to the thread's line. This fires no change event either, hence the direct
    // call that refreshes the warning.
    if (thread && e.smsReplyFrom) e.smsReplyFrom.value = thread.line;
    this._updateReplyLineWarning();
  },

  _renderSaveContactBtn() {
    setVisible(this.elements.btnSmsThreadSaveContact, this.smsCurrentThread !== null && !this.smsCurrentThread.hasResolvedName);
  },
};

// News that must not go unnoticed: a text that just arrived and a call that was missed each raise
// a notice (with the alert sound when Alerts allow it). Do Not Disturb keeps them to the badges.
import { formatPhone } from '../../lib/phone.js';
import { shell } from '../../lib/shell.js';
import { startSines } from '../../lib/tones.js';
import { errorText } from '../../lib/errors.js';
import { idlePageAudio, pageAudioContext } from '../calling/page-audio.js';
import type { CommunicationsReach } from './reach.js';
import { wholeCount } from './badges.js';
import { flagOf, textOf, type CallRecord } from './call-list.js';
import { isUnseenMissedCall } from './call-history.js';

export interface NewsFields {
  /** The newest missed call already told about, in milliseconds since the epoch; null before the first history load. */
  _missedToldUntil: number | null;
}

export interface NewsOps {
  /** Texts arrived: a notice naming the sender of the newest unread conversation. */
  _tellNewSms(added: number): void;
  /** After a history load: a notice with "Call back" for missed calls newer than the last told. */
  _tellMissedCalls(calls: readonly CallRecord[]): void;
  /** The short alert of a text or missed call, when Alerts allow it; never fails. */
  _playNewsSound(): void;
}

export function newsFields(): NewsFields {
  return { _missedToldUntil: null };
}

const CHIME_HZ = [880, 660];
const CHIME_NOTE_S = 0.14;
const CHIME_VOLUME = 0.12;

function startedAt(call: CallRecord): number {
  const at = Date.parse(textOf(call.initiatedAt));
  return Number.isFinite(at) ? at : 0;
}

function callerOf(call: CallRecord): string {
  const name = textOf(call.remoteName).trim();
  const number = textOf(call.remoteNumber).trim();
  return name || (number ? formatPhone(number) : 'an unknown caller');
}

/** The user chose Do Not Disturb: news shows on the badges only. */
function quiet(phone: CommunicationsReach): boolean {
  return phone.userPresence() === 'dnd';
}

export const newsOps: NewsOps & ThisType<CommunicationsReach> = {
  _tellNewSms(added) {
    const waiting = this.smsConversations.find((c) => wholeCount(c.unreadCount) > 0);
    const sender = waiting ? textOf(waiting.contactName).trim() || formatPhone(textOf(waiting.phoneNumber)) : '';
    const headline = added > 1 ? `${added} new messages` : sender ? `New message from ${sender}` : 'New message';
    this._announceSms(headline, waiting ? `${sender}: ${textOf(waiting.lastMessage)}` : headline);
  },

  _tellMissedCalls(calls) {
    const missed = calls.filter((call) => isUnseenMissedCall(call, 0)).sort((a, b) => startedAt(b) - startedAt(a));
    const newest = missed[0];
    const known = this._missedToldUntil;
    this._missedToldUntil = Math.max(known ?? 0, newest ? startedAt(newest) : 0);
    // The first load after sign-in only learns what was missed before: that is the badge's news.
    if (known === null || !newest || startedAt(newest) <= known || quiet(this)) return;
    const fresh = missed.filter((call) => startedAt(call) > known);
    const who = callerOf(newest);
    const headline = fresh.length > 1 ? `${fresh.length} missed calls, the last from ${who}` : `Missed call from ${who}`;
    const number = textOf(newest.remoteNumber).trim();
    const callBack = number && !flagOf(newest.answered) ? { label: 'Call back', run: () => this.callNumber(number) } : undefined;
    this.showToast(headline, 'warning', 0, callBack);
    this.announce(headline);
    if (this.settings.notifications.desktop) shell.send('showNotification', 'Missed call', headline);
    this._playNewsSound();
  },

  _playNewsSound() {
    if (!this.settings.notifications.newsSound) return;
    // A ringing or live call has the speaker; a chime over it would only be noise.
    if (this.state !== 'idle') return;
    try {
      const context = pageAudioContext();
      if (!context) return;
      if (context.state === 'suspended') void context.resume().catch(() => {});
      CHIME_HZ.forEach((hz, index) => {
        const gain = context.createGain();
        gain.gain.value = CHIME_VOLUME;
        gain.connect(context.destination);
        const start = context.currentTime + index * CHIME_NOTE_S;
        startSines(context, gain, [hz], start, start + CHIME_NOTE_S);
      });
      // The output sleeps again once the chime is over, unless a ring took it meanwhile.
      setTimeout(
        () => {
          if (!this.ringtoneAudio && this.state === 'idle') idlePageAudio();
        },
        CHIME_HZ.length * CHIME_NOTE_S * 1000 + 200,
      );
    } catch (err) {
      console.warn('[news] alert sound failed:', errorText(err));
    }
  },
};

// The presence status: shown in the status bar, remembered when the user or registration means
// it, published to the back end. Connection-health paths show "offline" locally only.
import { setText } from '../../lib/dom.js';
import type { PresenceReach } from './reach.js';
import { paintPresenceDot, PRESENCE_WORDS } from './presence-look.js';
import { errorText } from '../../lib/errors.js';

export type PresenceStatus = 'available' | 'busy' | 'away' | 'dnd' | 'offline';

export interface StatusFields {
  /** The status shown; empty until the first status is set. */
  currentStatus: PresenceStatus | '';
  /** The last status the user or registration meant; never a connection-health "offline". */
  _userPresence: PresenceStatus | null;
}

export interface StatusOps {
  /** Shows a status and, unless `publish` is false, remembers and publishes it. */
  setStatus(status: string, publish?: boolean): void;
  _publishStatus(status: PresenceStatus): Promise<void>;
  /** The status bar as before the first registration. */
  _showConnecting(): void;
}

export const STATUS_TEXT: Record<PresenceStatus, string> = {
  available: PRESENCE_WORDS.available,
  busy: PRESENCE_WORDS.busy,
  away: PRESENCE_WORDS.away,
  dnd: PRESENCE_WORDS.dnd,
  offline: PRESENCE_WORDS.offline,
};

export function isPresenceStatus(value: unknown): value is PresenceStatus {
  return typeof value === 'string' && Object.hasOwn(STATUS_TEXT, value);
}

export function statusFields(): StatusFields {
  return { currentStatus: '', _userPresence: null };
}

export const statusOps: StatusOps & ThisType<PresenceReach> = {
  setStatus(status, publish) {
    if (!isPresenceStatus(status)) {
      console.warn('[presence] ignoring unknown status:', String(status));
      return;
    }
    setText(this.elements.presenceMenuBtn, STATUS_TEXT[status]);
    paintPresenceDot(this.elements.presenceDot, status);
    this.currentStatus = status;
    if (publish !== false) this._userPresence = status;
    this.applyUserCard();
    this.renderDndStrip();
    if (publish !== false && status === 'dnd') void this._loadDndWhere();
    // A short loss of connection must never reach the back end: it would send calls to voicemail.
    if (publish === false) return;
    void this._publishStatus(status);
  },

  async _publishStatus(status) {
    try {
      const reply = await this.apiCall('PUT', '/extensions/presence.cfm', { status });
      if (!reply.success) console.warn('[presence] publish refused:', reply.error ?? 'no reason given');
    } catch (err) {
      console.warn('[presence] publish failed:', errorText(err));
    }
  },

  _showConnecting() {
    setText(this.elements.presenceMenuBtn, 'Connecting…');
    paintPresenceDot(this.elements.presenceDot, 'offline');
  },
};

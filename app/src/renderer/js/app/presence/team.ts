// The co-worker directory: the practice's other active extensions, held in memory and ordered
// by presence. It feeds the Contacts tab's Co-Workers scope and the message threads' names.
import { avatarAddress, isGenuineName, nameInitials } from '../../lib/avatar.js';
import { el, icon, replaceChildren, setText } from '../../lib/dom.js';
import { _digits10 } from '../../lib/phone.js';
import { coworkerName, coworkerState, type CoworkerMatch, type CoworkerRecord } from '../communications/contact-list.js';
import type { PresenceReach } from './reach.js';
import { errorText } from '../../lib/errors.js';
import { latest, type Latest } from '../../lib/latest.js';

export interface TeamFields {
  /** The directory; unset until the first successful load, replaced as a whole by each later one. */
  _teamCache: CoworkerRecord[] | null;
  /** A ticket per load, dropped at sign-out, so only the latest reply lands. */
  _teamLoadLatest: Latest;
  _teamLoading: boolean;
  /** Reloads the directory while a list of co-workers is on screen. */
  _teamPollTimer: ReturnType<typeof setInterval> | null;
  /** The lists of co-workers on screen now; the poll runs while there is one. */
  _teamViewers: Set<TeamViewer>;
}

/** Where co-workers' presence is read: the Contacts tab's list or the transfer dialog's. */
export type TeamViewer = 'contacts' | 'transfer';

/** The co-worker whose direct number matched. */
export interface TeamOps {
  /** Loads and orders the directory; a failure keeps the previous one (and is shown unless silent). */
  loadTeam(silent?: boolean): Promise<void>;
  /** The co-worker whose caller-ID number has the same last ten digits; none before the first load. */
  lookupCoworkerByPhone(phone: string): CoworkerMatch | null;
  /** Paints the open message thread's avatar: the co-worker's photo, else initials or a person icon. */
  applyThreadAvatar(match: CoworkerMatch | null, name: string): void;
  /** Puts an extension number in the dial input and dials. */
  callExtension(extension: string): void;
  /**
   * A list of co-workers came on screen (reload now, then every 5 s) or left it (stop once no
   * list is left), so presence read there is never more than a few seconds old.
   */
  setTeamListShown(shown: boolean, viewer?: TeamViewer): void;
  /** Redraws the lists of co-workers on screen from the directory. */
  _renderTeamViews(): void;
}

const TEAM_PATH = '/extensions/index.cfm?includePresence=true';
const LOAD_FAILED = 'Could not load co-workers';
// Short enough that a co-worker who just hung up or picked up is seen within ten seconds,
// and only while the list is on screen. The back end offers no presence events to listen to.
const LIST_POLL_MS = 5_000;

const RANKS: Record<ReturnType<typeof coworkerState>, number> = {
  available: 0,
  away: 1,
  busy: 2,
  dnd: 2,
  'on-call': 3,
  offline: 4,
};

export function teamFields(): TeamFields {
  return { _teamCache: null, _teamLoadLatest: latest(), _teamLoading: false, _teamPollTimer: null, _teamViewers: new Set() };
}

function idText(value: unknown): string {
  return typeof value === 'number' || typeof value === 'string' ? String(value).trim() : '';
}

export function presenceRank(entry: CoworkerRecord): number {
  return RANKS[coworkerState(entry)];
}

/** Active extensions other than the user's own, by presence rank; equal ranks keep the back end's order. */
export function orderTeam(rows: readonly unknown[], ownExtensionId: unknown): CoworkerRecord[] {
  const own = idText(ownExtensionId);
  return rows
    .filter((row): row is CoworkerRecord => !!row && typeof row === 'object')
    .filter((row) => row.active === true && !(own && idText(row.id) === own))
    .map((row, index) => ({ row, index, rank: presenceRank(row) }))
    .sort((a, b) => a.rank - b.rank || a.index - b.index)
    .map(({ row }) => row);
}

export function findCoworker(team: readonly CoworkerRecord[], phone: string): CoworkerMatch | null {
  const key = _digits10(phone);
  if (key.length !== 10) return null;
  const record = team.find((entry) => _digits10(typeof entry.callerIdNumber === 'string' ? entry.callerIdNumber : '') === key);
  if (!record) return null;
  const avatar = record.user?.avatarUrl;
  return { name: coworkerName(record), avatarUrl: typeof avatar === 'string' ? avatar : '', record };
}

export const teamOps: TeamOps & ThisType<PresenceReach> = {
  async loadTeam(silent) {
    const ticket = this._teamLoadLatest.next();
    this._teamLoading = true;
    try {
      const reply = await this.apiCall<{ extensions: unknown[] }>('GET', TEAM_PATH);
      if (!ticket.current()) return;
      if (!reply.success || !Array.isArray(reply.extensions)) {
        console.warn('[team] directory refused:', reply.error ?? 'no list');
        if (silent === false) this.showToast(typeof reply.error === 'string' && reply.error ? reply.error : LOAD_FAILED, 'danger');
        return;
      }
      const team = orderTeam(reply.extensions, this.extension?.id);
      // An unchanged directory is not redrawn: a redraw every few seconds would take the focus
      // and the hover from the row the user is on.
      if (this._teamCache !== null && JSON.stringify(team) === JSON.stringify(this._teamCache)) return;
      this._teamCache = team;
      this._renderTeamViews();
    } catch (err) {
      if (!ticket.current()) return;
      console.warn('[team] directory load failed:', errorText(err));
      if (silent === false) this.showToast(LOAD_FAILED, 'danger');
    } finally {
      if (ticket.current()) this._teamLoading = false;
    }
  },

  lookupCoworkerByPhone(phone) {
    if (_digits10(phone).length !== 10) return null;
    if (this._teamCache === null) {
      // Threads read the directory from memory only; a later thread finds it loaded.
      if (!this._teamLoading) void this.loadTeam(true);
      return null;
    }
    return findCoworker(this._teamCache, phone);
  },

  applyThreadAvatar(match, name) {
    const avatar = this.elements.smsThreadAvatar;
    if (!avatar) return;
    const picture = match ? avatarAddress(match.avatarUrl, this.serverUrl) : null;
    if (picture) {
      replaceChildren(avatar, [el('img', { class: 'sms-thread-photo', attrs: { src: picture, alt: '' } })]);
      return;
    }
    if (isGenuineName(name)) setText(avatar, nameInitials(name));
    else replaceChildren(avatar, [icon('person-fill')]);
  },

  callExtension(extension) {
    const number = typeof extension === 'string' || typeof extension === 'number' ? String(extension).trim() : '';
    if (!number) return;
    this.callNumber(number);
  },

  setTeamListShown(shown, viewer = 'contacts') {
    if (shown) this._teamViewers.add(viewer);
    else this._teamViewers.delete(viewer);
    if (this._teamViewers.size === 0) {
      if (this._teamPollTimer) clearInterval(this._teamPollTimer);
      this._teamPollTimer = null;
      return;
    }
    if (!shown || this._teamPollTimer) return;
    // Silent: a failed reload keeps the list on screen and the next tick tries again.
    void this.loadTeam(true);
    this._teamPollTimer = setInterval(() => {
      // A window in the tray shows no list; a reply still on its way needs no second request.
      if (document.visibilityState === 'hidden' || this._teamLoading) return;
      void this.loadTeam(true);
    }, LIST_POLL_MS);
  },

  _renderTeamViews() {
    this.renderContactsScopeTabs();
    if (this.contactsLoaded) this.renderContacts(this.allContacts);
    this.renderTransferTargets();
  },
};

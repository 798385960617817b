// The strip on the phone screen while Do Not Disturb is on: calls go elsewhere without a sound,
// so the phone says so, says where they go, and turns it off in one press.
import { setText, setVisible } from '../../lib/dom.js';
import { errorText } from '../../lib/errors.js';
import { formatPhone } from '../../lib/phone.js';
import { latest, type Latest } from '../../lib/latest.js';
import { coworkerName } from '../communications/contact-list.js';
import type { Softphone } from '../softphone.js';
import type { PresenceReach } from './reach.js';

export interface DndStripFields {
  /** Where calls go while in Do Not Disturb, as the strip says it; empty until read. */
  _dndWhere: string;
  /** A ticket per read, dropped at each save, so an older read never overwrites a newer answer. */
  _dndWhereLatest: Latest;
}

export interface DndStripOps {
  /** Shows the strip while the status the user chose is Do Not Disturb, hides it otherwise. */
  renderDndStrip(): void;
  /** Reads where calls go from the back end and puts it on the strip; a failure keeps the strip's text. */
  _loadDndWhere(): Promise<void>;
  /** The destination just saved, put on the strip without another read. */
  _showDndWhere(destination: Destination): void;
}

export interface Destination {
  dndAction?: unknown;
  dndNumber?: unknown;
  dndExtensionId?: unknown;
}

const HEADLINE = 'Do Not Disturb is on';
const UNKNOWN_WHERE = 'your phone does not ring';

export function dndStripFields(): DndStripFields {
  return { _dndWhere: '', _dndWhereLatest: latest() };
}

function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : typeof value === 'number' ? String(value) : '';
}

/** Where calls go, as a phrase that follows "Do Not Disturb is on: ". */
export function dndWhere(destination: Destination, team: Softphone['_teamCache']): string {
  const action = text(destination.dndAction) || 'voicemail';
  if (action === 'number' && text(destination.dndNumber)) return `calls go to ${formatPhone(text(destination.dndNumber))}`;
  if (action === 'extension') {
    const id = text(destination.dndExtensionId);
    const entry = (team ?? []).find((row) => text(row.id) === id);
    if (entry) return `calls go to ${coworkerName(entry)} (ext ${text(entry.extensionNumber)})`;
    return 'calls go to another extension';
  }
  if (action === 'hangup') return 'callers hear that you are unavailable';
  return 'calls go to your voicemail';
}

export const dndStripOps: DndStripOps & ThisType<PresenceReach> = {
  renderDndStrip() {
    const on = this._userPresence === 'dnd';
    setVisible(this.elements.dndStrip, on);
    if (on) setText(this.elements.dndStripText, `${HEADLINE}: ${this._dndWhere || UNKNOWN_WHERE}.`);
  },

  async _loadDndWhere() {
    const ticket = this._dndWhereLatest.next(this.sessionTicket());
    try {
      const reply = await this.apiCall<{ presence: Destination }>('GET', '/extensions/presence.cfm');
      if (!ticket.current()) return;
      if (!reply.success) {
        console.warn('[dnd] destination read refused:', reply.error ?? 'no reason given');
        return;
      }
      this._dndWhere = dndWhere(reply.presence ?? {}, this._teamCache);
      this.renderDndStrip();
    } catch (err) {
      console.warn('[dnd] destination read failed:', errorText(err));
    }
  },

  _showDndWhere(destination) {
    this._dndWhereLatest.drop();
    this._dndWhere = dndWhere(destination, this._teamCache);
    this.renderDndStrip();
  },
};

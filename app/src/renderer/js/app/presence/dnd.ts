// Where calls go while the status is Do Not Disturb. Not cached: the back end is read each time
// the section opens, so a change made elsewhere is never overwritten with a stale copy.
import { el, replaceChildren, setVisible } from '../../lib/dom.js';
import type { PresenceReach } from './reach.js';
import { errorText } from '../../lib/errors.js';
import { runBackendAction } from '../../lib/backend-action.js';
import type { Ticket } from '../../lib/latest.js';

export interface DndOps {
  /** Fills the extension picker and the saved destination; failures are logged only. */
  loadDndSettings(): Promise<void>;
  updateDndFieldVisibility(): void;
  saveDndSettings(): Promise<void>;
  /**
   * Both loaders take the ticket of the load that called them and drop their answer once it is no
   * longer current.
   */
  _loadDndExtensionPicker(session: Ticket): Promise<void>;
  _loadDndDestination(session: Ticket): Promise<void>;
  /** The picker with only its "Select an extension…" choice and the form at its defaults. */
  _resetDndForm(): void;
}

/**
 * The members are unknown because they come from the back end unchecked; text and wholeNumber turn
 * them into usable values.
 */
interface ExtensionRow {
  id?: unknown;
  extensionNumber?: unknown;
  user?: { firstName?: unknown; lastName?: unknown } | null;
}

interface DndDestination {
  dndAction?: unknown;
  dndNumber?: unknown;
  dndExtensionId?: unknown;
}

const DND_ACTIONS = new Set(['voicemail', 'number', 'extension', 'hangup']);
const NO_EXTENSION_CHOICE = 'Select an extension…';
const SAVE_FAILED = 'Save failed';

/**
 * Does not trim. Anything but a string or a number, such as null, becomes ''.
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}

/**
 * '8' gives 8, '12abc' gives 12, and '' or null gives 0. Zero stands for "no extension" throughout
 * this form.
 */
function wholeNumber(value: unknown): number {
  const n = typeof value === 'string' || typeof value === 'number' ? Number.parseInt(String(value), 10) : Number.NaN;
  return Number.isFinite(n) ? n : 0;
}

/**
 * Gives "101 — Ada Byrne", or just "103" when both names are blank. The trim removes the space
 * left by a missing first or last name.
 */
function extensionLabel(row: ExtensionRow): string {
  const name = `${text(row.user?.firstName)} ${text(row.user?.lastName)}`.trim();
  const number = text(row.extensionNumber);
  return name ? `${number} — ${name}` : number;
}

/**
 * Its value '0' parses to the 0 that saveDndSettings refuses. Each call makes a new element, since
 * a node can have only one parent.
 */
function noExtensionOption(): HTMLOptionElement {
  return el('option', { attrs: { value: '0' }, text: NO_EXTENSION_CHOICE });
}

export const dndOps: DndOps & ThisType<PresenceReach> = {
  // The picker must be filled before the destination is read, because a select can take only a
  // value it has an option for. Each step catches its own errors, so a failed list does not keep
  // the destination from loading. One ticket covers both, so a sign-out in between drops whatever
  // arrives later.
  async loadDndSettings() {
    const session = this.sessionTicket();
    await this._loadDndExtensionPicker(session);
    await this._loadDndDestination(session);
    this.updateDndFieldVisibility();
  },

  async _loadDndExtensionPicker(session) {
    const picker = this.elements.dndExtension;
    try {
      const reply = await this.apiCall<{ extensions: ExtensionRow[] }>('GET', '/extensions/index.cfm');
      if (!session.current() || !picker) return;
      if (!reply.success || !Array.isArray(reply.extensions)) {
        console.warn('[dnd] extension list refused:', reply.error ?? 'no list');
        return;
      }
      // The user's own extension is no destination. Without one this is 0, and then only rows
      // without a usable id are dropped.
      const ownId = wholeNumber(this.extension?.id);
      const options = reply.extensions
        .filter((row): row is ExtensionRow => !!row && typeof row === 'object' && wholeNumber(row.id) !== ownId)
        .map((row) => el('option', { attrs: { value: wholeNumber(row.id) }, text: extensionLabel(row) }));
      replaceChildren(picker, [noExtensionOption(), ...options]);
    } catch (err) {
      console.warn('[dnd] extension list failed:', errorText(err));
    }
  },

  async _loadDndDestination(session) {
    const e = this.elements;
    try {
      const reply = await this.apiCall<{ presence: DndDestination }>('GET', '/extensions/presence.cfm');
      if (!session.current()) return;
      if (!reply.success) {
        console.warn('[dnd] destination read refused:', reply.error ?? 'no reason given');
        return;
      }
      const saved = reply.presence ?? {};
      const action = text(saved.dndAction);
      // An unknown or missing action shows as voicemail, since the select has no option for it.
      if (e.dndAction) e.dndAction.value = DND_ACTIONS.has(action) ? action : 'voicemail';
      if (e.dndNumber) e.dndNumber.value = text(saved.dndNumber);
      // A missing id becomes '0' and selects the "Select an extension…" choice.
      if (e.dndExtension) e.dndExtension.value = String(wholeNumber(saved.dndExtensionId));
    } catch (err) {
      console.warn('[dnd] destination read failed:', errorText(err));
    }
  },

  updateDndFieldVisibility() {
    const action = this.elements.dndAction?.value;
    setVisible(this.elements.dndNumberWrap, action === 'number');
    setVisible(this.elements.dndExtensionWrap, action === 'extension');
  },

  // The form is read and checked before the first await, so the request and the strip use the same
  // values even if the user edits the form meanwhile. A failed check shows a warning and sends
  // nothing.
  async saveDndSettings() {
    const e = this.elements;
    const extensionId = this.extension?.id;
    if (!extensionId) {
      this.showToast('No extension assigned', 'danger');
      return;
    }
    const dndAction = e.dndAction?.value || 'voicemail';
    const dndNumber = (e.dndNumber?.value ?? '').trim();
    const dndExtensionId = wholeNumber(e.dndExtension?.value);
    if (dndAction === 'number' && !dndNumber) {
      this.showToast('Enter a forward number', 'warning');
      return;
    }
    if (dndAction === 'extension' && !dndExtensionId) {
      this.showToast('Select an extension', 'warning');
      return;
    }
    const path = `/extensions/detail.cfm?id=${encodeURIComponent(String(extensionId))}`;
    await runBackendAction(this, {
      label: '[dnd] save',
      failure: SAVE_FAILED,
      busy: () => this.setButtonBusy(e.btnSaveDnd),
      // Sends all three values whatever the action, so a number typed earlier is still stored when
      // the action is hangup.
      request: () => this.apiCall('PUT', path, { dndAction, dndNumber, dndExtensionId }),
      accepted: (reply) => Boolean(reply.success),
      done: () => {
        this.showToast('DND settings saved', 'success');
        // Updates the strip from the values just sent and drops any read still under way, which
        // could bring back the old destination.
        this._showDndWhere({ dndAction, dndNumber, dndExtensionId });
      },
    });
  },

  _resetDndForm() {
    const e = this.elements;
    // Removes the coworkers' names along with the options. Voicemail then hides both extra fields
    // through the visibility update.
    replaceChildren(e.dndExtension, [noExtensionOption()]);
    if (e.dndAction) e.dndAction.value = 'voicemail';
    if (e.dndNumber) e.dndNumber.value = '';
    this.updateDndFieldVisibility();
  },
};

// The Contacts tab's list: the contacts of the chosen scope under their group headers, or the
// co-worker directory, each row with its call and message actions.
import { avatarAddress, nameInitials } from '../../lib/avatar.js';
import { SHOWN_LENGTH, cutText, el, icon, replaceChildren, type Child } from '../../lib/dom.js';
import { formatPhone } from '../../lib/phone.js';
import { revealInSteps } from '../../lib/reveal.js';
import { containStep } from '../../lib/errors.js';
import { isPresenceStatus } from '../presence/status.js';
import { presenceTag, type PresenceState } from '../presence/presence-look.js';
import type { CommunicationsReach } from './reach.js';
import { textOf } from './call-list.js';

/** A contact as the back end lists it (Google contacts are brought to the same shape). */
export interface ContactRecord {
  /**
   * A missing source counts as 'public', see sourceOf.
   */
  source?: unknown;
  id?: unknown;
  recipientId?: unknown;
  firstName?: unknown;
  lastName?: unknown;
  phone?: unknown;
  group?: unknown;
  groupName?: unknown;
}

export interface ContactGroup {
  id: number;
  name: string;
}

/** One entry of the co-worker directory; every field may be missing. */
export interface CoworkerRecord {
  id?: unknown;
  extensionNumber?: unknown;
  callerIdNumber?: unknown;
  active?: unknown;
  user?: { firstName?: unknown; lastName?: unknown; login?: unknown; displayName?: unknown; avatarUrl?: unknown } | null;
  presence?: { status?: unknown; onCall?: unknown } | null;
  [field: string]: unknown;
}

/** A co-worker found by a number: display name, avatar address (or empty) and the record. */
export interface CoworkerMatch {
  name: string;
  /** The back end's avatar address, or empty. */
  avatarUrl: string;
  record: CoworkerRecord;
}

export type ContactsScope = 'private' | 'public' | 'coworkers';

export interface ContactListOps {
  /** Renders the list of the current scope from the given contacts (co-workers from the directory). */
  renderContacts(list: readonly ContactRecord[]): void;
  renderContactsEmpty(message: string): void;
  _renderCoworkers(): void;
  _contactRow(contact: ContactRecord): HTMLElement;
  _coworkerRow(entry: CoworkerRecord): HTMLElement;
}

/**
 * The default matters for filtering: a contact without a source shows in the Public scope and
 * never under Private.
 */
export function sourceOf(contact: ContactRecord): string {
  return textOf(contact.source) || 'public';
}

export function contactName(contact: ContactRecord): string {
  return [textOf(contact.firstName).trim(), textOf(contact.lastName).trim()].filter(Boolean).join(' ');
}

/**
 * The back end may name the patient by either field; `id` wins when both are filled.
 */
function publicId(contact: ContactRecord): string {
  return textOf(contact.id) || textOf(contact.recipientId);
}

/**
 * `group` wins over `groupName`, and both are trimmed because the result is used as the header
 * text and compared with the chosen group.
 */
function groupOf(contact: ContactRecord): string {
  return textOf(contact.group).trim() || textOf(contact.groupName).trim();
}

/** The co-worker's display name: display name, else first and last name, else login, else "Ext N". */
export function coworkerName(entry: CoworkerRecord): string {
  const user = entry.user ?? {};
  const display = textOf(user.displayName).trim();
  if (display) return display;
  // Trimming the joined text lets a single first or last name stand alone without a stray space.
  const full = `${textOf(user.firstName)} ${textOf(user.lastName)}`.trim();
  if (full) return full;
  return textOf(user.login).trim() || `Ext ${textOf(entry.extensionNumber)}`;
}

/** On a call whatever the status; a missing or unknown status counts as offline. */
export function coworkerState(entry: CoworkerRecord): Exclude<PresenceState, 'connecting'> {
  if (entry.presence?.onCall === true) return 'on-call';
  const status = textOf(entry.presence?.status).trim().toLowerCase();
  return isPresenceStatus(status) ? status : 'offline';
}

/**
 * Matches the name, the caller-ID digits or the extension. "02" finds extension 202 but no
 * caller-ID, being too short; "0212" finds a caller-ID that ends in 0212.
 */
export function coworkerMatches(entry: CoworkerRecord, search: string): boolean {
  const needle = search.trim().toLowerCase();
  if (!needle) return true;
  if (coworkerName(entry).toLowerCase().includes(needle)) return true;
  // Punctuation is dropped on both sides, so "(512) 555" is compared as 512555. Under three digits
  // nearly every number would match, so those try the extension only.
  const digits = needle.replace(/\D/g, '');
  if (digits.length >= 3 && textOf(entry.callerIdNumber).replace(/\D/g, '').includes(digits)) return true;
  return textOf(entry.extensionNumber).includes(needle);
}

function linkButton(label: string, title: string, onClick: () => unknown, extraClass = ''): HTMLButtonElement {
  return el('button', {
    class: `btn btn-link p-0 text-start text-decoration-none ${extraClass}`.trim(),
    text: label,
    attrs: { type: 'button', title },
    on: { click: () => containStep('[contacts] row action', onClick, 'error') },
  });
}

/** An icon button of a row; `who` joins its spoken name when the title does not say whose row it is. */
function actionButton(iconName: string, title: string, onClick: () => unknown, tone = 'outline-secondary', who = ''): HTMLButtonElement {
  return el(
    'button',
    {
      class: `btn btn-sm btn-${tone}`,
      attrs: { type: 'button', title, 'aria-label': who ? `${title}, ${who}` : title },
      on: { click: () => containStep('[contacts] row action', onClick, 'error') },
    },
    [icon(iconName)],
  );
}

function header(text: string): HTMLElement {
  return el('div', { class: 'contacts-group-header small fw-semibold text-muted px-2 pt-2 pb-1', text });
}

/**
 * Gives the chosen group's name, trimmed and in lower case. Empty means no narrowing: either no
 * group is chosen or its id is not among the loaded groups.
 */
function selectedGroupName(phone: CommunicationsReach): string {
  if (!phone.selectedGroupId) return '';
  return (
    phone.contactGroups
      .find((g) => g.id === phone.selectedGroupId)
      ?.name.trim()
      .toLowerCase() ?? ''
  );
}

export const contactListOps: ContactListOps & ThisType<CommunicationsReach> = {
  renderContacts(list) {
    const scope = this.contactsScope;
    if (scope === 'coworkers') {
      // The given contacts are not used for this scope; the directory comes from teamMembers and
      // is searched locally.
      this._renderCoworkers();
      return;
    }
    const searching = (this.elements.contactsSearch?.value ?? '').trim() !== '';
    // Single-sign-on users see their Google contacts mixed in with the private ones under the one
    // Private header.
    const wantedSources = scope === 'public' ? ['public'] : this.isSsoUser ? ['private', 'google'] : ['private'];
    // The search request carries no group, so the chosen group narrows the public list here.
    const group = scope === 'public' ? selectedGroupName(this) : '';
    // The caller may pass on a reply field that is not a list at all; it then renders as an empty
    // list instead of throwing.
    const rows: readonly ContactRecord[] = Array.isArray(list) ? list : [];
    const shown = rows.filter((c) => wantedSources.includes(sourceOf(c)) && (!group || groupOf(c).toLowerCase() === group));
    if (shown.length === 0) {
      if (scope === 'public') this.renderContactsEmpty(searching ? 'No matching contacts' : 'No contacts found');
      else
        this.renderContactsEmpty(
          searching ? 'No matching private contacts' : 'No private contacts yet — save one from an SMS thread or use + New Contact',
        );
      return;
    }
    const nodes: Child[] = [];
    // Starts as null, which equals no heading, so the first contact always gets a header.
    let previous: string | null = null;
    for (const contact of shown) {
      const heading = scope === 'public' ? groupOf(contact) || 'Ungrouped' : 'Private Contacts';
      // A header is added whenever the heading changes from one row to the next. The list is not
      // sorted here, so a group that returns after another one gets its header a second time.
      if (heading !== previous) nodes.push(header(heading));
      previous = heading;
      nodes.push(this._contactRow(contact));
    }
    replaceChildren(this.elements.contactsList, nodes);
    // Comes after the rows are in the list and works on the same nodes; the filter is there for
    // the type, since a Child need not be an element.
    revealInSteps(
      this.elements.contactsList,
      nodes.filter((node): node is HTMLElement => node instanceof HTMLElement),
    );
  },

  renderContactsEmpty(message) {
    replaceChildren(this.elements.contactsList, [
      el('div', { class: 'contacts-empty text-center text-muted py-4' }, [
        icon('people', 'd-block fs-3 mb-2'),
        el('div', { text: message }),
      ]),
    ]);
  },

  _renderCoworkers() {
    // Read from the search box itself, because renderContacts passes no text along.
    const search = this.elements.contactsSearch?.value ?? '';
    const entries = this.teamMembers().filter((entry) => coworkerMatches(entry, search));
    if (entries.length === 0) {
      this.renderContactsEmpty('No co-workers found');
      return;
    }
    replaceChildren(this.elements.contactsList, [header('Co-Workers'), ...entries.map((entry) => this._coworkerRow(entry))]);
  },

  _contactRow(contact) {
    const name = contactName(contact) || 'Unknown';
    // Only the visible label is shortened; the actions get the full name.
    const shown = cutText(name, SHOWN_LENGTH.name);
    const phone = textOf(contact.phone);
    const source = sourceOf(contact);
    const id = publicId(contact);
    // Only public contacts are patients with a detail page. A private or Google contact has an id
    // too, but it must not be opened as a patient.
    const nameNode =
      source === 'public' && id
        ? linkButton(shown, 'Open patient detail', () => this.openPatient(id), 'fw-semibold contact-name')
        : el('span', { class: 'fw-semibold contact-name', text: shown });
    // This link only fills the dialer; the telephone button beside it is the one that calls.
    const numberNode = phone
      ? linkButton(
          formatPhone(phone),
          'Use this number — click Call to dial',
          () => this.fillDial(phone),
          'small text-muted contact-number',
        )
      : null;
    const actions: Child[] = [
      actionButton('chat-left-text', `Message ${shown}`, () => this.messageContact(phone, name)),
      actionButton('telephone', `Call ${shown}`, () => this.callContact(phone, name), 'outline-success'),
    ];
    // Google contacts fall outside this branch and can be neither edited nor deleted from here.
    if (source === 'private') {
      const privateId = textOf(contact.id);
      actions.push(
        actionButton('pencil', 'Edit', () => this.openEditPrivateContact(privateId), 'outline-secondary', name),
        actionButton('trash', 'Delete', () => this.deletePrivateContact(privateId, name), 'outline-danger', name),
      );
    }
    return el('div', { class: 'contact-row d-flex align-items-center gap-2 px-2 py-1', data: { source } }, [
      el('div', { class: 'flex-grow-1 text-truncate', attrs: { title: cutText(name, SHOWN_LENGTH.tooltip) || null } }, [
        el('div', {}, [nameNode]),
        el('div', {}, [numberNode]),
      ]),
      el('div', { class: 'd-inline-flex gap-1' }, actions),
    ]);
  },

  _coworkerRow(entry) {
    const name = coworkerName(entry);
    const shown = cutText(name, SHOWN_LENGTH.name);
    const extension = textOf(entry.extensionNumber);
    const callerId = textOf(entry.callerIdNumber).trim();
    // A path such as "/avatars/2.png" is completed with the server's address, while a full address
    // is kept. An empty result leads to the initials.
    const picture = avatarAddress(entry.user?.avatarUrl, this.serverUrl);
    const avatar = picture
      ? el('img', { class: 'contact-avatar rounded-circle', attrs: { src: picture, alt: '', width: 32, height: 32 } })
      : el('span', { class: 'contact-avatar contact-initials rounded-circle', text: nameInitials(name) });
    // Starts with a separator because the presence tag stands before it: "Offline · Ext 202 ·
    // (512) 555-0102".
    const detail = callerId ? ` · Ext ${extension} · ${formatPhone(callerId)}` : ` · Ext ${extension}`;
    // Calls go to the extension, but a message needs an outside number, so a co-worker without a
    // caller-ID gets no message button.
    const actions: Child[] = [
      callerId ? actionButton('chat-left-text', `Message ${shown}`, () => this.messageContact(callerId, name)) : null,
      actionButton('telephone', `Call ${shown}`, () => this.callExtension(extension), 'outline-success'),
    ];
    return el('div', { class: 'contact-row coworker-row d-flex align-items-center gap-2 px-2 py-1' }, [
      el('span', { class: 'coworker-avatar' }, [avatar]),
      el('div', { class: 'flex-grow-1 text-truncate', attrs: { title: cutText(name, SHOWN_LENGTH.tooltip) || null } }, [
        el('div', {}, [linkButton(shown, `Call ${shown}`, () => this.callExtension(extension), 'fw-semibold contact-name')]),
        el('div', { class: 'small text-muted coworker-detail' }, [presenceTag(coworkerState(entry)), detail]),
      ]),
      el('div', { class: 'd-inline-flex gap-1' }, actions),
    ]);
  },
};

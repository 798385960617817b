// Loading the Contacts tab: the user's private and the practice's public contacts, the Google
// contacts of single-sign-on users merged into Private, the groups, and the scope tabs.
import { el, replaceChildren, setVisible } from '../../lib/dom.js';
import { _digits10 } from '../../lib/phone.js';
import { selectTab } from '../core/tab-kit.js';
import type { CommunicationsReach } from './reach.js';
import { flagOf, textOf } from './call-list.js';
import type { ContactGroup, ContactRecord, ContactsScope } from './contact-list.js';
import { errorText } from '../../lib/errors.js';
import { latest, type Latest, type Ticket } from '../../lib/latest.js';

export interface ContactsFields {
  /** The last loaded list, all sources together. */
  allContacts: ContactRecord[];
  /**
   * Becomes true once a load has stored its list; a request that throws leaves it as it was.
   */
  contactsLoaded: boolean;
  /**
   * Length of the merged list, so after a search it counts the matches, Google contacts included.
   */
  contactsTotal: number;
  contactsSearchTimer: ReturnType<typeof setTimeout> | null;
  /** The practice's policy hides the Public scope from this user. */
  contactsPublicDisabled: boolean;
  contactsScope: ContactsScope;
  contactGroups: ContactGroup[];
  contactGroupsLoaded: boolean;
  /** 0 = all groups. */
  selectedGroupId: number;
  /** A ticket per load, so that only the latest search's reply is shown. */
  _contactsLoadLatest: Latest;
  _messageContactTimer: ReturnType<typeof setTimeout> | null;
}

export interface ContactsOps {
  loadContacts(search?: string): Promise<void>;
  loadContactGroups(): Promise<void>;
  renderContactsScopeTabs(): void;
  setContactsScope(scope: string): void;
  messageContact(number: string, name: string): void;
  callContact(number: string, name: string): void;
  /** The Google token headers for requests that may reach Google contacts. */
  _googleHeaders(): Record<string, string>;
  /** Holds a refreshed Google access token for this session (never written to the vault). */
  _adoptGoogleToken(reply: { refreshedGoogleToken?: unknown }, session: Ticket): void;
  /** Adds the Google contacts whose numbers are not listed yet. */
  _mergeGoogleContacts(list: ContactRecord[], search: string, ticket: Ticket): Promise<void>;
  /** Sign-out: the search timers stop, the contact form closes and a late reply is dropped. */
  _leaveContacts(): void;
  /** Sign-out: the list, the groups and the form show nothing of the previous user. */
  _showEmptyContacts(): void;
}

/**
 * Each call builds new arrays and a new ticket source, so two state objects never share a list.
 */
export function contactsFields(): ContactsFields {
  return {
    allContacts: [],
    contactsLoaded: false,
    contactsTotal: 0,
    contactsSearchTimer: null,
    contactsPublicDisabled: false,
    contactsScope: 'private',
    contactGroups: [],
    contactGroupsLoaded: false,
    selectedGroupId: 0,
    _contactsLoadLatest: latest(),
    _messageContactTimer: null,
  };
}

const SCOPES = new Set<ContactsScope>(['private', 'public', 'coworkers']);
const SMS_TAB_DELAY_MS = 100;

/**
 * Arrays are ruled out explicitly because typeof reports them as 'object' too.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The search text is encoded so that characters such as & stay inside q: "a&b" gives &q=a%26b. An
 * empty search leaves q out altogether.
 */
function searchPath(search: string): string {
  return `/contacts/search.cfm?limit=500${search ? `&q=${encodeURIComponent(search)}` : ''}`;
}

function googlePath(search: string): string {
  return `/contacts/index.cfm?limit=1000&offset=0${search ? `&search=${encodeURIComponent(search)}` : ''}`;
}

/**
 * Reduces a raw Google entry to the fields the list uses and marks its source. An empty groupName
 * falls back to group.
 */
function asGoogleContact(raw: Record<string, unknown>): ContactRecord {
  return {
    source: 'google',
    id: textOf(raw.id),
    firstName: textOf(raw.firstName),
    lastName: textOf(raw.lastName),
    phone: textOf(raw.phone),
    group: textOf(raw.groupName) || textOf(raw.group),
  };
}

/**
 * Private is available under every condition, which makes it a fallback that cannot itself be
 * refused. Public needs both a user without single sign-on and a policy that allows it; Coworkers
 * needs at least one team member.
 */
function scopeAvailable(phone: CommunicationsReach, scope: ContactsScope): boolean {
  if (scope === 'public') return !phone.isSsoUser && !phone.contactsPublicDisabled;
  if (scope === 'coworkers') return phone.teamMembers().length > 0;
  return true;
}

/**
 * Rebuilds the options from scratch with "All Groups" as value 0 in front, so an empty group list
 * still leaves one valid choice.
 */
function fillGroupPicker(picker: HTMLSelectElement | null, groups: readonly ContactGroup[], selected: number): void {
  if (!picker) return;
  const options = [{ id: 0, name: 'All Groups' }, ...groups].map((g) => el('option', { text: g.name, attrs: { value: String(g.id) } }));
  replaceChildren(picker, options);
  // A selected group that is no longer in the list shows as "All Groups": with groups 3 and 5,
  // selected 7 gives '0'. Only the picker changes here; selectedGroupId keeps its value.
  picker.value = groups.some((g) => g.id === selected) ? String(selected) : '0';
}

export const contactsOps: ContactsOps & ThisType<CommunicationsReach> = {
  // Fetches the practice's list, merges the Google contacts for single-sign-on users, then stores
  // and draws the result in one go. Nothing is drawn between the two requests, so the merged list
  // appears at once. A request that throws shows the failure text only if no newer load has
  // started, and the stored list stays untouched.
  async loadContacts(search) {
    // Taken before the first await, so that starting a second search makes this one stale at once,
    // whichever reply arrives first.
    const ticket = this._contactsLoadLatest.next();
    const text = typeof search === 'string' ? search.trim() : '';
    let reply;
    try {
      reply = await this.apiCall<{ contacts: unknown; publicDisabled: unknown }>('GET', searchPath(text));
    } catch (err) {
      console.warn('[contacts] loading the contacts failed:', errorText(err));
      if (ticket.current()) this.renderContactsEmpty('Failed to load contacts');
      return;
    }
    if (!ticket.current()) return;
    // filter returns a new array, which the merge below can extend without changing the reply.
    // Entries that are not plain objects are dropped.
    const list: ContactRecord[] = reply.success === true && Array.isArray(reply.contacts) ? reply.contacts.filter(isRecord) : [];
    this.contactsPublicDisabled = flagOf(reply.publicDisabled);
    if (this.isSsoUser) {
      await this._mergeGoogleContacts(list, text, ticket);
      // Checked again because the Google request is a second wait, during which a newer search or
      // a sign-out may have made this load stale.
      if (!ticket.current()) return;
    }
    this.allContacts = list;
    this.contactsLoaded = true;
    this.contactsTotal = list.length;
    // Comes before the list is drawn because it may move the scope back to Private, for example
    // when this reply has just disabled Public.
    this.renderContactsScopeTabs();
    this.renderContacts(this.allContacts);
  },

  // Appends to the caller's list in place and catches its own errors, so a failed Google request
  // still leaves the practice's contacts to be shown.
  async _mergeGoogleContacts(list, search, ticket) {
    const session = this.sessionTicket();
    try {
      const reply = await this.apiCall<{ contacts: unknown; refreshedGoogleToken: unknown }>(
        'GET',
        googlePath(search),
        undefined,
        this._googleHeaders(),
      );
      // Runs before the ticket check: a refreshed token is worth keeping even when the search that
      // brought it is outdated. The session ticket, taken before the request, goes along so the
      // token can be tied to the session that asked for it.
      this._adoptGoogleToken(reply, session);
      if (!ticket.current() || reply.success !== true || !Array.isArray(reply.contacts)) return;
      // Numbers are compared by their _digits10 key, and empty keys are left out so that contacts
      // without a number do not count as duplicates of each other.
      const taken = new Set(list.map((c) => _digits10(textOf(c.phone))).filter(Boolean));
      for (const raw of reply.contacts.filter(isRecord)) {
        const contact = asGoogleContact(raw);
        const key = _digits10(textOf(contact.phone));
        if (key && taken.has(key)) continue;
        // Adding the key also catches repeats within Google's own reply: if two entries share a
        // number not yet listed, the first is added and the second skipped.
        if (key) taken.add(key);
        list.push(contact);
      }
    } catch (err) {
      console.warn('[contacts] loading the Google contacts failed:', errorText(err));
    }
  },

  // Guarded by the session ticket rather than a load ticket, so a reply that arrives after the
  // session has ended is ignored. A failed or empty reply leaves the earlier groups and the loaded
  // flag as they are.
  async loadContactGroups() {
    const session = this.sessionTicket();
    let reply;
    try {
      reply = await this.apiCall<{ groups: unknown }>('GET', '/contacts/groups.cfm');
    } catch (err) {
      console.warn('[contacts] loading the groups failed:', errorText(err));
      return;
    }
    if (!session.current() || reply.success !== true || !Array.isArray(reply.groups)) return;
    // Ids may arrive as text: "12" becomes 12, while "abc" becomes NaN and is dropped. Zero is
    // refused because it stands for all groups in the picker.
    const groups = reply.groups
      .filter(isRecord)
      .map((g) => ({ id: Number(g.id), name: textOf(g.name) }))
      .filter((g) => Number.isInteger(g.id) && g.id > 0 && g.name.trim() !== '');
    if (groups.length === 0) return;
    this.contactGroups = groups;
    this.contactGroupsLoaded = true;
    fillGroupPicker(this.elements.contactsGroupFilter, groups, this.selectedGroupId);
  },

  // Corrects the scope first, then derives tabs, filter and buttons from it, so the controls never
  // mark a scope that is unavailable. Callers that also draw the list must run this first.
  renderContactsScopeTabs() {
    const e = this.elements;
    if (!SCOPES.has(this.contactsScope) || !scopeAvailable(this, this.contactsScope)) this.contactsScope = 'private';
    const publicShown = scopeAvailable(this, 'public');
    const coworkersShown = scopeAvailable(this, 'coworkers');
    // With Private as the only choice, the whole tab row is hidden.
    setVisible(e.contactsScopeTabs, publicShown || coworkersShown);
    setVisible(e.contactsScopePublic, publicShown);
    setVisible(e.contactsScopeCoworkers, coworkersShown);
    for (const [tab, scope] of [
      [e.contactsScopePrivate, 'private'],
      [e.contactsScopePublic, 'public'],
      [e.contactsScopeCoworkers, 'coworkers'],
    ] as const) {
      const current = this.contactsScope === scope;
      tab?.classList.toggle('active', current);
      tab?.setAttribute('aria-pressed', String(current));
    }
    setVisible(e.contactsGroupFilter, publicShown && this.contactsScope === 'public');
    setVisible(e.btnNewContact, this.contactsScope !== 'coworkers');
    // The comparison with true turns a missing tab element into false instead of undefined.
    this.setTeamListShown(this.contactsScope === 'coworkers' && e.tabContacts?.classList.contains('active') === true);
  },

  // Accepts any string and ignores unknown, unchanged or unavailable scopes. Switching sends no
  // request; it redraws from the contacts already held.
  setContactsScope(scope) {
    if (!SCOPES.has(scope as ContactsScope)) return;
    const wanted = scope as ContactsScope;
    if (wanted === this.contactsScope || !scopeAvailable(this, wanted)) return;
    this.contactsScope = wanted;
    this.renderContactsScopeTabs();
    this.renderContacts(this.allContacts);
  },

  // A number without a usable key stops here, before the tab changes. A second call within the
  // delay replaces the first, so only the last chosen thread opens.
  messageContact(number, name) {
    const key = _digits10(textOf(number));
    if (!key) return;
    selectTab(this.elements.tabSms);
    if (this._messageContactTimer) clearTimeout(this._messageContactTimer);
    // The tab's own shown handler loads the conversations first.
    this._messageContactTimer = setTimeout(() => {
      this._messageContactTimer = null;
      void Promise.resolve(this.openSmsThread(key, textOf(name))).catch((err: unknown) =>
        console.warn('[contacts] opening the message thread failed:', errorText(err)),
      );
    }, SMS_TAB_DELAY_MS);
  },

  // Passes on the trimmed text as written, not the digit key that messageContact uses.
  callContact(number) {
    const text = textOf(number).trim();
    if (!text) return;
    this.callNumber(text);
  },

  // The refresh token is sent only alongside an access token; without one the result is empty.
  _googleHeaders() {
    const headers: Record<string, string> = {};
    if (!this.googleAccessToken) return headers;
    headers['X-Google-Access-Token'] = this.googleAccessToken;
    if (this.googleRefreshToken) headers['X-Google-Refresh-Token'] = this.googleRefreshToken;
    return headers;
  },

  // A reply without a refreshed token leaves the current one in place.
  _adoptGoogleToken(reply, session) {
    const token = textOf(reply.refreshedGoogleToken);
    if (token) this.adoptRefreshedGoogleToken(token, session);
  },

  // Clearing the message timer keeps a thread chosen just before sign-out from opening afterwards.
  _leaveContacts() {
    this._contactsLoadLatest.drop();
    for (const timer of [this.contactsSearchTimer, this._messageContactTimer]) if (timer) clearTimeout(timer);
    this._resetContactForm();
  },

  // Touches only the screen. The tabs are drawn from the fields as they stand, so those must be
  // reset beforehand for the tabs to show the signed-out state.
  _showEmptyContacts() {
    if (this.elements.contactsSearch) this.elements.contactsSearch.value = '';
    fillGroupPicker(this.elements.contactsGroupFilter, [], 0);
    this.renderContactsScopeTabs();
    replaceChildren(this.elements.contactsList, [el('div', { class: 'text-center text-muted py-4', text: 'Loading contacts...' })]);
  },
};

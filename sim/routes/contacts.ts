// Contacts: the user's private contacts, the practice's public contacts (patient records),
// their groups, and the Google contacts of single-sign-on users.
import { fail, int, ok, str, type AuthedCtx, type Router } from '../router.js';
import { last10, type SimState } from '../state.js';
import type { SimPatient, SimPrivateContact } from '../model.js';
import { randomBytes } from 'node:crypto';
import { patient } from '../seed.js';

function privateRow(c: SimPrivateContact) {
  return { source: 'private', id: c.id, firstName: c.firstName, lastName: c.lastName, phone: c.phone };
}

/**
 * The group name is looked up by groupId on each call. A patient whose group no longer exists
 * still gets a row, with an empty groupName. Both id and recipientId carry the patient's id.
 */
function publicRow(state: SimState, p: SimPatient) {
  const group = state.data.groups.find((g) => g.id === p.groupId);
  return {
    source: 'public',
    id: p.id,
    recipientId: p.id,
    firstName: p.firstName,
    lastName: p.lastName,
    phone: p.phone,
    groupId: p.groupId,
    groupName: group?.name ?? '',
  };
}

/**
 * An empty query matches everything, so callers can pass a blank search to list all rows.
 * Otherwise one of the parts must contain the text, ignoring case, or contain the query's digits
 * once punctuation is stripped from both sides. For example, "(555) 12" is reduced to 55512 and
 * finds 5551234567, although the typed text itself does not occur there.
 */
function matchesQuery(q: string, ...parts: string[]): boolean {
  if (!q) return true;
  const needle = q.toLowerCase();
  const digits = q.replace(/\D/g, '');
  // The three-digit minimum also covers a query without digits: every string includes the empty
  // string, so without it a search for "ann" would match every contact.
  return parts.some((p) => p.toLowerCase().includes(needle) || (digits.length >= 3 && p.replace(/\D/g, '').includes(digits)));
}

/**
 * Shared by the private and public writes, so names are trimmed and phones reduced the same way
 * before comparison or storage. It rejects nothing itself: each caller checks the names and the
 * phone length.
 */
function contactFields(body: Record<string, unknown>) {
  return {
    firstName: str(body.firstName, 100).trim(),
    lastName: str(body.lastName, 100).trim(),
    phone: last10(body.phone),
  };
}

/**
 * Ownership is part of the lookup, so another user's contact id gives undefined just like an
 * unknown id, and both callers answer 404 in either case.
 */
function ownContact(ctx: AuthedCtx): SimPrivateContact | undefined {
  const id = int(ctx.query.get('id'));
  return ctx.state.data.privateContacts.find((c) => c.id === id && c.userId === ctx.user.id);
}

/** Google requests: a refreshed access token comes back when the knob asks for it. */
function googleReply(ctx: AuthedCtx): Record<string, unknown> {
  // Only the presence of the refresh header matters here; its value is never read.
  const hasRefresh = typeof ctx.headers['x-google-refresh-token'] === 'string';
  // Nine random bytes encode to twelve base64url characters after the prefix. The empty object
  // lets callers spread the result without adding a key to their reply.
  return ctx.state.knobs.googleTokenRefresh && hasRefresh ? { refreshedGoogleToken: `gat_${randomBytes(9).toString('base64url')}` } : {};
}

export function registerContacts(r: Router): void {
  r.add('GET', '/contacts/groups.cfm', ({ state }) => ok({ groups: state.data.groups.map((g) => ({ id: g.id, name: g.name })) }));

  r.add('GET', '/contacts/search.cfm', ({ state, query, user }) => {
    const q = str(query.get('q'), 100).trim();
    // A limit of zero falls through to the default of 500, and other values are clamped to 1 to
    // 1000: -5 becomes 1 and 5000 becomes 1000.
    const limit = Math.min(Math.max(int(query.get('limit')) || 500, 1), 1000);
    const mine = state.data.privateContacts
      .filter((c) => c.userId === user.id && matchesQuery(q, c.firstName, c.lastName, c.phone))
      .map(privateRow);
    // With public contacts disabled the patient list is not searched at all, and the flag in the
    // reply lets the client tell that apart from a search without hits.
    const shared = user.publicDisabled
      ? []
      : state.data.patients.filter((p) => matchesQuery(q, p.firstName, p.lastName, p.phone)).map((p) => publicRow(state, p));
    // Private contacts come first, so the cut falls on patients before it touches them: with a
    // limit of 500, 300 private and 400 public matches return all 300 private and 200 public rows.
    return ok({ contacts: [...mine, ...shared].slice(0, limit), publicDisabled: user.publicDisabled });
  });

  r.add('GET', '/contacts/index.cfm', (ctx) => {
    if (typeof ctx.headers['x-google-access-token'] !== 'string') return fail('Google contacts are not connected');
    const search = str(ctx.query.get('search'), 100).trim();
    const contacts = ctx.state.data.googleContacts
      .filter((c) => matchesQuery(search, c.firstName, c.lastName, c.phone))
      .map((c) => ({ source: 'google', ...c }));
    return ok({ contacts, ...googleReply(ctx) });
  });

  r.add('POST', '/contacts/private.cfm', ({ state, body, user }) => {
    const fields = contactFields(body);
    // One of the two names is enough for a private contact, unlike create.cfm, which requires
    // both.
    if (!fields.firstName && !fields.lastName) return fail('Enter a name');
    if (fields.phone.length < 10) return fail('Enter a 10-digit phone number');
    // Duplicates are judged by phone within the user's own contacts, so two users can each hold
    // the same number. On a match the stored contact is left unchanged and the submitted name is
    // dropped.
    const existing = state.data.privateContacts.find((c) => c.userId === user.id && c.phone === fields.phone);
    if (existing) return ok({ id: existing.id, alreadyExisted: true });
    const contact = { id: state.nextId(), userId: user.id, ...fields };
    state.data.privateContacts.push(contact);
    return ok({ id: contact.id, alreadyExisted: false });
  });

  r.add('PUT', '/contacts/private.cfm', (ctx) => {
    const contact = ownContact(ctx);
    if (!contact) return fail('Contact not found', 404);
    const fields = contactFields(ctx.body);
    if (!fields.firstName && !fields.lastName) return fail('Enter a name');
    if (fields.phone.length < 10) return fail('Enter a 10-digit phone number');
    // Changes the stored object in place, which keeps id and userId because fields holds neither.
    // All checks come before this line, so a rejected request changes nothing.
    Object.assign(contact, fields);
    return ok({ id: contact.id });
  });

  r.add('DELETE', '/contacts/private.cfm', (ctx) => {
    const contact = ownContact(ctx);
    if (!contact) return fail('Contact not found', 404);
    // Filtering by object identity removes exactly the contact found above. The array is replaced,
    // not edited, so code must read it from state.data again instead of holding on to an old
    // reference.
    ctx.state.data.privateContacts = ctx.state.data.privateContacts.filter((c) => c !== contact);
    return ok();
  });

  r.add('POST', '/contacts/create.cfm', (ctx) => {
    const { state, body, user } = ctx;
    if (user.publicDisabled) return fail('Public contacts are turned off for your extension', 403);
    const fields = contactFields(body);
    if (!fields.firstName || !fields.lastName) return fail('Enter a first and last name');
    if (fields.phone.length < 10) return fail('Enter a 10-digit phone number');
    // Phone and first name must both match, so relatives sharing one number get separate records.
    // The last name is not compared: the same phone and first name with a new last name returns
    // the existing patient.
    const existing = state.data.patients.find((p) => p.phone === fields.phone && p.firstName === fields.firstName);
    if (existing) return ok({ id: existing.id, alreadyExisted: true, ...googleReply(ctx) });
    const id = state.nextId();
    state.data.patients.push(patient(state.site, { id, ...fields, provider: '', email: str(body.email, 200) }));
    return ok({ id, alreadyExisted: false, ...googleReply(ctx) });
  });
}

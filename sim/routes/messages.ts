// Text messages on two lines: the user's private line and the practice's public line.
// A user sees their own private line and, unless policy hides it, the shared public line.
import { fail, int, ok, str, type AuthedCtx, type Router } from '../router.js';
import { isoTime, last10, type SimState } from '../state.js';
import type { SimMessage, SimUser, SimExtension } from '../model.js';

type Line = SimMessage['line'];

/**
 * A private line exists when the extension has a number of its own; the public line exists unless
 * it is disabled for the user. The conversations reply spreads this result, so these property
 * names are part of the response.
 */
function lines(user: SimUser, ext: SimExtension): { hasPrivateLine: boolean; hasPublicLine: boolean } {
  return { hasPrivateLine: Boolean(ext.didNumber), hasPublicLine: !user.publicDisabled };
}

/**
 * Private messages are matched by owner, while public ones depend only on the user's flag and
 * ignore the owner. Listing, counting, marking and reading threads all go through this test, so a
 * change here affects each of them.
 */
function visible(m: SimMessage, user: SimUser): boolean {
  return m.line === 'private' ? m.ownerUserId === user.id : !user.publicDisabled;
}

/**
 * The requested line is honoured only if the user has it. Otherwise private is the default, and
 * public is chosen only when it is the sole line. Asking for public with the public line disabled
 * gives private, and so does having neither line, where the result is simply an empty list.
 */
function scopeOf(ctx: AuthedCtx, requested: string | null): Line {
  const { hasPrivateLine, hasPublicLine } = lines(ctx.user, ctx.ext);
  if (requested === 'public' && hasPublicLine) return 'public';
  if (requested === 'private' && hasPrivateLine) return 'private';
  return hasPrivateLine || !hasPublicLine ? 'private' : 'public';
}

function messageRow(m: SimMessage) {
  return {
    id: m.id,
    direction: m.direction,
    message: m.message,
    timestamp: isoTime(m.timestamp),
    line: m.line,
    status: m.direction === 'inbound' ? 'received' : 'delivered',
    isRead: m.read,
  };
}

/**
 * Counts unread inbound messages on both lines whatever scope is being viewed, so the total can
 * exceed the sum of the unreadCount values in one conversation list.
 */
export function unreadTotal(state: SimState, user: SimUser): number {
  return state.data.messages.filter((m) => visible(m, user) && m.direction === 'inbound' && !m.read).length;
}

/**
 * Tags become spaces before whitespace is collapsed, so "Hi<br>there" previews as "Hi there" and
 * not "Hithere".
 */
function textOf(html: string): string {
  return html
    .replace(/<[^>]*>/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
}

export function registerMessages(r: Router): void {
  r.add('GET', '/messages/conversations.cfm', (ctx) => {
    const { state, user, ext, query } = ctx;
    const scope = scopeOf(ctx, query.get('scope'));
    const search = str(query.get('search'), 100).trim().toLowerCase();
    const searchDigits = search.replace(/\D/g, '');
    const limit = Math.min(Math.max(int(query.get('limit')) || 100, 1), 500);
    const byPhone = new Map<string, SimMessage[]>();
    for (const m of state.data.messages) {
      if (m.line !== scope || !visible(m, user)) continue;
      byPhone.set(m.phone, [...(byPhone.get(m.phone) ?? []), m]);
    }
    // Search looks at the contact name, the phone digits and the newest message only, not at older
    // texts. The digits need their own empty check, since an empty string is contained in every
    // phone number. Filtering and sorting come before the cut so that the limit keeps the most
    // recent matches, and the numeric sort key is removed last.
    const conversations = [...byPhone.entries()]
      .map(([phone, list]) => {
        // A list exists only once it has a message, so reduce needs no starting value. With equal
        // timestamps the message stored earlier wins.
        const newest = list.reduce((a, b) => (b.timestamp > a.timestamp ? b : a));
        return {
          phoneNumber: phone,
          contactName: state.nameForNumber(phone, user.id).name,
          lastMessage: textOf(newest.message),
          lastMessageAt: isoTime(newest.timestamp),
          unreadCount: list.filter((m) => m.direction === 'inbound' && !m.read).length,
          direction: newest.direction,
          line: scope,
          at: newest.timestamp,
        };
      })
      .filter(
        (c) =>
          !search ||
          c.contactName.toLowerCase().includes(search) ||
          (searchDigits !== '' && c.phoneNumber.includes(searchDigits)) ||
          c.lastMessage.toLowerCase().includes(search),
      )
      .sort((a, b) => b.at - a.at)
      .slice(0, limit)
      .map(({ at: _at, ...c }) => c);
    return ok({
      conversations,
      totalUnread: unreadTotal(state, user),
      publicDisabled: user.publicDisabled,
      ...lines(user, ext),
      privateNumber: ext.didNumber,
      publicNumber: user.publicDisabled ? '' : state.data.practice.publicNumber,
      scope,
    });
  });

  r.add('GET', '/messages/thread.cfm', (ctx) => {
    const { state, user, query } = ctx;
    const phone = last10(query.get('phone'));
    if (!phone) return fail('Missing phone');
    const limit = Math.min(Math.max(int(query.get('limit')) || 100, 1), 500);
    // Filter returns a new array, so the in-place sort below, used to find the latest active line,
    // does not reorder the stored messages.
    const all = state.data.messages.filter((m) => m.phone === phone && visible(m, user));
    // Without a scope (older pages), stay on the line the thread was last active on.
    const scope = query.get('scope')
      ? scopeOf(ctx, query.get('scope'))
      : (all.sort((a, b) => b.timestamp - a.timestamp)[0]?.line ?? scopeOf(ctx, null));
    // The bound is exclusive, and without one Infinity lets every message through. A date that
    // cannot be parsed becomes NaN, which fails every comparison and gives an empty page.
    const before = query.get('before') ? Date.parse(query.get('before')!) : Number.POSITIVE_INFINITY;
    const older = all.filter((m) => m.line === scope && m.timestamp < before).sort((a, b) => a.timestamp - b.timestamp);
    // Taking from the end of the ascending list yields the newest messages, still in reading
    // order. With 250 matches and a limit of 100, this returns the 151st to the 250th, and hasMore
    // is true.
    const page = older.slice(-limit);
    const who = state.nameForNumber(phone, user.id);
    return ok({
      messages: page.map(messageRow),
      hasMore: older.length > page.length,
      contact: { name: who.name, contactId: who.contactId || who.recipientId },
      scope,
    });
  });

  r.add('POST', '/messages/read.cfm', ({ state, user, body }) => {
    const phone = last10(body.phone);
    if (!phone) return fail('Missing phone');
    let marked = 0;
    for (const m of state.data.messages) {
      // Both lines are covered, whatever scope the client is showing. The read flag sits on the
      // message itself, so marking a public message clears it for every user who sees that line.
      if (m.phone === phone && visible(m, user) && m.direction === 'inbound' && !m.read) {
        m.read = true;
        marked += 1;
      }
    }
    return ok({ marked });
  });

  r.add('POST', '/messages/send.cfm', (ctx) => {
    const { state, user, body } = ctx;
    const to = last10(body.to);
    const text = str(body.message, 1600).trim();
    if (to.length !== 10) return fail('Enter a 10-digit number');
    if (!text) return fail('Message is empty');
    if (state.data.blocked.some((b) => b.last10 === to)) return fail('This number is blocked');
    // An empty sender choice becomes null, which makes scopeOf pick the default line. A line the
    // user lacks is replaced without an error, so the reply reports the one actually used.
    const fromLine = scopeOf(ctx, str(body.from, 20) || null);
    // Public messages get owner 0 because visible ignores the owner on that line; private ones
    // need the sender's id or the sender could not see them.
    const stored: SimMessage = {
      id: state.nextId(),
      line: fromLine,
      ownerUserId: fromLine === 'private' ? user.id : 0,
      phone: to,
      direction: 'outbound',
      message: text,
      timestamp: state.now(),
      read: true,
    };
    state.data.messages.push(stored);
    return ok({ data: messageRow(stored), fromLine });
  });

  r.add('GET', '/messages/unread-count.cfm', ({ state, user }) => ok({ totalUnread: unreadTotal(state, user) }));
}

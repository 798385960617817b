// The practice-wide block list, kept by last ten digits.
import { fail, ok, str, type Router } from '../router.js';
import { last10 } from '../state.js';

export function registerBlocklist(r: Router): void {
  r.add('GET', '/blocklist/index.cfm', ({ state, query }) => {
    const blockedLast10 = state.data.blocked.map((b) => b.last10);
    // With check=1 the reply holds the bare numbers only, without reasons and sources.
    if (query.get('check') === '1') return ok({ blockedLast10 });
    return ok({ blockedLast10, blocked: state.data.blocked.map((b) => ({ phoneNumber: b.last10, reason: b.reason, source: b.source })) });
  });

  r.add('POST', '/blocklist/index.cfm', ({ state, body, user }) => {
    // Punctuation is dropped before the length test, so "(512) 555-0142" counts as 10 digits and
    // passes, while a short extension number is refused.
    const digits = str(body.phoneNumber).replace(/\D/g, '');
    if (digits.length < 10 || digits.length > 15) return fail('Enter a full phone number to block');
    const reason = str(body.reason).trim();
    if (reason.length < 3 || reason.length > 200) return fail('A reason of 3 to 200 characters is required');
    if (!user.mayBlock) return fail('You are not allowed to block numbers');
    // Duplicates are found by this key, not by the text typed: a number entered with and without
    // its country code is one entry.
    const key = last10(digits);
    if (state.data.blocked.some((b) => b.last10 === key)) return fail('This number is already blocked');
    if (state.extensionByPhone(key)) return fail("A co-worker's number cannot be blocked");
    state.data.blocked.push({ last10: key, reason, source: str(body.source), byUserId: user.id, at: state.now() });
    return ok({ phoneNumber: key });
  });

  r.add('DELETE', '/blocklist/index.cfm', ({ state, body }) => {
    const key = last10(body.phoneNumber);
    if (!key) return fail('Missing phoneNumber');
    // The filter doesn't report whether it removed anything, so the lengths before and after
    // decide between success and "not blocked".
    const before = state.data.blocked.length;
    state.data.blocked = state.data.blocked.filter((b) => b.last10 !== key);
    return state.data.blocked.length < before ? ok() : fail('This number is not blocked');
  });
}

/*
 * Runs the guard through a table of short sequences and one longer case. Each row gets two fresh
 * guards, both starting at generation 0, and returns its tickets in the order taken, so answers
 * and expected booleans line up by index. The tickets are asked only after the whole sequence has
 * run, so a row checks the final state, not the steps between.
 */
import { describe, expect, it } from 'vitest';
import { latest, type Latest, type Ticket } from './latest.js';

// Each case runs a few requests against one newest-wins guard (`kind`) and the session guard,
// and names which of the tickets taken may still act on their replies.
describe('a reply acts only while its ticket is current', () => {
  it.each<[string, (kind: Latest, session: Latest) => Ticket[], boolean[]]>([
    ['one request, nothing newer', (kind) => [kind.next()], [true]],
    ['a newer request of the same kind wins', (kind) => [kind.next(), kind.next()], [false, true]],
    ['three requests: only the last', (kind) => [kind.next(), kind.next(), kind.next()], [false, false, true]],
    [
      'another guard’s requests change nothing',
      (kind) => {
        // A guard with its own counter: its `next` and `drop` move only that counter, so the
        // ticket still matches generation 1 of `kind`.
        const other = latest();
        const ticket = kind.next();
        other.next();
        other.drop();
        return [ticket];
      },
      [true],
    ],
    [
      'a drop (the view closed) ends every request so far, and the next one is current again',
      (kind) => {
        // The two tickets hold generations 1 and 2, the drop moves the counter to 3 and the next
        // ticket takes 4, the only match.
        const before = [kind.next(), kind.next()];
        kind.drop();
        return [...before, kind.next()];
      },
      [false, false, true],
    ],
    [
      'a session ticket stays current across other reads of the session',
      (_, session) => [session.now(), session.now(), session.now()],
      [true, true, true],
    ],
    [
      'sign-out drops every session ticket, a read after it is current',
      (_, session) => {
        // `now()` does not advance the counter, so both tickets hold 0; the drop makes it 1, which
        // the last ticket holds.
        const before = [session.now(), session.now()];
        session.drop();
        return [...before, session.now()];
      },
      [false, false, true],
    ],
    [
      'a newest-wins request within the session: sign-out drops it though nothing newer came',
      (kind, session) => {
        // The ticket still matches its own guard (1 and 1); the false comes from the session
        // ticket, which holds 0 against 1.
        const ticket = kind.next(session.now());
        session.drop();
        return [ticket];
      },
      [false],
    ],
    [
      'within the session: a newer request still wins while the session lasts',
      (kind, session) => [kind.next(session.now()), kind.next(session.now())],
      [false, true],
    ],
    [
      'within the session: both dropped, and a request of the new session is current',
      (kind, session) => {
        const old = [kind.next(session.now()), kind.next(session.now())];
        session.drop();
        return [...old, kind.next(session.now())];
      },
      [false, false, true],
    ],
    [
      'a ticket taken within an already ended session is never current',
      (kind, session) => {
        // The ticket is the newest of its kind, yet it stays tied to the ended session ticket.
        const ended = session.now();
        session.drop();
        return [kind.next(ended)];
      },
      [false],
    ],
    [
      'sign-out leaves a request that is not session-bound alone',
      (kind, session) => {
        const ticket = kind.next();
        session.drop();
        return [ticket];
      },
      [true],
    ],
  ])('%s', (_, run, expected) => {
    const tickets = run(latest(), latest());
    // Read unbound and twice: asking does not change the answer.
    expect(tickets.map(({ current }) => current())).toEqual(expected);
    expect(tickets.map(({ current }) => current())).toEqual(expected);
  });

  // `first` holds 1 and `later` 3, while the drops leave the counter at 5. It only rises, so
  // neither number can match again.
  it('a ticket goes stale for good: the guard never hands its generation out again', () => {
    const kind = latest();
    const first = kind.next();
    kind.drop();
    for (let i = 0; i < 5; i++) kind.now();
    expect(first.current()).toBe(false);
    const later = kind.next();
    kind.drop();
    kind.drop();
    expect([first.current(), later.current(), kind.now().current()]).toEqual([false, false, true]);
  });
});

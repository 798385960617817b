// The one guard against replies that arrive too late to matter. A request takes a ticket before
// it waits and asks the ticket after: a ticket stops being current when a newer request of the
// same kind takes one, or when the guard is dropped (the view closed, the user signed out).
//
// The session is a guard too: sign-in and sign-out drop it, and a reply that must not reach the
// next user checks a ticket of it taken with `now()`. A request that is both newest-wins and
// session-bound takes its ticket `within` one of the session.
//
// A guard lives as long as the controller: putting a fresh guard in its place would leave every
// ticket of the old one current for good, so each area keeps its guards at sign-out.

export interface Ticket {
  /** False once a newer ticket was taken or the guard dropped. Safe to pass on unbound. */
  readonly current: () => boolean;
}

export interface Latest {
  /** A ticket for a new request; every earlier ticket stops being current. */
  next(within?: Ticket): Ticket;
  /** A ticket for what is current now, without superseding anything: it lasts until the next `next` or `drop`. */
  now(): Ticket;
  /** Every ticket handed out so far stops being current. */
  drop(): void;
}

export function latest(): Latest {
  let generation = 0;
  const ticketOf = (taken: number, within?: Ticket): Ticket => ({
    current: within ? () => taken === generation && within.current() : () => taken === generation,
  });
  return {
    next(within) {
      generation += 1;
      return ticketOf(generation, within);
    },
    now() {
      return ticketOf(generation);
    },
    drop() {
      generation += 1;
    },
  };
}

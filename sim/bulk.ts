// Bulk rows for the benchmarks: long call histories, large contact lists and many message threads.
import type { SimUser } from './model.js';
import type { SimState } from './state.js';

const MAX_ROWS = 5000;
const FIRST = ['Alex', 'Blair', 'Casey', 'Devon', 'Emery', 'Finley', 'Harper', 'Jules', 'Kendall', 'Logan', 'Morgan', 'Quinn'];
const LAST = ['Abbott', 'Barnes', 'Chen', 'Diaz', 'Ellis', 'Fischer', 'Gupta', 'Hughes', 'Ito', 'Jensen', 'Khan', 'Lopez'];
const STATUSES = ['completed', 'missed', 'voicemail', 'busy', 'no-answer'];

export interface BulkCounts {
  calls: number;
  contacts: number;
  threads: number;
}

/**
 * Turns any requested count into a whole number from 0 to MAX_ROWS: 7.9 gives 7, -3 gives 0, 9000
 * gives 5000. The `|| 0` catches NaN, which would otherwise pass through min and max and end up in
 * the returned counts.
 */
const clamp = (n: number) => Math.min(Math.max(Math.trunc(n) || 0, 0), MAX_ROWS);
/**
 * Ten digits: a 5, the series digit and the index padded to eight, so phoneOf(2, 37) is
 * 5200000037. The series digit keeps the numbers of calls, contacts and threads apart.
 */
const phoneOf = (series: number, i: number) => `5${series}${String(i).padStart(8, '0')}`.slice(0, 10);
/**
 * The last name moves on once per full pass over FIRST, so index 13 gives Blair and "Barnes 13".
 * The index at the end keeps names distinct after the 144 pairs run out.
 */
const nameOf = (i: number) => ({
  firstName: FIRST[i % FIRST.length],
  lastName: `${LAST[Math.floor(i / FIRST.length) % LAST.length]} ${i}`,
});

/** Adds generated rows for one user; answers how many of each were added. */
export function addBulkRows(state: SimState, user: SimUser, wanted: Partial<BulkCounts>): BulkCounts {
  const counts = { calls: clamp(wanted.calls ?? 0), contacts: clamp(wanted.contacts ?? 0), threads: clamp(wanted.threads ?? 0) };
  const now = state.now();
  const { data } = state;
  for (let i = 0; i < counts.calls; i++) {
    const { firstName, lastName } = nameOf(i);
    const status = STATUSES[i % STATUSES.length];
    // Rows are added newest first, 11 minutes apart: row 0 is 11 minutes old, row 1 is 22. Only
    // completed calls count as answered and have a duration.
    data.calls.push({
      id: state.nextId(),
      callUuid: `bulk-call-${i}`,
      extensionId: user.extensionId,
      direction: i % 3 === 0 ? 'outbound' : 'inbound',
      answered: status === 'completed',
      status,
      remoteNumber: phoneOf(1, i),
      remoteName: i % 4 === 0 ? '' : `${firstName} ${lastName}`,
      recipientId: 0,
      initiatedAt: now - (i + 1) * 11 * 60_000,
      durationSeconds: status === 'completed' ? 30 + (i % 300) : 0,
    });
  }
  for (let i = 0; i < counts.contacts; i++) {
    data.privateContacts.push({ id: state.nextId(), userId: user.id, ...nameOf(i), phone: phoneOf(2, i) });
  }
  for (let i = 0; i < counts.threads; i++) {
    const phone = phoneOf(3, i);
    // One thread adds two messages, though it counts once in the result. The reminder is seven
    // minutes older than its reply: 14 and 7 minutes ago for thread 0. Every fifth reply, from
    // thread 0 on, stays unread.
    data.messages.push(
      {
        id: state.nextId(),
        line: 'private',
        ownerUserId: user.id,
        phone,
        direction: 'outbound',
        message: `Reminder ${i}: your visit is tomorrow`,
        timestamp: now - (i + 2) * 7 * 60_000,
        read: true,
      },
      {
        id: state.nextId(),
        line: 'private',
        ownerUserId: user.id,
        phone,
        direction: 'inbound',
        message: `Thanks, see you then (${i})`,
        timestamp: now - (i + 1) * 7 * 60_000,
        read: i % 5 !== 0,
      },
    );
  }
  return counts;
}

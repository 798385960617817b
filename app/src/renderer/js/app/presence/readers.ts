// What the other areas may read of presence's own state: the user's status and the directory.
// Presence alone writes these fields; a reader gets their value, never the field.
import type { CoworkerRecord } from '../communications/contact-list.js';
import type { PresenceReach } from './reach.js';
import type { PresenceStatus } from './status.js';

export interface PresenceReaderOps {
  /** The status the user is in, or null before the first one is known. */
  userPresence(): PresenceStatus | null;
  /** The co-workers of the last directory load; empty before one arrived. */
  teamMembers(): readonly CoworkerRecord[];
}

export const presenceReaderOps: PresenceReaderOps & ThisType<PresenceReach> = {
  userPresence() {
    return this._userPresence;
  },
  teamMembers() {
    return this._teamCache ?? [];
  },
};

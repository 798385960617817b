// State of the areas that are not built yet, with their empty start values. Each group moves to
// its own area when that area lands.
import type { CoworkerRecord } from '../communications/contact-list.js';

export interface LaterFields {
  // Co-worker directory: unset until its first successful load
  _teamCache: CoworkerRecord[] | null;
  // Messages
  smsConversations: unknown[];
  smsLoaded: boolean;
  smsCurrentThread: { phoneNumber?: string; line?: string } | null;
  smsMessages: unknown[];
  smsPollTimer: ReturnType<typeof setInterval> | null;
  smsDedicatedNumber: string | null;
}

export function laterFields(): LaterFields {
  return {
    _teamCache: null,
    smsConversations: [],
    smsLoaded: false,
    smsCurrentThread: null,
    smsMessages: [],
    smsPollTimer: null,
    smsDedicatedNumber: null,
  };
}

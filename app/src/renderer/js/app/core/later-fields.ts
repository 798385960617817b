// State of the areas that are not built yet, with their empty start values. Each group moves to
// its own area when that area lands.

export interface LaterFields {
  // Blocked numbers: last ten digits of each
  blockedNumbers: Set<string>;
  // Contacts
  allContacts: unknown[];
  contactsLoaded: boolean;
  contactsTotal: number;
  contactsSearchTimer: ReturnType<typeof setTimeout> | null;
  contactGroups: unknown[];
  contactGroupsLoaded: boolean;
  selectedGroupId: number;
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
    blockedNumbers: new Set(),
    allContacts: [],
    contactsLoaded: false,
    contactsTotal: 0,
    contactsSearchTimer: null,
    contactGroups: [],
    contactGroupsLoaded: false,
    selectedGroupId: 0,
    smsConversations: [],
    smsLoaded: false,
    smsCurrentThread: null,
    smsMessages: [],
    smsPollTimer: null,
    smsDedicatedNumber: null,
  };
}

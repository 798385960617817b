// State of the areas that are not built yet, with their empty start values. Each group moves to
// its own area when that area lands.
export interface LaterFields {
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
    smsConversations: [],
    smsLoaded: false,
    smsCurrentThread: null,
    smsMessages: [],
    smsPollTimer: null,
    smsDedicatedNumber: null,
  };
}

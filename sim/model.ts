// Records the simulated back end keeps. Field names follow the replies where a record is
// sent as it is; times are milliseconds since the epoch and become text only in replies.

export interface SimPractice {
  id: number;
  name: string;
  timezone: string;
  /** The practice's shared (public) SMS and calling line. */
  publicNumber: string;
}

export interface SimUser {
  id: number;
  login: string;
  /** null: no password of its own (signs in through the CRM only) */
  password: string | null;
  passwordSetAt: number | null;
  firstName: string;
  lastName: string;
  displayName: string;
  email: string;
  role: 'admin' | 'user';
  avatarUrl: string;
  extensionId: number;
  disabled: boolean;
  /** the practice's policy hides the public line and public contacts from this user */
  publicDisabled: boolean;
  mayBlock: boolean;
}

export interface SimExtension {
  id: number;
  userId: number;
  extensionNumber: string;
  sipUsername: string;
  sipPassword: string;
  sipServer: string;
  sipDomain: string;
  callerIdName: string;
  callerIdNumber: string;
  didNumber: string;
  active: boolean;
  presence: { status: string; onCall: boolean };
  dndAction: string;
  dndNumber: string;
  dndExtensionId: number;
  relayPreference: 'auto' | 'always' | 'never';
}

export interface SimForm {
  docname: string;
  newlink: string;
  isFilled: boolean;
}

export interface SimPatient {
  id: number;
  firstName: string;
  lastName: string;
  dob: string;
  phone: string;
  landline: string;
  email: string;
  externalId: string;
  provider: string;
  nextAppt: string;
  nextApptType: string;
  lastAppt: string;
  lastApptType: string;
  balance: string;
  lastComment: string;
  eligibilityStatus: 'eligible' | 'ineligible' | 'unknown' | 'unchecked';
  eligibilityPayer: string;
  eligibilityChecked: string;
  hasNextAppt: boolean;
  pendingForms: number;
  totalForms: number;
  completedForms: number;
  formsBundleLabel: string;
  formsBundleApplied: boolean;
  formsBundleLink: string;
  formsList: SimForm[];
  groupId: number;
  notes: Array<{ date: string; person: string; text: string }>;
}

export interface SimCrmContact {
  id: number;
  contactName: string;
  firstName: string;
  lastName: string;
  companyName: string;
  contactTitle: string;
  status: string;
  leadType: string;
  isPrimary: boolean;
  isLockedOut: boolean;
  leadId: string;
  leadId2: string;
  phone: string;
  mobilePhone: string;
  fax: string;
  email: string;
  dealerCode: string;
  location: string;
  assignedTo: string;
  icAssignedTo: string;
  lastCall: string;
  nextCall: string;
  monthlyFee: string;
  providers: number;
  locations: number;
  leadsource: string;
  channelPartner: string;
  activeServices: string[];
  recentNotes: Array<{ date: string; person: string; text: string }>;
  otherContacts: Array<{
    name: string;
    title: string;
    businessPhone: string;
    extension: string;
    mobilePhone: string;
    email: string;
    isPrimary: boolean;
  }>;
}

export interface SimCall {
  id: number;
  callUuid: string;
  extensionId: number;
  direction: 'inbound' | 'outbound';
  answered: boolean;
  status: string;
  remoteNumber: string;
  remoteName: string;
  recipientId: number;
  initiatedAt: number;
  durationSeconds: number;
  /** the practice number an inbound call came in on, when the voice service said */
  line?: string;
}

export interface SimPrivateContact {
  id: number;
  userId: number;
  firstName: string;
  lastName: string;
  /** stored by its last ten digits */
  phone: string;
}

export interface SimGroup {
  id: number;
  name: string;
}

export interface SimMessage {
  id: number;
  line: 'private' | 'public';
  /** owner of a private line; 0 for the public line */
  ownerUserId: number;
  /** the other party, last ten digits (or an extension's caller-ID digits) */
  phone: string;
  direction: 'inbound' | 'outbound';
  message: string;
  timestamp: number;
  read: boolean;
}

export interface SimVoicemail {
  id: number;
  extensionId: number;
  type: 'voicemail' | 'kivo';
  status: 'new' | 'read' | 'saved';
  callerName: string;
  callerNumber: string;
  durationSeconds: number;
  createdAt: number;
  transcription: string;
  /** key of the audio clip in `SimState.audio`; empty for KIVO entries */
  audioKey: string;
  conversationId: string;
}

export interface KivoTurn {
  role: string;
  message: string;
  tool_name?: string;
  tool_result?: unknown;
}

export interface SimKivoConversation {
  conversationId: string;
  callerNumber: string;
  title: string;
  summary: string;
  startedAt: number;
  duration: number;
  terminationReason: string;
  transcript: KivoTurn[];
}

export interface SimQueueAgent {
  userId: number;
  queues: Array<{ id: number; name: string }>;
  paused: boolean;
  pauseReason: string;
  pausedAt: number;
}

export interface SimBlocked {
  last10: string;
  reason: string;
  source: string;
  byUserId: number;
  at: number;
}

export interface SimIssueReport {
  ticketNumber: string;
  userId: number;
  callControlId: string;
  issueType: string;
  description: string;
  clientStats: unknown;
  clientMeta: unknown;
  at: number;
}

export interface SimMedia {
  contentType: string;
  body: Buffer;
}

/** Back-end settings of the call-back list. */
export interface SimCallbackSettings {
  /** how far back an unanswered contact still counts */
  windowDays: number;
  /** a text becomes owed when nobody replied this long */
  textReplyMinutes: number;
  /** a claim nobody resolved lapses after this long */
  claimMinutes: number;
}

export interface SimCallbackClaim {
  /** the caller's last ten digits */
  key: string;
  userId: number;
  at: number;
}

/** A call back's outcome: "reached" and "wrong_number" settle the caller, the others are attempts. */
export interface SimCallbackOutcome {
  id: number;
  key: string;
  userId: number;
  outcome: 'reached' | 'left_message' | 'no_answer' | 'wrong_number';
  at: number;
}

export interface SimCallNote {
  callUuid: string;
  userId: number;
  note: string;
  tag: string;
  at: number;
}

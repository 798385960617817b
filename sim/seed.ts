// The seeded practice: who works there, its patients, and a few days of calls, texts and
// voicemail, placed relative to the start time so the lists always look recent.
import { randomUUID } from 'node:crypto';
import { gradientPng, initialsSvg, voicemailClip } from './media.js';
import type {
  SimBlocked,
  SimCall,
  SimCallbackClaim,
  SimCallbackOutcome,
  SimCallbackSettings,
  SimCallNote,
  SimCrmContact,
  SimExtension,
  SimForm,
  SimGroup,
  SimKivoConversation,
  SimMedia,
  SimMessage,
  SimPatient,
  SimPractice,
  SimPrivateContact,
  SimQueueAgent,
  SimUser,
  SimVoicemail,
} from './model.js';
import type { ParkedLeg } from './voice-contract.js';

/**
 * staff() matches on this login to give user 101 a password, the admin role and the right to block
 * numbers. Changing it here without changing the first STAFF row would leave no admin at all.
 */
export const DEMO_LOGIN = { login: 'demo', password: 'velor-demo-2025' } as const;
/**
 * Matched by login in staff() as well, for user 102. This one has a password and may block numbers
 * but keeps the plain user role, and is the only user with publicDisabled set.
 */
export const SECOND_LOGIN = { login: 'maria', password: 'velor-maria-2025' } as const;
/** Signs in through the CRM only; has no password of its own. */
export const SSO_ONLY_LOGIN = 'jordan';
/**
 * Patients 5001, 5002 and 5003 all carry this number, so a lookup by phone has three matches.
 * calls() takes the first of them, 5001.
 */
export const DEMO_CALLER = '5125550142';

/**
 * The complete starting data. buildSeed() fills everything down to media in one literal; the four
 * callback fields at the end come from callbackMorning(), which also appends to the calls,
 * voicemails, messages and media made before it.
 */
export interface Seed {
  practice: SimPractice;
  users: SimUser[];
  extensions: SimExtension[];
  patients: SimPatient[];
  crmContacts: SimCrmContact[];
  groups: SimGroup[];
  calls: SimCall[];
  privateContacts: SimPrivateContact[];
  googleContacts: Array<{ id: string; firstName: string; lastName: string; phone: string }>;
  messages: SimMessage[];
  voicemails: SimVoicemail[];
  kivo: SimKivoConversation[];
  parked: ParkedLeg[];
  queues: SimQueueAgent[];
  blocked: SimBlocked[];
  /**
   * Keyed by the path below "/media/", with no leading slash: the avatar URL
   * "/media/avatars/101.svg" belongs to the key "avatars/101.svg".
   */
  media: Map<string, SimMedia>;
  callbackSettings: SimCallbackSettings;
  callbackClaims: SimCallbackClaim[];
  callbackOutcomes: SimCallbackOutcome[];
  callNotes: SimCallNote[];
}

/**
 * Milliseconds, like the `now` that every age is subtracted from. Ages in the rows below are
 * mostly plain minutes, multiplied by this at the end.
 */
const MIN = 60_000;
const HOUR = 60 * MIN;
const DAY = 24 * HOUR;

/**
 * The position in this list decides the ids: the first row becomes user 101 with extension 201,
 * the fifth user 105 with extension 205. Calls, voicemails, claims and queues below name those ids
 * as plain numbers, so add new people at the end; inserting or reordering would hand that data to
 * somebody else.
 */
const STAFF: Array<[string, string, string, string]> = [
  // login, first, last, presence
  ['demo', 'Avery', 'Collins', 'available'],
  ['maria', 'Maria', 'Okafor', 'available'],
  ['jordan', 'Jordan', 'Reyes', 'away'],
  ['sofia', 'Sofia', 'Lindqvist', 'busy'],
  ['marcus', 'Marcus', 'Bell', 'available'],
  ['hannah', 'Hannah', 'Whitfield', 'dnd'],
  ['omar', 'Omar', 'Haddad', 'available'],
  ['priyanka', 'Priyanka', 'Rao', 'offline'],
  ['liam', 'Liam', 'Castellano', 'away'],
  ['keiko', 'Keiko', 'Tanaka', 'available'],
  ['dwayne', 'Dwayne', 'Porter', 'busy'],
  ['elena', 'Elena', 'Petrova', 'available'],
  ['frank', 'Frank', 'Moreau', 'offline'],
  ['zoe', 'Zoe', 'Adeyemi', 'available'],
];

/**
 * Makes one user and one extension per STAFF row, linked both ways through extensionId and userId.
 * The media map it returns is the one buildSeed() goes on filling, so the avatars are its first
 * entries.
 */
function staff(now: number): { users: SimUser[]; extensions: SimExtension[]; media: Map<string, SimMedia> } {
  const users: SimUser[] = [];
  const extensions: SimExtension[] = [];
  const media = new Map<string, SimMedia>();
  STAFF.forEach(([login, firstName, lastName, status], i) => {
    // User and extension ids run side by side, always 100 apart: index 2 gives user 103 and
    // extension 203.
    const id = 101 + i;
    const extId = 201 + i;
    // Every third person has no picture (indexes 2, 5, 8 and 11), so the empty avatarUrl case is
    // present too. The same flag governs the media entry and the URL, which keeps a URL from
    // pointing at a missing picture.
    const withAvatar = i % 3 !== 2;
    if (withAvatar) {
      media.set(`avatars/${id}.svg`, { contentType: 'image/svg+xml', body: Buffer.from(initialsSvg(firstName[0] + lastName[0], i)) });
    }
    // Only the two password logins get one. For everybody else null also makes passwordSetAt null,
    // so the two fields are either both set or both empty.
    const password = login === DEMO_LOGIN.login ? DEMO_LOGIN.password : login === SECOND_LOGIN.login ? SECOND_LOGIN.password : null;
    // displayName is filled for a single user and is an empty string for the others, who have only
    // their first and last names to show.
    users.push({
      id,
      login,
      password,
      passwordSetAt: password ? now - 40 * DAY : null,
      firstName,
      lastName,
      displayName: login === 'keiko' ? 'Dr. Tanaka' : '',
      email: `${login}@cedarridge.example`,
      role: login === DEMO_LOGIN.login ? 'admin' : 'user',
      avatarUrl: withAvatar ? `/media/avatars/${id}.svg` : '',
      extensionId: extId,
      disabled: false,
      publicDisabled: login === SECOND_LOGIN.login,
      mayBlock: login === DEMO_LOGIN.login || login === SECOND_LOGIN.login,
    });
    // The dialled number is the id written as text. That is why internal calls further down can
    // carry "202" or "205" as their remote number.
    const number = String(extId);
    // Only the first eight people have an outside number, built by padding the id to four digits:
    // index 0 gives +15125550201 and index 7 gives +15125550208. From index 8 on both number
    // fields are empty. One person forwards do-not-disturb to extension 205; all others use
    // voicemail and the id 0, which means no extension.
    extensions.push({
      id: extId,
      userId: id,
      extensionNumber: number,
      sipUsername: `cedar${number}`,
      sipPassword: `sim-${number}-Kq7vR2`,
      sipServer: 'sip.telnyx.com',
      sipDomain: 'cedarridge.sip.telnyx.com',
      callerIdName: `${firstName} ${lastName}`,
      callerIdNumber: i < 8 ? `+1512555${String(201 + i).padStart(4, '0')}` : '',
      didNumber: i < 8 ? `+1512555${String(201 + i).padStart(4, '0')}` : '',
      active: login !== 'frank',
      presence: { status, onCall: login === 'sofia' },
      dndAction: login === 'hannah' ? 'extension' : 'voicemail',
      dndNumber: '',
      dndExtensionId: login === 'hannah' ? 205 : 0,
      relayPreference: 'auto',
    });
  });
  return { users, extensions, media };
}

/**
 * Turns a list of done flags into form records, one per flag and in the same order. The flags
 * [true, true, false] give the first three names, with the third one still open.
 */
function forms(site: string, patientId: number, filled: boolean[]): SimForm[] {
  // There are four names, so `filled` may hold at most four flags; a fifth would get an undefined
  // docname. Patient 5005 uses all four.
  const names = ['Medical History', 'HIPAA Consent', 'Insurance Information', 'Financial Policy'];
  // The form number in the link counts from 1 while the index counts from 0, so the first name
  // gets f=1.
  return filled.map((isFilled, i) => ({
    docname: names[i],
    newlink: `${site}/forms/fill.cfm?p=${patientId}&f=${i + 1}`,
    isFilled,
  }));
}

/** A patient record with the practice's defaults; `filled` lists the intake forms and whether each is done. */
export function patient(
  site: string,
  base: Partial<SimPatient> & Pick<SimPatient, 'id' | 'firstName' | 'lastName' | 'phone'>,
  filled: boolean[] = [],
): SimPatient {
  // Uses the same `filled` list as the counters below, so the list and the totals agree as long as
  // a caller does not override one of them through `base`.
  const formsList = forms(site, base.id, filled);
  // Counts the true flags. For [true, true, false] that is 2, which leaves pendingForms at 1 and
  // totalForms at 3.
  const completed = filled.filter(Boolean).length;
  // `base` is spread last, so whatever a caller passes wins over the default, including a key
  // passed as undefined. hasNextAppt is not worked out from nextAppt: a caller giving an
  // appointment must set both. The default email keeps only the letters a to z of the last name,
  // so an apostrophe is dropped: "O'Brien" becomes "obrien". With no flags, the bundle label and
  // link stay empty and formsBundleApplied is false.
  return {
    dob: '',
    landline: '',
    email: `${base.firstName.toLowerCase()}.${base.lastName.toLowerCase().replace(/[^a-z]/g, '')}@mail.example`,
    externalId: `CR-${base.id}`,
    provider: 'Dr. Keiko Tanaka',
    nextAppt: '',
    nextApptType: '',
    lastAppt: '',
    lastApptType: '',
    balance: '0.00',
    lastComment: '',
    eligibilityStatus: 'unchecked',
    eligibilityPayer: '',
    eligibilityChecked: '',
    hasNextAppt: false,
    pendingForms: filled.length - completed,
    totalForms: filled.length,
    completedForms: completed,
    formsBundleLabel: filled.length ? 'New Patient Bundle' : '',
    formsBundleApplied: filled.length > 0,
    formsBundleLink: filled.length ? `${site}/forms/bundle.cfm?p=${base.id}` : '',
    formsList,
    groupId: 1,
    notes: [],
    ...base,
  };
}

/**
 * The records are chosen to differ: a shared phone number, a second landline, open balances,
 * several eligibility states, forms fully done, partly done, untouched or absent. Dates and
 * appointment texts are fixed strings and do not move with the start time.
 */
function patients(site: string): SimPatient[] {
  // Order matters for the first three, which share a phone number: calls() names the first match,
  // so moving 5001 down would change the name and recipientId on the demo caller's history.
  return [
    patient(
      site,
      {
        id: 5001,
        firstName: 'Linh',
        lastName: 'Nguyen',
        phone: DEMO_CALLER,
        dob: '03/14/1986',
        nextAppt: 'Thu 10:30 AM',
        nextApptType: 'Cleaning',
        hasNextAppt: true,
        lastAppt: '01/09/2025',
        lastApptType: 'Exam',
        eligibilityStatus: 'eligible',
        eligibilityPayer: 'Delta Dental PPO',
        eligibilityChecked: 'Today 8:02 AM',
        balance: '0.00',
        lastComment: 'Prefers morning appointments.',
      },
      [true, true, false],
    ),
    patient(
      site,
      {
        id: 5002,
        firstName: 'Minh',
        lastName: 'Nguyen',
        phone: DEMO_CALLER,
        dob: '07/22/2014',
        nextAppt: 'Thu 11:00 AM',
        nextApptType: 'Sealants',
        hasNextAppt: true,
        eligibilityStatus: 'eligible',
        eligibilityPayer: 'Delta Dental PPO',
        eligibilityChecked: 'Today 8:02 AM',
        groupId: 2,
      },
      [false, false, false],
    ),
    patient(site, {
      id: 5003,
      firstName: 'Anh',
      lastName: 'Nguyen',
      phone: DEMO_CALLER,
      dob: '11/02/2017',
      eligibilityStatus: 'unknown',
      eligibilityPayer: 'Delta Dental PPO',
      lastAppt: '06/18/2024',
      lastApptType: 'Exam',
    }),
    patient(
      site,
      {
        id: 5004,
        firstName: 'Robert',
        lastName: 'Alvarez',
        phone: '5125550177',
        landline: '5124440177',
        dob: '09/30/1971',
        nextAppt: 'Mon 2:15 PM',
        nextApptType: 'Crown Prep',
        hasNextAppt: true,
        balance: '125.50',
        eligibilityStatus: 'eligible',
        eligibilityPayer: 'MetLife',
        eligibilityChecked: 'Yesterday 4:40 PM',
        lastComment: 'Asked about payment plan.',
        notes: [{ date: '02/03/2025', person: 'Maria Okafor', text: 'Called about balance||Will pay at visit' }],
      },
      [true, false, false],
    ),
    patient(
      site,
      {
        id: 5005,
        firstName: 'Priya',
        lastName: 'Shah',
        phone: '5125550163',
        dob: '05/05/1990',
        eligibilityStatus: 'ineligible',
        eligibilityPayer: 'Cigna DHMO',
        eligibilityChecked: '02/10/2025',
        nextAppt: 'Fri 9:00 AM',
        nextApptType: 'Consult',
        hasNextAppt: true,
        groupId: 3,
      },
      [true, true, true, false],
    ),
    patient(site, {
      id: 5006,
      firstName: 'Thomas',
      lastName: 'Becker',
      phone: '5125550188',
      landline: '5123330188',
      dob: '12/12/1958',
      eligibilityStatus: 'unknown',
      eligibilityPayer: 'Aetna',
      balance: '42.00',
      lastAppt: '11/20/2024',
      lastApptType: 'Root Canal',
    }),
    patient(site, {
      id: 5007,
      firstName: 'Grace',
      lastName: 'Kim',
      phone: '5125550119',
      dob: '02/28/2001',
      groupId: 3,
    }),
    patient(
      site,
      {
        id: 5008,
        firstName: 'Daniel',
        lastName: "O'Brien",
        phone: '5125550155',
        dob: '08/08/1979',
        nextAppt: 'Tue 3:45 PM',
        nextApptType: 'Cleaning',
        hasNextAppt: true,
        eligibilityStatus: 'eligible',
        eligibilityPayer: 'Guardian',
        eligibilityChecked: 'Today 7:55 AM',
        groupId: 2,
      },
      [true, true, true],
    ),
    patient(site, { id: 5009, firstName: 'Helen', lastName: 'Park', phone: '7375550123', dob: '04/19/1965' }),
  ];
}

/**
 * Both contacts have the same main phone number, so a lookup by that number finds two. They also
 * name the person differently: 9001 fills contactName and leaves firstName and lastName empty,
 * while 9002 does the reverse.
 */
function crmContacts(): SimCrmContact[] {
  // Spread first into each contact, so the fields given there win. The spread is shallow: a
  // contact that does not give its own otherContacts, as 9002 does not, holds this very array.
  const base = {
    firstName: '',
    lastName: '',
    isLockedOut: false,
    fax: '',
    location: 'Austin, TX',
    icAssignedTo: 'Omar Haddad',
    lastCall: '02/11/2025',
    nextCall: '02/25/2025',
    channelPartner: '',
    otherContacts: [],
  };
  // Contact 9002 is the sparse case: locked out, not primary, with empty service and note lists
  // and several blank fields.
  return [
    {
      ...base,
      id: 9001,
      contactName: 'Renee Fowler',
      companyName: 'Lakeside Pediatric Dentistry',
      contactTitle: 'Office Manager',
      status: 'Active Customer',
      leadType: 'Dental',
      isPrimary: true,
      leadId: '44120',
      leadId2: '7781',
      phone: '5125550301',
      mobilePhone: '5125550302',
      email: 'renee@lakeside.example',
      dealerCode: 'LPD-220',
      assignedTo: 'Avery Collins',
      monthlyFee: '349.00',
      providers: 4,
      locations: 2,
      leadsource: 'Referral',
      activeServices: ['Phones', 'Texting', 'KIVO'],
      recentNotes: [{ date: '02/11/2025', person: 'Avery Collins', text: 'Renewal call||Interested in second location' }],
      otherContacts: [
        {
          name: 'Paul Fowler',
          title: 'Owner',
          businessPhone: '5125550303',
          extension: '12',
          mobilePhone: '',
          email: 'paul@lakeside.example',
          isPrimary: false,
        },
      ],
    },
    {
      ...base,
      id: 9002,
      contactName: '',
      firstName: 'Ken',
      lastName: 'Ito',
      companyName: 'Ito Orthodontics',
      contactTitle: 'Owner',
      status: 'Prospect',
      leadType: 'Ortho',
      isPrimary: false,
      isLockedOut: true,
      leadId: '44188',
      leadId2: '',
      phone: '5125550301',
      mobilePhone: '',
      email: 'ken@ito-ortho.example',
      dealerCode: '',
      assignedTo: 'Marcus Bell',
      monthlyFee: '0',
      providers: 1,
      locations: 1,
      leadsource: 'Web',
      activeServices: [],
      recentNotes: [],
    },
  ];
}

/**
 * Builds the call history from compact rows and needs the patients first, to put names and ids on
 * the numbers. The rows for extension 201 run from newest to oldest, which callbackMorning()
 * relies on when it takes the first match.
 */
function calls(now: number, pats: SimPatient[]): SimCall[] {
  // Looks only at `phone`, not at `landline`, and returns the first patient in list order. A
  // number nobody has gives undefined, which the mapping below handles.
  const byPhone = (phone: string) => pats.find((p) => p.phone === phone);
  // Minutes ago may be written as a sum: 1440 + 30 is one day and half an hour. Status spellings
  // vary on purpose of coverage, with both "canceled" and "cancelled" and both "no-answer" and
  // "no_answer", so a reader of this data must accept each. Ages of 320, 1640 and 300 minutes
  // match voicemails from the same numbers in voicemails(); change them together.
  const rows: Array<[number, SimCall['direction'], string, boolean, string, number, number, string?]> = [
    // extension, direction, remote, answered, status, minutes ago, seconds, name override
    [201, 'inbound', DEMO_CALLER, true, 'completed', 18, 245],
    [201, 'inbound', DEMO_CALLER, false, 'missed', 22, 0],
    [201, 'inbound', DEMO_CALLER, false, 'no-answer', 25, 0],
    [201, 'outbound', '5125550177', true, 'completed', 48, 132],
    [201, 'inbound', '5125550163', true, 'answered', 95, 61],
    [201, 'outbound', '5125550999', false, 'no-answer', 130, 0],
    [201, 'inbound', '202', true, 'completed', 160, 40, 'Maria Okafor'],
    [201, 'outbound', '8005550199', false, 'busy', 200, 0],
    [201, 'outbound', '5125550188', false, 'failed', 260, 0],
    [201, 'inbound', '5125550119', false, 'voicemail', 320, 34],
    [201, 'inbound', '7375550123', false, 'declined', 400, 0],
    [201, 'outbound', '5125550155', false, 'canceled', 1440 + 30, 0],
    [201, 'outbound', '5125550155', false, 'cancelled', 1440 + 35, 0],
    [201, 'inbound', '5125550301', true, 'in-progress', 1440 + 90, 300, 'Renee Fowler'],
    [201, 'inbound', '2145550123', false, 'ringing', 1440 + 120, 0],
    [201, 'inbound', '4695550177', false, 'no_answer', 1440 + 200, 0],
    [201, 'outbound', '5125550177', true, 'transferred_out', 2 * 1440 + 10, 512],
    [201, 'inbound', '', false, 'missed', 2 * 1440 + 50, 0],
    [201, 'inbound', '9725550100', true, 'completed', 2 * 1440 + 80, 1876],
    [201, 'outbound', '205', true, 'completed', 2 * 1440 + 100, 75, 'Marcus Bell'],
    // before the practice blocked this robocaller, so the history offers Unblock
    [201, 'inbound', '8005550111', false, 'missed', 11 * 1440, 0],
    [202, 'inbound', '5125550188', true, 'completed', 12, 92],
    [202, 'outbound', '5125550163', true, 'completed', 70, 210],
    [202, 'inbound', '8885550123', false, 'missed', 300, 0],
    [203, 'inbound', '5125550155', true, 'completed', 40, 33],
  ];
  // Ids come from the row position, 1 to 25, so a row added in the middle renumbers those after
  // it. callUuid is random and differs on each build; code that needs one has to look the call up.
  return rows.map(([extensionId, direction, remoteNumber, answered, status, ago, seconds, name], i) => {
    // The row with an empty remote number finds nobody, since no patient has an empty phone.
    const p = byPhone(remoteNumber);
    // A name in the row wins over the patient's; with neither, the name is empty and recipientId
    // is 0. The first row becomes a call begun 18 minutes before `now`, named after patient 5001
    // and with recipientId 5001.
    return {
      id: 1 + i,
      callUuid: randomUUID(),
      extensionId,
      direction,
      answered,
      status,
      remoteNumber,
      remoteName: name ?? (p ? `${p.firstName} ${p.lastName}` : ''),
      recipientId: p?.id ?? 0,
      initiatedAt: now - ago * MIN,
      durationSeconds: seconds,
    };
  });
}

/**
 * Builds the link by which a text message carries a picture or document. The full media URL is
 * itself the messageid value, so it must be encoded: ":" and "/" become %3A and %2F and cannot be
 * mistaken for parts of the outer URL. An empty label gives a link without text.
 */
function mmsLink(site: string, mediaPath: string, label: string): string {
  // mediaPath has to equal a key of the media map, such as "mms/referral.pdf"; buildSeed() adds
  // the three used here.
  const media = `${site}/media/${mediaPath}`;
  return `<a href="${site}/component_showMMS_telnyx.cfm?messageid=${encodeURIComponent(media)}" target="_blank">${label}</a>`;
}

/**
 * Threads are formed by line, owner and phone. Private messages belong to a user id; public ones
 * have owner 0 because the whole practice shares them.
 */
function messages(now: number, site: string): SimMessage[] {
  const list: SimMessage[] = [];
  // Appends to `list` and takes the age in minutes. `read` defaults to true, so only unread
  // messages need the last argument.
  const add = (
    line: SimMessage['line'],
    ownerUserId: number,
    phone: string,
    direction: SimMessage['direction'],
    message: string,
    ago: number,
    read = true,
  ) => {
    // The id follows insertion order, not time: id 8 is 20 minutes old and id 9 is 400. Anything
    // that needs the order of a conversation must sort by timestamp.
    list.push({ id: list.length + 1, line, ownerUserId, phone, direction, message, timestamp: now - ago * MIN, read });
  };
  // Private line of the demo user.
  add('private', 101, '5125550177', 'outbound', 'Hi Robert, this is Avery from Cedar Ridge. Your crown prep is Monday at 2:15.', 300);
  add('private', 101, '5125550177', 'inbound', 'Thanks! Can I pay the balance at the visit?', 290);
  // A plain newline inside the text. The referral message further down uses a <br> tag instead, so
  // both kinds of line break occur.
  add('private', 101, '5125550177', 'outbound', 'Of course.\nSee you Monday.', 285);
  // This number belongs to no patient, so the thread has no name to show. Extension 201 also has
  // an unanswered outbound call to it.
  add('private', 101, '5125550999', 'inbound', 'Is this the dental office? Do you take new patients?', 50, false);
  // The sender's number is the outside number staff() gives to user 102, so this is a text from a
  // co-worker.
  add('private', 101, '5125550202', 'inbound', 'Can you cover the front desk at noon?', 30, false);
  // The practice's public line.
  add(
    'public',
    0,
    DEMO_CALLER,
    'inbound',
    `Here is the insurance card ${mmsLink(site, 'mms/insurance-card.png', 'View picture')}`,
    120,
    true,
  );
  add('public', 0, DEMO_CALLER, 'outbound', 'Got it, thank you Linh!', 115);
  add('public', 0, DEMO_CALLER, 'inbound', `And the referral letter<br>${mmsLink(site, 'mms/referral.pdf', 'Referral')}`, 20, false);
  // An empty label and an audio file: the anchor has no text, so there is only the link itself to
  // show that something is attached.
  add('public', 0, '5125550188', 'inbound', `Voice note from Thomas ${mmsLink(site, 'mms/voice-note.wav', '')}`, 400, false);
  // A long thread, so older messages page in.
  for (let i = 130; i >= 1; i--) {
    // `i` counts down so that the texts go from oldest to newest. i = 130 gives outbound "Message
    // 1" at 4970 minutes ago, i = 1 gives inbound "Message 130" at 4325, with five minutes between
    // neighbours.
    add('public', 0, '5125550163', i % 2 ? 'inbound' : 'outbound', `Message ${131 - i} about the treatment plan`, 3 * 1440 + i * 5);
  }
  // Private line of the second user.
  add('private', 102, '5125550188', 'inbound', 'Maria, please call me back about my root canal.', 45, false);
  return list;
}

/**
 * Returns the voicemails and, as a side effect, stores a sound clip in `media` for each one that
 * has audio. The caller must pass the same map it puts in the seed.
 */
function voicemails(now: number, media: Map<string, SimMedia>): SimVoicemail[] {
  // The rows leave out id and audioKey, which are derived from the position below. Only the `kivo`
  // row has a conversationId, and it must match a record in kivo(); it is dated one minute after
  // that conversation starts.
  const rows: Array<Omit<SimVoicemail, 'id' | 'audioKey'>> = [
    {
      extensionId: 201,
      type: 'voicemail',
      status: 'new',
      callerName: 'Grace Kim',
      callerNumber: '5125550119',
      durationSeconds: 6,
      createdAt: now - 320 * MIN,
      transcription: 'Hi, this is Grace Kim. I need to reschedule my cleaning next week. Please call me back.',
      conversationId: '',
    },
    {
      extensionId: 201,
      type: 'voicemail',
      status: 'new',
      callerName: '',
      callerNumber: '4695550177',
      durationSeconds: 4,
      createdAt: now - 1640 * MIN,
      transcription: '',
      conversationId: '',
    },
    {
      extensionId: 201,
      type: 'voicemail',
      status: 'read',
      callerName: 'Maria Okafor',
      callerNumber: 'Ext 202',
      durationSeconds: 3,
      createdAt: now - 2000 * MIN,
      transcription: 'Avery, the lab called about the Alvarez crown.',
      conversationId: '',
    },
    {
      extensionId: 201,
      type: 'voicemail',
      status: 'saved',
      callerName: 'Thomas Becker',
      callerNumber: '5125550188',
      durationSeconds: 8,
      createdAt: now - 4 * DAY,
      transcription: 'Calling about the bill from my root canal in November.',
      conversationId: '',
    },
    {
      extensionId: 201,
      type: 'kivo',
      status: 'new',
      callerName: 'Priya Shah',
      callerNumber: '5125550163',
      durationSeconds: 0,
      createdAt: now - 75 * MIN,
      transcription: 'Caller asked to move her consult to next week.',
      conversationId: 'kivo-conv-2002',
    },
    {
      extensionId: 202,
      type: 'voicemail',
      status: 'new',
      callerName: '',
      callerNumber: '8885550123',
      durationSeconds: 5,
      createdAt: now - 300 * MIN,
      transcription: 'This is a message for Maria.',
      conversationId: '',
    },
  ];
  // Ids run from 301 to 306 in row order, clear of the 391 that callbackMorning() adds.
  return rows.map((row, i) => {
    const id = 301 + i;
    // A `kivo` entry is a written summary with no recording, so its key is empty and the next line
    // stores no clip for it.
    const audioKey = row.type === 'kivo' ? '' : `voicemail/${id}.wav`;
    // The clip is made from the row's own durationSeconds, so the stated length and the audio come
    // from one value.
    if (audioKey) media.set(audioKey, { contentType: 'audio/wav', body: voicemailClip(row.durationSeconds, id) });
    return { ...row, id, audioKey };
  });
}

/**
 * The two transcripts use different role names for the same two sides: assistant and user in the
 * first, agent and caller in the second. The first also has a tool turn with an empty message and
 * a tool_result, so a reader cannot expect text in each turn.
 */
function kivo(now: number): SimKivoConversation[] {
  return [
    {
      conversationId: 'kivo-conv-2001',
      callerNumber: DEMO_CALLER,
      title: 'Sealant appointment question',
      summary: 'Linh Nguyen asked whether Minh can have sealants at Thursday’s visit and whether insurance covers them.',
      startedAt: now - 26 * MIN,
      duration: 94,
      terminationReason: 'transferred_to_staff',
      transcript: [
        { role: 'assistant', message: 'Thank you for calling Cedar Ridge Family Dental, this is KIVO. How can I help?' },
        { role: 'user', message: 'Hi, I wanted to ask about my son Minh’s appointment on Thursday.' },
        { role: 'assistant', message: '', tool_name: 'lookup_appointments', tool_result: { found: 2 } },
        { role: 'assistant', message: 'I see Minh is booked for sealants at 11:00. What would you like to know?' },
        { role: 'user', message: 'Does the insurance cover the sealants? I would like to talk to someone.' },
        { role: 'assistant', message: 'Let me connect you with our front desk.' },
      ],
    },
    {
      conversationId: 'kivo-conv-2002',
      callerNumber: '5125550163',
      title: 'Reschedule consult',
      summary: 'Priya Shah wants to move Friday’s consult to next week, mornings preferred.',
      startedAt: now - 76 * MIN,
      duration: 61,
      terminationReason: 'caller_hung_up',
      transcript: [
        { role: 'agent', message: 'Cedar Ridge Family Dental, KIVO speaking.' },
        { role: 'caller', message: 'I need to move my consult on Friday to next week please.' },
        { role: 'agent', message: 'I will leave a message for the team. Mornings or afternoons?' },
        { role: 'caller', message: 'Mornings work best. Thanks.' },
      ],
    },
  ];
}

// A morning of call backs at co-workers' desks, so the signed-in users' own lists stay as they
// were: callers nobody reached yet (one already claimed, one tried once), one settled by a
// colleague, and a note on the demo caller's last call.
function callbackMorning(now: number, seed: Pick<Seed, 'calls' | 'voicemails' | 'messages' | 'media'>) {
  // Ids are passed in rather than counted, because these calls join a list that already has its
  // own. The name stays empty and recipientId 0 even where the number belongs to a patient, as
  // with 5125550163.
  const missed = (id: number, extensionId: number, remoteNumber: string, ago: number): SimCall => ({
    id,
    callUuid: randomUUID(),
    extensionId,
    direction: 'inbound',
    answered: false,
    status: 'missed',
    remoteNumber,
    remoteName: '',
    recipientId: 0,
    initiatedAt: now - ago * MIN,
    durationSeconds: 0,
  });
  // Two of these are the same unknown caller trying extensions 204 and 205 twenty minutes apart,
  // so grouping by number gives one person with two missed calls. Ids from 901 stay clear of the
  // 25 made by calls().
  seed.calls.push(
    missed(901, 204, '5125550234', 170),
    missed(902, 205, '5125550234', 150),
    missed(903, 206, '5125550163', 210),
    missed(904, 207, '5125550177', 130),
  );
  // Used for the id, the media key and the clip, so the voicemail and its audio cannot drift
  // apart.
  const vmId = 391;
  seed.media.set(`voicemail/${vmId}.wav`, { contentType: 'audio/wav', body: voicemailClip(5, vmId) });
  // Left one minute after the same caller's missed call on extension 205, at 149 against 150
  // minutes ago.
  seed.voicemails.push({
    id: vmId,
    extensionId: 205,
    type: 'voicemail',
    status: 'new',
    callerName: '',
    callerNumber: '5125550234',
    durationSeconds: 5,
    createdAt: now - 149 * MIN,
    transcription: 'Hi, I was referred by Dr. Lee and would like to book a first visit.',
    audioKey: `voicemail/${vmId}.wav`,
    conversationId: '',
  });
  // Arrives five minutes after the missed call from this number, at 125 against 130 minutes ago.
  // The id 9001 lies far above the 140 that messages() hands out.
  seed.messages.push({
    id: 9001,
    line: 'public',
    ownerUserId: 0,
    phone: '5125550177',
    direction: 'inbound',
    message: 'Is my crown ready? I missed your call.',
    timestamp: now - 125 * MIN,
    read: true,
  });
  // The note needs the call's random callUuid, so the call is searched for here. The first match
  // is the newest, 18 minutes old; the missed calls just added are on other extensions and cannot
  // match.
  const demoCall = seed.calls.find((c) => c.extensionId === 201 && c.remoteNumber === DEMO_CALLER && c.answered);
  // The keys are ten-digit phone numbers as in remoteNumber. The claim is 4 minutes old, inside
  // the 15 of claimMinutes. Each outcome is later than the missed call it answers: "reached" at
  // 200 minutes ago follows the one at 210. `as const` keeps the outcome texts as literal types,
  // since the return type is inferred. Without a matching call there are simply no notes.
  return {
    callbackSettings: { windowDays: 7, textReplyMinutes: 30, claimMinutes: 15 },
    // Jordan is calling Helen Park back; Maria left the new caller a message and reached Priya.
    callbackClaims: [{ key: '7375550123', userId: 103, at: now - 4 * MIN }],
    callbackOutcomes: [
      { id: 1, key: '5125550234', userId: 102, outcome: 'left_message' as const, at: now - 40 * MIN },
      { id: 2, key: '5125550163', userId: 102, outcome: 'reached' as const, at: now - 200 * MIN },
    ],
    callNotes: demoCall
      ? [
          {
            callUuid: demoCall.callUuid,
            userId: 101,
            note: 'Confirmed Minh’s sealants for Thursday at 11',
            tag: 'booked',
            at: now - 14 * MIN,
          },
        ]
      : [],
  };
}

/**
 * `now` is in milliseconds and is passed to every builder, so all ages share one reference point.
 * `site` is the base URL without a trailing slash, because the links add their own.
 */
export function buildSeed(now: number, site: string): Seed {
  // Has to come first: the media map made here receives the message attachments and voicemail
  // clips below.
  const { users, extensions, media } = staff(now);
  // Kept in a variable because calls() needs the same list that goes into the seed.
  const pats = patients(site);
  // This key and the two after it must equal the paths given to mmsLink() in messages(), or the
  // links there would name no stored media.
  media.set('mms/insurance-card.png', { contentType: 'image/png', body: gradientPng(160, 100, [13, 110, 253], [32, 201, 151]) });
  media.set('mms/referral.pdf', { contentType: 'application/pdf', body: Buffer.from('%PDF-1.1\n% simulated referral letter\n%%EOF\n') });
  media.set('mms/voice-note.wav', { contentType: 'audio/wav', body: voicemailClip(3, 7) });
  // The type leaves out exactly the keys callbackMorning() returns. A new Seed field therefore has
  // to be supplied either here or there, or the compiler complains.
  const seed: Omit<Seed, keyof ReturnType<typeof callbackMorning>> = {
    practice: { id: 1, name: 'Cedar Ridge Family Dental', timezone: 'America/Chicago', publicNumber: '+15125550100' },
    users,
    extensions,
    patients: pats,
    crmContacts: crmContacts(),
    groups: [
      { id: 1, name: 'Active Patients' },
      { id: 2, name: 'Orthodontics' },
      { id: 3, name: 'Hygiene Recall' },
    ],
    calls: calls(now, pats),
    privateContacts: [
      { id: 401, userId: 101, firstName: 'Dental', lastName: 'Lab (Precision)', phone: '5125550610' },
      { id: 402, userId: 101, firstName: 'Sam', lastName: 'Collins', phone: '5125550611' },
      { id: 403, userId: 101, firstName: 'Pharmacy', lastName: '', phone: '5125550612' },
      { id: 404, userId: 101, firstName: '', lastName: 'Plumber', phone: '5125550613' },
      { id: 405, userId: 102, firstName: 'Chidi', lastName: 'Okafor', phone: '5125550620' },
    ],
    googleContacts: [
      { id: 'g-1', firstName: 'Alex', lastName: 'Google', phone: '5125550630' },
      { id: 'g-2', firstName: 'Rita', lastName: 'Vendor', phone: '5125550631' },
    ],
    messages: messages(now, site),
    voicemails: voicemails(now, media),
    kivo: kivo(now),
    parked: [
      {
        slot: '701',
        callerName: 'Helen Park',
        callerNumber: '7375550123',
        parkedAt: now - 95_000,
        parkedBy: 'Maria Okafor',
        callControlId: '',
      },
    ],
    queues: [
      {
        userId: 101,
        queues: [
          { id: 1, name: 'Front Desk' },
          { id: 2, name: 'Billing' },
        ],
        paused: false,
        pauseReason: '',
        pausedAt: 0,
      },
      { userId: 102, queues: [{ id: 1, name: 'Front Desk' }], paused: true, pauseReason: 'lunch', pausedAt: now - 12 * MIN },
    ],
    blocked: [
      { last10: '8005550111', reason: 'Robocaller', source: 'desktop-history', byUserId: 101, at: now - 10 * DAY },
      { last10: '9005550123', reason: 'Harassing calls', source: 'desktop-incall', byUserId: 102, at: now - 3 * DAY },
    ],
    media,
  };
  // The spread copies references, so calls, voicemails and messages pushed by callbackMorning()
  // show up in the result although `seed` is spread first. That holds only while it appends to
  // those arrays and does not replace them.
  return { ...seed, ...callbackMorning(now, seed) };
}

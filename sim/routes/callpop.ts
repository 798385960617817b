// Caller lookup, its configuration and the assistant's conversations. A knob switches these
// replies to capitalised field names, as the real back end's serializer sometimes sends them.
import { fail, ok, str, type Router } from '../router.js';
import { last10, type SimState } from '../state.js';
import type { SimCrmContact, SimKivoConversation, SimPatient } from '../model.js';

/**
 * Rebuilds objects and arrays at every depth with upper-case keys and leaves the values alone: {
 * isCoworker: false } becomes { ISCOWORKER: false }. Null, plain values and buffers are returned
 * as they are. The input isn't changed, so state records can be passed in.
 */
export function capitalize(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(capitalize);
  if (!value || typeof value !== 'object' || Buffer.isBuffer(value)) return value;
  return Object.fromEntries(Object.entries(value).map(([k, v]) => [k.toUpperCase(), capitalize(v)]));
}

/**
 * Sent as config.fields when the lookup runs in patient mode. Array position and order are
 * separate: email stands tenth in the list but has order 0.
 */
const PATIENT_FIELDS = [
  { key: 'name', label: 'Name', visible: true, order: 1 },
  { key: 'dob', label: 'Date of Birth', visible: true, order: 2 },
  { key: 'phone', label: 'Mobile', visible: true, order: 3 },
  { key: 'landline', label: 'Home', visible: true, order: 4 },
  { key: 'provider', label: 'Provider', visible: true, order: 5 },
  { key: 'nextAppt', label: 'Next Appointment', visible: true, order: 6 },
  { key: 'lastAppt', label: 'Last Visit', visible: true, order: 7 },
  { key: 'balance', label: 'Balance', visible: true, order: 8 },
  { key: 'lastComment', label: 'Last Comment', visible: true, order: 9 },
  { key: 'email', label: 'Email', visible: true, order: 0 },
  { key: 'externalId', label: 'Chart #', visible: false, order: 10 },
  { key: 'eligibility', label: 'Eligibility', visible: true, order: 11 },
  { key: 'pendingForms', label: 'Forms', visible: true, order: 12 },
];

/**
 * The counterpart of the patient list, sent when lookupMode is "crm".
 */
const CRM_FIELDS = [
  { key: 'contactTitle', label: 'Title', visible: true, order: 1 },
  { key: 'status', label: 'Status', visible: true, order: 2 },
  { key: 'phone', label: 'Phone', visible: true, order: 3 },
  { key: 'mobilePhone', label: 'Mobile', visible: true, order: 4 },
  { key: 'email', label: 'Email', visible: true, order: 5 },
  { key: 'dealerCode', label: 'Dealer Code', visible: true, order: 6 },
  { key: 'monthlyFee', label: 'Monthly Fee', visible: true, order: 7 },
  { key: 'assignedTo', label: 'Account Owner', visible: true, order: 8 },
  { key: 'lastCall', label: 'Last Call', visible: true, order: 9 },
  { key: 'fax', label: 'Fax', visible: false, order: 10 },
  { key: 'services', label: 'Services', visible: true, order: 11 },
  { key: 'recentNotes', label: 'Notes', visible: true, order: 12 },
  { key: 'otherContacts', label: 'Other Contacts', visible: true, order: 13 },
];

/**
 * Removes groupId and notes and passes on everything else, so a new SimPatient field reaches the
 * reply unless it is also taken out here. The provider is sent twice, as provider and as
 * providerName.
 */
function patientRecord(p: SimPatient) {
  const { groupId: _groupId, notes: _notes, ...fields } = p;
  // One record carries its id as text, as some back-end rows do.
  return { ...fields, id: p.id === 5008 ? String(p.id) : p.id, providerName: p.provider };
}

/**
 * A shallow copy: the nested notes and contacts are still the arrays held in the state, so callers
 * must not modify them.
 */
function crmRecord(c: SimCrmContact) {
  return { ...c };
}

/**
 * A missing conversation becomes { found: false } rather than null. The timestamp is US-style text
 * in Chicago time, unlike the ISO time in conversationRecord.
 */
function kivoSummary(conv: SimKivoConversation | undefined) {
  if (!conv) return { found: false };
  return {
    found: true,
    conversationId: conv.conversationId,
    title: conv.title,
    summary: conv.summary,
    timestamp: new Date(conv.startedAt).toLocaleString('en-US', { timeZone: 'America/Chicago' }),
    duration: conv.duration,
    terminationReason: conv.terminationReason,
    transcript: conv.transcript,
  };
}

export function lookupData(state: SimState, phone: string, did: string) {
  // A given phone number wins. The did is used only without one, to find the caller now ringing on
  // that line; if neither helps, the number is empty.
  const callerNumber = phone || (did ? (state.ringingOn(did)?.callerNumber ?? '') : '');
  const key = last10(callerNumber);
  const crm = state.knobs.lookupMode === 'crm';
  // An empty key must not reach the filters, or patients with an empty phone or landline would
  // match it. Patient numbers are compared as stored, so they have to be kept as ten digits
  // already, whereas CRM numbers are reduced first.
  const matches = !key
    ? []
    : crm
      ? state.data.crmContacts.filter((c) => last10(c.phone) === key || last10(c.mobilePhone) === key).map(crmRecord)
      : state.data.patients.filter((p) => p.phone === key || p.landline === key).map(patientRecord);
  // The phone number is tried first; only then is a text of 2 to 5 digits, such as "204", looked
  // up as an extension number.
  const coworker =
    state.extensionByPhone(callerNumber) ?? (/^\d{2,5}$/.test(callerNumber) ? state.extensionByNumber(callerNumber) : undefined);
  const coworkerUser = coworker && state.user(coworker.userId);
  // The copy matters because reverse works in place and would reorder the state. Searching from
  // the end picks the matching conversation that stands last in the list.
  const conv = key ? [...state.data.kivo].reverse().find((k) => last10(k.callerNumber) === key) : undefined;
  return {
    callerNumber,
    callerName: coworkerUser ? state.shownName(coworkerUser) : state.nameForNumber(callerNumber).name,
    isCoworker: Boolean(coworkerUser),
    mode: crm ? 'crm' : 'patient',
    phone: key || callerNumber,
    patients: matches,
    config: { fields: crm ? CRM_FIELDS : PATIENT_FIELDS, layout: { maxCards: 25 } },
    eligibilitySubscribed: !crm,
    kivoConversation: kivoSummary(conv),
  };
}

function conversationRecord(conv: SimKivoConversation) {
  return {
    id: conv.conversationId,
    call_summary_title: conv.title,
    transcript_summary: conv.summary,
    call_duration_secs: conv.duration,
    caller_number: conv.callerNumber,
    started_at: new Date(conv.startedAt).toISOString(),
    termination_reason: conv.terminationReason,
    transcript: conv.transcript,
  };
}

export function registerCallpop(r: Router): void {
  r.add('GET', '/callpop/lookup.cfm', ({ state, query }) => {
    // Keeps digits and plus signs only, so "(512) 555-0142" is looked up as "5125550142".
    const phone = str(query.get('phone'), 40).replace(/[^\d+]/g, '');
    const did = str(query.get('did'), 40);
    const data = lookupData(state, phone, did);
    // Only the contents of data change case here; the outer success and data keys keep theirs.
    return ok({ data: state.knobs.capitalizedFields ? capitalize(data) : data });
  });

  r.add('GET', '/callpop/config.cfm', ({ state }) =>
    ok({ config: { demo: { alwaysShow: state.knobs.callpopDemo, defaultPhone: '5125550142' }, lookupMode: state.knobs.lookupMode } }),
  );

  r.add('GET', '/kivo/conversations.cfm', ({ state, query }) => {
    const id = str(query.get('id'), 200);
    // Unlike the lookup, this capitalises the whole reply, so success arrives as SUCCESS. The 404
    // below bypasses it and keeps its lower-case keys.
    const reply = (fields: Record<string, unknown>) => {
      const json = { success: true, ...fields };
      return { json: state.knobs.capitalizedFields ? capitalize(json) : json };
    };
    // Without an id the full list is sent, each entry with its transcript.
    if (!id) return reply({ conversations: state.data.kivo.map(conversationRecord) });
    const conv = state.data.kivo.find((k) => k.conversationId === id);
    if (!conv) return fail('Conversation not found', 404);
    return reply({ conversation: conversationRecord(conv) });
  });
}

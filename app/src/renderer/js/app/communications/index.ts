/*
 * Joins the separate communications features, such as calls, voicemail, contacts and messages,
 * into one set of fields and one set of methods. Each feature supplies a function that builds its
 * starting state, an object of methods, or both, and these are spread together here. The methods
 * reach each other's state and functions through this, so they work only on an object that carries
 * the combined fields and methods. The list at the end names the fields that must outlive a
 * sign-out while the rest can be built anew.
 */
import type { CommunicationsReach } from './reach.js';
import { badgeFields, badgeOps, type BadgeFields, type BadgeOps } from './badges.js';
import {
  communicationsBindingFields,
  communicationsBindingOps,
  type CommunicationsBindingFields,
  type CommunicationsBindingOps,
} from './bindings.js';
import { blockedFields, blockedOps, type BlockedFields, type BlockedOps } from './blocked.js';
import { callNotesFields, callNotesOps, type CallNotesFields, type CallNotesOps } from './call-notes.js';
import { callbacksFields, callbacksOps, type CallbacksFields, type CallbacksOps } from './callbacks.js';
import { callHistoryFields, callHistoryOps, type CallHistoryFields, type CallHistoryOps } from './call-history.js';
import { callListOps, type CallListOps } from './call-list.js';
import { contactListOps, type ContactListOps } from './contact-list.js';
import { contactsFields, contactsOps, type ContactsFields, type ContactsOps } from './contacts.js';
import { newContactFields, newContactOps, type NewContactFields, type NewContactOps } from './new-contact.js';
import { kivoVoicemailFields, kivoVoicemailOps, type KivoVoicemailFields, type KivoVoicemailOps } from './kivo-voicemail.js';
import { unreadFields, unreadOps, type UnreadFields, type UnreadOps } from './unread.js';
import { newsFields, newsOps, type NewsFields, type NewsOps } from './news.js';
import { datesOps, type DatesOps } from './dates.js';
import { voicemailFields, voicemailOps, type VoicemailFields, type VoicemailOps } from './voicemail.js';
import { newSmsFields, newSmsOps, type NewSmsFields, type NewSmsOps } from './new-sms.js';
import { smsFields, smsOps, type SmsFields, type SmsOps } from './sms.js';
import { smsThreadFields, smsThreadOps, type SmsThreadFields, type SmsThreadOps } from './sms-thread.js';
import { voicemailPlayerFields, voicemailPlayerOps, type VoicemailPlayerFields, type VoicemailPlayerOps } from './voicemail-player.js';

export { subscribeCommunications } from './subscriptions.js';
export type { CallGroup, CallRecord, CallStatus } from './call-list.js';
export type { ContactGroup, ContactRecord, ContactsScope, CoworkerMatch, CoworkerRecord } from './contact-list.js';
export type { SmsConversation, SmsLine, SmsMessage, SmsThread } from './sms.js';
export type { VoicemailMessage } from './voicemail.js';

/**
 * A feature with state must be added both here and in communicationsFields. The call list, contact
 * list and dates modules contribute methods only, so they are absent from both. Two features that
 * declare the same field with incompatible types fail to compile.
 */
export interface CommunicationsFields
  extends
    BadgeFields,
    CallHistoryFields,
    CallbacksFields,
    CallNotesFields,
    UnreadFields,
    NewsFields,
    VoicemailFields,
    VoicemailPlayerFields,
    KivoVoicemailFields,
    BlockedFields,
    ContactsFields,
    NewContactFields,
    SmsFields,
    SmsThreadFields,
    NewSmsFields,
    CommunicationsBindingFields {}
/**
 * Has to match the spreads in communicationsOps: a method group listed here but not spread there
 * is a type error.
 */
export interface CommunicationsOps
  extends
    BadgeOps,
    CallHistoryOps,
    CallbacksOps,
    CallNotesOps,
    CallListOps,
    UnreadOps,
    NewsOps,
    DatesOps,
    VoicemailOps,
    VoicemailPlayerOps,
    KivoVoicemailOps,
    BlockedOps,
    ContactsOps,
    ContactListOps,
    NewContactOps,
    SmsOps,
    SmsThreadOps,
    NewSmsOps,
    CommunicationsBindingOps {}

/**
 * Builds a complete new state on every call, including new ticket sources, which is why the fields
 * in COMMUNICATIONS_KEEPS must be carried over when the state is reset. If two features used the
 * same field name, the later spread would win without an error at run time.
 */
export function communicationsFields(): CommunicationsFields {
  return {
    ...badgeFields(),
    ...callHistoryFields(),
    ...callbacksFields(),
    ...callNotesFields(),
    ...unreadFields(),
    ...newsFields(),
    ...voicemailFields(),
    ...voicemailPlayerFields(),
    ...kivoVoicemailFields(),
    ...blockedFields(),
    ...contactsFields(),
    ...newContactFields(),
    ...smsFields(),
    ...smsThreadFields(),
    ...newSmsFields(),
    ...communicationsBindingFields(),
  };
}

/**
 * Spreading copies references to the functions, and this is decided at each call, so a method
 * taken off its object loses access to the state. That late lookup lets loadContacts call
 * renderContacts, which its own module does not define. ThisType only informs the type checker and
 * adds nothing at run time. Method names must be unique across features, since a later spread
 * silently replaces an earlier method of the same name.
 */
export const communicationsOps: CommunicationsOps & ThisType<CommunicationsReach> = {
  ...badgeOps,
  ...callHistoryOps,
  ...callbacksOps,
  ...callNotesOps,
  ...callListOps,
  ...unreadOps,
  ...newsOps,
  ...datesOps,
  ...voicemailOps,
  ...voicemailPlayerOps,
  ...kivoVoicemailOps,
  ...blockedOps,
  ...contactsOps,
  ...contactListOps,
  ...newContactOps,
  ...smsOps,
  ...smsThreadOps,
  ...newSmsOps,
  ...communicationsBindingOps,
};

/**
 * Kept at sign-out: the guards that drop a late reply (a fresh one would leave the old tickets
 * current), the views built once and the wiring done once.
 */
export const COMMUNICATIONS_KEEPS = [
  '_callsLoadLatest',
  '_callbacksLatest',
  '_lastNoteLatest',
  '_vmLoadLatest',
  '_vmPlayLatest',
  '_kivoVmLatest',
  '_contactsLoadLatest',
  '_smsListLatest',
  '_kivoVmModal',
  '_newContactModal',
  '_newContactWired',
  '_vmFocusRefreshBound',
] as const satisfies readonly (keyof CommunicationsFields)[];

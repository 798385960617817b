/*
 * Joins the presence areas into one set of fields and one set of methods for the softphone
 * controller. Each area supplies a function that creates its starting fields, an object of
 * methods, or both, and these are merged here by spreading. The methods reach each other and the
 * fields through this, so one area can call another without importing it: saving the Do Not
 * Disturb form, for instance, updates the strip that way.
 */
import type { PresenceReach } from './reach.js';
import { presenceBindingOps, type PresenceBindingOps } from './bindings.js';
import { dndOps, type DndOps } from './dnd.js';
import { dndStripFields, dndStripOps, type DndStripFields, type DndStripOps } from './dnd-strip.js';
import { mobileLinkFields, mobileLinkOps, type MobileLinkFields, type MobileLinkOps } from './mobile-link.js';
import { profileFields, profileOps, type ProfileFields, type ProfileOps } from './profile.js';
import { profilePhotoFields, profilePhotoOps, type ProfilePhotoFields, type ProfilePhotoOps } from './profile-photo.js';
import { queueFields, queueOps, type QueueFields, type QueueOps } from './queue.js';
import { sipDetailsFields, sipDetailsOps, type SipDetailsFields, type SipDetailsOps } from './sip-details.js';
import { ssoPasswordFields, ssoPasswordOps, type SsoPasswordFields, type SsoPasswordOps } from './sso-password.js';
import { statusFields, statusOps, type StatusFields, type StatusOps } from './status.js';
import { teamFields, teamOps, type TeamFields, type TeamOps } from './team.js';
import { transferTargetOps, type TransferTargetOps } from './transfer-targets.js';
import { presenceReaderOps, type PresenceReaderOps } from './readers.js';
import { userCardOps, type UserCardOps } from './user-card.js';

export { subscribePresence } from './subscriptions.js';
export type { PresenceStatus } from './status.js';
export type { QueueState } from './queue.js';
export type { CoworkerMatch } from '../communications/contact-list.js';

/**
 * An area that holds state must be named here and spread in presenceFields; the compiler reports a
 * required field that is missing there.
 */
export interface PresenceFields
  extends
    StatusFields,
    DndStripFields,
    QueueFields,
    TeamFields,
    ProfileFields,
    ProfilePhotoFields,
    SsoPasswordFields,
    SipDetailsFields,
    MobileLinkFields {}

export interface PresenceOps
  extends
    StatusOps,
    QueueOps,
    DndOps,
    DndStripOps,
    UserCardOps,
    TeamOps,
    TransferTargetOps,
    ProfileOps,
    ProfilePhotoOps,
    SsoPasswordOps,
    SipDetailsOps,
    MobileLinkOps,
    PresenceBindingOps,
    PresenceReaderOps {}

/**
 * Builds the starting values anew at each call; dndStripFields, for one, creates a new read guard
 * each time. On a name used twice the later spread wins silently, so field names must be unique
 * across the areas.
 */
export function presenceFields(): PresenceFields {
  return {
    ...statusFields(),
    ...dndStripFields(),
    ...queueFields(),
    ...teamFields(),
    ...profileFields(),
    ...profilePhotoFields(),
    ...ssoPasswordFields(),
    ...sipDetailsFields(),
    ...mobileLinkFields(),
  };
}

/**
 * Spreading copies the functions, not their owner, so this is whatever object they are called on.
 * ThisType only informs the compiler and binds nothing at run time. As with the fields, a repeated
 * method name would replace the earlier one.
 */
export const presenceOps: PresenceOps & ThisType<PresenceReach> = {
  ...statusOps,
  ...queueOps,
  ...dndOps,
  ...dndStripOps,
  ...userCardOps,
  ...teamOps,
  ...transferTargetOps,
  ...profileOps,
  ...profilePhotoOps,
  ...ssoPasswordOps,
  ...sipDetailsOps,
  ...mobileLinkOps,
  ...presenceBindingOps,
  ...presenceReaderOps,
};

/** Kept at sign-out: the guards that drop a late directory or destination reply, the view built once and the wiring done once. */
export const PRESENCE_KEEPS = [
  '_teamLoadLatest',
  '_sipRevealLatest',
  '_dndWhereLatest',
  '_profileModal',
  '_displayNameWired',
  '_sipCopyWired',
  '_avatarUploadWired',
  '_passwordSectionWired',
] as const satisfies readonly (keyof PresenceFields)[];

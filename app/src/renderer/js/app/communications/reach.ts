/*
 * Builds the `this` type that communications methods such as those of `newsOps` are checked
 * against. It joins the area's own fields and methods and the core services with hand-picked
 * members of the other areas. A method that uses a member outside these picks fails to compile
 * until its name is added, which keeps the dependencies visible.
 */
import type { CommunicationsFields, CommunicationsOps } from './index.js';
import type { CoreServices } from '../core/reach.js';
import type { CallingFields, CallingOps } from '../calling/index.js';
import type { SettingsFields, SettingsOps } from '../settings/index.js';
import type { PresenceOps } from '../presence/index.js';
import type { CallerContextFields, CallerContextOps } from '../callerContext/index.js';
import type { QualityOps } from '../quality/index.js';

export type CommunicationsReach = CommunicationsFields &
  CommunicationsOps &
  CoreServices &
  Pick<CallingOps, 'callNumber' | 'hangup' | 'onCallEnded' | 'onCallLegConnected' | 'parkedSince' | 'parseRemoteParty'> &
  Pick<CallingFields, 'currentCall' | 'ringtoneAudio' | 'state'> &
  Pick<SettingsOps, 'saveSetting'> &
  Pick<SettingsFields, 'settings'> &
  Pick<PresenceOps, 'applyThreadAvatar' | 'callExtension' | 'lookupCoworkerByPhone' | 'setTeamListShown' | 'teamMembers' | 'userPresence'> &
  Pick<CallerContextOps, 'openPatient'> &
  Pick<CallerContextFields, 'currentRemoteNumber'> &
  Pick<QualityOps, 'measuredCallFor' | 'openCallQuality'>;

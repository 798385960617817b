// The window's one controller: the state record of every area plus every area's operations,
// assembled once. Areas call each other only through `this.name(...)`, so a wrapper installed
// on the object later (the audio health monitor) is seen by every caller.
//
// Each area declares its fields and operations as interfaces (its contract with the other
// areas) and implements the operations as an object typed `XOps & ThisType<XReach>`: its reach
// (in its `reach.ts`) is its own members, core's services and a named pick of what it uses of
// the other areas, so a call into another area shows up as a change to that pick. Its
// `...Fields()` function is its empty state: the controller starts from it, and sign-out puts
// back every field the area does not declare as kept, so a new per-user field is emptied too.
import { CORE_KEEPS, coreFields, coreOps, subscribeCore, type CoreFields, type CoreOps } from './core/index.js';
import { CALLING_KEEPS, callingFields, callingOps, subscribeCalling, type CallingFields, type CallingOps } from './calling/index.js';
import { SETTINGS_KEEPS, settingsFields, settingsOps, subscribeSettings, type SettingsFields, type SettingsOps } from './settings/index.js';
import {
  COMMUNICATIONS_KEEPS,
  communicationsFields,
  communicationsOps,
  subscribeCommunications,
  type CommunicationsFields,
  type CommunicationsOps,
} from './communications/index.js';
import { PRESENCE_KEEPS, presenceFields, presenceOps, subscribePresence, type PresenceFields, type PresenceOps } from './presence/index.js';
import {
  CALLER_CONTEXT_KEEPS,
  callerContextFields,
  callerContextOps,
  subscribeCallerContext,
  type CallerContextFields,
  type CallerContextOps,
} from './callerContext/index.js';
import { QUALITY_KEEPS, qualityFields, qualityOps, subscribeQuality, type QualityFields, type QualityOps } from './quality/index.js';

export interface SoftphoneFields
  extends CoreFields, CallingFields, SettingsFields, CommunicationsFields, PresenceFields, CallerContextFields, QualityFields {}

export interface AssemblyOps {
  /** Puts every area's per-user fields back to the area's empty state; kept fields stay. */
  returnToEmptyState(): void;
}

export interface SoftphoneOps
  extends CoreOps, CallingOps, SettingsOps, CommunicationsOps, PresenceOps, CallerContextOps, QualityOps, AssemblyOps {}

export type Softphone = SoftphoneFields & SoftphoneOps;

interface Area {
  fields(): object;
  /** Fields that outlive a sign-out: the device's, the settings, built views, guards of late replies. */
  keeps: readonly string[];
  /** Subscribes the area to the other areas' events, once, when the controller is made. */
  subscribe(phone: Softphone): void;
}

// Listeners run in the order the areas subscribe, which is this order.
const AREAS: readonly Area[] = [
  { fields: coreFields, keeps: CORE_KEEPS, subscribe: subscribeCore },
  { fields: callingFields, keeps: CALLING_KEEPS, subscribe: subscribeCalling },
  { fields: settingsFields, keeps: SETTINGS_KEEPS, subscribe: subscribeSettings },
  { fields: communicationsFields, keeps: COMMUNICATIONS_KEEPS, subscribe: subscribeCommunications },
  { fields: presenceFields, keeps: PRESENCE_KEEPS, subscribe: subscribePresence },
  { fields: callerContextFields, keeps: CALLER_CONTEXT_KEEPS, subscribe: subscribeCallerContext },
  { fields: qualityFields, keeps: QUALITY_KEEPS, subscribe: subscribeQuality },
];

/** The fields a sign-out puts back, freshly built, and the names each area keeps. */
export function emptyUserState(): { fields: Partial<SoftphoneFields>; kept: Set<string> } {
  const fields: Record<string, unknown> = {};
  const kept = new Set<string>();
  for (const area of AREAS) {
    for (const name of area.keeps) kept.add(name);
    for (const [name, value] of Object.entries(area.fields())) if (!area.keeps.includes(name)) fields[name] = value;
  }
  return { fields: fields, kept };
}

const assemblyOps: AssemblyOps & ThisType<SoftphoneFields> = {
  returnToEmptyState() {
    Object.assign(this, emptyUserState().fields);
  },
};

export function createSoftphone(): Softphone {
  const ops = [coreOps, callingOps, settingsOps, communicationsOps, presenceOps, callerContextOps, qualityOps, assemblyOps];
  const phone = Object.assign({}, ...ops, ...AREAS.map((area) => area.fields())) as Softphone;
  for (const area of AREAS) area.subscribe(phone);
  return phone;
}

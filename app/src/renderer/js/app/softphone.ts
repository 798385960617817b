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
  name: string;
  fields(): object;
  ops: object;
  /** Fields that outlive a sign-out: the device's, the settings, built views, guards of late replies. */
  keeps: readonly string[];
  /** Subscribes the area to the other areas' events, once, when the controller is made. */
  subscribe(phone: Softphone): void;
}

// Listeners run in the order the areas subscribe, which is this order.
const AREAS: readonly Area[] = [
  { name: 'core', fields: coreFields, ops: coreOps, keeps: CORE_KEEPS, subscribe: subscribeCore },
  { name: 'calling', fields: callingFields, ops: callingOps, keeps: CALLING_KEEPS, subscribe: subscribeCalling },
  { name: 'settings', fields: settingsFields, ops: settingsOps, keeps: SETTINGS_KEEPS, subscribe: subscribeSettings },
  {
    name: 'communications',
    fields: communicationsFields,
    ops: communicationsOps,
    keeps: COMMUNICATIONS_KEEPS,
    subscribe: subscribeCommunications,
  },
  { name: 'presence', fields: presenceFields, ops: presenceOps, keeps: PRESENCE_KEEPS, subscribe: subscribePresence },
  {
    name: 'callerContext',
    fields: callerContextFields,
    ops: callerContextOps,
    keeps: CALLER_CONTEXT_KEEPS,
    subscribe: subscribeCallerContext,
  },
  { name: 'quality', fields: qualityFields, ops: qualityOps, keeps: QUALITY_KEEPS, subscribe: subscribeQuality },
];

/**
 * The names two of the listed member sets share. The assembly spreads every area into one
 * object, where a later member of the same name would silently replace an earlier one.
 */
export type SharedNames<Sets extends readonly object[], Seen extends PropertyKey = never> = Sets extends readonly [
  infer First,
  ...infer Rest extends readonly object[],
]
  ? (keyof First & Seen) | SharedNames<Rest, Seen | keyof First>
  : never;

/** Names no shared member: the type checker names the member two areas declare. */
export type NoSharedNames<Shared extends never> = Shared;

export type AreaMembersAreDistinct = NoSharedNames<
  SharedNames<
    [
      CoreFields,
      CoreOps,
      CallingFields,
      CallingOps,
      SettingsFields,
      SettingsOps,
      CommunicationsFields,
      CommunicationsOps,
      PresenceFields,
      PresenceOps,
      CallerContextFields,
      CallerContextOps,
      QualityFields,
      QualityOps,
      AssemblyOps,
    ]
  >
>;

/** Each area's field names and operation names, as the assembly spreads them. */
export function areaMembers(): { area: string; fields: string[]; ops: string[] }[] {
  return [
    ...AREAS.map((area) => ({ area: area.name, fields: Object.keys(area.fields()), ops: Object.keys(area.ops) })),
    { area: 'assembly', fields: [], ops: Object.keys(assemblyOps) },
  ];
}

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
  const ops = [...AREAS.map((area) => area.ops), assemblyOps];
  const phone = Object.assign({}, ...ops, ...AREAS.map((area) => area.fields())) as Softphone;
  for (const area of AREAS) area.subscribe(phone);
  return phone;
}

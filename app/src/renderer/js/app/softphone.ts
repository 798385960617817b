// The window's one controller: the state record of every area plus every area's operations,
// assembled once. Areas call each other only through `this.name(...)`, so a wrapper installed
// on the object later (the audio health monitor) is seen by every caller.
//
// Each area declares its fields and operations as interfaces (its contract with the other
// areas) and implements the operations as an object typed `XOps & ThisType<Softphone>`.
import { coreFields, coreOps, type CoreFields, type CoreOps } from './core/index.js';
import { callingFields, callingOps, type CallingFields, type CallingOps } from './calling/index.js';
import { settingsFields, settingsOps, type SettingsFields, type SettingsOps } from './settings/index.js';
import { communicationsFields, communicationsOps, type CommunicationsFields, type CommunicationsOps } from './communications/index.js';
import { presenceFields, presenceOps, type PresenceFields, type PresenceOps } from './presence/index.js';
import { callerContextFields, callerContextOps, type CallerContextFields, type CallerContextOps } from './callerContext/index.js';
import { qualityFields, qualityOps, type QualityFields, type QualityOps } from './quality/index.js';

export interface SoftphoneFields extends CoreFields, CallingFields, SettingsFields, CommunicationsFields, PresenceFields, CallerContextFields, QualityFields {}

export interface SoftphoneOps extends CoreOps, CallingOps, SettingsOps, CommunicationsOps, PresenceOps, CallerContextOps, QualityOps {}

export type Softphone = SoftphoneFields & SoftphoneOps;

export function createSoftphone(): Softphone {
  const ops = [coreOps, callingOps, settingsOps, communicationsOps, presenceOps, callerContextOps, qualityOps];
  const fields = [coreFields(), callingFields(), settingsFields(), communicationsFields(), presenceFields(), callerContextFields(), qualityFields()];
  return Object.assign({}, ...ops, ...fields) as Softphone;
}

import type { Softphone } from '../softphone.js';

export interface SettingsFields {}
export interface SettingsOps {}

export function settingsFields(): SettingsFields {
  return {};
}

export const settingsOps: SettingsOps & ThisType<Softphone> = {};

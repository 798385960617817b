import type { Softphone } from '../softphone.js';
import { badgeFields, badgeOps, type BadgeFields, type BadgeOps } from './badges.js';

export interface CommunicationsFields extends BadgeFields {}
export interface CommunicationsOps extends BadgeOps {}

export function communicationsFields(): CommunicationsFields {
  return { ...badgeFields() };
}

export const communicationsOps: CommunicationsOps & ThisType<Softphone> = { ...badgeOps };

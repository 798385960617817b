import type { Softphone } from '../softphone.js';
import { badgeFields, badgeOps, type BadgeFields, type BadgeOps } from './badges.js';
import { callHistoryFields, callHistoryOps, type CallHistoryFields, type CallHistoryOps } from './call-history.js';
import { callListOps, type CallListOps } from './call-list.js';

export type { CallGroup, CallRecord, CallStatus } from './call-list.js';

export interface CommunicationsFields extends BadgeFields, CallHistoryFields {}
export interface CommunicationsOps extends BadgeOps, CallHistoryOps, CallListOps {}

export function communicationsFields(): CommunicationsFields {
  return { ...badgeFields(), ...callHistoryFields() };
}

export const communicationsOps: CommunicationsOps & ThisType<Softphone> = { ...badgeOps, ...callHistoryOps, ...callListOps };

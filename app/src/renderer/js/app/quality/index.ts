// The call quality area: the per-call statistics monitor and the call issue reports built on it.
import type { QualityReach } from './reach.js';
import { qualityBindingOps, type QualityBindingOps } from './bindings.js';
import { clientMetaOps, type ClientMetaOps } from './client-meta.js';
import { issueReportFields, issueReportOps, type IssueReportFields, type IssueReportOps } from './issue-report.js';
import { liveIndicatorOps, type LiveIndicatorOps } from './live-indicator.js';
import { monitorFields, monitorOps, type MonitorFields, type MonitorOps } from './monitor.js';
import { qualityViewFields, qualityViewOps, type QualityViewFields, type QualityViewOps } from './quality-view.js';
import type { AudioHealthMonitor } from './audio-health.js';

export type { CallStatsCollector, CallStatsSample, CallSummary } from './types.js';
export type { ClientMeta } from './client-meta.js';
export type { AudioHealthMonitor } from './audio-health.js';
export { subscribeQuality } from './subscriptions.js';
export { installAudioHealth, installAudioHealthOnLoad } from './audio-health-install.js';

export interface QualityFields extends MonitorFields, IssueReportFields, QualityViewFields {
  /** The audio health monitor once it has attached itself; it attaches only once. */
  _audioHealth: AudioHealthMonitor | null;
}

export interface QualityOps extends MonitorOps, ClientMetaOps, IssueReportOps, LiveIndicatorOps, QualityViewOps, QualityBindingOps {}

export function qualityFields(): QualityFields {
  return { ...monitorFields(), ...issueReportFields(), ...qualityViewFields(), _audioHealth: null };
}

export const qualityOps: QualityOps & ThisType<QualityReach> = {
  ...monitorOps,
  ...clientMetaOps,
  ...issueReportOps,
  ...liveIndicatorOps,
  ...qualityViewOps,
  ...qualityBindingOps,
};

/** Kept at sign-out: the audio health monitor, which attaches once, and the views built once. */
export const QUALITY_KEEPS = [
  '_audioHealth',
  '_qualityDialog',
  '_issueChart',
  '_issueModal',
] as const satisfies readonly (keyof QualityFields)[];

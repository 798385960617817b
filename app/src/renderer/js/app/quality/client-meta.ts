// The environment record attached to issue reports, so support never has to ask for it.
import sdkPackage from '@telnyx/webrtc/package.json';
import type { QualityReach } from './reach.js';

/**
 * Every required field always carries a value, because the collector below fills gaps with a
 * fallback or empty text. The optional ones are absent when the browser offers no usable estimate,
 * so a reader must not take their absence for a failed report.
 */
export interface ClientMeta {
  platform: 'desktop';
  appVersion: string;
  userAgent: string;
  language: string;
  online: boolean;
  sdkVersion: string;
  reportedAtLocal: string;
  callAudioRouting: string;
  callAudioRelayActive: string;
  callAudioLearned: string;
  extension: string;
  speedClassEstimate?: string;
  downlinkEstimate?: string;
  rttEstimate?: string;
  linkType?: string;
  selectedMic: string;
  selectedSpeaker: string;
}

export interface ClientMetaOps {
  collectClientMeta(): ClientMeta;
}

interface NetworkEstimate {
  effectiveType?: unknown;
  downlink?: unknown;
  rtt?: unknown;
  type?: unknown;
}

const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');
/**
 * Zero counts as a figure, so an rtt of 0 is reported as "0 ms", while NaN, Infinity and empty
 * text leave the field out.
 */
const isFigure = (value: unknown): value is number | string =>
  (typeof value === 'number' && Number.isFinite(value)) || (typeof value === 'string' && value !== '');

/**
 * A missing id, an empty one and "default" all read as "(default)". Any other value is passed on
 * as the raw device id, not as a device name.
 */
function deviceOf(id: unknown): string {
  const chosen = textOf(id);
  return chosen && chosen !== 'default' ? chosen : '(default)';
}

// The browser's estimate is a coarse bucket, capped and quantised; each figure says so.
function addNetworkEstimate(meta: ClientMeta, estimate: NetworkEstimate | undefined): void {
  // Browsers without navigator.connection hand in undefined here.
  if (!estimate) return;
  if (isFigure(estimate.effectiveType))
    meta.speedClassEstimate = `${estimate.effectiveType} (browser performance bucket, NOT the real medium)`;
  if (isFigure(estimate.downlink)) meta.downlinkEstimate = `${estimate.downlink} Mbps (browser caps this at 10)`;
  if (isFigure(estimate.rtt)) meta.rttEstimate = `${estimate.rtt} ms (quantized by the browser)`;
  if (typeof estimate.type === 'string' && estimate.type) meta.linkType = estimate.type;
}

export const clientMetaOps: ClientMetaOps & ThisType<QualityReach> = {
  collectClientMeta() {
    // Without a navigator the texts come out empty and online comes out true, since only an
    // explicit false counts as offline.
    const nav: Partial<Navigator> & { connection?: NetworkEstimate } = typeof navigator === 'undefined' ? {} : navigator;
    const audio = this.settings?.audio;
    const relay = this.relayState();
    const meta: ClientMeta = {
      platform: 'desktop',
      appVersion: this.appVersion || 'n/a (web softphone is served live)',
      userAgent: textOf(nav.userAgent),
      language: textOf(nav.language),
      online: nav.onLine !== false,
      sdkVersion: textOf((sdkPackage as { version?: unknown }).version) || 'unknown',
      reportedAtLocal: new Date().toString(),
      callAudioRouting: `${this.relayModeLabel(relay.mode)} (${relay.mode})`,
      callAudioRelayActive: relay.inUse ? 'YES — media via TURN relay' : 'no — direct media',
      callAudioLearned: relay.learned || 'auto',
      extension: textOf(this.extension?.extensionNumber),
      selectedMic: deviceOf(audio?.inputDeviceId),
      selectedSpeaker: deviceOf(audio?.outputDeviceId),
    };
    // The record is already complete at this point, so an estimate that throws costs only the
    // figures not yet added.
    try {
      addNetworkEstimate(meta, nav.connection);
    } catch {
      // An estimate is optional; the report goes without it.
    }
    return meta;
  },
};

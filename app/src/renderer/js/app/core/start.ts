// The controller's start sequence, each step awaited before the next.
import { shell } from '../../lib/shell.js';
import type { CoreReach } from './reach.js';

export interface StartOps {
  /** Called once when the document is ready. */
  init(): Promise<void>;
  /** Narrows the page's frame policy to the configured back-end and practice site hosts. */
  applyFramePolicy(): void;
}

const FRAME_POLICY_ID = 'frame-policy';

/** The origin of a site base: https anywhere, plain http only on this computer. */
export function frameOrigin(base: unknown): string | null {
  if (typeof base !== 'string' || base === '') return null;
  try {
    const url = new URL(base);
    const loopback = url.hostname === '127.0.0.1' || url.hostname === 'localhost' || url.hostname === '[::1]';
    if (url.protocol === 'https:' || (url.protocol === 'http:' && loopback)) return url.origin;
  } catch {
    return null;
  }
  return null;
}

export const startOps: StartOps & ThisType<CoreReach> = {
  async init() {
    this.cacheElements();
    this.bindEvents();
    if (shell.available()) this.bindShellEvents();
    // The addresses are settings, known only now; no request and no frame happens before this.
    await this.loadBackendAddresses();
    await this.loadExtensionSipDomain();
    this.applyFramePolicy();
    await this.loadSavedSettings();
    await this.loadSettingsFromStore();
    void this.initHeadset();
    this.showNoiseReduction();
    await this.showVersion();
    await this.checkAuth();
  },

  applyFramePolicy() {
    if (document.getElementById(FRAME_POLICY_ID)) return;
    const origins = [...new Set([frameOrigin(this.serverUrl), frameOrigin(this.practiceSiteUrl)])].filter(
      (origin): origin is string => origin !== null,
    );
    const sources = origins.length > 0 ? origins.join(' ') : "'none'";
    // A second policy can only narrow the page's own broad one: frames from these hosts alone.
    const meta = document.createElement('meta');
    meta.id = FRAME_POLICY_ID;
    meta.httpEquiv = 'Content-Security-Policy';
    meta.content = `frame-src ${sources}`;
    document.head.appendChild(meta);
  },
};

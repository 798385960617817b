// The practice's call-pop configuration and the demo mode it can switch on: between calls the
// Call Pop tab keeps showing a demo caller, and showing the tab presents a sample ring.
import { setText, setVisible } from '../../lib/dom.js';
import { isLookupRecord } from '../../lib/lookup-reply.js';
import { formatPhone } from '../../lib/phone.js';
import type { CallerContextReach } from './reach.js';
import { errorText } from '../../lib/errors.js';

export interface DemoFields {
  /** The configuration reply's `config`, kept whole. */
  callpopConfig: Record<string, unknown> | null;
  _callpopConfigLoaded: boolean;
  callpopAlwaysShow: boolean;
  callpopDefaultPhone: string;
}

export interface DemoOps {
  loadCallpopConfig(): Promise<void>;
  showDefaultCallPop(): void;
  showDemoIncomingCall(): void;
  hideDemoIncomingCall(): void;
  _inDemoIdle(): boolean;
}

export function demoFields(): DemoFields {
  return { callpopConfig: null, _callpopConfigLoaded: false, callpopAlwaysShow: false, callpopDefaultPhone: '' };
}

const CONFIG_PATH = '/callpop/config.cfm';
export const DEMO_CALLER_NAME = 'Sample Caller';

function demoPhone(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value).trim() : '';
}

export const demoOps: DemoOps & ThisType<CallerContextReach> = {
  async loadCallpopConfig() {
    // Marked before sending, so a failed request is not repeated on the next showing.
    if (this._callpopConfigLoaded) return;
    this._callpopConfigLoaded = true;
    let reply: { success?: unknown; config?: unknown; error?: unknown };
    try {
      reply = await this.apiCall('GET', CONFIG_PATH);
    } catch (err) {
      console.warn('[callpop] configuration request failed:', errorText(err));
      return;
    }
    // Signed out while the request ran: the configuration belonged to that user's practice.
    if (!this._callpopConfigLoaded) return;
    if (reply?.success !== true || !isLookupRecord(reply.config)) {
      console.warn('[callpop] no configuration:', typeof reply?.error === 'string' ? reply.error : 'no config');
      return;
    }
    this.callpopConfig = reply.config;
    const demo = isLookupRecord(reply.config.demo) ? reply.config.demo : null;
    const phone = demoPhone(demo?.defaultPhone);
    if (demo?.alwaysShow !== true || !phone) return;
    this.callpopAlwaysShow = true;
    this.callpopDefaultPhone = phone;
    this.showDefaultCallPop();
  },

  showDefaultCallPop() {
    if (!this.callpopAlwaysShow || !this.callpopDefaultPhone || this.state !== 'idle') return;
    void this.callpopLookup(this.callpopDefaultPhone, null);
  },

  showDemoIncomingCall() {
    if (!this._inDemoIdle()) return;
    const e = this.elements;
    setText(e.incomingCallerName, DEMO_CALLER_NAME);
    setText(e.incomingCallerNumber, formatPhone(this.callpopDefaultPhone));
    setVisible(e.incomingDefaultActions, true);
    setVisible(e.incomingCwActions, false);
    this.showIncomingCallModal();
  },

  hideDemoIncomingCall() {
    if (this._inDemoIdle()) this.hideIncomingCallModal();
  },

  _inDemoIdle() {
    return this.callpopAlwaysShow && Boolean(this.callpopDefaultPhone) && this.state === 'idle';
  },
};

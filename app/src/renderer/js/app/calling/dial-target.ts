// Where a dialled number goes: emergency and crisis numbers leave unchanged through the normal
// outbound route; short extensions go to the extension-routing SIP domain, which resolves them
// from the calling extension's identity.
import { shell } from '../../lib/shell.js';
import { CONFIG_KEYS } from '../../../../common/config.js';
import type { CallingReach } from './reach.js';

export const DEFAULT_EXTENSION_SIP_DOMAIN = 'quorval.sip.telnyx.com';

const NEVER_EXTENSIONS = new Set(['911', '933', '988']);
const EXTENSION = /^\d{2,4}$/;
const SIP_DOMAIN = /^[a-z0-9](?:[a-z0-9.-]{0,251}[a-z0-9])?$/i;

export interface DialTargetOps {
  /** The voice client's destination for a normalised number (dialling only, never transfers). */
  toDialableDestination(number: string): string;
  /** Reads the extension-routing SIP domain setting; an absent or malformed value keeps the default. */
  loadExtensionSipDomain(): Promise<void>;
}

export const dialTargetOps: DialTargetOps & ThisType<CallingReach> = {
  toDialableDestination(number) {
    if (NEVER_EXTENSIONS.has(number)) return number;
    if (EXTENSION.test(number)) return `sip:${number}@${this.extensionSipDomain}`;
    return number;
  },

  async loadExtensionSipDomain() {
    const stored = await shell.request('readSetting', CONFIG_KEYS.extensionSipDomain);
    if (typeof stored === 'string' && SIP_DOMAIN.test(stored.trim())) this.extensionSipDomain = stored.trim();
  },
};

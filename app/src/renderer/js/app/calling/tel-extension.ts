// The extension of a phone link ("tel:…;ext=12"): the voice client dials a number, not a number
// and an extension, so the extension's digits are keyed in as tones once the call connects, the
// way a caller would key them in at the far end's menu.
import type { CallingReach } from './reach.js';
import type { VoiceCall } from './types.js';
import { logFailure } from './failures.js';

/** The far end's menu needs a moment after answering before it listens for digits. */
export const EXTENSION_PAUSE_MS = 2000;

interface LinkExtension {
  /** The number the link named: the extension goes only with a call to that number. */
  number: string;
  digits: string;
  call: VoiceCall | null;
}

export interface TelExtensionFields {
  _linkExtension: LinkExtension | null;
  _linkExtensionTimer: ReturnType<typeof setTimeout> | null;
}

export interface TelExtensionOps {
  /** Remembers a link's extension for the next call placed to its number ("" forgets it). */
  holdLinkExtension(number: string, digits: string): void;
  /** The dialler placed `call` to `number`: the held extension goes with it, or is dropped. */
  _attachLinkExtension(number: string, call: VoiceCall | null): void;
  /** The call connected: its extension is keyed in after the pause, once. */
  _keyLinkExtension(call: VoiceCall): void;
  _stopLinkExtension(): void;
}

export function telExtensionFields(): TelExtensionFields {
  return { _linkExtension: null, _linkExtensionTimer: null };
}

export const telExtensionOps: TelExtensionOps & ThisType<CallingReach> = {
  holdLinkExtension(number, digits) {
    this._stopLinkExtension();
    this._linkExtension = digits ? { number, digits, call: null } : null;
  },

  _attachLinkExtension(number, call) {
    const held = this._linkExtension;
    if (!held || held.call) return;
    // A number the user typed over the link's is another call: its extension would misdial it.
    this._linkExtension = held.number === number && call ? { ...held, call } : null;
  },

  _keyLinkExtension(call) {
    const held = this._linkExtension;
    if (!held || held.call !== call || this._linkExtensionTimer) return;
    this._linkExtensionTimer = setTimeout(() => {
      this._linkExtensionTimer = null;
      this._linkExtension = null;
      // Only while the user still talks on that call: never into a held or later call.
      if (this.currentCall !== call || this.state !== 'active') return;
      for (const digit of held.digits) logFailure('dtmf', () => call.dtmf?.(digit));
    }, EXTENSION_PAUSE_MS);
  },

  _stopLinkExtension() {
    if (this._linkExtensionTimer) clearTimeout(this._linkExtensionTimer);
    this._linkExtensionTimer = null;
    this._linkExtension = null;
  },
};

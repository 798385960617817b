// The practice's block list: which outside numbers are refused, and blocking or unblocking one
// from the call history or from the call in progress. The back end enforces the list; the window
// only ever replaces its copy with the back end's own.
import { _digits10, formatPhone } from '../../lib/phone.js';
import type { CommunicationsReach } from './reach.js';
import { askBlockReason } from './block-form.js';
import { textOf } from './call-list.js';
import { errorText } from '../../lib/errors.js';
import { runBackendAction } from '../../lib/backend-action.js';

export interface BlockedFields {
  /** Last ten digits of each blocked number, as the back end reports them. */
  blockedNumbers: Set<string>;
  /** A block runs from its question to the back end's answer; further presses are ignored. */
  _blockInFlight: boolean;
}

export interface BlockedOps {
  /** Replaces the blocked set with the back end's list; a failed request keeps the previous one. */
  loadBlockedNumbers(): Promise<void>;
  /** Asks for a reason and blocks; true when the number was blocked. */
  blockNumber(number: string, options?: { hangup?: boolean }): Promise<boolean>;
  /** The typed reason; "" from the plain confirmation fall-back; null when cancelled. */
  confirmBlockDialog(formatted: string): Promise<string | null>;
  unblockNumber(number: string): Promise<void>;
  /** Blocks the caller of the current call and hangs up once the back end has confirmed. */
  blockCurrentCall(): Promise<void>;
}

export function blockedFields(): BlockedFields {
  return { blockedNumbers: new Set(), _blockInFlight: false };
}

const BLOCKLIST = '/blocklist/index.cfm';

function digitsOf(number: unknown): string {
  return textOf(number).replace(/\D/g, '');
}

function replyError(reply: { error?: unknown }, fallback: string): string {
  const text = textOf(reply.error).trim();
  return text || fallback;
}

export const blockedOps: BlockedOps & ThisType<CommunicationsReach> = {
  async loadBlockedNumbers() {
    let reply;
    try {
      reply = await this.apiCall<{ blockedLast10: unknown }>('GET', `${BLOCKLIST}?check=1`);
    } catch (err) {
      console.warn('[block] loading the blocked numbers failed:', errorText(err));
      return;
    }
    const list = Array.isArray(reply.blockedLast10) ? reply.blockedLast10 : [];
    this.blockedNumbers = new Set(list.map((entry) => textOf(entry)).filter((entry) => entry !== ''));
  },

  async blockNumber(number, options = {}) {
    const digits = digitsOf(number);
    if (digits.length < 10) {
      this.showToast('Can’t block — need a full phone number (10+ digits)', 'warning');
      return false;
    }
    if (this._blockInFlight) return false;
    this._blockInFlight = true;
    try {
      const formatted = formatPhone(textOf(number).trim());
      const reason = await this.confirmBlockDialog(formatted);
      if (reason === null) return false;
      const hangup = options.hangup === true;
      return await runBackendAction(this, {
        label: '[block] the block request',
        failure: 'Failed to block number',
        request: () =>
          this.apiCall('POST', BLOCKLIST, { phoneNumber: digits, reason, source: hangup ? 'desktop-incall' : 'desktop-history' }),
        refusal: (reply) => replyError(reply, 'Failed to block number'),
        done: () => {
          this.showToast(`Blocked ${formatted}`, 'success');
          // Only the blocked caller's call: the form may have stayed open past that call's end.
          if (hangup && this.currentCall && _digits10(this.currentRemoteNumber) === _digits10(digits)) this.hangup('block-number');
          void Promise.resolve(this.loadRecentCalls()).catch((err: unknown) =>
            console.warn('[block] reloading the calls failed:', errorText(err)),
          );
        },
      });
    } finally {
      this._blockInFlight = false;
    }
  },

  async confirmBlockDialog(formatted) {
    try {
      const asked = askBlockReason(formatted);
      if (asked) return await asked;
    } catch (err) {
      console.warn('[block] the reason form failed:', errorText(err));
    }
    const confirmed = await this.showDialog({
      title: `Block ${formatted}?`,
      message: 'Calls from this number will be rejected for your whole practice.',
      confirmText: 'Block number',
      danger: true,
      icon: 'slash-circle',
    });
    return confirmed ? '' : null;
  },

  async unblockNumber(number) {
    const digits = digitsOf(number);
    if (digits.length < 10) return;
    const formatted = formatPhone(textOf(number).trim());
    const confirmed = await this.showDialog({
      title: `Unblock ${formatted}?`,
      message: 'Calls from this number will be allowed again.',
      confirmText: 'Unblock',
      icon: 'check-circle',
    });
    if (!confirmed) return;
    await runBackendAction(this, {
      label: '[block] the unblock request',
      failure: 'Failed to unblock number',
      request: () => this.apiCall('DELETE', BLOCKLIST, { phoneNumber: digits }),
      refusal: (reply) => replyError(reply, 'Failed to unblock number'),
      done: () => {
        this.showToast(`Unblocked ${formatted}`, 'success');
        void Promise.resolve(this.loadRecentCalls()).catch((err: unknown) =>
          console.warn('[block] reloading the calls failed:', errorText(err)),
        );
      },
    });
  },

  async blockCurrentCall() {
    const number = this.currentCall ? textOf(this.currentRemoteNumber).trim() : '';
    if (!number) {
      this.showToast('No active caller to block', 'warning');
      return;
    }
    await this.blockNumber(number, { hangup: true });
  },
};

// What the call quality area does when another area's news arrives.
import { showDialogElement } from '../core/modal-kit.js';
import type { QualityReach } from './reach.js';

export function subscribeQuality(phone: QualityReach): void {
  // Each leg gets a record of its own, summarised while the ended leg is still known: the
  // record needs its cause.
  phone.onCallLegConnected((call) => phone.startCallStats(call));
  phone.onCallLegEnded((call) => phone.finalizeCallStats(call));
  // The next user on a shared computer must not be offered the previous user's calls.
  phone.onWillSignOut(() => {
    phone.stopCallStats();
    phone.callStats?.detach();
    if (phone._mediaNeverStartedTimer) clearTimeout(phone._mediaNeverStartedTimer);
    phone.hideQualityIndicator();
    const dialog = phone._qualityDialog;
    if (dialog) showDialogElement(dialog.modal, dialog.root, false);
  });
}

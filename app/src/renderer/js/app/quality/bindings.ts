// Wiring of the call issue report: its opener under the dialpad and its dialog's submit button.
import { listen } from '../../lib/listen.js';
import type { QualityReach } from './reach.js';

export interface QualityBindingOps {
  bindQualityControls(): void;
}

export const qualityBindingOps: QualityBindingOps & ThisType<QualityReach> = {
  bindQualityControls() {
    listen(this.elements.btnReportIssue, 'click', () => this.openIssueReport());
    listen(this.elements.btnSubmitIssue, 'click', () => this.submitIssueReport());
  },
};

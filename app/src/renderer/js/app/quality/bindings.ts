// Wiring of the call issue report: its opener under the dialpad and its dialog's submit button.
import { listen } from '../../lib/listen.js';
import type { Softphone } from '../softphone.js';

export interface QualityBindingOps {
  bindQualityControls(): void;
}

export const qualityBindingOps: QualityBindingOps & ThisType<Softphone> = {
  bindQualityControls() {
    listen(this.elements.btnReportIssue, 'click', () => this.openIssueReport());
    listen(this.elements.btnSubmitIssue, 'click', () => this.submitIssueReport());
  },
};

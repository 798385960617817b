// "Report a Call Issue": which call, what went wrong, what the user noticed; the device's quality
// summary and environment go along so support never has to ask.
import { el, replaceChildren } from '../../lib/dom.js';
import { buildModal, modalKit, showDialogElement, type ModalInstance } from '../core/modal-kit.js';
import type { QualityReach } from './reach.js';
import { buildIssueOptions, type IssueCallOption } from './issue-options.js';
import { errorText } from '../../lib/errors.js';

export interface IssueReportFields {
  /** The picker's calls, in picker order. */
  _issueCallOptions: IssueCallOption[];
  /**
   * True from the accepted press until the request settles. It lives on the controller, not the
   * dialog, so closing and reopening the form cannot start a second request meanwhile.
   */
  _issueSubmitInFlight: boolean;
  _issueModal: ModalInstance | null;
}

export interface IssueReportOps {
  openIssueReport(): void;
  submitIssueReport(): Promise<void>;
  _showIssueDialog(shown: boolean): void;
}

export function issueReportFields(): IssueReportFields {
  return { _issueCallOptions: [], _issueSubmitInFlight: false, _issueModal: null };
}

export const ISSUE_CATEGORIES: readonly (readonly [string, string])[] = [
  ['one_way_audio_me', "I couldn't hear them"],
  ['one_way_audio_them', "They couldn't hear me"],
  ['choppy', 'Audio was choppy or robotic'],
  ['echo', 'There was an echo'],
  ['dropped', 'The call dropped'],
  ['no_ring', 'The call never rang / I missed it'],
  ['cant_answer', "I couldn't answer the call"],
  ['wrong_routing', 'The call went to the wrong place'],
  ['other', 'Something else'],
];

const NONE = 'none';
const SUBMIT_LABEL = 'Submit Report';

/**
 * The reply's ticket number is typed unknown, so only a string or number is printed; anything else
 * becomes an empty string instead of text such as [object Object].
 */
function ticketText(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}

function fillCategories(select: HTMLSelectElement): void {
  // The list is fixed, so an equal option count is taken as already filled and reopening the
  // dialog does not rebuild it.
  if (select.options.length === ISSUE_CATEGORIES.length) return;
  replaceChildren(
    select,
    ISSUE_CATEGORIES.map(([value, label]) => el('option', { attrs: { value }, text: label })),
  );
}

export const issueReportOps: IssueReportOps & ThisType<QualityReach> = {
  openIssueReport() {
    const e = this.elements;
    this._issueCallOptions = buildIssueOptions(this.recentCallStats, this.allCalls, this.timezone);
    // Each option's value is its index in _issueCallOptions, which submitIssueReport uses to find
    // the call again; the array and the picker must therefore be rebuilt together and in the same
    // order.
    const choices = this._issueCallOptions.map((option, index) => el('option', { attrs: { value: String(index) }, text: option.label }));
    const noneLabel = choices.length > 0 ? 'Not about one of these calls' : 'No recent call — general issue';
    replaceChildren(e.issueCall, [...choices, el('option', { attrs: { value: NONE }, text: noneLabel })]);
    if (e.issueCall) e.issueCall.selectedIndex = 0;
    if (e.issueCategory) {
      fillCategories(e.issueCategory);
      e.issueCategory.value = 'one_way_audio_me';
    }
    if (e.issueDescription) e.issueDescription.value = '';
    const button = e.btnSubmitIssue;
    // A report still being sent keeps its busy button: that press already counts.
    if (button && !this._issueSubmitInFlight) {
      button.disabled = false;
      button.textContent = SUBMIT_LABEL;
    }
    this._showIssueDialog(true);
    this._drawIssueChart();
  },

  async submitIssueReport() {
    const e = this.elements;
    const description = (e.issueDescription?.value ?? '').trim();
    // Checked before the in-flight flag is set, so a blank or whitespace-only description returns
    // without leaving the form locked.
    if (!description) {
      this.showToast('Please describe what went wrong', 'warning');
      e.issueDescription?.focus();
      return;
    }
    // One press is one ticket: the back end opens a ticket per accepted request.
    if (this._issueSubmitInFlight) return;
    this._issueSubmitInFlight = true;
    const restore = this.setButtonBusy(e.btnSubmitIssue, 'Sending...');
    try {
      const picked = e.issueCall?.value ?? NONE;
      // A picked '0' gives the first call; 'none', or an index with no entry, gives null, and the
      // report goes out with no call id and empty stats.
      const option = picked === NONE ? null : (this._issueCallOptions[Number(picked)] ?? null);
      const category = e.issueCategory?.value ?? '';
      // The arguments are built before the await yields, so reopening the form while this request
      // is pending cannot alter what is sent. A category outside the list is sent as 'other'.
      const reply = await this.apiCall<{ ticketNumber: unknown }>('POST', '/calls/report_issue.cfm', {
        callControlId: option ? option.callUuid || option.stats?.ccid || '' : '',
        issueType: ISSUE_CATEGORIES.some(([value]) => value === category) ? category : 'other',
        description,
        clientStats: option?.stats ?? {},
        clientMeta: this.collectClientMeta(),
      });
      restore();
      // Success requires the literal true. Any other reply does not close the dialog or clear the
      // text, so the user can press again.
      if (reply?.success === true) {
        this._showIssueDialog(false);
        this.showToast(`Ticket #${ticketText(reply.ticketNumber)} opened — support has the call details`, 'success');
        return;
      }
      this.showToast(typeof reply?.error === 'string' && reply.error ? reply.error : 'Could not submit the report', 'danger');
    } catch (err) {
      restore();
      console.warn('[issue] report failed:', errorText(err));
      this.showToast('Could not reach support. Please try again.', 'danger');
    } finally {
      // Runs after the early return on success too; otherwise the flag would stay set and block
      // later reports.
      this._issueSubmitInFlight = false;
    }
  },

  // Without the page's modal kit (a plain page) the dialog is shown by its classes alone.
  _showIssueDialog(shown) {
    const root = this.elements.issueReportModal;
    if (!root) return;
    // An instance already attached to the element is preferred over building one. If neither
    // source yields an instance the field stays null, and the next show or hide looks again.
    if (!this._issueModal) this._issueModal = modalKit()?.Modal.getInstance?.(root) ?? buildModal(root);
    showDialogElement(this._issueModal, root, shown);
  },
};

// Where the call charts appear: under the picked call of the issue report, and in a small
// "Call quality" dialog opened from a measured call's history row.
import { el, setText } from '../../lib/dom.js';
import { buildModal, showDialogElement, type ModalInstance } from '../core/modal-kit.js';
import type { QualityReach } from './reach.js';
import { optionLabel, pairSummaries, type IssueHistoryRow } from './issue-options.js';
import { clearChart, createChartView, drawQualityChart, type QualityChartView } from './quality-chart.js';
import type { CallSummary } from './types.js';

/**
 * The dialog's root takes this id, and the title's id is built from it as
 * `call-quality-modal-title`, which aria-labelledby names, so both follow a change here.
 */
export const QUALITY_DIALOG_ID = 'call-quality-modal';
const ISSUE_CHART_ID = 'issue-call-quality';

export interface QualityViewFields {
  /**
   * Null until a chart is first opened, then kept and reused for each later call. Its `title` is
   * the line that changes per call, not the fixed "Call quality" heading.
   */
  _qualityDialog: { root: HTMLElement; title: HTMLElement; view: QualityChartView; modal: ModalInstance | null } | null;
  _issueChart: QualityChartView | null;
  /** History rows paired with this run's measured calls, for the lists they were paired in. */
  _measuredPairs: {
    /**
     * Compared as an array object, not by content: a list replaced by a new array is paired again.
     */
    rows: readonly IssueHistoryRow[];
    newest: CallSummary | undefined;
    count: number;
    found: Map<IssueHistoryRow, CallSummary>;
  } | null;
}

export interface QualityViewOps {
  /** This run's measured call behind a history row, or null. */
  measuredCallFor(row: IssueHistoryRow): CallSummary | null;
  openCallQuality(summary: CallSummary, row?: IssueHistoryRow): void;
  /** Draws the chart of the issue report's picked call, or hides the place when it has no samples. */
  _drawIssueChart(): void;
}

export function qualityViewFields(): QualityViewFields {
  return { _qualityDialog: null, _issueChart: null, _measuredPairs: null };
}

/**
 * Builds the dialog and puts it in the page once; openCallQuality keeps the result. The heading
 * stays fixed, and the muted line under it is handed back as `title`, to be filled for each call.
 */
function buildQualityDialog(): NonNullable<QualityViewFields['_qualityDialog']> {
  const view = createChartView();
  const title = el('h5', { class: 'modal-title', attrs: { id: `${QUALITY_DIALOG_ID}-title` }, text: 'Call quality' });
  const subtitle = el('div', { class: 'small text-muted call-quality-subtitle text-truncate', attrs: { dir: 'auto' } });
  const root = el(
    'div',
    {
      class: 'modal fade',
      attrs: { id: QUALITY_DIALOG_ID, tabindex: '-1', 'aria-labelledby': `${QUALITY_DIALOG_ID}-title`, 'aria-hidden': 'true' },
    },
    [
      el('div', { class: 'modal-dialog modal-dialog-centered' }, [
        el('div', { class: 'modal-content' }, [
          el('div', { class: 'modal-header' }, [
            el('div', { class: 'min-w-0' }, [title, subtitle]),
            el('button', { class: 'btn-close', attrs: { type: 'button', 'data-bs-dismiss': 'modal', 'aria-label': 'Close' } }),
          ]),
          el('div', { class: 'modal-body' }, [view.root]),
        ]),
      ]),
    ],
  );
  // Before the ringing modal in the page, so that one stays on top when both are shown.
  const ring = document.getElementById('incoming-call-modal');
  if (ring) ring.before(root);
  else document.body.append(root);
  // Clearing also raises the drawing number of the place, so a draw still waiting for the chart
  // library finds itself outdated and does not paint into the closed dialog.
  root.addEventListener('hidden.bs.modal', () => clearChart(view));
  return { root, title: subtitle, view, modal: buildModal(root) };
}

/**
 * Creates the chart place behind the call picker on first use and remembers it, so the listeners
 * below are added once. Without a picker nothing is remembered, and the next call looks again.
 */
function issueChartPlace(phone: QualityReach): QualityChartView | null {
  if (phone._issueChart) return phone._issueChart;
  const picker = phone.elements.issueCall;
  if (!picker) return null;
  const view = createChartView('mb-3');
  view.root.id = ISSUE_CHART_ID;
  picker.after(view.root);
  picker.addEventListener('change', () => phone._drawIssueChart());
  phone.elements.issueReportModal?.addEventListener('hidden.bs.modal', () => clearChart(view));
  phone._issueChart = view;
  return view;
}

export const qualityViewOps: QualityViewOps & ThisType<QualityReach> = {
  // Pairing runs over whole lists, so its result is kept and answers later rows by lookup. The row
  // must be one of the objects in allCalls, as the map is keyed by identity.
  measuredCallFor(row) {
    const rows = this.allCalls as readonly IssueHistoryRow[];
    const summaries = this.recentCallStats;
    const cached = this._measuredPairs;
    // The first summary and the count are both checked: a list of fixed length can still get a new
    // first entry, and one with the same first entry can still change length.
    if (!cached || cached.rows !== rows || cached.newest !== summaries[0] || cached.count !== summaries.length) {
      const found = new Map<IssueHistoryRow, CallSummary>();
      // Position n belongs to summary n and the value is its row: [2, 0] pairs summary 0 with row
      // 2 and summary 1 with row 0. An index outside the rows finds nothing and is skipped.
      pairSummaries(summaries, rows).forEach((index, n) => {
        const paired = rows[index];
        if (paired) found.set(paired, summaries[n]);
      });
      this._measuredPairs = { rows, newest: summaries[0], count: summaries.length, found };
    }
    return this._measuredPairs!.found.get(row) ?? null;
  },

  openCallQuality(summary, row) {
    this._qualityDialog ??= buildQualityDialog();
    const dialog = this._qualityDialog;
    // The history row's name and number come before those of the summary; an empty one falls back
    // too, not just a missing one.
    setText(
      dialog.title,
      optionLabel(
        summary.startedAt,
        row?.remoteName || summary.remoteName,
        row?.remoteNumber || summary.remoteNumber,
        summary.durationSec,
        this.timezone,
      ),
    );
    // Shown before drawing, because the chart takes its width from the page and a hidden element
    // measures 0, which would lead to the fallback width.
    showDialogElement(dialog.modal, dialog.root, true);
    void drawQualityChart(dialog.view, summary.samples ?? []);
  },

  _drawIssueChart() {
    const view = issueChartPlace(this);
    if (!view) return;
    const picked = this.elements.issueCall?.value ?? '';
    // Only digits count as a pick. Number('') is 0, so without this test an empty choice would
    // select the first option's call.
    const stats = /^\d+$/.test(picked) ? this._issueCallOptions[Number(picked)]?.stats : null;
    const samples = stats?.samples ?? [];
    // The place is made visible before the draw below measures its width.
    view.root.classList.toggle('d-none', samples.length === 0);
    if (samples.length === 0) {
      clearChart(view);
      return;
    }
    void drawQualityChart(view, samples);
  },
};

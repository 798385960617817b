// The calls offered in the issue report's picker: this device's measured calls first (the call
// that just ended is often not in the history yet), each paired with its history row when one
// matches, then the remaining history rows.
import { zonedTime, type Zone } from '../../lib/clock.js';
import { _digits10, formatPhone } from '../../lib/phone.js';
import type { CallSummary } from './types.js';

export interface IssueCallOption {
  /** The call's id for the back end, or empty text. */
  callUuid: string;
  stats: CallSummary | null;
  label: string;
}

/** The call-history fields the picker reads; any may be missing or of another type. */
export interface IssueHistoryRow {
  callUuid?: unknown;
  remoteNumber?: unknown;
  remoteName?: unknown;
  initiatedAt?: unknown;
  durationSeconds?: unknown;
}

const HISTORY_ROWS_SEARCHED = 15;
const HISTORY_ROWS_OFFERED = 10;
const SAME_CALL_WINDOW_MS = 180_000;

const textOf = (value: unknown): string => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '');

export function optionLabel(at: unknown, name: unknown, number: unknown, seconds: unknown, zone: Zone): string {
  const shownName = textOf(name).trim();
  const shownNumber = textOf(number) ? formatPhone(textOf(number)) : '';
  const who = [shownName, shownNumber].filter(Boolean).join(' - ') || 'unknown number';
  const time = zonedTime(at, zone);
  const duration = Number(seconds);
  const tail = Number.isFinite(duration) && duration > 0 ? ` (${Math.round(duration)}s)` : '';
  return `${time ? `${time} — ` : ''}${who}${tail}`;
}

function findRow(summary: CallSummary, rows: readonly IssueHistoryRow[], paired: Set<number>): number {
  // The back end's id pairs regardless of an earlier number-and-time match.
  if (summary.ccid) {
    const byId = rows.findIndex((row) => textOf(row.callUuid) !== '' && textOf(row.callUuid) === summary.ccid);
    if (byId >= 0) return byId;
  }
  const key = _digits10(summary.remoteNumber);
  const started = Date.parse(summary.startedAt);
  if (!key || Number.isNaN(started)) return -1;
  return rows.findIndex((row, index) => {
    if (paired.has(index) || _digits10(textOf(row.remoteNumber)) !== key) return false;
    const at = Date.parse(textOf(row.initiatedAt));
    return !Number.isNaN(at) && Math.abs(at - started) < SAME_CALL_WINDOW_MS;
  });
}

/** For each summary (newest first), the index of its history row, or -1; a row pairs once. */
export function pairSummaries(summaries: readonly CallSummary[], rows: readonly IssueHistoryRow[]): number[] {
  const paired = new Set<number>();
  return summaries.map((summary) => {
    const index = findRow(summary, rows, paired);
    if (index >= 0) paired.add(index);
    return index;
  });
}

export function buildIssueOptions(summaries: readonly CallSummary[], history: readonly IssueHistoryRow[], zone: Zone): IssueCallOption[] {
  const rows = history.slice(0, HISTORY_ROWS_SEARCHED);
  const pairs = pairSummaries(summaries, rows);
  const paired = new Set(pairs.filter((index) => index >= 0));
  const options: IssueCallOption[] = [];
  summaries.forEach((summary, n) => {
    const row = rows[pairs[n] ?? -1];
    options.push({
      callUuid: textOf(row?.callUuid) || summary.ccid || '',
      stats: summary,
      label: row
        ? optionLabel(summary.startedAt, row.remoteName, row.remoteNumber, summary.durationSec, zone)
        : optionLabel(summary.startedAt, summary.remoteName, summary.remoteNumber, summary.durationSec, zone),
    });
  });
  const unpaired = rows.filter((_, index) => !paired.has(index)).slice(0, HISTORY_ROWS_OFFERED);
  for (const row of unpaired) {
    options.push({
      callUuid: textOf(row.callUuid),
      stats: null,
      label: optionLabel(row.initiatedAt, row.remoteName, row.remoteNumber, row.durationSeconds, zone),
    });
  }
  return options;
}

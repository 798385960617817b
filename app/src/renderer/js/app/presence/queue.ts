// Pausing queue calls: the dropdown's queue items, the badge beside the status, and a refresh
// every 120 s so that a pause or resume made by an administrator shows up.
import { icon, replaceChildren, setVisible } from '../../lib/dom.js';
import type { PresenceReach } from './reach.js';
import { errorText } from '../../lib/errors.js';
import { runBackendAction } from '../../lib/backend-action.js';

/**
 * The fields are unknown because they come straight from the server; the code that uses them
 * checks or converts their types.
 */
export interface QueueState {
  queues?: unknown;
  paused?: unknown;
  partiallyPaused?: unknown;
  pauseReason?: unknown;
  pausedSeconds?: unknown;
  error?: unknown;
  success?: unknown;
}

export interface QueueFields {
  /** The last queue reply. */
  queueState: QueueState | null;
  /**
   * Null means no refresh is running, which is how loadQueueState decides whether to start one.
   */
  _queueStateTimer: ReturnType<typeof setInterval> | null;
}

export interface QueueOps {
  /** Reads the queue state; the first call starts the 120-second refresh. Never rejects. */
  loadQueueState(): Promise<void>;
  renderQueueState(state: QueueState | null): void;
  setQueuePaused(paused: boolean, reason?: string): Promise<void>;
  queuePauseReasonLabel(reason: unknown): string;
  stopQueueStatePoll(): void;
}

export const QUEUE_STATE_REFRESH_MS = 120_000;
const QUEUE_FAILED = 'Could not update queue state';

const REASON_LABELS: Record<string, string> = {
  lunch: 'Lunch',
  break: 'Break',
  wrap_up: 'Wrap-up',
  meeting: 'Meeting',
  training: 'Training',
  other: 'Paused',
};

/**
 * Keys of the pause buttons in elements; renderQueueState shows or hides them as a group.
 */
const PAUSE_ITEMS = ['pauseLunch', 'pauseBreak', 'pauseWrapUp', 'pauseMeeting'] as const;

export function queueFields(): QueueFields {
  return { queueState: null, _queueStateTimer: null };
}

/**
 * 'wrap_up' gives 'Wrap-up', an unlisted 'team_call' gives 'team call', and '' or a non-string
 * gives 'Paused'. Object.hasOwn keeps a reason such as 'constructor' from matching an inherited
 * property.
 */
export function queuePauseReasonLabel(reason: unknown): string {
  if (typeof reason !== 'string' || reason === '') return 'Paused';
  return Object.hasOwn(REASON_LABELS, reason) ? REASON_LABELS[reason] : reason.replace(/_/g, ' ');
}

/**
 * Rounds down: 59 seconds give 0 and 150 give 2. Missing, unreadable or negative values also give
 * 0, which leaves the minutes out of the badge.
 */
function pausedMinutes(seconds: unknown): number {
  const value = Math.floor(Number(seconds) / 60);
  return Number.isFinite(value) && value > 0 ? value : 0;
}

/** The list item around a menu button, so no empty row is left behind. */
function menuRow(item: HTMLElement | null): Element | null {
  return item?.closest('li') ?? item;
}

export const queueOps: QueueOps & ThisType<PresenceReach> = {
  async loadQueueState() {
    // Started before the first read, so a failed read is tried again at the next tick. Ticks call
    // this same method, find the timer set and add no second one.
    if (!this._queueStateTimer) {
      this._queueStateTimer = setInterval(() => void this.loadQueueState(), QUEUE_STATE_REFRESH_MS);
    }
    const session = this.sessionTicket();
    try {
      const reply = await this.apiCall<QueueState>('GET', '/queues/agent.cfm');
      // A reply that outlives its session is dropped, or it would show one user's queues to the
      // next.
      if (!session.current()) return;
      if (reply.success) this.renderQueueState(reply);
      else console.warn('[queue] state read refused:', reply.error ?? 'no reason given');
    } catch (err) {
      console.warn('[queue] state read failed:', errorText(err));
    }
  },

  renderQueueState(state) {
    this.queueState = state;
    const inQueues = Array.isArray(state?.queues) && state.queues.length > 0;
    // A partial pause counts as paused, so the menu offers resuming instead of the pause reasons.
    const paused = state?.paused === true || state?.partiallyPaused === true;
    const e = this.elements;
    setVisible(e.queueMenuDivider, inQueues);
    setVisible(e.queueMenuHeader, inQueues);
    for (const key of PAUSE_ITEMS) setVisible(menuRow(e[key]), inQueues && !paused);
    setVisible(menuRow(e.btnResumeQueue), inQueues && paused);

    const badge = e.queuePausedBadge;
    setVisible(badge, inQueues && paused);
    // The badge is already hidden by now, so its old text can stay until the next pause rewrites
    // it.
    if (!badge || !inQueues || !paused) return;
    let text = ' Queue paused';
    if (state?.pauseReason) text += ` · ${this.queuePauseReasonLabel(state.pauseReason)}`;
    // A 'lunch' pause of 150 seconds reads ' Queue paused · Lunch · 2m'.
    const minutes = pausedMinutes(state?.pausedSeconds);
    if (minutes > 0) text += ` · ${minutes}m`;
    replaceChildren(badge, [icon('pause-fill'), text]);
  },

  async setQueuePaused(paused, reason = '') {
    // A reason passed along with a resume is discarded.
    const code = paused ? reason : '';
    const session = this.sessionTicket();
    await runBackendAction(this, {
      label: '[queue] pause or resume',
      failure: QUEUE_FAILED,
      request: () =>
        this.apiCall<QueueState>('POST', '/queues/agent.cfm', { action: paused ? 'pause' : 'resume', queueId: 0, reason: code }),
      current: session.current,
      accepted: (reply) => Boolean(reply.success),
      done: (reply) => {
        // Drawing from the reply updates the menu and badge at once instead of at the next
        // refresh.
        this.renderQueueState(reply);
        if (paused) {
          this.showToast(`Queue calls paused (${this.queuePauseReasonLabel(code)}). Direct calls still ring.`, 'warning');
        } else {
          this.showToast('Taking queue calls again', 'success');
        }
      },
    });
  },

  queuePauseReasonLabel(reason) {
    // The bare name is the module's function, not this method, so there is no recursion.
    return queuePauseReasonLabel(reason);
  },

  stopQueueStatePoll() {
    if (this._queueStateTimer) clearInterval(this._queueStateTimer);
    // Back to null so that a later loadQueueState can start the refresh again.
    this._queueStateTimer = null;
  },
};

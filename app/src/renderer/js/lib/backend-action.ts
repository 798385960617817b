// The shape of a user's back-end action: the busy control, one request, a notice when the request
// gets no reply or the reply refuses, and the caller's work when it is accepted. Only the
// request's own failure is caught here; the caller's work fails as it would anywhere else.
import { errorText } from './errors.js';

export interface ActionReply {
  success?: boolean;
  error?: unknown;
}

export interface ActionNotices {
  showToast(message: string, kind: 'danger'): void;
}

export interface BackendAction<R extends ActionReply> {
  /** What is logged when the request gets no reply, e.g. "[block] the unblock request". */
  label: string;
  /** The notice of a request without a reply, and of a refusal that gives no reason. */
  failure: string;
  request(): Promise<R>;
  /** Marks the control busy and returns its restore; the restore runs last, whatever happened. */
  busy?(): () => void;
  /** False when the reply came too late to matter: the session or the call has changed meanwhile. */
  current?(): boolean;
  /** Whether the reply is a success; by default `success` is true. */
  accepted?(reply: R): boolean;
  /** The refusal's notice; by default the reply's own error text, else `failure`. */
  refusal?(reply: R): string;
  done(reply: R): unknown;
}

/** The reply's own error text when it gives one, else the fallback. */
export function refusalText(reply: { error?: unknown } | null | undefined, fallback: string): string {
  return typeof reply?.error === 'string' && reply.error ? reply.error : fallback;
}

/** Runs the action; true when the reply was accepted and the caller's work ran. */
export async function runBackendAction<R extends ActionReply>(notices: ActionNotices, action: BackendAction<R>): Promise<boolean> {
  const restore = action.busy?.() ?? (() => {});
  try {
    let reply: R;
    try {
      reply = await action.request();
    } catch (err) {
      console.warn(`${action.label} failed:`, errorText(err));
      notices.showToast(action.failure, 'danger');
      return false;
    }
    if (action.current && !action.current()) return false;
    const accepted = action.accepted ? action.accepted(reply) : reply.success === true;
    if (!accepted) {
      notices.showToast(action.refusal ? action.refusal(reply) : refusalText(reply, action.failure), 'danger');
      return false;
    }
    const work = action.done(reply);
    if (work instanceof Promise) await work;
    return true;
  } finally {
    restore();
  }
}

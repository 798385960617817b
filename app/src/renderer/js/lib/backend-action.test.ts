/*
 * Follows a back-end action from the busy control to its restore, with the order of steps as the
 * main thing checked. The run helper feeds busy, notices, accepted work and restore into one event
 * list, so a single comparison shows both what happened and when. Rows vary the reply; the later
 * tests vary the request, the currency check and the work itself.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { runBackendAction, type ActionReply, type BackendAction } from './backend-action.js';

afterEach(() => vi.restoreAllMocks());

describe('runBackendAction', () => {
  type Reply = ActionReply & { slot?: number };
  // Builds an action with working defaults. The extra fields are spread last, so a test can
  // replace done or add current; a replaced done no longer writes to the event list.
  function run(request: () => Promise<Reply>, extra: Partial<BackendAction<Reply>> = {}) {
    const events: string[] = [];
    const notices = { showToast: (message: string, kind: string) => events.push(`${kind}:${message}`) };
    const done = vi.fn((reply: Reply) => events.push(`done:${reply.slot ?? ''}`));
    const result = runBackendAction(notices, {
      label: '[park] park request',
      failure: 'Failed to park call',
      busy: () => {
        events.push('busy');
        return () => events.push('restore');
      },
      request,
      done,
      ...extra,
    });
    return { result, events, done };
  }

  // Each row gives the reply, the expected result and the exact events. An error of 42 is not a
  // text, so the failure text stands in for it.
  it.each([
    ['an accepted reply runs the work before the restore', { success: true, slot: 3 }, true, ['busy', 'done:3', 'restore']],
    ['a refusal shows its own reason', { success: false, error: 'No free slot' }, false, ['busy', 'danger:No free slot', 'restore']],
    [
      'a refusal without a reason shows the failure text',
      { success: false, error: 42 },
      false,
      ['busy', 'danger:Failed to park call', 'restore'],
    ],
    ['a reply without success counts as a refusal', {}, false, ['busy', 'danger:Failed to park call', 'restore']],
  ])('%s', async (_name, reply, accepted, events) => {
    const t = run(() => Promise.resolve(reply as Reply));
    expect(await t.result).toBe(accepted);
    expect(t.events).toEqual(events);
  });

  it('a request without a reply is logged and noticed, and the busy control comes back', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const t = run(() => Promise.reject(new Error('offline')));
    expect(await t.result).toBe(false);
    expect(warn).toHaveBeenCalledWith('[park] park request failed:', 'offline');
    expect(t.events).toEqual(['busy', 'danger:Failed to park call', 'restore']);
    expect(t.done).not.toHaveBeenCalled();
  });

  // The reply is a refusal with a reason, so the absence of a notice shows that current is asked
  // before the reply is judged.
  it('a reply that is no longer current changes nothing but the busy control', async () => {
    const t = run(() => Promise.resolve({ success: false, error: 'late' }), { current: () => false });
    expect(await t.result).toBe(false);
    expect(t.events).toEqual(['busy', 'restore']);
  });

  // Only the request has a catch around it. An error from done passes through the finally block,
  // which restores the control, and then rejects the result.
  it("the work failing is the caller's failure, and the control still comes back", async () => {
    const t = run(() => Promise.resolve({ success: true }), {
      done: () => {
        throw new Error('render failed');
      },
    });
    await expect(t.result).rejects.toThrow('render failed');
    expect(t.events).toEqual(['busy', 'restore']);
  });
});

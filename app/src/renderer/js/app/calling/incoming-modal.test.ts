// The incoming-call modal's own fades: a show or hide asked while the other is still running
// is kept, so the last request wins.
import { readFileSync } from 'node:fs';
import { runInThisContext } from 'node:vm';
import { createRequire } from 'node:module';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RING_HIDDEN_EVENT } from './incoming.js';
import { makeCall, setupPhone, type TestCall, type TestPhone } from '../../../../../../test/helpers/calling.js';

const bundlePath = createRequire(import.meta.url).resolve('bootstrap/dist/js/bootstrap.bundle.min.js');

let t: TestPhone;
let first: TestCall;
const modal = () => document.getElementById('incoming-call-modal')!;
const waiting = (id: string) => makeCall({ id, state: 'ringing', telnyxIDs: { telnyxCallControlId: `v3:${id}` } });

/** Waits for the modal to come to rest: no fade running, shown or hidden as asked. */
async function settlesAs(shown: boolean): Promise<void> {
  const atRest = () => modal().classList.contains('show') === shown && modal().style.display === (shown ? 'block' : 'none');
  for (let i = 0; i < 100 && !atRest(); i++) await new Promise((r) => setTimeout(r, 5));
  // Past the kit's own fade timers, so a late change would show.
  await new Promise((r) => setTimeout(r, 40));
  expect({ show: modal().classList.contains('show'), display: modal().style.display }).toEqual({
    show: shown,
    display: shown ? 'block' : 'none',
  });
}

beforeEach(() => {
  runInThisContext(readFileSync(bundlePath, 'utf8'), { filename: bundlePath });
  t = setupPhone();
  first = makeCall({ id: 'first', state: 'active' });
  t.phone.currentCall = first;
  t.phone.state = 'active';
});

afterEach(() => {
  delete (globalThis as { bootstrap?: unknown }).bootstrap;
});

describe('incoming modal with the page kit', () => {
  it('a waiting caller who gives up while the offer is still fading in leaves no offer on screen', async () => {
    const second = waiting('second');
    t.phone.handleCallUpdate(second);
    t.phone.handleCallUpdate({ ...second, state: 'hangup' });
    await settlesAs(false);
    expect(t.phone.waitingCall).toBeNull();
  });

  it('a new waiting caller right after a dismissed one is offered although the old offer was still fading out', async () => {
    t.phone.handleCallUpdate(waiting('second'));
    await settlesAs(true);
    await t.phone.callWaitingAction('decline');
    const third = waiting('third');
    t.phone.handleCallUpdate(third);
    await settlesAs(true);
    expect(t.phone.waitingCall).toBe(third);
  });

  it('shows in the first frame without the kit touching the page, and hides after its fade however often a hide is asked', async () => {
    t.phone.handleCallUpdate(waiting('second'));
    expect({ show: modal().classList.contains('show'), display: modal().style.display }).toEqual({ show: true, display: 'block' });
    expect(document.body.classList.contains('modal-open')).toBe(false);
    let hidden = false;
    modal().addEventListener(RING_HIDDEN_EVENT, () => (hidden = true), { once: true });
    // Hides asked again and again (every state change asks one) never push the fade's end away.
    for (let i = 0; i < 20 && !hidden; i++) {
      t.phone.hideIncomingCallModal();
      await new Promise((r) => setTimeout(r, 20));
    }
    expect(hidden).toBe(true);
    expect(modal().getAttribute('aria-hidden')).toBe('true');
  });
});

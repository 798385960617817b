/*
 * Checks the path from the three unread counts to the shell's setBadge call, and the label drawn
 * on the badge. Each test gets a new softphone, while the setBadge mock is shared and must be
 * reset in between.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createSoftphone } from '../softphone.js';
import { badgeLabel } from './badges.js';

const setBadge = vi.fn();

function phone() {
  (globalThis as Record<string, unknown>).velorShell = { setBadge };
  return createSoftphone();
}

afterEach(() => {
  delete (globalThis as Record<string, unknown>).velorShell;
  setBadge.mockReset();
});

describe('app badge', () => {
  it('sends the sum of the three counts with the drawn image', () => {
    const p = phone();
    const render = vi.spyOn(p, 'renderBadgeImage').mockReturnValue('data:image/png;base64,AAA');
    Object.assign(p, { smsUnreadCount: 3, vmUnreadCount: 2, missedCallCount: 1 });
    p.updateAppBadge();
    expect(render).toHaveBeenCalledWith(6);
    expect(setBadge).toHaveBeenCalledWith(6, 'data:image/png;base64,AAA');
  });

  it('is cleared at sign-out: all counts 0 and no image', () => {
    const p = phone();
    const render = vi.spyOn(p, 'renderBadgeImage');
    Object.assign(p, { smsUnreadCount: 4, vmUnreadCount: 1, missedCallCount: 7 });
    p.clearUnreadCounts();
    expect([p.smsUnreadCount, p.vmUnreadCount, p.missedCallCount]).toEqual([0, 0, 0]);
    // A total of 0 skips the drawing and sends an empty image.
    expect(render).not.toHaveBeenCalled();
    expect(setBadge).toHaveBeenLastCalledWith(0, '');
  });

  it('never breaks the caller when drawing fails, and does nothing without the shell', () => {
    const p = phone();
    vi.spyOn(p, 'renderBadgeImage').mockImplementation(() => {
      throw new Error('no canvas');
    });
    // A count above 0 is needed to reach the drawing. Its error is caught before the send, so
    // setBadge is not called here either.
    p.smsUnreadCount = 2;
    expect(() => p.updateAppBadge()).not.toThrow();
    delete (globalThis as Record<string, unknown>).velorShell;
    p.clearUnreadCounts();
    expect(setBadge).not.toHaveBeenCalled();
  });

  // 99 is the last count shown in full; from 100 on the label stays at three characters, which
  // keeps its font size at 14.
  it.each([
    [1, '1'],
    [42, '42'],
    [99, '99'],
    [100, '99+'],
    [1500, '99+'],
  ])('labels %i as %s', (count, label) => {
    expect(badgeLabel(count)).toBe(label);
  });
});

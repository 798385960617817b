/*
 * Checks the address that openCrmDetails hands to window.open, and that unusual ids open nothing
 * and show a warning notice instead. Each test gets a new phone, with notices collected in a list
 * and window.open replaced by a spy, so no window appears.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestbed, removeFakeShell, type SessionTestbed } from '../core/session-fixture.js';

const DETAILS = 'https://portal.quorval.com/crm/login/viewdetails/';

let bed: SessionTestbed;
let toasts: [string, string | undefined][];
let opened: ReturnType<typeof vi.fn>;

beforeEach(() => {
  bed = createTestbed({}, []);
  toasts = [];
  // The void drops the new length that push returns, as the mock must return nothing.
  vi.spyOn(bed.phone, 'showToast').mockImplementation((text, kind) => void toasts.push([text, kind]));
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  opened = vi.fn(() => null);
  vi.stubGlobal('open', opened);
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  removeFakeShell();
});

describe('the CRM details page', () => {
  it.each([
    ['text ids', '44120', '7781', `${DETAILS}?id=44120&id2=7781&tab=company`],
    ['a number and a missing second id', 44188, undefined, `${DETAILS}?id=44188&id2=&tab=company`],
    ['ids with blanks around them', ' A-17 ', '', `${DETAILS}?id=A-17&id2=&tab=company`],
  ])('opens in a new window on the back end’s site for %s', (_, leadId, leadId2, url) => {
    bed.phone.openCrmDetails(leadId, leadId2);
    expect(opened).toHaveBeenCalledWith(url, '_blank', 'noopener');
    expect(toasts).toEqual([]);
  });

  // One bad id is enough to refuse the pair. These fail on "&" and "=", on dots and slashes, on a
  // colon and brackets, on a non-text type and on a negative number.
  it.each([
    ['44120&tab=admin', '1'],
    ['44120', '../../admin'],
    ['javascript:alert(1)', ''],
    [{ id: 1 }, ''],
    [-4, ''],
  ])('refuses ids that are not plain ids (%j, %j)', (leadId, leadId2) => {
    bed.phone.openCrmDetails(leadId, leadId2);
    expect(opened).not.toHaveBeenCalled();
    expect(toasts).toEqual([['No details page for this contact', 'warning']]);
  });
});

/*
 * Checks that resetUserState leaves nothing of the signed-in user in the controller. The main case
 * puts a marker object in each non-function field outside the kept set, runs the reset and
 * compares the result with a second, newly created controller. Since the field names are read from
 * the controller itself, a newly added field is covered without a change here: it must be reset or
 * be declared as kept. The other cases pin down which names are kept and that pending timers are
 * cancelled.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadSoftphonePage } from '../../../../../test/helpers/page.js';
import { createSoftphone, emptyUserState, type Softphone } from './softphone.js';

let phone: Softphone;
let fields: Record<string, unknown>;

beforeEach(() => {
  loadSoftphonePage();
  phone = createSoftphone();
  phone.cacheElements();
  fields = phone as unknown as Record<string, unknown>;
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Read again at each call, so a field that the reset itself adds is compared too.
 */
const fieldNames = () => Object.keys(fields).filter((name) => typeof fields[name] !== 'function');

describe('sign-out returns the controller to its empty state', () => {
  it('every field an area does not declare as kept is fresh again; a kept field is untouched, a counter only grew, a wiring flag was only set', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { kept } = emptyUserState();
    const fresh = createSoftphone() as unknown as Record<string, unknown>;
    const keptBefore = new Map<string, unknown>();
    for (const name of fieldNames()) {
      if (kept.has(name)) keptBefore.set(name, fields[name]);
      else fields[name] = { leftBy: 'the previous user', name };
    }

    phone.resetUserState();

    const notFresh = fieldNames().filter((name) => !kept.has(name) && !isEqual(fields[name], fresh[name]));
    expect(notFresh).toEqual([]);
    const changed = [...keptBefore].filter(([name, before]) => !keptAsIs(before, fields[name])).map(([name]) => name);
    expect(changed).toEqual([]);
  });

  it('keeps the device, the settings and the relay state, and names only fields the controller has', () => {
    const { kept } = emptyUserState();
    // A kept name that matches no field would protect nothing, so a renamed field shows up here.
    expect([...kept].filter((name) => !(name in fields))).toEqual([]);
    for (const name of ['deviceId', 'deviceName', 'settings', '_relayMode', '_relayLearned', 'apiUrl', 'elements', '_session']) {
      expect(kept.has(name), name).toBe(true);
    }
    for (const name of ['user', 'accessToken', 'allCalls', 'smsConversations', 'callpopConfig', 'recentCallStats', 'currentStatus']) {
      expect(kept.has(name), name).toBe(false);
    }
  });

  it.each([
    '_smsSearchTimer',
    '_smsToSearchTimer',
    '_smsToBlurTimer',
    'contactsSearchTimer',
    '_messageContactTimer',
    '_newContactFocusTimer',
    '_textNumberTimer',
    '_callsFilterTimer',
    '_copyNoteTimer',
    '_displayNameMarkTimer',
    '_avatarStatusTimer',
    '_pwSuccessTimer',
    '_mediaNeverStartedTimer',
    '_callPopClearTimer',
  ])('the leaving user’s %s is stopped before its handle is emptied', (name) => {
    // The fake clock must be in place before setTimeout, so that the handle belongs to it and five
    // seconds can pass at once.
    vi.useFakeTimers();
    const ran = vi.fn();
    fields[name] = setTimeout(ran, 1_000);
    phone.resetUserState();
    vi.advanceTimersByTime(5_000);
    expect(ran).not.toHaveBeenCalled();
    expect(fields[name]).toBeNull();
  });
});

/**
 * A kept number may grow from 3 to 4 but not fall to 2, and false may become true but not the
 * reverse. Other values must be identical, objects by reference.
 */
function keptAsIs(before: unknown, after: unknown): boolean {
  if (typeof before === 'number') return typeof after === 'number' && after >= before;
  if (before === false) return typeof after === 'boolean';
  return after === before;
}

/**
 * Turns the throw of toEqual into a boolean, so one run lists the names of all stale fields
 * instead of stopping at the first.
 */
function isEqual(a: unknown, b: unknown): boolean {
  try {
    expect(a).toEqual(b);
    return true;
  } catch {
    return false;
  }
}

import { beforeEach, describe, expect, it, vi } from 'vitest';
import { loadSoftphonePage } from '../../../../../test/helpers/page.js';
import { setFields, stubOps } from '../../../../../test/helpers/stubs.js';
import { createSoftphone, type Softphone } from './softphone.js';

let phone: Softphone;
let members: Record<string, unknown>;

beforeEach(() => {
  loadSoftphonePage();
  phone = createSoftphone();
  members = phone as unknown as Record<string, unknown>;
});

describe('the tests’ operation stubs', () => {
  it('replace the operation every caller reaches, and can take it away', () => {
    const isSignedIn = vi.fn(() => true);
    stubOps(phone, { isSignedIn, anyCall: undefined });
    expect(phone.isSignedIn()).toBe(true);
    expect(isSignedIn).toHaveBeenCalledTimes(1);
    expect(members.anyCall).toBeUndefined();
  });

  it('refuse a name that is not an operation before stubbing anything, and a stub of another type', () => {
    const showToast = members.showToast;
    const misspelled = { showToast: vi.fn(), shwoToast: vi.fn() };
    // @ts-expect-error the controller has no such operation
    expect(() => stubOps(phone, misspelled)).toThrow('the controller has no operation "shwoToast"');
    // @ts-expect-error a field is not an operation
    expect(() => stubOps(phone, { accessToken: 'token' })).toThrow('the controller has no operation "accessToken"');
    expect([members.showToast, phone.accessToken]).toEqual([showToast, null]);
    // Only the type checker can tell this one: the operation answers a boolean.
    // @ts-expect-error a stub of another type
    stubOps(phone, { isSignedIn: () => 'yes' });
  });

  it('have a sibling for the state: fields only, of their own types', () => {
    const showToast = members.showToast;
    setFields(phone, { accessToken: 'token', timezone: 'America/Chicago' });
    expect([phone.accessToken, phone.timezone]).toEqual(['token', 'America/Chicago']);
    // @ts-expect-error a misspelled field
    expect(() => setFields(phone, { acessToken: 'other' })).toThrow('the controller has no field "acessToken"');
    // @ts-expect-error an operation is not a field
    expect(() => setFields(phone, { showToast: vi.fn() })).toThrow('the controller has no field "showToast"');
    expect([phone.accessToken, members.showToast]).toEqual(['token', showToast]);
    // @ts-expect-error a value of another type
    setFields(phone, { accessToken: 42 });
  });
});

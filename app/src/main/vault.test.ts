/*
 * Tests the keyring vault against fake entry factories, so the native module is never loaded.
 * Failures are injected at two depths, in the entry's own methods and in the factory that supplies
 * entries, and both must come back as plain answers. A map-backed fake then follows one key
 * through writing, reading and deleting.
 */
import { describe, expect, it } from 'vitest';
import { recordingLogger } from '../../../test/helpers/shell.js';
import { createKeyringVault } from './vault.js';

function failingKeyring(message: string) {
  const entry = {
    setPassword: () => Promise.reject(new Error(message)),
    getPassword: () => Promise.reject(new Error(message)),
    deletePassword: () => Promise.reject(new Error(message)),
  };
  return () => Promise.resolve(() => entry);
}

describe('keyring vault', () => {
  it('answers false and none instead of throwing, and logs without the secret', async () => {
    const log = recordingLogger();
    const vault = createKeyringVault(log, failingKeyring('AccessDenied'));
    expect(await vault.set('voip_access_token', 'the-secret')).toBe(false);
    expect(await vault.get('voip_access_token')).toBeNull();
    // A failed delete answers false without logging, so the exact list below holds two lines for
    // three failures. Comparing whole lines also shows that the secret is in neither.
    expect(await vault.delete('voip_access_token')).toBe(false);
    expect(log.lines).toEqual([
      'error [vault] storing voip_access_token failed: AccessDenied',
      'error [vault] reading voip_access_token failed: AccessDenied',
    ]);
  });

  it('answers none when the native module cannot load', async () => {
    // Here the factory itself rejects, before there is an entry to call; get awaits it inside its
    // try block, so the answer is still null.
    const vault = createKeyringVault(recordingLogger(), () => Promise.reject(new Error('no binary')));
    expect(await vault.get('sip_password')).toBeNull();
  });

  it('addresses entries by the service and the key', async () => {
    const entries = new Map<string, string>();
    const vault = createKeyringVault(recordingLogger(), () =>
      Promise.resolve((service: string, account: string) => ({
        setPassword: (p: string) => {
          entries.set(`${service}/${account}`, p);
          return Promise.resolve();
        },
        getPassword: () => Promise.resolve(entries.get(`${service}/${account}`) ?? null),
        deletePassword: () => Promise.resolve(entries.delete(`${service}/${account}`)),
      })),
    );
    expect(await vault.set('voip_refresh_token', 'r1')).toBe(true);
    // Checked before the delete, while the entry still exists.
    expect([...entries.keys()]).toEqual(['QuorvalPhone/voip_refresh_token']);
    expect(await vault.get('voip_refresh_token')).toBe('r1');
    expect(await vault.delete('voip_refresh_token')).toBe(true);
    expect(await vault.get('voip_refresh_token')).toBeNull();
  });
});

// SIP credentials: the identity (user name and server) in memory and in the store, the
// password only in the vault. No reply here ever carries the password except the full read.
import type { SipCredentials, SipIdentity } from '../common/ipc.js';
import { readStore, type SettingsStore } from './store.js';
import type { Vault } from './vault.js';

/**
 * The vault entry that store, credentials and clear share. Changing it would leave passwords saved
 * under the old name out of their reach.
 */
export const SIP_PASSWORD_KEY = 'sip_password';
const USERNAME_KEY = 'sip_username';
const SERVER_KEY = 'sip_server';

export interface SipDeps {
  store(): SettingsStore | null;
  vault: Vault;
}

export interface SipService {
  store(username: string, password: string, server: string): Promise<boolean>;
  identity(): SipIdentity | null;
  credentials(): Promise<SipCredentials | null>;
  clear(): Promise<boolean>;
}

/**
 * An empty string or a value of another type counts as missing, so callers test only for null.
 */
function storedText(store: SettingsStore | null, key: string): string | null {
  const value = readStore(store, key);
  return typeof value === 'string' && value !== '' ? value : null;
}

export function createSipService(deps: SipDeps): SipService {
  // The identity last stored or read, kept so that identity() need not go back to the store.
  let cached: SipIdentity | null = null;

  return {
    async store(username, password, server) {
      // The password goes first: if the vault does not take it, the earlier identity stays
      // untouched in memory and in the store.
      if (!(await deps.vault.set(SIP_PASSWORD_KEY, password))) return false;
      cached = { username, server };
      const store = deps.store();
      store?.set(USERNAME_KEY, username);
      store?.set(SERVER_KEY, server);
      return true;
    },

    identity() {
      // Hands out a copy, so a caller that changes the result does not change the cached identity.
      if (cached) return { ...cached };
      const username = storedText(deps.store(), USERNAME_KEY);
      const server = storedText(deps.store(), SERVER_KEY);
      // Half an identity is none: with a user name but no server the answer is null and nothing is
      // cached.
      if (username === null || server === null) return null;
      cached = { username, server };
      return { ...cached };
    },

    async credentials() {
      const username = storedText(deps.store(), USERNAME_KEY);
      const server = storedText(deps.store(), SERVER_KEY);
      if (username === null || server === null) return null;
      const password = await deps.vault.get(SIP_PASSWORD_KEY);
      // A null or empty password makes the whole answer null, so a caller never gets credentials
      // with a part missing.
      return password ? { username, password, server } : null;
    },

    async clear() {
      cached = null;
      await deps.vault.delete(SIP_PASSWORD_KEY);
      const store = deps.store();
      store?.delete(USERNAME_KEY);
      store?.delete(SERVER_KEY);
      return true;
    },
  };
}

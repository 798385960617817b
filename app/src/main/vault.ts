// The credential vault: the operating system's credential manager, one entry per key under the
// service "QuorvalPhone". Every operation answers instead of throwing; secrets never reach a log.
import { VAULT_SERVICE } from '../common/ipc.js';
import { reason, type Logger } from './log.js';

export interface Vault {
  /** True when written. */
  set(key: string, value: string): Promise<boolean>;
  /** The secret, or null when absent or on failure. */
  get(key: string): Promise<string | null>;
  /** True when the entry is gone afterwards (also when there was none). */
  delete(key: string): Promise<boolean>;
}

interface KeyringEntry {
  setPassword(password: string): Promise<void>;
  getPassword(): Promise<string | null>;
  deletePassword(): Promise<boolean>;
}

type EntryFactory = (service: string, account: string) => KeyringEntry;

async function keyringEntries(): Promise<EntryFactory> {
  const { AsyncEntry } = await import('@napi-rs/keyring');
  return (service, account) => new AsyncEntry(service, account);
}

/** The vault on the system credential manager; the native module loads on first use. */
export function createKeyringVault(log: Logger, factory: () => Promise<EntryFactory> = keyringEntries): Vault {
  let entries: Promise<EntryFactory> | null = null;
  const entry = async (key: string): Promise<KeyringEntry> => {
    entries ??= factory();
    return (await entries)(VAULT_SERVICE, key);
  };
  return {
    async set(key, value) {
      try {
        await (await entry(key)).setPassword(value);
        return true;
      } catch (err) {
        log.error(`[vault] storing ${key} failed: ${reason(err)}`);
        return false;
      }
    },
    async get(key) {
      try {
        const value = await (await entry(key)).getPassword();
        return typeof value === 'string' && value !== '' ? value : null;
      } catch (err) {
        log.error(`[vault] reading ${key} failed: ${reason(err)}`);
        return null;
      }
    },
    async delete(key) {
      try {
        await (await entry(key)).deletePassword();
        return true;
      } catch {
        return false;
      }
    },
  };
}

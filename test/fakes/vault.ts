// An in-memory credential vault with failure injection, shaped like the shell's Vault.
import type { Vault } from '../../app/src/main/vault.js';

export interface MemoryVault extends Vault {
  entries: Map<string, string>;
  /** Operations that fail from now on. */
  failing: Set<'set' | 'get' | 'delete'>;
}

export function createMemoryVault(initial: Record<string, string> = {}): MemoryVault {
  const entries = new Map(Object.entries(initial));
  const failing = new Set<'set' | 'get' | 'delete'>();
  return {
    entries,
    failing,
    set(key, value) {
      if (failing.has('set')) return Promise.resolve(false);
      entries.set(key, value);
      return Promise.resolve(true);
    },
    get(key) {
      if (failing.has('get')) return Promise.resolve(null);
      return Promise.resolve(entries.get(key) ?? null);
    },
    delete(key) {
      if (failing.has('delete')) return Promise.resolve(false);
      entries.delete(key);
      return Promise.resolve(true);
    },
  };
}

// The settings store: one JSON file in the user's data folder, dotted keys for nested members.
import Conf from 'conf';
import { existsSync, renameSync } from 'node:fs';
import { join } from 'node:path';
import type { Json } from '../common/ipc.js';
import { reason, type Logger } from './log.js';

export const STORE_NAME = 'quorval-phone-settings';

export interface SettingsStore {
  get(key: string): Json | undefined;
  set(key: string, value: Json): void;
  delete(key: string): void;
}

function openConf(cwd: string): SettingsStore {
  const conf = new Conf<Record<string, Json>>({ cwd, configName: STORE_NAME });
  return {
    get: (key) => conf.get(key),
    set: (key, value) => conf.set(key, value),
    delete: (key) => conf.delete(key),
  };
}

/**
 * Opens the store, or answers null (every reader then sees no value). A file that is not valid
 * JSON is moved aside, kept for support, and a fresh store is opened in its place, so one bad
 * hand edit does not leave the application without settings for good.
 */
export function openSettingsStore(cwd: string, log: Logger): SettingsStore | null {
  try {
    return openConf(cwd);
  } catch (err) {
    const file = join(cwd, `${STORE_NAME}.json`);
    if (!(err instanceof SyntaxError) || !existsSync(file)) {
      log.error(`[store] settings store not opened: ${reason(err)}`);
      return null;
    }
    try {
      renameSync(file, `${file}.damaged`);
      log.warn(`[store] damaged settings file moved aside to ${STORE_NAME}.json.damaged`);
      return openConf(cwd);
    } catch (retryErr) {
      log.error(`[store] settings store not opened: ${reason(retryErr)}`);
      return null;
    }
  }
}

/** Reads a key; a store that is missing or fails counts as no value. */
export function readStore(store: SettingsStore | null, key: string): Json | undefined {
  if (!store) return undefined;
  try {
    const value = store.get(key);
    return value === null ? undefined : value;
  } catch {
    return undefined;
  }
}

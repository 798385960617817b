// The back-end and practice site addresses, from the settings store with built-in defaults.
import { CONFIG_KEYS, DEFAULT_CONFIG } from '../common/config.js';
import { configuredSiteOrigin } from '../common/content-policy.js';
import { readStore, type SettingsStore } from './store.js';

/**
 * readStore answers undefined for a null store, a stored null or a read that throws, so those
 * cases reach configuredSiteOrigin as no value, next to the fallback.
 */
function siteOrigin(store: SettingsStore | null, key: string, fallback: string): string {
  return configuredSiteOrigin(readStore(store, key), fallback);
}

/**
 * The store is read again on every call; nothing is kept here.
 */
export function backendSiteOrigin(store: SettingsStore | null): string {
  return siteOrigin(store, CONFIG_KEYS.backendSiteUrl, DEFAULT_CONFIG.backendSiteUrl);
}

export function practiceSiteOrigin(store: SettingsStore | null): string {
  return siteOrigin(store, CONFIG_KEYS.practiceSiteUrl, DEFAULT_CONFIG.practiceSiteUrl);
}

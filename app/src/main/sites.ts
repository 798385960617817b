// The back-end and practice site addresses, from the settings store with built-in defaults.
import { CONFIG_KEYS, DEFAULT_CONFIG } from '../common/config.js';
import { configuredSiteOrigin } from './content-policy.js';
import { readStore, type SettingsStore } from './store.js';

function siteOrigin(store: SettingsStore | null, key: string, fallback: string): string {
  return configuredSiteOrigin(readStore(store, key), fallback);
}

export function backendSiteOrigin(store: SettingsStore | null): string {
  return siteOrigin(store, CONFIG_KEYS.backendSiteUrl, DEFAULT_CONFIG.backendSiteUrl);
}

export function practiceSiteOrigin(store: SettingsStore | null): string {
  return siteOrigin(store, CONFIG_KEYS.practiceSiteUrl, DEFAULT_CONFIG.practiceSiteUrl);
}

/**
 * Keys the page may read but not change: the shell trusts the host settings for cookies, links
 * and the content policy, and binds the global shortcuts system-wide at its next start.
 */
const SHELL_OWNED = ['config', 'settings.shortcuts'];

/** An owned key, a member of one, or an object holding one (writing "settings" whole would replace the shortcuts). */
export function isShellOwnedKey(key: string): boolean {
  return SHELL_OWNED.some((owned) => key === owned || key.startsWith(`${owned}.`) || owned.startsWith(`${key}.`));
}

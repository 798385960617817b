// The back-end and practice site addresses, from the settings store with built-in defaults.
import { CONFIG_KEYS, DEFAULT_CONFIG } from '../renderer/js/app/core/config.js';
import { readStore, type SettingsStore } from './store.js';
import { isLoopbackHttp, parseUrl } from './validate.js';

/** The origin of a configured site: https anywhere, or http on loopback (a local demo). */
function siteOrigin(store: SettingsStore | null, key: string, fallback: string): string {
  const url = parseUrl(readStore(store, key));
  if (url && (url.protocol === 'https:' || isLoopbackHttp(url))) return url.origin;
  return new URL(fallback).origin;
}

export function backendSiteOrigin(store: SettingsStore | null): string {
  return siteOrigin(store, CONFIG_KEYS.backendSiteUrl, DEFAULT_CONFIG.backendSiteUrl);
}

export function practiceSiteOrigin(store: SettingsStore | null): string {
  return siteOrigin(store, CONFIG_KEYS.practiceSiteUrl, DEFAULT_CONFIG.practiceSiteUrl);
}

/** Keys the page may read but not change: the shell trusts them for cookies and links. */
export function isShellOwnedKey(key: string): boolean {
  return key === 'config' || key.startsWith('config.');
}

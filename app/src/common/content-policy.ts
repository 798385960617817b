// The softphone page's content policy, built from the configured hosts. The shell sends it with
// the page it serves and the demo server sends the same, so the browser tests see what ships.
import { CONFIG_KEYS, DEFAULT_CONFIG } from './config.js';
import { isLoopbackHttp, parseUrl } from './urls.js';

/** The voice SDK's own signalling host, used when no voice host is configured. */
export const SDK_VOICE_ORIGIN = 'wss://rtc.telnyx.com';

/** The configured hosts, as the settings store holds them (any value may be missing or wrong). */
export interface PolicyHosts {
  backendSiteUrl?: unknown;
  practiceSiteUrl?: unknown;
  voiceHost?: unknown;
}

/** The origin of a configured site: https anywhere, or http on loopback (a local demo); else the default. */
export function configuredSiteOrigin(value: unknown, fallback: string): string {
  const url = parseUrl(value);
  if (url && (url.protocol === 'https:' || isLoopbackHttp(url))) return url.origin;
  return new URL(fallback).origin;
}

/** The voice host's WebSocket origin: wss anywhere, ws on loopback; a bare host name means wss. */
export function configuredVoiceOrigin(value: unknown): string {
  const text = typeof value === 'string' ? value.trim() : '';
  if (text === '') return SDK_VOICE_ORIGIN;
  const url = parseUrl(text.includes('://') ? text : `wss://${text}`);
  if (!url) return SDK_VOICE_ORIGIN;
  if (url.protocol === 'wss:') return `wss://${url.host}`;
  if (url.protocol === 'ws:' && isLoopbackHttp(new URL(`http://${url.host}`))) return `ws://${url.host}`;
  return SDK_VOICE_ORIGIN;
}

/** The hosts read through a getter (the settings store's, the demo's), by their settings keys. */
export function policyHostsFrom(read: (key: string) => unknown): PolicyHosts {
  return {
    backendSiteUrl: read(CONFIG_KEYS.backendSiteUrl),
    practiceSiteUrl: read(CONFIG_KEYS.practiceSiteUrl),
    voiceHost: read(CONFIG_KEYS.voiceHost),
  };
}

/**
 * Frames, pictures and media only from the back-end and practice sites, connections only to
 * them and the voice host, scripts only from the app itself. Loopback appears only as the exact
 * origin of a configured loopback host.
 */
export function contentPolicy(hosts: PolicyHosts): string {
  const backend = configuredSiteOrigin(hosts.backendSiteUrl, DEFAULT_CONFIG.backendSiteUrl);
  const practice = configuredSiteOrigin(hosts.practiceSiteUrl, DEFAULT_CONFIG.practiceSiteUrl);
  const voice = configuredVoiceOrigin(hosts.voiceHost);
  const sites = [...new Set([backend, practice])].join(' ');
  return [
    "default-src 'self'",
    // The noise filter's WebAssembly is compiled in the page's audio worklet; this allows compiling
    // WebAssembly only, never evaluating script text.
    "script-src 'self' 'wasm-unsafe-eval'",
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob: ${sites}`,
    `media-src 'self' blob: mediastream: ${sites}`,
    "font-src 'self' data:",
    `connect-src 'self' ${sites} ${voice}`,
    `frame-src ${sites}`,
    "worker-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join('; ');
}

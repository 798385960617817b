// The back end's addresses. They are settings so the demo and the browser tests can point the
// window at the simulator; only https is accepted, except plain http on this computer itself.
import { shell } from '../../lib/shell.js';
import type { CoreReach } from './reach.js';
import { CONFIG_KEYS, DEFAULT_CONFIG } from '../../../../common/config.js';

export interface BackendFields {
  /** The back-end base URL: the site base + "/api". */
  apiUrl: string;
  /** The back-end site base: embedded admin pages and relative media URLs. */
  serverUrl: string;
  /** The practice web site base, whose pages may be framed. */
  practiceSiteUrl: string;
  /** The SIP server stored with credentials whose extension names none. */
  defaultSipDomain: string;
  /** The voice service's signalling address; empty for the SDK's own default. */
  voiceHost: string;
  /** The configured voice service's own relay server; null when it has none. */
  voiceRelay: VoiceRelay | null;
}

/** A relay (TURN) server as the voice client's ICE configuration takes it. */
export interface VoiceRelay {
  urls: string;
  username: string;
  credential: string;
}

export interface BackendOps {
  /** Reads the host settings once; an absent or unsafe value keeps the production default. */
  loadBackendAddresses(): Promise<void>;
}

/** Settings-store key and default of the SIP domain used when an extension names no server. */
export const SIP_DOMAIN_SETTING = 'config.defaultSipDomain';
export const DEFAULT_SIP_DOMAIN = 'sip.telnyx.com';

const HOST_NAME = /^(?=.{1,253}$)[a-z0-9](?:[a-z0-9-]*[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]*[a-z0-9])?)*$/i;

export const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

/**
 * A parsed address without credentials or fragment whose scheme is `secure` anywhere or `plain`
 * on this computer only; null otherwise.
 */
function checkedAddress(value: unknown, secure: string, plain: string): URL | null {
  if (typeof value !== 'string' || value.trim() === '' || value.length > 2048) return null;
  let url: URL;
  try {
    url = new URL(value.trim());
  } catch {
    return null;
  }
  if (url.username || url.password || url.hash) return null;
  if (url.protocol === secure || (url.protocol === plain && LOOPBACK_HOSTS.has(url.hostname))) return url;
  return null;
}

/** A signalling address: wss anywhere, plain ws only on this computer; null otherwise. */
export function checkedVoiceHost(value: unknown): string | null {
  return checkedAddress(value, 'wss:', 'ws:') ? String(value).trim() : null;
}

const RELAY_URL = /^turns?:[^\s/?#@]{1,253}(?::\d{1,5})?(?:\?transport=(?:udp|tcp))?$/i;
const RELAY_TEXT_MAX = 512;

function relayText(value: unknown): string | null {
  return typeof value === 'string' && value !== '' && value.length <= RELAY_TEXT_MAX ? value : null;
}

/** A relay server setting `{urls, username, credential}` with a turn: or turns: address; null otherwise. */
export function checkedVoiceRelay(value: unknown): VoiceRelay | null {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return null;
  const { urls, username, credential } = value as Record<string, unknown>;
  const url = relayText(urls);
  const user = relayText(username);
  const secret = relayText(credential);
  if (!url || !RELAY_URL.test(url) || !user || !secret) return null;
  return { urls: url, username: user, credential: secret };
}

/** The origin-and-path of a site base, or null when it is not a safe web root. */
export function checkedSiteBase(value: unknown): string | null {
  const url = checkedAddress(value, 'https:', 'http:');
  if (!url || url.search) return null;
  return `${url.origin}${url.pathname}`.replace(/\/+$/, '');
}

export function backendFields(): BackendFields {
  const site = DEFAULT_CONFIG.backendSiteUrl;
  return {
    apiUrl: `${site}/api`,
    serverUrl: site,
    practiceSiteUrl: DEFAULT_CONFIG.practiceSiteUrl,
    defaultSipDomain: DEFAULT_SIP_DOMAIN,
    voiceHost: DEFAULT_CONFIG.voiceHost,
    voiceRelay: null,
  };
}

async function readSiteSetting(key: string, fallback: string): Promise<string> {
  const stored = await shell.request('readSetting', key);
  if (stored === null || stored === undefined || stored === '') return fallback;
  const checked = checkedSiteBase(stored);
  if (checked) return checked;
  console.warn(`[backend] ignoring "${key}": only https (or http on loopback) is accepted`);
  return fallback;
}

export const backendOps: BackendOps & ThisType<CoreReach> = {
  async loadBackendAddresses() {
    const site = await readSiteSetting(CONFIG_KEYS.backendSiteUrl, DEFAULT_CONFIG.backendSiteUrl);
    this.serverUrl = site;
    this.apiUrl = `${site}/api`;
    this.practiceSiteUrl = await readSiteSetting(CONFIG_KEYS.practiceSiteUrl, DEFAULT_CONFIG.practiceSiteUrl);
    const sipDomain = await shell.request('readSetting', SIP_DOMAIN_SETTING);
    this.defaultSipDomain = typeof sipDomain === 'string' && HOST_NAME.test(sipDomain) ? sipDomain : DEFAULT_SIP_DOMAIN;
    // Read once here, never at a rebuild: a rebuild can run while the network (and, in the demo,
    // the shell's bridge) is down, and an empty answer would send the client to the SDK's default host.
    const voiceHost = await shell.request('readSetting', CONFIG_KEYS.voiceHost);
    const checkedHost = checkedVoiceHost(voiceHost);
    if (voiceHost && !checkedHost) console.warn(`[backend] ignoring "${CONFIG_KEYS.voiceHost}": only wss (or ws on loopback) is accepted`);
    this.voiceHost = checkedHost ?? DEFAULT_CONFIG.voiceHost;
    const relay = await shell.request('readSetting', CONFIG_KEYS.voiceRelay);
    this.voiceRelay = checkedVoiceRelay(relay);
    if (relay && !this.voiceRelay)
      console.warn(`[backend] ignoring "${CONFIG_KEYS.voiceRelay}": a turn: or turns: server with its username and credential is needed`);
  },
};

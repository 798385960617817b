// Host addresses are settings: production defaults here, overridden by these settings-store
// keys (the demo and the browser tests point them at the simulator).
export const CONFIG_KEYS = {
  /** The back-end site base, e.g. "https://portal.quorval.com"; `apiUrl` is it + "/api". */
  backendSiteUrl: 'config.backendSiteUrl',
  /** The practice web site base whose pages may be framed. */
  practiceSiteUrl: 'config.practiceSiteUrl',
  /** The voice service's signalling host (WebSocket URL); empty = the SDK's own default. */
  voiceHost: 'config.voiceHost',
  /**
   * The voice service's own relay server, used with a configured voice host only: one
   * RTCIceServer `{urls: "turn:…" or "turns:…", username, credential}`; absent = that service has none.
   */
  voiceRelay: 'config.voiceRelay',
  /** The SIP domain that resolves short extensions dialled from the dialpad. */
  extensionSipDomain: 'config.extensionSipDomain',
} as const;

export const DEFAULT_CONFIG = {
  backendSiteUrl: 'https://portal.quorval.com',
  practiceSiteUrl: 'https://www.quorval.com',
  voiceHost: '',
};

/**
 * Keys the page may read but not change: the shell trusts the host settings for cookies, links
 * and the content policy, and binds the global shortcuts system-wide at its next start.
 */
export const SHELL_OWNED_KEYS = ['config', 'settings.shortcuts'] as const;

/** An owned key, a member of one, or an object holding one (writing "settings" whole would replace the shortcuts). */
export function isShellOwnedKey(key: string): boolean {
  return SHELL_OWNED_KEYS.some((owned) => key === owned || key.startsWith(`${owned}.`) || owned.startsWith(`${key}.`));
}

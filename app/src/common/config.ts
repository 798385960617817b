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

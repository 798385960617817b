// The one way the window talks JSON to the back end. A 401 is answered by one refresh shared by
// every caller that hit it together: the back end rotates the refresh token on each use and
// revokes the old one, so a second concurrent refresh would present a revoked token.
import { shell } from '../../lib/shell.js';
import type { CoreReach } from './reach.js';
import { errorText, SECRET_FIELD } from '../../lib/errors.js';

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';

/** Every back-end reply: `success` tells the outcome, `error` may hold a message to show. */
export interface ApiReply {
  success?: boolean;
  error?: string;
  [field: string]: unknown;
}

export interface DeviceInfo {
  deviceId: string;
  deviceName: string;
  devicePlatform: string;
  appVersion: string;
}

/** "ok": a new access token is held; "refused": the back end said no; "offline": no usable reply. */
export type RefreshOutcome = 'ok' | 'refused' | 'offline';

export type LogLevel = 'info' | 'warn' | 'error';

export interface ApiFields {
  /** The refresh now running, shared by every caller; null when idle. */
  _refreshInFlight: Promise<RefreshOutcome> | null;
}

export interface ApiOps {
  /** Sends one request; rejects on a network failure or a reply that is not JSON. */
  apiCall<T extends object = Record<string, unknown>>(
    method: HttpMethod,
    path: string,
    data?: unknown,
    headers?: Record<string, string>,
  ): Promise<ApiReply & Partial<T>>;
  /** `apiCall` with the HTTP status, for a request a back end may not offer (its 404 hides a feature). */
  apiCallWithStatus<T extends object = Record<string, unknown>>(
    method: HttpMethod,
    path: string,
    data?: unknown,
  ): Promise<{ status: number; reply: ApiReply & Partial<T> }>;
  /** `apiCall` with the HTTP status of the answer it gives (a 5xx is an outage, not a refusal). */
  _apiExchange<T extends object = Record<string, unknown>>(
    method: HttpMethod,
    path: string,
    data?: unknown,
    headers?: Record<string, string>,
  ): Promise<{ status: number; reply: ApiReply & Partial<T> }>;
  /** True when a new access token is in place; concurrent callers share one refresh. */
  refreshAccessToken(): Promise<boolean>;
  /** The shared refresh with its full outcome (validation treats "offline" as a network failure). */
  _sharedRefresh(): Promise<RefreshOutcome>;
  _doRefreshAccessToken(): Promise<RefreshOutcome>;
  /** Keeps a refreshed access token (and a rotated refresh token) in memory, vault and cookie. */
  _adoptRefreshedTokens(accessToken: string, rotated: unknown): Promise<void>;
  deviceInfoPayload(): DeviceInfo;
  detectDesktopPlatform(): string;
  /** Fire-and-forget diagnostic event; never fails. */
  logClient(event: string, message?: string, data?: Record<string, unknown>, level?: LogLevel): void;
}

export function apiFields(): ApiFields {
  return { _refreshInFlight: null };
}

/** Thrown to callers when the back end could not be reached or answered something that is not JSON. */
export class BackendUnreachable extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BackendUnreachable';
  }
}

async function readJson(res: Response): Promise<ApiReply> {
  let parsed: unknown;
  try {
    parsed = await res.json();
  } catch {
    throw new BackendUnreachable(`reply to ${res.url || 'request'} is not JSON (status ${res.status})`);
  }
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) {
    throw new BackendUnreachable(`reply is not a JSON object (status ${res.status})`);
  }
  return parsed as ApiReply;
}

/** A 401's body for its caller; one that is not JSON still reads as a plain failure. */
async function readRejection(res: Response): Promise<ApiReply> {
  try {
    return await readJson(res);
  } catch {
    return { success: false };
  }
}

async function send(url: string, init: RequestInit): Promise<Response> {
  try {
    return await fetch(url, init);
  } catch (err) {
    throw new BackendUnreachable(err instanceof Error ? err.message : 'network failure');
  }
}

/** Diagnostic events go to the back end's log: secret-looking members never travel with them. */
function withoutSecrets(data: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(data)) out[key] = SECRET_FIELD.test(key) ? '[redacted]' : value;
  return out;
}

function refusedStatus(status: number): boolean {
  // A server error is an outage, not a verdict on the token.
  return status < 500;
}

export const apiOps: ApiOps & ThisType<CoreReach> = {
  async apiCall<T extends object>(method: HttpMethod, path: string, data?: unknown, headers?: Record<string, string>) {
    return (await this._apiExchange<T>(method, path, data, headers)).reply;
  },

  apiCallWithStatus<T extends object>(method: HttpMethod, path: string, data?: unknown) {
    return this._apiExchange<T>(method, path, data);
  },

  async _apiExchange<T extends object>(method: HttpMethod, path: string, data?: unknown, headers?: Record<string, string>) {
    type Reply = ApiReply & Partial<T>;
    const request = (token: string | null): Promise<Response> =>
      send(`${this.apiUrl}${path}`, {
        method,
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token ?? ''}`, ...headers },
        body: data !== undefined && data !== null && method !== 'GET' ? JSON.stringify(data) : undefined,
      });
    const sentWith = this.accessToken;
    let res = await request(sentWith);
    if (res.status === 401) {
      const rejected = { status: 401, reply: (await readRejection(res)) as Reply };
      // Signed out, or a session the back end already refused: polls that outlive it must not
      // hammer the refresh endpoint with a token it will refuse again.
      if (!this.accessToken || this._signInRequired) return rejected;
      // Another caller's refresh already replaced the token this request carried.
      const fresh = this.accessToken !== sentWith || (await this.refreshAccessToken());
      if (!fresh || !this.accessToken) return rejected;
      res = await request(this.accessToken);
    }
    return { status: res.status, reply: (await readJson(res)) as Reply };
  },

  async refreshAccessToken() {
    return (await this._sharedRefresh()) === 'ok';
  },

  _sharedRefresh() {
    if (!this._refreshInFlight) {
      this._refreshInFlight = this._doRefreshAccessToken()
        .catch((): RefreshOutcome => 'offline')
        .finally(() => {
          this._refreshInFlight = null;
        });
    }
    return this._refreshInFlight;
  },

  async _doRefreshAccessToken() {
    const presented = this.refreshToken;
    if (!presented) {
      this.requireSignIn();
      return 'refused';
    }
    await this.ensureDeviceIdentity();
    let res: Response;
    let reply: ApiReply;
    try {
      res = await send(`${this.apiUrl}/auth/refresh.cfm`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ refreshToken: presented, ...this.deviceInfoPayload() }),
      });
      reply = await readJson(res);
    } catch (err) {
      console.warn('[auth] token refresh could not reach the back end:', errorText(err));
      return 'offline';
    }
    // A sign-out or a new sign-in while the refresh ran owns the session now.
    if (this.refreshToken !== presented) return this.accessToken ? 'ok' : 'refused';
    if (reply.success === true && typeof reply.accessToken === 'string' && reply.accessToken) {
      await this._adoptRefreshedTokens(reply.accessToken, reply.refreshToken);
      return 'ok';
    }
    if (!refusedStatus(res.status)) {
      console.warn(`[auth] token refresh failed with status ${res.status}; keeping the session`);
      return 'offline';
    }
    console.warn('[auth] token refresh refused by the back end');
    this.requireSignIn(reply.error);
    return 'refused';
  },

  async _adoptRefreshedTokens(accessToken, rotated) {
    this.accessToken = accessToken;
    await shell.request('storeSecret', 'voip_access_token', accessToken);
    if (typeof rotated === 'string' && rotated && rotated !== this.refreshToken) {
      this.refreshToken = rotated;
      await shell.request('storeSecret', 'voip_refresh_token', rotated);
    }
    await this.pushAuthCookieToSession();
  },

  deviceInfoPayload() {
    return {
      deviceId: this.deviceId || '',
      deviceName: this.deviceName || '',
      devicePlatform: this.detectDesktopPlatform(),
      appVersion: this.appVersion || '',
    };
  },

  detectDesktopPlatform() {
    const agent = (globalThis.navigator?.userAgent ?? '').toLowerCase();
    if (agent.includes('win')) return 'desktop_win';
    if (agent.includes('mac')) return 'desktop_mac';
    if (agent.includes('linux')) return 'desktop_linux';
    return 'desktop_win';
  },

  logClient(event, message, data, level) {
    try {
      const body = {
        level: level || 'info',
        event,
        message: message || '',
        data: withoutSecrets(data || {}),
        platform: 'desktop',
        v: this.appVersion || '',
        extensionId: this.extension?.extensionNumber ?? '',
        userId: this.user?.id ?? 0,
      };
      fetch(`${this.apiUrl}/log/client.cfm`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
      }).catch(() => {});
    } catch {
      // Logging must never affect call handling.
    }
  },
};

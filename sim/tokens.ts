// Token rules of the simulated back end: short-lived access tokens, refresh tokens that rotate
// on every use and are single-use, sign-out revoking the whole family, and the one-time
// tokens of single sign-on, the voice client and the mobile link.
import { randomBytes } from 'node:crypto';

export type AuthMethod = 'password' | 'sso';

export interface Session {
  userId: number;
  authMethod: AuthMethod;
  /** All tokens descended from one sign-in share a family; sign-out revokes it. */
  family: string;
  deviceId: string;
}

interface AccessEntry extends Session {
  expiresAt: number;
}

interface RefreshEntry extends Session {
  used: boolean;
}

export interface VoiceTokenEntry {
  userId: number;
  extensionId: number;
  expiresAt: number;
}

export type AccessCheck = { ok: true; session: Session } | { ok: false; reason: 'missing' | 'unknown' | 'expired' | 'revoked' };
export type RefreshResult =
  | { ok: true; accessToken: string; refreshToken: string; rotated: boolean; session: Session }
  | { ok: false; reason: 'unknown' | 'reused' | 'revoked' };

export interface TokenKnobs {
  /** Lifetime of access tokens in seconds. */
  accessTokenTtlSeconds: number;
  /** When false, a refresh keeps the presented refresh token valid and the reply omits a new one. */
  rotateRefreshTokens: boolean;
}

function token(prefix: string): string {
  return `${prefix}_${randomBytes(18).toString('base64url')}`;
}

export class TokenStore {
  private access = new Map<string, AccessEntry>();
  private refresh = new Map<string, RefreshEntry>();
  private revokedFamilies = new Set<string>();
  private voice = new Map<string, VoiceTokenEntry>();
  private sso = new Map<string, number>();
  private link = new Map<string, { userId: number; expiresAt: number }>();

  constructor(
    readonly knobs: TokenKnobs,
    private readonly now: () => number = Date.now,
  ) {}

  issue(userId: number, authMethod: AuthMethod, deviceId: string): { accessToken: string; refreshToken: string; session: Session } {
    const session: Session = { userId, authMethod, family: token('fam'), deviceId };
    return { ...this.issuePair(session), session };
  }

  private issueAccess(session: Session): string {
    const accessToken = token('at');
    this.access.set(accessToken, { ...session, expiresAt: this.now() + this.knobs.accessTokenTtlSeconds * 1000 });
    return accessToken;
  }

  private issuePair(session: Session): { accessToken: string; refreshToken: string } {
    const refreshToken = token('rt');
    this.refresh.set(refreshToken, { ...session, used: false });
    return { accessToken: this.issueAccess(session), refreshToken };
  }

  checkAccess(bearer: string | undefined): AccessCheck {
    if (!bearer) return { ok: false, reason: 'missing' };
    const entry = this.access.get(bearer);
    if (!entry) return { ok: false, reason: 'unknown' };
    if (this.revokedFamilies.has(entry.family)) return { ok: false, reason: 'revoked' };
    if (entry.expiresAt <= this.now()) return { ok: false, reason: 'expired' };
    const { expiresAt: _expiresAt, ...session } = entry;
    return { ok: true, session };
  }

  useRefresh(refreshToken: string): RefreshResult {
    const entry = this.refresh.get(refreshToken);
    if (!entry) return { ok: false, reason: 'unknown' };
    if (this.revokedFamilies.has(entry.family)) return { ok: false, reason: 'revoked' };
    if (entry.used) return { ok: false, reason: 'reused' };
    const { used: _used, ...session } = entry;
    if (!this.knobs.rotateRefreshTokens) {
      return { ok: true, accessToken: this.issueAccess(session), refreshToken, rotated: false, session };
    }
    entry.used = true;
    return { ok: true, ...this.issuePair(session), rotated: true, session };
  }

  /** Sign-out: the refresh token's family (and so every access token of that sign-in) is revoked. */
  revoke(refreshToken: string | undefined, bearer: string | undefined): boolean {
    const family = (refreshToken && this.refresh.get(refreshToken)?.family) || (bearer && this.access.get(bearer)?.family);
    if (!family) return false;
    this.revokedFamilies.add(family);
    return true;
  }

  /** Makes every live access token expired now (tests of the refresh path). */
  expireAllAccess(): number {
    const at = this.now();
    let count = 0;
    for (const entry of this.access.values()) {
      if (entry.expiresAt > at) {
        entry.expiresAt = at;
        count += 1;
      }
    }
    return count;
  }

  issueVoiceToken(userId: number, extensionId: number): string {
    const t = token('vt');
    this.voice.set(t, { userId, extensionId, expiresAt: this.now() + 24 * 3600 * 1000 });
    return t;
  }

  checkVoiceToken(t: string): VoiceTokenEntry | null {
    const entry = this.voice.get(t);
    return entry && entry.expiresAt > this.now() ? entry : null;
  }

  /** A one-time single-sign-on token, as the CRM would put in a link. */
  issueSsoToken(userId: number): string {
    const t = token('sso');
    this.sso.set(t, userId);
    return t;
  }

  takeSsoToken(t: string): number | null {
    const userId = this.sso.get(t);
    if (userId === undefined) return null;
    this.sso.delete(t);
    return userId;
  }

  issueLinkToken(userId: number): string {
    const t = token('lt');
    this.link.set(t, { userId, expiresAt: this.now() + 5 * 60 * 1000 });
    return t;
  }
}

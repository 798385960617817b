// The simulator's whole state: the seeded practice, knobs, tokens, faults and what the app sent.
// `reset()` rebuilds it from the seed; the server's address stays.
import { FaultStore } from './faults.js';
import type { SimExtension, SimIssueReport, SimMedia, SimUser } from './model.js';
import { buildSeed, type Seed } from './seed.js';
import { TokenStore } from './tokens.js';

export interface Knobs {
  accessTokenTtlSeconds: number;
  rotateRefreshTokens: boolean;
  /** Lookup and assistant replies use capitalised field names. */
  capitalizedFields: boolean;
  /** "patient" or "crm" lookup replies. */
  lookupMode: 'patient' | 'crm';
  /** The call-pop configuration switches on demo mode. */
  callpopDemo: boolean;
  /** Single-sign-on sign-ins also hand over Google contact tokens. */
  ssoGoogleTokens: boolean;
  /** Single-sign-on replies carry a refresh token. */
  ssoRefreshToken: boolean;
  /** Google contact requests answer with a refreshed Google access token. */
  googleTokenRefresh: boolean;
}

export const DEFAULT_KNOBS: Knobs = {
  accessTokenTtlSeconds: 3600,
  rotateRefreshTokens: true,
  capitalizedFields: false,
  lookupMode: 'patient',
  callpopDemo: false,
  ssoGoogleTokens: true,
  ssoRefreshToken: true,
  googleTokenRefresh: false,
};

export interface LoggedRequest {
  seq: number;
  at: number;
  method: string;
  /** path under "/api" (or the page path), query included */
  path: string;
  origin: string;
  bearer: boolean;
  userId: number | null;
  body: unknown;
  status: number;
  fault?: string;
}

/** The request log is readable over the control API: passwords never go into it. */
function withoutPasswords(body: unknown): unknown {
  if (!body || typeof body !== 'object' || Array.isArray(body)) return body;
  const copy: Record<string, unknown> = { ...(body as Record<string, unknown>) };
  for (const key of Object.keys(copy)) if (/password/i.test(key)) copy[key] = '***';
  return copy;
}

export interface Ringing {
  extensionId: number;
  line: string;
  callerNumber: string;
  callerName: string;
  at: number;
}

const REQUEST_LOG_LIMIT = 2000;

export function last10(value: unknown): string {
  const text = typeof value === 'string' || typeof value === 'number' ? String(value) : '';
  return text.replace(/\D/g, '').slice(-10);
}

export class SimState {
  knobs: Knobs = { ...DEFAULT_KNOBS };
  tokens!: TokenStore;
  faults = new FaultStore();
  data!: Seed;
  requests: LoggedRequest[] = [];
  diagnostics: Array<{ at: number; body: unknown }> = [];
  issueReports: SimIssueReport[] = [];
  ringing: Ringing[] = [];
  private seq = 0;
  private ids = 10_000;

  constructor(
    readonly site: string,
    readonly now: () => number = Date.now,
  ) {
    this.reset();
  }

  reset(): void {
    this.knobs = { ...DEFAULT_KNOBS };
    this.tokens = new TokenStore(this.knobs, this.now);
    this.faults.clear();
    this.data = buildSeed(this.now(), this.site);
    this.requests = [];
    this.diagnostics = [];
    this.issueReports = [];
    this.ringing = [];
  }

  setKnobs(patch: Partial<Knobs>): Knobs {
    // TokenStore holds the same object, so lifetime and rotation changes apply at once.
    Object.assign(this.knobs, patch);
    return { ...this.knobs };
  }

  nextId(): number {
    this.ids += 1;
    return this.ids;
  }

  log(entry: Omit<LoggedRequest, 'seq'>): void {
    this.seq += 1;
    this.requests.push({ ...entry, body: withoutPasswords(entry.body), seq: this.seq });
    if (this.requests.length > REQUEST_LOG_LIMIT) this.requests.splice(0, this.requests.length - REQUEST_LOG_LIMIT);
  }

  user(id: number): SimUser | undefined {
    return this.data.users.find((u) => u.id === id);
  }

  userByLogin(login: string): SimUser | undefined {
    const wanted = login.trim().toLowerCase();
    return this.data.users.find((u) => u.login === wanted || u.email === wanted);
  }

  extension(id: number): SimExtension | undefined {
    return this.data.extensions.find((e) => e.id === id);
  }

  extensionOf(user: SimUser): SimExtension | undefined {
    return this.extension(user.extensionId);
  }

  extensionByNumber(number: string): SimExtension | undefined {
    return this.data.extensions.find((e) => e.extensionNumber === number);
  }

  /** The co-worker whose caller-ID or DID number this is. */
  extensionByPhone(phone: string): SimExtension | undefined {
    const key = last10(phone);
    if (!key) return undefined;
    return this.data.extensions.find((e) => last10(e.callerIdNumber) === key || last10(e.didNumber) === key);
  }

  fullName(user: SimUser): string {
    return `${user.firstName} ${user.lastName}`.trim();
  }

  shownName(user: SimUser): string {
    return user.displayName.trim() || this.fullName(user) || user.login;
  }

  /** A name the practice knows for a number: a patient, a co-worker, or the user's own contact. */
  nameForNumber(phone: string, userId = 0): { name: string; recipientId: number; contactId: number } {
    const key = last10(phone);
    if (!key) return { name: '', recipientId: 0, contactId: 0 };
    const patient = this.data.patients.find((p) => p.phone === key || p.landline === key);
    if (patient) return { name: `${patient.firstName} ${patient.lastName}`, recipientId: patient.id, contactId: patient.id };
    const ext = this.extensionByPhone(key);
    const coworker = ext && this.user(ext.userId);
    if (coworker) return { name: this.shownName(coworker), recipientId: 0, contactId: 0 };
    const own = this.data.privateContacts.find((c) => c.userId === userId && c.phone === key);
    if (own) return { name: `${own.firstName} ${own.lastName}`.trim(), recipientId: 0, contactId: own.id };
    return { name: '', recipientId: 0, contactId: 0 };
  }

  media(key: string): SimMedia | undefined {
    return this.data.media.get(key);
  }

  /** The caller ringing on a line most recently (the lookup's answer when only the line is sent). */
  ringingOn(line: string): Ringing | undefined {
    const key = last10(line);
    for (let i = this.ringing.length - 1; i >= 0; i--) {
      if (last10(this.ringing[i].line) === key) return this.ringing[i];
    }
    return undefined;
  }

  noteRinging(r: Omit<Ringing, 'at'>): void {
    this.ringing = this.ringing.filter((x) => x.extensionId !== r.extensionId || last10(x.line) !== last10(r.line));
    this.ringing.push({ ...r, at: this.now() });
    if (this.ringing.length > 50) this.ringing.shift();
  }
}

/** Date-time text as the back end writes it in lists. */
export function isoTime(ms: number): string {
  return new Date(ms).toISOString();
}

/** "YYYY-MM-DD HH:MM:SS" (UTC), the form of `passwordSetAt`. */
export function sqlTime(ms: number): string {
  return new Date(ms).toISOString().slice(0, 19).replace('T', ' ');
}

export function formatDuration(seconds: number): string {
  const s = Math.max(0, Math.round(seconds));
  const h = Math.floor(s / 3600);
  const m = Math.floor((s % 3600) / 60);
  const rest = String(s % 60).padStart(2, '0');
  return h > 0 ? `${h}:${String(m).padStart(2, '0')}:${rest}` : `${m}:${rest}`;
}

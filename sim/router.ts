// Request plumbing shared by every route: the route table, the reply helpers, and the
// per-request context with the signed-in user already resolved.
import type { IncomingHttpHeaders } from 'node:http';
import type { SimExtension, SimUser } from './model.js';
import type { SimState } from './state.js';
import type { Session } from './tokens.js';
import type { VoiceActor, VoiceLegs } from './voice-contract.js';

export type Body = Record<string, unknown>;

export interface Ctx {
  method: string;
  /** path without the query; for API routes, relative to "/api" */
  path: string;
  query: URLSearchParams;
  body: Body;
  headers: IncomingHttpHeaders;
  cookies: Record<string, string>;
  state: SimState;
  voice: VoiceLegs;
  /** set on bearer routes */
  session?: Session;
  user?: SimUser;
  ext?: SimExtension;
}

/** A bearer route's context: the user and their extension are known. */
export interface AuthedCtx extends Ctx {
  session: Session;
  user: SimUser;
  ext: SimExtension;
}

export interface Reply {
  status?: number;
  json?: unknown;
  text?: string;
  body?: Buffer;
  contentType?: string;
  headers?: Record<string, string | string[]>;
}

export type Handler = (ctx: AuthedCtx) => Reply | Promise<Reply>;
export type OpenHandler = (ctx: Ctx) => Reply | Promise<Reply>;

interface Route {
  method: string;
  path: string;
  auth: boolean;
  handler: OpenHandler;
}

export class Router {
  private routes: Route[] = [];

  /** A route that needs a valid bearer token of an enabled user. */
  add(method: string, path: string, handler: Handler): this {
    this.routes.push({ method, path, auth: true, handler: handler as OpenHandler });
    return this;
  }

  /** A route without a bearer (sign-in, refresh, the diagnostic log, pages). */
  open(method: string, path: string, handler: OpenHandler): this {
    this.routes.push({ method, path, auth: false, handler });
    return this;
  }

  find(method: string, path: string): { route?: Route; methodMismatch: boolean } {
    const onPath = this.routes.filter((r) => r.path === path || (r.path.endsWith('/*') && path.startsWith(r.path.slice(0, -1))));
    return { route: onPath.find((r) => r.method === method), methodMismatch: onPath.length > 0 };
  }
}

export function ok(fields: Body = {}): Reply {
  return { json: { success: true, ...fields } };
}

export function fail(error: string, status = 200, fields: Body = {}): Reply {
  return { status, json: { success: false, error, ...fields } };
}

export function html(text: string, status = 200, headers: Record<string, string> = {}): Reply {
  return { status, text, contentType: 'text/html; charset=utf-8', headers };
}

export function str(value: unknown, max = 2000): string {
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return typeof value === 'string' ? value.slice(0, max) : '';
}

export function int(value: unknown): number {
  const n = typeof value === 'number' ? value : Number.parseInt(str(value), 10);
  return Number.isFinite(n) ? Math.trunc(n) : 0;
}

export function actor(ctx: AuthedCtx): VoiceActor {
  return { userId: ctx.user.id, extensionId: ctx.ext.id, extensionNumber: ctx.ext.extensionNumber, sipUsername: ctx.ext.sipUsername };
}

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

export function parseCookies(header: string | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  for (const part of (header ?? '').split(';')) {
    const eq = part.indexOf('=');
    if (eq <= 0) continue;
    const name = part.slice(0, eq).trim();
    try {
      out[name] = decodeURIComponent(part.slice(eq + 1).trim());
    } catch {
      out[name] = part.slice(eq + 1).trim();
    }
  }
  return out;
}

// Checks for everything that arrives from a page: argument shapes and the URLs it asks to open.
import { VAULT_KEYS, isListed, type Json, type VaultKey } from '../common/ipc.js';
import { isLoopbackHttp, parseUrl } from '../common/urls.js';

/** A check on one value from a page; a value that passes is of type `T`. */
export type Check<T = unknown> = (value: unknown) => value is T;
/** One check per argument of a list, each vouching for that argument's type. */
export type Checks<A extends unknown[]> = { readonly [I in keyof A]-?: Check<A[I]> };

export const LIMITS = {
  secret: 16_384,
  sipField: 256,
  settingKey: 200,
  settingValue: 65_536,
  notificationTitle: 256,
  notificationBody: 4_096,
  notificationKey: 64,
  badgeImage: 262_144,
  tooltip: 256,
} as const;

export const text =
  (max: number, { nonEmpty = false } = {}): Check<string> =>
  (v): v is string =>
    typeof v === 'string' && v.length <= max && (!nonEmpty || v.trim() !== '');

export const bool: Check<boolean> = (v) => typeof v === 'boolean';

export const optional =
  <T>(check: Check<T>): Check<T | null | undefined> =>
  (v): v is T | null | undefined =>
    v === undefined || v === null || check(v);

export const vaultKey: Check<VaultKey> = (v) => isListed(VAULT_KEYS, v);

const KEY_SEGMENT = /^[A-Za-z0-9_-]+$/;
const FORBIDDEN_SEGMENTS = new Set(['__proto__', 'prototype', 'constructor']);

/** A dotted key of plain names; never one that reaches an object's prototype. */
export const settingKey: Check<string> = (v): v is string =>
  typeof v === 'string' &&
  v.length > 0 &&
  v.length <= LIMITS.settingKey &&
  v.split('.').every((segment) => KEY_SEGMENT.test(segment) && !FORBIDDEN_SEGMENTS.has(segment));

function isJson(value: unknown, depth: number): value is Json {
  if (depth > 16) return false;
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return true;
  if (typeof value === 'number') return Number.isFinite(value);
  if (Array.isArray(value)) return value.every((item) => isJson(item, depth + 1));
  if (typeof value !== 'object' || Object.getPrototypeOf(value) !== Object.prototype) return false;
  return Object.entries(value).every(([key, item]) => !FORBIDDEN_SEGMENTS.has(key) && isJson(item, depth + 1));
}

/** A plain JSON value (no dates, maps or class instances) of bounded size. */
export const json: Check<Json> = (v): v is Json => {
  if (!isJson(v, 0)) return false;
  return JSON.stringify(v).length <= LIMITS.settingValue;
};

export const plainObject: Check<object> = (v): v is object => typeof v === 'object' && v !== null && !Array.isArray(v);

/** A whole number from 0, also as its decimal text ("7"); anything else is no count at all. */
export const badgeCount: Check<number | string> = (v): v is number | string =>
  (typeof v === 'number' && Number.isSafeInteger(v) && v >= 0) || (typeof v === 'string' && /^\d{1,9}$/.test(v));

export const badgeImage: Check<string> = (v): v is string =>
  typeof v === 'string' && v.length <= LIMITS.badgeImage && (v === '' || v.startsWith('data:image/png;base64,'));

/** Matches an argument list against its checks: no extra arguments, each one passing. */
export function argsMatch<A extends unknown[]>(args: unknown[], checks: Checks<A>): args is A {
  return args.length <= checks.length && checks.every((check, i) => check(args[i]));
}

/**
 * Whether a page may hand this URL to the system browser: any well-formed https address
 * (an MMS picture may live anywhere), or the exact origin of one of the configured sites
 * (which a local demo serves over loopback http).
 */
export function isExternalAllowed(value: unknown, siteOrigins: readonly string[]): boolean {
  const url = parseUrl(value);
  if (!url) return false;
  if (url.protocol === 'https:') return true;
  return isLoopbackHttp(url) && siteOrigins.includes(url.origin);
}

/** The page URL without its fragment, for comparing a frame against the app's own page. */
export function withoutFragment(url: string): string {
  const hash = url.indexOf('#');
  return hash === -1 ? url : url.slice(0, hash);
}

// Profile photos and their stand-ins, shared by the user card, the profile, the co-worker list
// and message threads. Photo addresses come from the back end, so each is checked before use.

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

function checked(address: string): string | null {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  if (url.username || url.password) return null;
  if (url.protocol === 'https:') return url.href;
  // Plain http only from this computer itself (the demo and the tests).
  if (url.protocol === 'http:' && LOOPBACK_HOSTS.has(url.hostname)) return url.href;
  return null;
}

/**
 * A full web address as it is, a path as a path on the back-end server; null when empty, of
 * another scheme, or not https (plain http only on loopback).
 */
export function avatarAddress(avatarUrl: unknown, serverUrl: string): string | null {
  const value = text(avatarUrl);
  if (!value) return null;
  if (/^https?:\/\//i.test(value)) return checked(value);
  if (/^[a-z][a-z0-9+.-]*:/i.test(value)) return null;
  return checked(`${serverUrl.replace(/\/+$/, '')}/${value.replace(/^\/+/, '')}`);
}

const LETTER_OR_DIGIT = /[\p{L}\p{N}]/u;

/**
 * The first letter or digit of the first two words that have one, upper-cased; empty when none.
 * Punctuation, emoji and invisible controls never become an initial.
 */
export function initialsFrom(name: string): string {
  return name
    .split(/\s+/)
    .map((word) => Array.from(word).find((char) => LETTER_OR_DIGIT.test(char)) ?? '')
    .filter(Boolean)
    .slice(0, 2)
    .join('')
    .toUpperCase();
}

/** The name's initials; "·" when there are none. */
export function nameInitials(name: unknown): string {
  return initialsFrom(text(name)) || '·';
}

/** A name that holds a Latin letter; a formatted number standing in for a name does not. */
export function isGenuineName(name: unknown): boolean {
  return /[A-Za-z]/.test(text(name));
}

// Reading the addresses that pages and settings hand in: the shell's checks and the content
// policy (which the demo server sends too) judge them the same way.

/** Longer than any address the app or its sites use. */
export const MAX_URL_LENGTH = 8_192;

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

export function isLoopbackHttp(url: URL): boolean {
  return url.protocol === 'http:' && LOOPBACK_HOSTS.has(url.hostname);
}

/** A well-formed absolute URL without embedded credentials, or null. */
export function parseUrl(value: unknown): URL | null {
  if (typeof value !== 'string' || value.length > MAX_URL_LENGTH) return null;
  try {
    const url = new URL(value);
    if (url.username !== '' || url.password !== '' || url.hostname === '') return null;
    return url;
  } catch {
    return null;
  }
}

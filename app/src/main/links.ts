// Links that launch or re-launch the application. Every argument is outside input: it is only
// ever read as data, and an argument that looks like a command-line switch is never a link.
import { formatTelLink, parseTelLink } from '../common/tel-link.js';

export const SSO_SCHEME_PREFIX = 'quorval://';
/** Longer arguments are not links (a real link is far shorter). */
export const MAX_LINK_LENGTH = 4096;
/** Bounds the scan of a hostile argument list. */
const MAX_ARGUMENTS = 256;
/** A token is one run of printable ASCII: no blanks, no control characters. */
const TOKEN_PATTERN = /^[\x21-\x7e]+$/;
const PHONE_SCHEME = /^(?:tel|callto):/i;

function candidates(argv: unknown): string[] {
  if (!Array.isArray(argv)) return [];
  return argv
    .slice(0, MAX_ARGUMENTS)
    .filter((arg): arg is string => typeof arg === 'string' && arg.length <= MAX_LINK_LENGTH && !arg.startsWith('-'));
}

/** The token of the first "quorval://" argument, or "" when there is none or it has no usable token. */
export function extractSSOToken(argv: unknown): string {
  try {
    const link = candidates(argv).find((arg) => arg.startsWith(SSO_SCHEME_PREFIX));
    if (link === undefined) return '';
    const token = new URL(link).searchParams.get('token') ?? '';
    return TOKEN_PATTERN.test(token) ? token : '';
  } catch {
    return '';
  }
}

/**
 * The first "tel:" or "callto:" argument reduced to its number (digits, an optional leading "+")
 * and, when it names one, ";ext=" and the extension; "" when it holds no number.
 */
export function extractTelNumber(argv: unknown): string {
  try {
    const link = candidates(argv).find((arg) => PHONE_SCHEME.test(arg));
    return link === undefined ? '' : formatTelLink(parseTelLink(link));
  } catch {
    return '';
  }
}

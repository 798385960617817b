// What the log may not keep. Secrets are found by the structure around them (the key of a
// key/value pair, a header, a cookie, a query parameter, a JSON member, a URL's user part) and
// the whole value goes, whatever characters it holds: a pattern for the value alone leaks the
// part of a password after its first space, comma or quote. Values that arrive without a key are
// caught by their shape (JWTs, OAuth access tokens, PEM blocks).

const MASK = '***';
/** How deep JSON inside a string, or encoding inside encoding, is opened. */
const MAX_DEPTH = 3;

// A key's name holding one of these, even run together ("accesstoken", "Set-Cookie"), names a secret.
const SECRET_WORDS = /token|passw(?:or)?d|secret|apikey|privatekey|credential|cookie|authoriz|sess(?:ion)?id/;
// Short words that name a secret only as a whole part of the name ("sipPass", "vmPin", but not "spinner").
const SECRET_PARTS = new Set(['pwd', 'pass', 'passphrase', 'auth', 'signature', 'sid', 'session', 'pin', 'otp']);
/** Names that are secrets only as a query parameter (an OAuth code), not as prose ("exit code: 1"). */
const QUERY_SECRETS = new Set(['code', 'key', 'sig']);
const AUTH_SCHEME = /^(?:Bearer|Basic|Digest|Token|Negotiate|NTLM)\s+/i;

const PEM = /-----BEGIN ([A-Z0-9 ]{1,40})-----[\s\S]*?(?:-----END \1-----|$)/g;
const JWT = /\beyJ[\w-]{8,}\.[\w-]{8,}\.[\w-]+/g;
const OAUTH_TOKEN = /\b(?:ya29\.[\w.-]+|1\/\/0[\w-]{20,})/g;
const BEARER = /\b(Bearer|Basic)\s+(?!\*\*\*)[\w.~+/=-]+/gi;
const URL_USER = /\b([a-z][a-z0-9+.-]*:\/\/)[^/?#\s@"']+@/gi;
// A literal opens at a quote no backslash escapes: a run of escaped quotes is not a new literal at each one.
const STRING_LITERAL = /(?<!\\)"(?:[^"\\\r\n]|\\.)*"/g;
const ENCODED_RUN = /[\w.~*%+-]+/g;
const ENCODED_SEPARATOR = /%(?:25)*3[ad]/i;
const PERCENT_SEQUENCE = /(?:%[0-9a-f]{2})+/gi;
const QUERY_VALUE = /[^\s"'<>#]*?(?=&[\w.-]+=|[\s"'<>#]|$)/y;
const LINE_BREAK = /[\r\n]/g;
// A key, its optional quotes, and the separator; `lead` is the character before it.
const PAIR = /(^|[^\w%-])(\\?["']|)([A-Za-z_][\w.-]{0,80})\2[ \t]*([:=])[ \t]*/g;

/** The line with every secret it holds replaced by "***". */
export function maskSecrets(line: string): string {
  return maskAt(line, 0);
}

function maskAt(line: string, depth: number): string {
  let out = line.replace(PEM, (_m, kind: string) => `-----BEGIN ${kind}----- ${MASK} -----END ${kind}-----`);
  if (depth < MAX_DEPTH) out = openNested(out, depth);
  out = out.replace(URL_USER, `$1${MASK}@`);
  out = maskPairs(out);
  return out.replace(JWT, MASK).replace(OAUTH_TOKEN, MASK).replace(BEARER, `$1 ${MASK}`);
}

/** JSON logged as a string, and URL-encoded text, are masked as what they hold. */
function openNested(line: string, depth: number): string {
  const literals = line.replace(STRING_LITERAL, (literal) => {
    if (!literal.includes('\\')) return literal;
    let inner: unknown;
    try {
      inner = JSON.parse(literal);
    } catch {
      return literal;
    }
    if (typeof inner !== 'string') return literal;
    const masked = maskAt(inner, depth + 1);
    return masked === inner ? literal : JSON.stringify(masked);
  });
  return literals.replace(ENCODED_RUN, (run) => {
    if (!ENCODED_SEPARATOR.test(run)) return run;
    const inner = decodeLoosely(run.replace(/\+/g, ' '));
    const masked = maskAt(inner, depth + 1);
    return masked === inner ? run : encodeURIComponent(masked);
  });
}

/** Decodes what decodes; a sequence cut short or not UTF-8 stays as it is. */
function decodeLoosely(text: string): string {
  return text.replace(PERCENT_SEQUENCE, (sequence) => {
    try {
      return decodeURIComponent(sequence);
    } catch {
      return sequence;
    }
  });
}

function isSecretKey(key: string, inQuery: boolean): boolean {
  const lower = key.toLowerCase();
  if (inQuery && QUERY_SECRETS.has(lower)) return true;
  if (SECRET_WORDS.test(lower.replace(/[^a-z0-9]/g, ''))) return true;
  const parts = key
    .replace(/([a-z0-9])([A-Z])/g, '$1 $2')
    .toLowerCase()
    .split(/[\s_.-]+/);
  return parts.some((part) => SECRET_PARTS.has(part));
}

function maskPairs(line: string): string {
  let out = '';
  let copied = 0;
  PAIR.lastIndex = 0;
  for (let m = PAIR.exec(line); m; m = PAIR.exec(line)) {
    const [whole, lead, , key] = m;
    const inQuery = lead === '?' || lead === '&';
    if (!isSecretKey(key, inQuery)) continue;
    const start = m.index + whole.length;
    const { keep, end } = valueSpan(line, start, inQuery);
    if (end <= start + keep) continue;
    out += line.slice(copied, start + keep) + maskedValue(line, start + keep, end);
    copied = end;
    PAIR.lastIndex = end;
  }
  return out + line.slice(copied);
}

function maskedValue(line: string, start: number, end: number): string {
  const value = line.slice(start, end);
  const quote = /^\\?["']/.exec(value)?.[0];
  if (quote && value.length >= 2 * quote.length && value.endsWith(quote)) return `${quote}${MASK}${quote}`;
  return MASK;
}

/**
 * Where a secret value starts being masked (after `keep` characters) and ends. A quoted value
 * ends at its closing quote; a query parameter at the next parameter; anything else, which may
 * hold spaces, commas or semicolons of its own, at the end of the line.
 */
function valueSpan(line: string, start: number, inQuery: boolean): { keep: number; end: number } {
  const first = line[start];
  if (first === '"' || first === "'") return { keep: 0, end: closingQuote(line, start) };
  if (first === '\\' && line[start + 1] === '"') return { keep: 0, end: escapedClosingQuote(line, start) };
  if (inQuery) return { keep: 0, end: queryValueEnd(line, start) };
  const scheme = AUTH_SCHEME.exec(line.slice(start, start + 20));
  return { keep: scheme ? scheme[0].length : 0, end: lineEnd(line, start) };
}

function closingQuote(line: string, start: number): number {
  const quote = line[start];
  for (let i = start + 1; i < line.length; i++) {
    if (line[i] === '\\') i++;
    else if (line[i] === quote) return i + 1;
    else if (line[i] === '\n' || line[i] === '\r') return i;
  }
  return line.length;
}

/** A value quoted as \"…\" (JSON inside a string the literal pass could not open). */
function escapedClosingQuote(line: string, start: number): number {
  const close = line.indexOf('\\"', start + 2);
  return close === -1 ? lineEnd(line, start) : close + 2;
}

/** A parameter ends at the next "&name=", a fragment or whitespace; a bare "&word" after it is still its value. */
function queryValueEnd(line: string, start: number): number {
  QUERY_VALUE.lastIndex = start;
  const rest = QUERY_VALUE.exec(line);
  return start + (rest ? rest[0].length : 0);
}

function lineEnd(line: string, start: number): number {
  LINE_BREAK.lastIndex = start;
  return LINE_BREAK.exec(line)?.index ?? line.length;
}

// C0 and C1 controls, line and paragraph separators, and the direction controls that could
// make one entry read as another.
const UNSAFE_CHARS = /[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u2028\u2029\u202a-\u202e\u2066-\u2069]/g;
const NAMED: Record<string, string> = { '\n': '\\n', '\r': '\\r', '\t': '\\t' };

/** One entry, one line: line breaks and other controls are written as escapes. */
export function oneLine(text: string): string {
  return text.replace(UNSAFE_CHARS, (c) => NAMED[c] ?? `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);
}

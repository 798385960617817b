// Phone links ("tel:", "callto:") read the way the tel URI rules (RFC 3966) write them: the number
// ends at the first ";", visual separators are dropped, ";ext=" names an extension to key in once
// the call connects, and every other parameter (";phone-context=", ";isub=", …) is never part of
// what is dialled. Shared by the shell, which reads launch arguments, and the page, which reads
// what the shell forwards. Pure: text in, data out, never throws.

export interface TelLink {
  /** Digits with an optional leading "+"; empty when the link holds no number. */
  number: string;
  /** Digits to key in after the call connects; empty when there is none. */
  extension: string;
}

const NO_LINK: TelLink = { number: '', extension: '' };
const PHONE_SCHEME = /^(?:tel|callto):(?:\/\/)?/i;
/** Any other scheme ("javascript:", "sip:") is not a phone link, whatever digits it holds. */
const OTHER_SCHEME = /^[a-z][a-z0-9+.-]*:/i;
/** Extension digits beyond this are not an extension but a mistake (or an attack on the keypad). */
const MAX_EXTENSION_DIGITS = 16;

function decodeOrKeep(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

function plusAndDigits(text: string): string {
  const digits = text.replace(/[^0-9]/g, '');
  if (!digits) return '';
  return text.trimStart().startsWith('+') ? `+${digits}` : digits;
}

function extensionOf(parameters: readonly string[]): string {
  for (const parameter of parameters) {
    const [name = '', value = ''] = parameter.split('=', 2);
    if (decodeOrKeep(name).trim().toLowerCase() !== 'ext') continue;
    const digits = decodeOrKeep(value).replace(/[^0-9]/g, '');
    return digits.length <= MAX_EXTENSION_DIGITS ? digits : '';
  }
  return '';
}

/**
 * The number and extension of a phone link, or of text already reduced to one
 * ("+12035550100;ext=12", what `formatTelLink` writes). Parameters are split before decoding,
 * so an escaped ";" stays inside the number, as the rules say, and is dropped like any separator.
 */
export function parseTelLink(raw: unknown): TelLink {
  if (typeof raw !== 'string') return NO_LINK;
  const text = raw.trimStart();
  const withoutScheme = text.replace(PHONE_SCHEME, '');
  if (withoutScheme === text && OTHER_SCHEME.test(text)) return NO_LINK;
  // callto: links of some dialers carry a query ("?call"); it never belongs to the number.
  const [body = ''] = withoutScheme.split('?', 1);
  const [numberPart = '', ...parameters] = body.split(';');
  const number = plusAndDigits(decodeOrKeep(numberPart));
  if (!number) return NO_LINK;
  return { number, extension: extensionOf(parameters) };
}

/** The one-line form the shell hands to the page: the number, then ";ext=" and the extension. */
export function formatTelLink({ number, extension }: TelLink): string {
  if (!number) return '';
  return extension ? `${number};ext=${extension}` : number;
}

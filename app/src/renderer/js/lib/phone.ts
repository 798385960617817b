// Phone-number helpers shared by every area. Pure: text in, text out, never throws.
import { parseTelLink } from '../../../common/tel-link.js';

type PhoneText = string | number | null | undefined;

function text(raw: PhoneText): string {
  return raw === null || raw === undefined ? '' : String(raw);
}

function digitsOf(raw: PhoneText): string {
  return text(raw).replace(/\D/g, '');
}

function plusAndDigits(value: string): string {
  const digits = digitsOf(value);
  if (!digits) return '';
  return value.trimStart().startsWith('+') ? `+${digits}` : digits;
}

/** Any typed or pasted form of a number as bare digits, keeping one leading "+". */
export function normalizeNumber(raw: PhoneText): string {
  const trimmed = text(raw).trim();
  return trimmed ? plusAndDigits(trimmed) : '';
}

/** The number of a tel: or callto: link (its extension and other parameters left out). */
export function sanitizeTelNumber(raw: PhoneText): string {
  return parseTelLink(text(raw)).number;
}

function tenDigitForm(digits: string): string {
  return `(${digits.slice(0, 3)}) ${digits.slice(3, 6)}-${digits.slice(6)}`;
}

/**
 * The one form every number is shown in: (203) 555-0100 for a North American number, with or
 * without its leading 1 or +1; anything else (an extension, an overseas number) as it came.
 */
export function formatPhone(raw: PhoneText): string {
  const value = text(raw);
  const digits = digitsOf(value);
  if (digits.length === 10) return tenDigitForm(digits);
  if (digits.length === 11 && digits.startsWith('1')) return tenDigitForm(digits.slice(1));
  return value;
}

/** The call screens' name for the same form. */
export const formatPhoneDisplay = formatPhone;

/** The one key numbers are compared by across sources: the last ten digits. */
export function _digits10(raw: PhoneText): string {
  return digitsOf(raw).slice(-10);
}

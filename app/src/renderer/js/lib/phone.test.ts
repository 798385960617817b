/*
 * Tables of raw input and expected text for the phone helpers: bare digits, the number in a link,
 * the displayed form and the comparison key. Null and undefined rows expect an empty string, so
 * callers may pass a missing number straight in.
 */
import { describe, expect, it } from 'vitest';
import { _digits10, formatPhone, formatPhoneDisplay, normalizeNumber, sanitizeTelNumber } from './phone.js';

describe('normalizeNumber', () => {
  // A plus counts only at the start of the trimmed text: "2+3" loses it, "++12" keeps one, and a
  // plus without digits gives "".
  it.each([
    ['(203) 555-0100', '2035550100'],
    ['203.555.0100', '2035550100'],
    ['+1 203 555 0100', '+12035550100'],
    ['  +1 (203) 555-0100  ', '+12035550100'],
    ['1003', '1003'],
    ['ext. 12', '12'],
    ['2+3', '23'],
    ['++12', '+12'],
    ['', ''],
    ['   ', ''],
    ['+', ''],
    ['call me', ''],
    ['<img src=x onerror=alert(1)>', '1'],
    [null, ''],
    [undefined, ''],
  ])('%j becomes %j', (raw, expected) => {
    expect(normalizeNumber(raw)).toBe(expected);
  });
});

describe('sanitizeTelNumber', () => {
  // Malformed percent escapes must still yield the digits, and ";ext=12" must not add its 12 to
  // the number.
  it.each([
    ['tel:+12035550100', '+12035550100'],
    ['tel:%2B1%20203%20555%200100', '+12035550100'],
    ['TEL:203-555-0100', '2035550100'],
    ['callto://+1 (203) 555.0100', '+12035550100'],
    ['CallTo:2035550100', '2035550100'],
    ['tel://%2B%2B1203', '+1203'],
    ['tel:+1 203 555 0100%', '+12035550100'],
    ['tel:%ZZ203', '203'],
    ['tel:', ''],
    ['tel:abc', ''],
    ['', ''],
    ['2035550100', '2035550100'],
    ['  tel:  +1 203', '+1203'],
    ['javascript:alert(1)', ''],
    ['tel:+1-203-555-0100;ext=12', '+12035550100'],
  ])('%j becomes %j', (raw, expected) => {
    expect(sanitizeTelNumber(raw)).toBe(expected);
  });
});

describe('formatPhone: the one form numbers are shown in', () => {
  // Eleven digits are shortened only when they start with 1, so "22035550100" comes back as it
  // came, as do the four digits of "1003".
  it.each([
    ['2035550100', '(203) 555-0100'],
    ['+1 203 555 0100', '(203) 555-0100'],
    ['12035550100', '(203) 555-0100'],
    ['+12035550100', '(203) 555-0100'],
    ['22035550100', '22035550100'],
    ['1003', '1003'],
    ['555-0100', '555-0100'],
    ['+44 20 7946 0958', '+44 20 7946 0958'],
    ['+442079460958', '+442079460958'],
    ['<b>2035550100</b>', '(203) 555-0100'],
    ['<b>x</b>', '<b>x</b>'],
    [2035550100, '(203) 555-0100'],
    ['', ''],
    [null, ''],
    [undefined, ''],
  ])('%j is shown as %j', (raw, expected) => {
    expect(formatPhone(raw)).toBe(expected);
    expect(formatPhoneDisplay(raw)).toBe(expected);
  });
});

describe('_digits10', () => {
  // Fewer than ten digits are kept whole, so an extension such as "1003" is its own key.
  it.each([
    ['+1 (203) 555-0100', '2035550100'],
    ['2035550100', '2035550100'],
    ['1003', '1003'],
    ['abc', ''],
    [null, ''],
  ])('%j keys as %j', (raw, expected) => {
    expect(_digits10(raw)).toBe(expected);
  });

  it('makes the same number from different sources compare equal', () => {
    expect(_digits10('+1 203.555.0100')).toBe(_digits10('(203) 555-0100'));
  });
});

/*
 * Runs raw phone links through `parseTelLink` and compares the number and extension that come out,
 * then sends the results through `formatTelLink` and back to show that nothing is lost on the way.
 */
import { describe, expect, it } from 'vitest';
import { formatTelLink, parseTelLink } from './tel-link.js';

describe('phone links', () => {
  // Each row is a name for the report, the raw input, the number and the extension. The escaped
  // ";" row holds because parameters are split before decoding: "555%3Bext%3D12" is one part,
  // decodes to "555;ext=12" and leaves the digits 55512. The overlong row has 17 digits, one above
  // the limit of 16, and loses its extension but keeps its number.
  it.each<[string, unknown, string, string]>([
    ['visual separators', 'tel:+1-203-555-0100', '+12035550100', ''],
    ['encoded blanks and brackets', 'tel:+1%20(203)%20555.0100', '+12035550100', ''],
    ['an encoded plus', 'tel:%2B1-555-555-0100', '+15555550100', ''],
    ['an extension is kept apart', 'tel:+1-203-555-0100;ext=12', '+12035550100', '12'],
    ['an extension with separators, any case', 'TEL:+12035550100;EXT=1-2.3', '+12035550100', '123'],
    ['a phone context is not glued on', 'tel:2035550100;phone-context=+1', '2035550100', ''],
    ['a domain context is not glued on', 'tel:7042;phone-context=example.com', '7042', ''],
    ['other parameters are dropped', 'tel:+12035550100;isub=9876;ext=5;tgrp=4', '+12035550100', '5'],
    ['an empty extension', 'tel:+12035550100;ext=', '+12035550100', ''],
    ['an extension without digits', 'tel:+12035550100;ext=abc', '+12035550100', ''],
    ['an overlong extension', `tel:+12035550100;ext=${'1'.repeat(17)}`, '+12035550100', ''],
    ['an escaped ";" stays in the number', 'tel:555%3Bext%3D12', '55512', ''],
    ['callto with slashes', 'callto://555.1234', '5551234', ''],
    ['callto with a dialer query', 'callto:+12035550100?call', '+12035550100', ''],
    ['leading blanks', '  tel:  +1 203', '+1203', ''],
    ['a broken escape keeps the text', 'tel:+1555%zz0100', '+15550100', ''],
    ['the reduced form the shell forwards', '+12035550100;ext=12', '+12035550100', '12'],
    ['a bare number', '2035550100', '2035550100', ''],
    ['no digit', 'tel:abc', '', ''],
    ['only punctuation', 'callto:()-.', '', ''],
    ['only an extension', 'tel:;ext=12', '', ''],
    ['another scheme', 'javascript:alert(1)', '', ''],
    ['a SIP address', 'sip:201@example.com', '', ''],
    ['not text', 2035550100, '', ''],
    ['nothing', undefined, '', ''],
  ])('%s', (_name, raw, number, extension) => {
    expect(parseTelLink(raw)).toEqual({ number, extension });
  });

  it('writes the reduced form back so the page reads what the shell read', () => {
    // One link with an extension, one without and one holding no number, which is written as an
    // empty string and must read back as empty fields.
    for (const link of ['tel:+1-203-555-0100;ext=12', 'tel:2035550100;phone-context=+1', 'tel:abc']) {
      const parsed = parseTelLink(link);
      expect(parseTelLink(formatTelLink(parsed))).toEqual(parsed);
    }
    // The round trip would also pass if the parser lost the extension, so the exact text is
    // checked too.
    expect(formatTelLink(parseTelLink('tel:+1-203-555-0100;ext=12'))).toBe('+12035550100;ext=12');
  });
});

/*
 * Feeds whole argument lists to the two link readers and compares the text they return. Both take
 * unknown input and answer "" for anything unusable, so no row expects an exception.
 */
import { describe, expect, it } from 'vitest';
import { extractSSOToken, extractTelNumber, MAX_LINK_LENGTH } from './links.js';

/**
 * Stands first as in a real argument list; it matches neither scheme and must simply be passed
 * over.
 */
const exe = 'C:\\Program Files\\Quorval VELOR\\Quorval VELOR.exe';

describe('single sign-on links', () => {
  // The scheme is matched by exact case, unlike phone links. %20 and %00 are decoded before the
  // token is tested, so the blank and the control character are seen and the whole token is
  // dropped, not trimmed. The first link decides even when it has no token and a later one does.
  it.each<[string, unknown, string]>([
    ['a token', [exe, 'quorval://sso?token=abc.def-1'], 'abc.def-1'],
    ['a token after switches', [exe, '--allow-file-access-from-files', 'quorval://sso?token=t1'], 't1'],
    ['no token parameter', [exe, 'quorval://sso'], ''],
    ['an empty token', [exe, 'quorval://sso?token='], ''],
    ['the scheme in capitals', [exe, 'QUORVAL://sso?token=abc'], ''],
    ['a link that does not parse', [exe, 'quorval:// bad?token=abc'], ''],
    ['only the first link counts', [exe, 'quorval://sso', 'quorval://sso?token=second'], ''],
    ['a token hidden in a switch', [exe, '--token=abc', '--url=quorval://sso?token=abc'], ''],
    ['a token that smuggles a switch', [exe, 'quorval://sso?token=abc%20--inspect'], ''],
    ['a token with a control character', [exe, 'quorval://sso?token=ab%00c'], ''],
    ['an overlong link', [exe, `quorval://sso?token=${'a'.repeat(MAX_LINK_LENGTH)}`], ''],
    ['non-text arguments', [42, null, { token: 'x' }, ['quorval://sso?token=x']], ''],
    ['not an argument list', 'quorval://sso?token=abc', ''],
    ['a repeated parameter takes the first', ['quorval://sso?token=one&token=two'], 'one'],
  ])('%s', (_name, argv, expected) => {
    expect(extractSSOToken(argv)).toBe(expected);
  });
});

describe('phone links', () => {
  // In the broken escape, "%zz" cannot be decoded, so the text is kept and reduced to its digits:
  // +1555 and 0100 give +15550100. The overlong row is 4 + 4096 characters, past the limit, and is
  // ignored rather than cut.
  it.each<[string, unknown, string]>([
    ['spaces and brackets', ['tel:+1%20(555)%20555-0100'], '+15555550100'],
    ['an encoded plus', ['tel:%2B1-555-555-0100'], '+15555550100'],
    ['callto with slashes', ['callto://555.1234'], '5551234'],
    ['an extension is forwarded apart', ['tel:+1-203-555-0100;ext=12'], '+12035550100;ext=12'],
    ['a phone context is not glued on', ['tel:2035550100;phone-context=+1'], '2035550100'],
    ['any letter case', ['TEL:5550100'], '5550100'],
    ['no digit', ['tel:abc'], ''],
    ['only punctuation', ['callto:()-.'], ''],
    ['a broken escape keeps the text', ['tel:+1555%zz0100'], '+15550100'],
    ['the first phone argument wins', [exe, 'tel:123', 'tel:456'], '123'],
    ['a switch is no link', [exe, '--tel:5550100'], ''],
    ['an overlong link', [`tel:${'5'.repeat(MAX_LINK_LENGTH)}`], ''],
    ['non-text arguments', [5550100, undefined], ''],
    ['no arguments', [], ''],
  ])('%s', (_name, argv, expected) => {
    expect(extractTelNumber(argv)).toBe(expected);
  });
});

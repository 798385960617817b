import { describe, expect, it } from 'vitest';
import { maskSecrets, oneLine } from './log-mask.js';

describe('masking secrets by the structure around them', () => {
  // Every value here would leak in part or whole to a pattern that only looks at the value.
  it.each([
    ['JSON value with a space', '{"password": "correct horse S3CRET"}', '{"password": "***"}'],
    ['JSON value with a comma', '{"password": "a, b S3CRET", "user": "ann"}', '{"password": "***", "user": "ann"}'],
    ['JSON value with an escaped quote', '{"password": "a\\"b S3CRET"}', '{"password": "***"}'],
    ['key=value with an ampersand', 'password=horse&S3CRET', 'password=***'],
    ['key=value with a semicolon', '[sip] sip_password=pw;S3CRET', '[sip] sip_password=***'],
    ['key=value followed by prose', '[sip] sipPassword=hunter2 for 1001', '[sip] sipPassword=***'],
    ['Authorization: Token', 'Authorization: Token abc S3CRET', 'Authorization: Token ***'],
    [
      'Authorization: Bearer',
      '[api] refresh failed: Authorization: Bearer eyJhbGciOi.abc',
      '[api] refresh failed: Authorization: Bearer ***',
    ],
    ['Digest response', 'Authorization: Digest username="1001", nonce="n", response="S3CRET"', 'Authorization: Digest ***'],
    ['Cookie header', 'Cookie: velor_session=S3CRET; theme=dark', 'Cookie: ***'],
    ['Set-Cookie header', 'Set-Cookie: velor_session=S3CRET; Path=/; HttpOnly', 'Set-Cookie: ***'],
    ['an api key header', 'x-api-key: S3CRET', 'x-api-key: ***'],
    [
      'JSON logged as a string',
      '[api] body "{\\"refresh_token\\":\\"S3CRET\\",\\"user\\":\\"ann\\"}"',
      '[api] body "{\\"refresh_token\\":\\"***\\",\\"user\\":\\"ann\\"}"',
    ],
    ['JSON in a string cut before its end', '[api] body "{\\"refresh_token\\":\\"S3CR', '[api] body "{\\"refresh_token\\":***'],
    ['JSON member with a compound key', '{"voip_refresh_token":"r-9f8e","user":"ann"}', '{"voip_refresh_token":"***","user":"ann"}'],
    ['credentials in a URL', '[voice] connecting wss://1001:S3CRET@sip.example/ws', '[voice] connecting wss://***@sip.example/ws'],
    ['a token as a URL user', 'https://S3CRET@git.example/repo', 'https://***@git.example/repo'],
    ['pwd=', 'pwd=S3CRET', 'pwd=***'],
    [
      'a session id and a PIN',
      '{"JSESSIONID": "S3CRET", "vmPin": "1234", "user": "ann"}',
      '{"JSESSIONID": "***", "vmPin": "***", "user": "ann"}',
    ],
    ['a private key member', '{"private_key": "S3CRET"}', '{"private_key": "***"}'],
    ['sipPass=', 'sipPass=S3CRET', 'sipPass=***'],
    ['credentials:', 'credentials: {user: 1001, secret: S3CRET}', 'credentials: ***'],
    ['client secret:', 'client secret: s3cr3t', 'client secret: ***'],
    ['an OAuth code in a query', '[sso] https://app.example/cb?code=S3CRET&state=x', '[sso] https://app.example/cb?code=***&state=x'],
    ['a token in a query', '[sso] link quorval://login?token=abc123&next=1', '[sso] link quorval://login?token=***&next=1'],
    ['a query value with an ampersand', '?password=horse&S3CRET&next=1', '?password=***&next=1'],
    ['a URL-encoded query', '[sso] open?next=%2Fhome%3Ftoken%3DS3CRET%26x%3D1', '[sso] open?next=%2Fhome%3Ftoken%3D***%26x%3D1'],
    ['a twice URL-encoded query', 'next=%252Fa%253Ftoken%253DS3CRET', 'next=%252Fa%253Ftoken%253D***'],
    ['a bare OAuth access token', '[google] refreshed ya29.a0AfH6SMBS3CRET-x_y', '[google] refreshed ***'],
    ['a bare JWT', 'token eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxMjM0In0.sig-part here', 'token *** here'],
    [
      'a PEM block',
      'key -----BEGIN PRIVATE KEY-----\nMIIEvS3CRET\n-----END PRIVATE KEY----- loaded',
      'key -----BEGIN PRIVATE KEY----- *** -----END PRIVATE KEY----- loaded',
    ],
    [
      'a PEM block cut short',
      'cert -----BEGIN RSA PRIVATE KEY-----\\nMIIEvS3CRET',
      'cert -----BEGIN RSA PRIVATE KEY----- *** -----END RSA PRIVATE KEY-----',
    ],
  ])('%s', (_name, line, masked) => {
    expect(maskSecrets(line)).toBe(masked);
  });

  it.each([
    '[calls] loading the call history failed: HTTP 502',
    '[ipc] storeSecret refused: malformed arguments',
    '[window] refused the permission "media"',
    '[login] exit code: 1, passed: 3',
    '[session] the refresh token was refused: HTTP 401',
  ])('leaves a line without secrets as it is: %s', (line) => {
    expect(maskSecrets(line)).toBe(line);
  });
});

describe('one line per entry', () => {
  it.each([
    ['a newline', 'a\n[2030-01-01 00:00:00.000] [error] b', 'a\\n[2030-01-01 00:00:00.000] [error] b'],
    ['a carriage return and a tab', 'a\r\tb', 'a\\r\\tb'],
    ['other controls', 'a\u0000\u001b[31m\u0085b', 'a\\u0000\\u001b[31m\\u0085b'],
    ['line and paragraph separators', 'a\u2028b\u2029c', 'a\\u2028b\\u2029c'],
    ['a direction override', 'file \u202Egnp.exe', 'file \\u202egnp.exe'],
  ])('%s is written as an escape', (_name, text, line) => {
    expect(oneLine(text)).toBe(line);
  });
});

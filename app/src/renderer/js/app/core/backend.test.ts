/*
 * Feeds tables of good and bad values straight to the three address checkers, then loads the
 * addresses into a softphone to see the same rules applied to stored settings. For the loading
 * tests a fake shell holding the settings is installed before the softphone reads them, and it is
 * removed after each test, so no stored value reaches the next one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createSoftphone } from '../softphone.js';
import { checkedSiteBase, checkedVoiceHost, checkedVoiceRelay, DEFAULT_SIP_DOMAIN } from './backend.js';
import { CONFIG_KEYS, DEFAULT_CONFIG } from '../../../../common/config.js';
import { installFakeShell, removeFakeShell } from '../../../../../../test/beds/session-fixture.js';

afterEach(() => removeFakeShell());

describe('back-end site addresses', () => {
  it.each([
    ['https://portal.example.com', 'https://portal.example.com'],
    ['https://portal.example.com/', 'https://portal.example.com'],
    ['https://portal.example.com/practice/', 'https://portal.example.com/practice'],
    ['http://127.0.0.1:4100', 'http://127.0.0.1:4100'],
    ['http://localhost:4100/', 'http://localhost:4100'],
    ['http://[::1]:4100', 'http://[::1]:4100'],
    ['http://portal.example.com', null],
    ['http://127.0.0.1.evil.example', null],
    ['https://user:pw@portal.example.com', null],
    ['https://portal.example.com/?next=x', null],
    ['javascript:alert(1)', null],
    ['file:///etc/passwd', null],
    ['not a url', null],
    [42, null],
  ])('%s is taken as %s', (value, expected) => {
    expect(checkedSiteBase(value)).toBe(expected);
  });

  // The accepted text comes back as it was written, trimmed, not as the parsed URL prints it, so
  // no slash is added after the host.
  it.each([
    ['wss://voice.example.com', 'wss://voice.example.com'],
    ['ws://127.0.0.1:5071', 'ws://127.0.0.1:5071'],
    ['ws://voice.example.com', null],
    ['https://voice.example.com', null],
    ['wss://user:pw@voice.example.com', null],
    ['', null],
  ])('voice host %s is taken as %s', (value, expected) => {
    expect(checkedVoiceHost(value)).toBe(expected);
  });

  // The name and credential may also be numbers here, so that a row can hand over a value of the
  // wrong type.
  const relay = (urls: string, username: string | number = 'desk', credential: string | number = 'secret') => ({
    urls,
    username,
    credential,
  });
  // Each row is spread into the arguments, so the last one passes an array that holds a valid
  // relay, which must still be refused.
  it.each([
    [relay('turn:127.0.0.1:3478?transport=udp'), true],
    [relay('turns:relay.example.com:443?transport=tcp'), true],
    [relay('turn:relay.example.com'), true],
    [relay('stun:relay.example.com'), false],
    [relay('turn:user@relay.example.com'), false],
    [relay('turn:relay.example.com/path'), false],
    [relay('turn:relay.example.com', ''), false],
    [relay('turn:relay.example.com', 'desk', 7), false],
    ['turn:relay.example.com', false],
    [[relay('turn:relay.example.com')], false],
  ])('relay server %j is taken: %s', (value, taken) => {
    const checked = checkedVoiceRelay(value);
    // Compared by content, because the checker returns a new object and not the one it was given.
    expect(checked).toEqual(taken ? value : null);
  });

  it('reads the settings and derives the API base', async () => {
    // The stored site ends in a slash; it has to be cut before "/api" is appended, or the API base
    // would contain "//api".
    installFakeShell({
      settings: {
        [CONFIG_KEYS.backendSiteUrl]: 'http://127.0.0.1:4100/',
        [CONFIG_KEYS.practiceSiteUrl]: 'https://practice.example.com',
        [CONFIG_KEYS.voiceHost]: 'ws://127.0.0.1:5071',
        [CONFIG_KEYS.voiceRelay]: relay('turn:127.0.0.1:3478?transport=udp'),
        'config.defaultSipDomain': 'sip.example.com',
      },
    });
    const phone = createSoftphone();
    await phone.loadBackendAddresses();
    expect([phone.serverUrl, phone.apiUrl, phone.practiceSiteUrl, phone.defaultSipDomain, phone.voiceHost, phone.voiceRelay]).toEqual([
      'http://127.0.0.1:4100',
      'http://127.0.0.1:4100/api',
      'https://practice.example.com',
      'sip.example.com',
      'ws://127.0.0.1:5071',
      relay('turn:127.0.0.1:3478?transport=udp'),
    ]);
  });

  it('keeps the production defaults for an unsafe or absent setting', async () => {
    // The SIP domain fails on its slashes, as only dotted host labels are accepted. The practice
    // site is left out on purpose, so one load covers both a refused value and an absent one.
    installFakeShell({
      settings: {
        [CONFIG_KEYS.backendSiteUrl]: 'http://portal.example.com',
        [CONFIG_KEYS.voiceHost]: 'ws://voice.example.com',
        'config.defaultSipDomain': 'sip.example.com/../x',
      },
    });
    const phone = createSoftphone();
    await phone.loadBackendAddresses();
    expect(phone.apiUrl).toBe(`${DEFAULT_CONFIG.backendSiteUrl}/api`);
    expect(phone.practiceSiteUrl).toBe(DEFAULT_CONFIG.practiceSiteUrl);
    expect(phone.defaultSipDomain).toBe(DEFAULT_SIP_DOMAIN);
    expect(phone.voiceHost).toBe(DEFAULT_CONFIG.voiceHost);
  });
});

/*
 * Checks how the voice SDK's log entries become text, once through a client built from the real
 * SDK class and once by calling sdkLogLine directly. The console spies must exist before the
 * client is built, because the SDK's logger binds the console's methods during the build. The
 * constructor is module state, so it is set back to null after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TelnyxRTC } from '@telnyx/webrtc';
import { createVoiceClient, sdkLogLine, setVoiceClientConstructor } from './voice-client.js';

type Logged = { __logger: { info(...args: unknown[]): void; warn(...args: unknown[]): void; debug(...args: unknown[]): void } };

const settings = { credentials: { login: 'u', password: 'p' }, relayOnly: false, host: '', relay: null };

afterEach(() => {
  setVoiceClientConstructor(null);
  vi.restoreAllMocks();
});

describe("the voice SDK's log", () => {
  it('reaches the console as one line of text per entry, and leaves the console as it was', () => {
    const info = vi.spyOn(console, 'info').mockImplementation(() => {});
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Taken after the spies are installed, so the comparison expects the build to put back the
    // very functions it found, spies included.
    const before = { info: console.info, warn: console.warn, log: console.log, error: console.error };
    setVoiceClientConstructor(TelnyxRTC);
    const client = createVoiceClient(settings) as unknown as Logged;
    expect({ info: console.info, warn: console.warn, log: console.log, error: console.error }).toEqual(before);

    // An instance of a class is not plain data, so it is written as its constructor's name and id,
    // not field by field.
    const stream = new (class MediaStreamLike {
      id = 'stream-1';
    })();
    client.__logger.info('New Call', { destinationNumber: '201', remote: { name: 'Jane' } }, stream);
    client.__logger.warn('Answer failed:', new Error('no microphone'));
    expect(info).toHaveBeenCalledTimes(1);
    expect(info.mock.calls[0]).toHaveLength(1);
    expect(info.mock.calls[0][0]).toMatch(
      / - New Call \{destinationNumber: "201", remote: \{name: "Jane"\}\} \[MediaStreamLike stream-1\]$/,
    );
    expect(warn.mock.calls).toEqual([[expect.stringMatching(/ - Answer failed: Error: no microphone$/)]]);

    // The SDK's own level still holds: its debug entries stay out of the console.
    const log = vi.spyOn(console, 'log');
    const debug = vi.spyOn(console, 'debug');
    client.__logger.debug('ice candidate', { candidate: 'x' });
    expect(log).not.toHaveBeenCalled();
    expect(debug).not.toHaveBeenCalled();
  });

  it('keeps any entry to a bounded line, without the values of secret fields', () => {
    const cyclic: Record<string, unknown> = { state: 'ringing' };
    cyclic.self = cyclic;
    const deep = { a: { b: { c: { d: 1 } } }, list: Array.from({ length: 30 }, (_, i) => i) };
    // Depth alone ends the cycle: the object is spelled out at depths 0 and 1, and at depth 2 only
    // its key count is left.
    expect(sdkLogLine(['peer', cyclic])).toBe('peer {state: "ringing", self: {state: "ringing", self: {2 keys}}}');
    expect(sdkLogLine([deep])).toBe('{a: {b: {1 keys}}, list: [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, …]}');
    const long = sdkLogLine(['x'.repeat(5000)]);
    // 2000 characters are kept and the ellipsis adds one.
    expect(long.length).toBeLessThanOrEqual(2001);
    expect(sdkLogLine([undefined, null, 3, true, () => {}])).toBe('undefined null 3 true [function anonymous]');
    // dialogParams sits at depth 2, so it shrinks to a key count and the token inside is never
    // reached.
    expect(
      sdkLogLine(['login', { params: { login: '201', passwd: 'hunter2', login_token: 'eyJ', dialogParams: { auth: { token: 't' } } } }]),
    ).toBe('login {params: {login: "201", passwd: [redacted], login_token: [redacted], dialogParams: {1 keys}}}');
  });
});

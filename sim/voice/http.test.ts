/*
 * Runs the control API end to end against a freshly started voice service and a fake back end.
 * Requests go in over real HTTP, or directly through handleControl and the park controls. Their
 * effects are checked in three places: the reply, the messages reaching a signed-in SDK client,
 * and the records the fake back end keeps. A phone has to log in before a test rings it or unparks
 * a caller to it, because both need a registered extension.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { RingResult } from './calls.js';
import type { VoiceServiceHandle } from './index.js';
import type { VoiceSimulator } from './simulator.js';
import { ACTORS, SdkClient, fakeBackend, startVoice } from './testing.js';

let service: VoiceServiceHandle;
let world: ReturnType<typeof fakeBackend>;

// A new service per test keeps knobs such as refuseLogin, and calls left ringing, from carrying
// over into the next test.
beforeEach(async () => {
  ({ service, world } = await startVoice());
});
// Returning the promise makes the runner wait until the server has shut down.
afterEach(() => service.close());

/**
 * A string body is sent as it stands, so a test can post malformed JSON; other values are
 * serialised first.
 */
const post = (path: string, body: unknown) =>
  fetch(`${service.controlUrl}/__sim/voice/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });

describe('control API and console', () => {
  it('rings a registered phone, injects faults and reports state', async () => {
    const phone = await SdkClient.connect(service.signallingUrl);
    await phone.login({ login: 'gencred201', passwd: 'secret' });
    const ring = (await (
      await post('ring', { extension: '201', callerName: 'Jane Doe', callerNumber: '+15125550142' })
    ).json()) as RingResult;
    expect(ring).toMatchObject({ success: true, branches: 1 });
    await phone.next('telnyx_rtc.invite');

    // A bad value is dropped without failing the request: BOGUS is not a gateway state and -5 is
    // negative, so only refuseLogin counts as changed.
    expect(await (await post('faults', { refuseLogin: true, gatewayState: 'BOGUS', registrationDelayMs: -5 })).json()).toMatchObject({
      changed: ['refuseLogin'],
    });
    const state = (await (await fetch(`${service.controlUrl}/__sim/voice/state`)).json()) as ReturnType<VoiceSimulator['state']>;
    // The phone signed in before refuseLogin was set and stays registered; the fault concerns
    // logins, not existing registrations.
    expect(state).toMatchObject({
      faults: { refuseLogin: true, gatewayState: 'REGED' },
      registrations: [{ extension: '201', registered: true }],
    });
    expect(state.calls[0]).toMatchObject({ ccid: ring.ccid, state: 'ringing' });

    expect(await (await post('gateway', { extension: '201', state: 'FAILED' })).json()).toEqual({ success: true, told: 1 });
    expect((await phone.next('telnyx_rtc.gatewayState')).params).toEqual({ state: 'FAILED' });
    expect(await (await post('drop', { extension: '201' })).json()).toEqual({ success: true, dropped: 1 });
    phone.close();
  });

  it('leaves a voicemail and a text through the back end', async () => {
    await post('voicemail', { extension: '201', callerName: 'Jane Doe', callerNumber: '+15125550142', transcription: 'Call me' });
    await post('text', { extension: '201', fromNumber: '+15125550142', body: 'Running late' });
    // The extension goes in as the string '201' and is recorded as the numeric id 201. Voicemails
    // are matched loosely, so a record may hold further fields, while texts must match exactly.
    expect(world.voicemails).toMatchObject([{ extensionId: 201, transcription: 'Call me' }]);
    expect(world.texts).toEqual([{ extensionId: 201, fromNumber: '+15125550142', body: 'Running late' }]);
  });

  it('parks a caller in a slot that unpark rings through to the extension', async () => {
    const phone = await SdkClient.connect(service.signallingUrl);
    await phone.login({ login_token: 'token-201' });
    const parked: unknown = await (await post('park', { callerName: 'Grace Kim', callerNumber: '+15125550119' })).json();
    expect(parked).toEqual({ success: true, slot: '701' });
    const [entry] = world.backend.parked();
    // The request named no parkedBy, so 'Front Desk' here is the default.
    expect(entry).toMatchObject({ slot: '701', callerName: 'Grace Kim', parkedBy: 'Front Desk' });
    expect(await service.legs.unpark(ACTORS[0], entry)).toEqual({ success: true });
    expect((await phone.next('telnyx_rtc.invite')).params.caller_id_name).toBe('Grace Kim <+15125550119>');
    phone.close();
  });

  it('refuses bad JSON and unknown routes; the same routes answer through handleControl', async () => {
    expect((await post('ring', '{nope')).status).toBe(400);
    expect((await post('nothing', {})).status).toBe(404);
    expect(await service.handleControl?.('GET', 'directory', undefined)).toMatchObject({
      status: 200,
      json: { practiceLines: ['+15125550100'] },
    });
    // An unknown route gives null here, which the HTTP side turns into the 404 above.
    expect(await service.handleControl?.('POST', 'nothing', {})).toBeNull();
  });

  it('serves the console page, whose script builds nodes without markup from data', async () => {
    const res = await fetch(`${service.controlUrl}/__sim/console`);
    const page = await res.text();
    expect(res.headers.get('content-type')).toContain('text/html');
    expect(page).toContain('id="ring"');
    expect(page).not.toMatch(/innerHTML|outerHTML|insertAdjacentHTML|document\.write/);
  });
});

/*
 * Checks the two readings of anyCall against combinations of calls and phone state. Each row
 * places call objects and a state straight onto a new softphone, without any voice client.
 */
import { describe, expect, it } from 'vitest';
import { createSoftphone } from '../softphone.js';
import type { PhoneState, VoiceCall } from './types.js';

const call = (id: string): VoiceCall => ({ id, state: 'active' });

describe('any call?', () => {
  it.each<[string, Partial<{ currentCall: VoiceCall; waitingCall: VoiceCall; heldCall: VoiceCall }>, PhoneState, boolean, boolean]>([
    ['no call at all', {}, 'idle', false, false],
    ['a current call while the phone is in it', { currentCall: call('c') }, 'active', true, true],
    ['a current call left over on an idle phone', { currentCall: call('c') }, 'idle', true, false],
    ['a waiting caller, whatever the state', { waitingCall: call('w') }, 'idle', true, true],
    ['a held caller, whatever the state', { heldCall: call('h') }, 'idle', true, true],
    ['a phone that dials before any call object exists', {}, 'calling', false, false],
  ])('%s', (_name, calls, state, referenced, live) => {
    const phone = Object.assign(createSoftphone(), calls, { state });
    // The bare call must equal 'referenced'. A current call on an idle phone gives [true, true,
    // false], since only 'live' looks at the state.
    expect([phone.anyCall(), phone.anyCall('referenced'), phone.anyCall('live')]).toEqual([referenced, referenced, live]);
  });
});

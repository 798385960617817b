import type { SettingsFields, SettingsOps } from './index.js';
import type { CoreServices } from '../core/reach.js';
import type { CallingFields, CallingOps } from '../calling/index.js';
import type { PresenceOps } from '../presence/index.js';

export type SettingsReach = SettingsFields &
  SettingsOps &
  CoreServices &
  Pick<
    CallingOps,
    | 'listHeadsets'
    | 'loadRelaySettings'
    | 'noiseFilterNode'
    | 'onPhoneStateChanged'
    | 'relayState'
    | 'renderParkedCalls'
    | 'setRelayMode'
    | 'showNoiseReduction'
    | 'updateRelayIndicator'
  > &
  Pick<CallingFields, 'currentCall' | 'heldCall' | 'parkedCalls' | 'state' | 'telnyxClient' | 'waitingCall'> &
  Pick<PresenceOps, 'loadDndSettings' | 'populateSipFields'>;

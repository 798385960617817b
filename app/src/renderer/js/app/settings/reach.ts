/*
 * Types what `this` offers in the settings methods. Calling and presence are narrowed by Pick, so
 * using another of their members means naming it here. Type-only imports keep the cycle with
 * index.ts out of run time.
 */
import type { SettingsFields, SettingsOps } from './index.js';
import type { CoreServices } from '../core/reach.js';
import type { CallingFields, CallingOps } from '../calling/index.js';
import type { PresenceOps } from '../presence/index.js';

export type SettingsReach = SettingsFields &
  SettingsOps &
  CoreServices &
  Pick<
    CallingOps,
    | 'anyCall'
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
  Pick<CallingFields, 'parkedCalls' | 'state' | 'telnyxClient'> &
  Pick<PresenceOps, 'loadDndSettings' | 'populateSipFields'>;

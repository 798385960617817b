/*
 * Composes the type that quality methods see as `this` and helpers take as `phone`: the area's own
 * members, the core services and selected members of other areas. The imports are types only, so
 * they create no load-time dependency between the areas.
 */
import type { QualityFields, QualityOps } from './index.js';
import type { CoreServices } from '../core/reach.js';
import type { CallingFields, CallingOps } from '../calling/index.js';
import type { SettingsFields, SettingsOps } from '../settings/index.js';
import type { CommunicationsFields } from '../communications/index.js';
import type { CallerContextFields } from '../callerContext/index.js';

/**
 * Each Pick limits what quality code may use; another member of those areas must be named here
 * first.
 */
export type QualityReach = QualityFields &
  QualityOps &
  CoreServices &
  Pick<
    CallingOps,
    'callNumber' | 'detectOneWayAudio' | 'handleCallUpdate' | 'onCallLegConnected' | 'onCallLegEnded' | 'relayModeLabel' | 'relayState'
  > &
  Pick<CallingFields, 'currentCall' | 'state'> &
  Pick<SettingsOps, 'showSettings'> &
  Pick<SettingsFields, 'settings'> &
  Pick<CommunicationsFields, 'allCalls'> &
  Pick<CallerContextFields, 'currentRemoteNumber'>;

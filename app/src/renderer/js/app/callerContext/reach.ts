/*
 * Types the phone object as caller-context operations see it through this: their own members, the
 * core services and selected members of other parts. It holds types only and adds nothing at run
 * time.
 */
import type { CallerContextFields, CallerContextOps } from './index.js';
import type { CoreServices } from '../core/reach.js';
import type { CallingFields, CallingOps } from '../calling/index.js';
import type { CommunicationsFields, CommunicationsOps } from '../communications/index.js';
import type { SettingsFields } from '../settings/index.js';

/**
 * An operation typed with this reach fails to compile if it uses another part's member not picked
 * here.
 */
export type CallerContextReach = CallerContextFields &
  CallerContextOps &
  CoreServices &
  Pick<
    CallingOps,
    | 'answeredCallId'
    | 'hideIncomingCallModal'
    | 'onCallEnded'
    | 'onCallerKnown'
    | 'onPhoneStateChanged'
    | 'onRingEnded'
    | 'onRingShown'
    | 'onRingStarted'
    | 'parseRemoteParty'
    | 'returnFocusAfterCall'
    | 'ringSessionId'
    | 'showIncomingCallModal'
  > &
  Pick<CallingFields, 'currentCall' | 'state' | 'waitingCall'> &
  Pick<CommunicationsOps, 'openSmsThread' | 'setSmsScope'> &
  Pick<CommunicationsFields, 'allCalls'> &
  Pick<SettingsFields, 'settings'>;

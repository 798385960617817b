import type { CallerContextFields, CallerContextOps } from './index.js';
import type { CoreServices } from '../core/reach.js';
import type { CallingFields, CallingOps } from '../calling/index.js';
import type { CommunicationsFields, CommunicationsOps } from '../communications/index.js';

export type CallerContextReach = CallerContextFields &
  CallerContextOps &
  CoreServices &
  Pick<
    CallingOps,
    | 'hideIncomingCallModal'
    | 'onCallEnded'
    | 'onPhoneStateChanged'
    | 'parseRemoteParty'
    | 'returnFocusAfterCall'
    | 'showIncomingCallModal'
    | 'updateCallPopupFromLookup'
    | 'updateCallPopupNumber'
  > &
  Pick<CallingFields, '_answeredCallId' | '_incomingFallbackNumber' | '_ringSessionId' | 'currentCall' | 'state' | 'waitingCall'> &
  Pick<CommunicationsOps, 'openSmsThread' | 'setSmsScope'> &
  Pick<CommunicationsFields, 'allCalls'>;

/*
 * Types alone, describing which members one part of the app may use of another. Because the
 * imports are type-only they load nothing at run time, so core can name the other areas without
 * depending on their load order. Each Pick takes its names from the owning interface, so renaming
 * or removing a listed member there breaks the build here.
 */
import type { CoreFields, CoreOps } from './index.js';
import type { CallingOps } from '../calling/index.js';
import type { SettingsOps } from '../settings/index.js';
import type { CommunicationsOps } from '../communications/index.js';
import type { PresenceOps } from '../presence/index.js';
import type { CallerContextOps } from '../callerContext/index.js';
import type { QualityOps } from '../quality/index.js';
import type { AssemblyOps } from '../softphone.js';

/** What every area may use of core: the back end, the session, the page and its notices. */
export type CoreServices = Pick<
  CoreFields,
  | 'accessToken'
  | 'appVersion'
  | 'defaultSipDomain'
  | 'elements'
  | 'extension'
  | 'googleAccessToken'
  | 'googleRefreshToken'
  | 'isSsoUser'
  | 'practiceSiteUrl'
  | 'serverUrl'
  | 'timezone'
  | 'user'
  | 'voiceHost'
  | 'voiceRelay'
> &
  Pick<
    CoreOps,
    | 'adoptRefreshedGoogleToken'
    | 'announce'
    | 'apiCall'
    | 'apiCallWithStatus'
    | 'isSignedIn'
    | 'loadAppVersion'
    | 'logClient'
    | 'onSessionStopped'
    | 'onSignedIn'
    | 'onSignedOut'
    | 'onTimezoneChanged'
    | 'onWillSignOut'
    | 'refreshAccessToken'
    | 'sessionTicket'
    | 'setButtonBusy'
    | 'showDialog'
    | 'showPhone'
    | 'showToast'
  >;

/**
 * What `this` is inside core's own methods, which take it through ThisType: all of core and
 * AssemblyOps, but only the listed members of the other areas. showPhone, for instance, reaches
 * startTelnyxHeartbeat, loadCallpopConfig and loadTeam this way. A core method that needs one more
 * member of another area has to have its name added here before the type checker accepts the call.
 * The type supplies no code, so the object these methods run on must really carry the members.
 */
export type CoreReach = CoreFields &
  CoreOps &
  AssemblyOps &
  Pick<
    CallingOps,
    | 'anyCall'
    | 'bindCallingControls'
    | 'confirmQuitDuringCall'
    | 'disconnectTelnyx'
    | 'handleAnswerShortcut'
    | 'handleHangupShortcut'
    | 'handlePopupAction'
    | 'handlePowerEvent'
    | 'handleTelLink'
    | 'holdTelNumber'
    | 'initHeadset'
    | 'initTelnyx'
    | 'loadExtensionSipDomain'
    | 'onCallEnded'
    | 'onPhoneStateChanged'
    | 'reconnectTelnyxAfterCall'
    | 'setState'
    | 'showNoiseReduction'
    | 'startTelnyxHeartbeat'
    | 'takePendingTelNumber'
  > &
  Pick<
    SettingsOps,
    | 'bindSettingsControls'
    | 'handleUpdateAvailable'
    | 'handleUpdateDownloaded'
    | 'handleUpdateError'
    | 'handleUpdateNotAvailable'
    | 'handleUpdateProgress'
    | 'loadSettingsFromStore'
  > &
  Pick<CommunicationsOps, 'bindCommunicationsControls' | 'clearUnreadCounts'> &
  Pick<PresenceOps, 'applyUserCard' | 'bindPresenceControls' | 'loadTeam'> &
  Pick<CallerContextOps, 'bindCallerContextControls' | 'loadCallpopConfig'> &
  Pick<QualityOps, 'bindQualityControls'>;

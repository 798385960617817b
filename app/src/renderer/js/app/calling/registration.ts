// Building the voice client, keeping it registered and repairing it without ever ending a live call.
import { shell } from '../../lib/shell.js';
import type { CallingReach } from './reach.js';
import { isInCallState, lastMediaAt, presenceToRestore } from './support.js';
import type { VoiceCall, VoiceClient, VoiceCredentials, VoiceNotification } from './types.js';
import { createVoiceClient, loadVoiceEngine, voiceEngineAvailable } from './voice-client.js';
import { readyPageAudio } from './page-audio.js';
import { afterNextPaint } from '../../lib/after-paint.js';
import { errorText } from '../../lib/errors.js';

export interface RegistrationFields {
  telnyxClient: VoiceClient | null;
  telnyxReady: boolean;
  _initializingTelnyx: boolean;
  _reconnecting: boolean;
  _telnyxHeartbeat: ReturnType<typeof setInterval> | null;
  _socketRecoveryAfter: number;
  _lastReconnectAt: number;
  _pendingRelayReconnect: boolean;
  _deferReconnectSince: number;
  _sdkLoadWarned: boolean;
  _sdkReloadAttempts: number;
  _sdkReloadTimer: ReturnType<typeof setTimeout> | null;
  /** The voice client gave up the calls of its connection (not reattached, or reconnection exhausted). */
  _callsDroppedWithConnection: boolean;
}

export interface EnsureRegisteredOptions {
  force?: boolean;
}

export interface RegistrationOps extends RegistrationInternals {
  /** Builds and connects a voice client for the current extension; never throws. */
  initTelnyx(): Promise<void>;
  /** Replaces the voice client, unless a live call forbids it (then the rebuild waits for idle). */
  reconnectTelnyx(): Promise<void>;
  /** Asks for a rebuild of the voice client once the phone is idle again. */
  reconnectTelnyxAfterCall(): void;
  /** Throttled recovery entry; `force` skips the healthy-client and socket-window tests. */
  ensureTelnyxRegistered(reason: string, opts?: EnsureRegisteredOptions): Promise<void>;
  checkTelnyxConnection(): void;
  startTelnyxHeartbeat(): void;
  stopTelnyxHeartbeat(): void;
  handleTelnyxNotification(notification: unknown): void;
  /** A message of the voice service that the SDK did not answer on its own. */
  handleVoiceServiceMessage(message: unknown): void;
  /** Shell power event: "resume" forces a rebuild, the others ask for one. */
  handlePowerEvent(name: string): void;
  /** The system reports the network back. */
  handleNetworkOnline(): void;
  /** The system reports the network lost. */
  handleNetworkLost(): void;
  /** Sign-out: stop the heartbeat, forget and disconnect the client. */
  disconnectTelnyx(): void;
}

export function registrationFields(): RegistrationFields {
  return {
    telnyxClient: null,
    telnyxReady: false,
    _initializingTelnyx: false,
    _reconnecting: false,
    _telnyxHeartbeat: null,
    _socketRecoveryAfter: 0,
    _lastReconnectAt: 0,
    _pendingRelayReconnect: false,
    _deferReconnectSince: 0,
    _sdkLoadWarned: false,
    _sdkReloadAttempts: 0,
    _sdkReloadTimer: null,
    _callsDroppedWithConnection: false,
  };
}

/** Steps of a build, reached through `this` like every operation. */
export interface RegistrationInternals {
  _buildTelnyxClient(extensionId: unknown): Promise<void>;
  _requestVoiceToken(): Promise<TokenReply>;
  _takeRelayDecision(hint: string): boolean;
  _voiceCredentials(token: string, extensionId: unknown): Promise<VoiceCredentials | null>;
  _telnyxBuildFailed(err: unknown): void;
  _voiceEngineMissing(): void;
  _subscribeTelnyxEvents(client: VoiceClient): void;
  _onTelnyxReady(client: VoiceClient): void;
  _onTelnyxError(client: VoiceClient, payload: unknown): void;
  _onTelnyxSocketEvent(client: VoiceClient, name: string, payload: unknown): void;
  _detachTelnyxClient(): Promise<void>;
  _showMicrophoneBlocked(): Promise<void>;
  _forgetCallsOfClient(): void;
  /** After the network came back: keep a client that is still registered, else repair. */
  _recoverAfterNetworkBlip(): Promise<void>;
}

const HEARTBEAT_MS = 30_000;
const SOCKET_RECOVERY_MS = 5_000;
const RECONNECT_THROTTLE_MS = 4_000;
const NO_MEDIA_PROOF_MS = 45_000;
const ENGINE_RETRY_MS = 5_000;
const ENGINE_MAX_RETRIES = 4;
const REGISTRATION_PROBE_MS = 3_000;
const ENDED_STATES = new Set(['hangup', 'destroy', 'purge']);
// The SDK's errors after which it ends the calls it holds itself: the session was not reattached
// after a reconnect, or reconnecting gave up.
const CALLS_DROPPED_CODES = new Set(['48501', '45003', '36005']);

const ENGINE_MISSING = 'Phone engine failed to load — check your network connection.';
const MIC_BLOCKED =
  'VELOR needs your microphone to make and answer calls. Check that Windows allows VELOR to use the microphone (Settings > Privacy > Microphone), then try again.';

interface TokenReply {
  token: string;
  relayHint: string;
}

function signedInWith(phone: CallingReach, extensionId: unknown): boolean {
  return phone.isSignedIn() && phone.extension?.id === extensionId;
}

function browserOffline(): boolean {
  return typeof navigator !== 'undefined' && navigator.onLine === false;
}

/** The registration as the voice service reports it now; false when it cannot tell in time. */
async function stillRegistered(client: VoiceClient): Promise<boolean> {
  if (typeof client.getIsRegistered !== 'function') return false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<false>((resolve) => (timer = setTimeout(() => resolve(false), REGISTRATION_PROBE_MS)));
  try {
    return (await Promise.race([Promise.resolve(client.getIsRegistered()), late])) === true;
  } catch (err) {
    console.warn('[telnyx] the registration check failed:', errorText(err));
    return false;
  } finally {
    clearTimeout(timer);
  }
}

// The current call object is presumed real unless it has ended without the phone noticing,
// or media has not moved for a long time during "active".
function provenNotReal(phone: CallingReach, call: VoiceCall): boolean {
  if (ENDED_STATES.has(String(call.state ?? '').toLowerCase())) return true;
  if (phone.state !== 'active') return false;
  const seen = lastMediaAt(phone);
  return seen !== null && Date.now() - seen >= NO_MEDIA_PROOF_MS;
}

function liveCallBlocksRebuild(phone: CallingReach): boolean {
  if (phone.waitingCall || phone.heldCall) return true;
  if (!isInCallState(phone.state) || !phone.currentCall) return false;
  return !provenNotReal(phone, phone.currentCall);
}

function errorCode(payload: unknown): string {
  const event = (payload ?? {}) as { code?: unknown; error?: { code?: unknown } };
  const code = event.error?.code ?? event.code;
  return typeof code === 'string' || typeof code === 'number' ? String(code) : '';
}

async function disconnectQuietly(client: VoiceClient): Promise<void> {
  try {
    await client.disconnect();
  } catch (err) {
    console.warn('[telnyx] disconnecting the old client failed:', errorText(err));
  }
}

export const registrationOps: RegistrationOps & RegistrationInternals & ThisType<CallingReach> = {
  async initTelnyx() {
    // From here on the phone can ring: the ringtone's output is built now, before any ring can
    // arrive, but after the frame that shows the phone screen.
    afterNextPaint(() => readyPageAudio());
    const extensionId = this.extension?.id;
    if (!extensionId) {
      console.warn('[telnyx] the user has no extension: no voice client is built');
      return;
    }
    this.startTelnyxHeartbeat();
    if (this._initializingTelnyx) return;
    this._initializingTelnyx = true;
    try {
      await this._buildTelnyxClient(extensionId);
    } catch (err) {
      this._telnyxBuildFailed(err);
    } finally {
      this._initializingTelnyx = false;
    }
  },

  async _buildTelnyxClient(extensionId) {
    // Every build retries a load that failed or has not finished.
    if (!voiceEngineAvailable()) await loadVoiceEngine();
    if (!voiceEngineAvailable()) {
      this._voiceEngineMissing();
      return;
    }
    this._sdkLoadWarned = false;
    this._sdkReloadAttempts = 0;

    if (this.telnyxClient) {
      // A rebuild would drop the call; the existing client carries it.
      if (this.anyCall('live')) return;
      await this._detachTelnyxClient();
    }

    const reply = await this._requestVoiceToken();
    if (!signedInWith(this, extensionId)) return;
    const relayOnly = this._takeRelayDecision(reply.relayHint);
    const credentials = await this._voiceCredentials(reply.token, extensionId);
    if (!credentials || !signedInWith(this, extensionId)) return;

    const client = createVoiceClient({ credentials, relayOnly, host: this.voiceHost, relay: this.voiceRelay });
    this.telnyxClient = client;
    this.telnyxReady = false;
    this._subscribeTelnyxEvents(client);
    await client.connect();
  },

  async _requestVoiceToken() {
    try {
      const reply = await this.apiCall<{ token: string; relayHint: string }>('POST', '/webrtc/token.cfm');
      const token = reply.success && typeof reply.token === 'string' ? reply.token : '';
      return { token, relayHint: typeof reply.relayHint === 'string' ? reply.relayHint : '' };
    } catch (err) {
      console.warn('[telnyx] the voice token request failed:', errorText(err));
      return { token: '', relayHint: '' };
    }
  },

  // Never blocks registration: any failure here builds with direct media.
  _takeRelayDecision(hint) {
    try {
      if (hint) this.adoptRelayHint(hint);
      this._relayInUse = this.shouldUseRelay();
      this.updateRelayIndicator();
    } catch (err) {
      console.warn('[relay] taking the relay decision failed:', errorText(err));
      this._relayInUse = false;
    }
    return this._relayInUse;
  },

  async _voiceCredentials(token, extensionId) {
    if (token) return { token };
    const stored = await shell.request('readSipCredentials');
    if (!signedInWith(this, extensionId)) return null;
    if (stored?.username && stored.password) return { login: stored.username, password: stored.password };
    const ext = this.extension;
    if (ext?.sipUsername && ext.sipPassword) return { login: ext.sipUsername, password: ext.sipPassword };
    console.warn('[telnyx] No SIP credentials available');
    return null;
  },

  _telnyxBuildFailed(err) {
    this.telnyxReady = false;
    this.setStatus('offline', false);
    console.warn('[telnyx] the desktop phone could not start:', errorText(err));
    this.logClient('sdk.init.failed', 'Desktop phone initialization failed', {}, 'error');
  },

  _voiceEngineMissing() {
    this.telnyxReady = false;
    this.setStatus('offline', false);
    if (!this._sdkLoadWarned) {
      this._sdkLoadWarned = true;
      this.showToast(ENGINE_MISSING, 'danger');
    }
    this._sdkReloadAttempts += 1;
    if (this._sdkReloadAttempts > ENGINE_MAX_RETRIES || this._sdkReloadTimer) return;
    this._sdkReloadTimer = setTimeout(() => {
      this._sdkReloadTimer = null;
      void this.initTelnyx();
    }, ENGINE_RETRY_MS);
  },

  _subscribeTelnyxEvents(client) {
    // Events of a replaced client change nothing, and no failure here reaches the SDK.
    const handle =
      (event: string, handler: (payload: unknown) => void) =>
      (payload?: unknown): void => {
        if (this.telnyxClient !== client) return;
        try {
          handler(payload);
        } catch (err) {
          console.error(`[telnyx] handling ${event} failed:`, errorText(err));
        }
      };
    client.on(
      'telnyx.ready',
      handle('telnyx.ready', () => this._onTelnyxReady(client)),
    );
    client.on(
      'telnyx.error',
      handle('telnyx.error', (payload) => this._onTelnyxError(client, payload)),
    );
    for (const name of ['telnyx.socket.close', 'telnyx.socket.error'] as const) {
      client.on(
        name,
        handle(name, (payload) => this._onTelnyxSocketEvent(client, name, payload)),
      );
    }
    client.on(
      'telnyx.notification',
      handle('telnyx.notification', (payload) => this.handleTelnyxNotification(payload)),
    );
    // The SDK turns the far end's ringing into ringback only, with no call update: the message is read here.
    client.on(
      'telnyx.socket.message',
      handle('telnyx.socket.message', (payload) => this.handleVoiceServiceMessage(payload)),
    );
  },

  _onTelnyxReady(client) {
    this.telnyxReady = true;
    this._socketRecoveryAfter = 0;
    this.logClient('sdk.ready', 'Desktop phone registered', { sessionId: client.sessionid ?? '' }, 'info');
    this.setStatus(presenceToRestore(this), true);
    void this.loadQueueState().catch((err: unknown) => console.warn('[telnyx] queue state failed:', errorText(err)));
    this.startTelnyxHeartbeat();
    void this.applyAudioInputDevice().catch((err: unknown) => console.warn('[telnyx] microphone failed:', errorText(err)));
    this.takePendingTelDial();
  },

  _onTelnyxError(client, payload) {
    this.telnyxReady = false;
    this.setStatus('offline', false);
    const data = { code: errorCode(payload), sessionId: client.sessionid ?? '' };
    this.logClient('sdk.error', 'Desktop phone connection error', data, 'error');
    if (CALLS_DROPPED_CODES.has(data.code) && this.currentCall) this._callsDroppedWithConnection = true;
    // The SDK reports the browser going offline as an error. A rebuild now cannot register and
    // would throw away a socket that may well survive the blip; the "online" event repairs.
    if (browserOffline()) return;
    void this.ensureTelnyxRegistered('telnyx.error');
  },

  _onTelnyxSocketEvent(client, name, payload) {
    this.telnyxReady = false;
    const now = Date.now();
    // A repeated socket event does not push the end of an open window later.
    if (this._socketRecoveryAfter <= now) this._socketRecoveryAfter = now + SOCKET_RECOVERY_MS;
    this.setStatus('offline', false);
    const data = { code: errorCode(payload), sessionId: client.sessionid ?? '', state: this.state };
    this.logClient(name, 'Desktop phone socket interrupted', data, 'warn');
  },

  async _detachTelnyxClient() {
    const old = this.telnyxClient;
    this.telnyxClient = null;
    this.telnyxReady = false;
    if (old) await disconnectQuietly(old);
  },

  async reconnectTelnyx() {
    if (this._initializingTelnyx || this._reconnecting || !this.isSignedIn()) return;
    if (liveCallBlocksRebuild(this)) {
      if (!this._deferReconnectSince) this._deferReconnectSince = Date.now();
      this.reconnectTelnyxAfterCall();
      console.info('[reconnect] rebuild deferred until the call ends');
      return;
    }
    this._deferReconnectSince = 0;
    this._pendingRelayReconnect = false;
    this._reconnecting = true;
    try {
      await this._detachTelnyxClient();
      await this.initTelnyx();
    } catch (err) {
      console.error('[reconnect] rebuilding the voice client failed:', errorText(err));
    } finally {
      this._reconnecting = false;
    }
  },

  async ensureTelnyxRegistered(reason, opts = {}) {
    if (!this.isSignedIn()) return;
    if (this._initializingTelnyx || this._reconnecting) return;
    const force = opts.force === true;
    const socketConnected = this.telnyxClient?.connected === true;
    if (!force && this.telnyxReady && socketConnected) return;
    const now = Date.now();
    if (!force && this._socketRecoveryAfter > now) return;
    if (now - this._lastReconnectAt < RECONNECT_THROTTLE_MS) {
      console.info(`[reconnect] skipped (${reason}): the last attempt was moments ago`);
      return;
    }
    this._lastReconnectAt = now;
    this.logClient('sdk.reconnect', 'Recovering desktop phone connection', { reason, socketConnected }, 'warn');
    try {
      await this.reconnectTelnyx();
    } catch (err) {
      console.error('[reconnect] failed:', errorText(err));
    }
  },

  checkTelnyxConnection() {
    if (!this.isSignedIn() || browserOffline()) return;
    // The heartbeat never touches a call.
    if (this.state !== 'idle' || this.currentCall || this.waitingCall || this.heldCall) return;
    if (this.telnyxReady && this.telnyxClient?.connected === true) return;
    this.telnyxReady = false;
    this.setStatus('offline', false);
    void this.ensureTelnyxRegistered('heartbeat');
  },

  startTelnyxHeartbeat() {
    if (this._telnyxHeartbeat) return;
    this._telnyxHeartbeat = setInterval(() => this.checkTelnyxConnection(), HEARTBEAT_MS);
  },

  stopTelnyxHeartbeat() {
    if (!this._telnyxHeartbeat) return;
    clearInterval(this._telnyxHeartbeat);
    this._telnyxHeartbeat = null;
  },

  handleTelnyxNotification(notification) {
    const note = (notification ?? {}) as VoiceNotification;
    try {
      if (note.type === 'callUpdate' && note.call) this.handleCallUpdate(note.call);
      else if (note.type === 'userMediaError') void this._showMicrophoneBlocked();
      else if (note.type === 'participantData' && note.call) this.handleRemoteIdentity(note.call, note.displayName, note.displayNumber);
    } catch (err) {
      console.error('[telnyx] handling a notification failed:', errorText(err));
    }
  },

  handleVoiceServiceMessage(message) {
    const { method, params } = (message ?? {}) as { method?: unknown; params?: { callID?: unknown } };
    if (method !== 'telnyx_rtc.ringing' || typeof params?.callID !== 'string') return;
    this.noteFarEndRinging(params.callID);
  },

  async _showMicrophoneBlocked() {
    await this.showDialog({
      title: 'Microphone blocked',
      message: MIC_BLOCKED,
      confirmText: 'Got it',
      cancelText: null,
      icon: 'mic-mute',
    });
  },

  handlePowerEvent(name) {
    if (!this.isSignedIn()) return;
    // After sleep the socket can look open while it is dead.
    void this.ensureTelnyxRegistered(`power-event:${name}`, { force: name === 'resume' });
  },

  handleNetworkOnline() {
    if (!this.isSignedIn()) return;
    void this._recoverAfterNetworkBlip();
  },

  async _recoverAfterNetworkBlip() {
    const client = this.telnyxClient;
    if (this.telnyxReady && client?.connected === true) return;
    const healthy = client?.connected === true && (await stillRegistered(client));
    if (!this.isSignedIn() || browserOffline()) return;
    if (!healthy || this.telnyxClient !== client) {
      await this.ensureTelnyxRegistered('online');
      return;
    }
    // The socket rode out the blip and the service still has the registration: nothing to
    // rebuild, and the status goes back to what the back end never stopped seeing.
    this.telnyxReady = true;
    this._socketRecoveryAfter = 0;
    this.setStatus(presenceToRestore(this), false);
  },

  reconnectTelnyxAfterCall() {
    this._pendingRelayReconnect = true;
  },

  handleNetworkLost() {
    this.telnyxReady = false;
    this.setStatus('offline', false);
  },

  disconnectTelnyx() {
    this.stopTelnyxHeartbeat();
    if (this._sdkReloadTimer) clearTimeout(this._sdkReloadTimer);
    this._sdkReloadTimer = null;
    this._pendingRelayReconnect = false;
    this._deferReconnectSince = 0;
    this.cancelPendingDial();
    this._forgetCallsOfClient();
    void this._detachTelnyxClient();
  },

  // Disconnecting ends the client's calls, but the end events of a client that is no longer
  // current are never heard: without this the next sign-in would inherit a dead call.
  _forgetCallsOfClient() {
    if (!this.currentCall && !this.waitingCall && !this.heldCall) return;
    this.stopRingtone();
    this.hideIncomingCallModal();
    this.clearConferenceState();
    this._dropCallReferences();
    this.setState('idle');
    shell.send('flashTaskbar', false);
  },
};

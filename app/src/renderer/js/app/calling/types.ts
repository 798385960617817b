// The parts of the voice SDK's client and call objects that the window relies on.
// Everything else about the SDK stays behind the factory in voice-client.ts.

export type PhoneState = 'idle' | 'calling' | 'ringing' | 'active' | 'hold';

export type { RelayPreference } from '../../lib/relay-choice.js';

export interface VoiceCallIds {
  telnyxCallControlId?: string;
  telnyxSessionId?: string;
  telnyxLegId?: string;
}

export interface VoiceCallOptions {
  /** The microphone constraints the voice client captures with when the call is answered. */
  audio?: boolean | MediaTrackConstraints;
  /** A microphone stream already open: the voice client answers with it instead of opening its own. */
  localStream?: MediaStream;
  remoteCallerNumber?: string;
  remoteCallerName?: string;
  destinationNumber?: string;
  telnyxCallControlId?: string;
}

export interface VoiceCall {
  id: string;
  state: string;
  direction?: string;
  options?: VoiceCallOptions;
  telnyxIDs?: VoiceCallIds;
  telnyxCallControlId?: string;
  remoteStream?: MediaStream | null;
  peer?: { instance?: RTCPeerConnection | null } | null;
  cause?: string;
  causeCode?: number;
  sipCode?: number;
  sipReason?: string;
  answer?(): unknown;
  hangup?(): unknown;
  dtmf?(digit: string): unknown;
  hold?(): unknown;
  unhold?(): unknown;
  muteAudio?(): unknown;
  unmuteAudio?(): unknown;
  transfer?(destination: string): unknown;
}

export interface NewCallOptions {
  destinationNumber: string;
  callerNumber: string;
  callerName: string;
}

export interface VoiceNotification {
  type?: string;
  call?: VoiceCall;
  /** "participantData": who the far party of the call is now (after a transfer). */
  displayName?: unknown;
  displayNumber?: unknown;
}

export type VoiceClientEvent =
  'telnyx.ready' | 'telnyx.error' | 'telnyx.socket.close' | 'telnyx.socket.error' | 'telnyx.socket.message' | 'telnyx.notification';

export interface VoiceClient {
  /** The socket is open. */
  readonly connected?: boolean;
  /** The connection id the service gave this session. */
  readonly sessionid?: string;
  on(event: VoiceClientEvent, handler: (payload?: unknown) => void): unknown;
  connect(): Promise<void> | void;
  disconnect(): Promise<void> | void;
  newCall(options: NewCallOptions): VoiceCall;
  setAudioSettings?(settings: { micId?: string; micLabel?: string }): unknown;
  /** Asks the voice service over the open socket whether the registration stands. */
  getIsRegistered?(): Promise<boolean>;
}

/** Options the factory turns into the SDK's constructor options. */
export type VoiceCredentials = { token: string } | { login: string; password: string };

export interface ConferenceData {
  phase: 'dialing' | 'rejoining' | 'active';
  oldLegId?: string | null;
  conferenceName?: string;
  thirdPartyCallControlId?: string;
}

export interface RingtoneAudio {
  context: AudioContext;
  tones: OscillatorNode[];
  gain: GainNode;
  endsAt: number;
  /** One element per further output the ring plays on. */
  extraOutputs: HTMLAudioElement[];
}

/** What the relay policy keeps on a call's quality collector. */
export interface OneWayCollector {
  oneWayStrikes?: number;
  oneWayFired?: boolean;
}

/** The fields of one quality sample the one-way-audio test reads. */
export interface OneWaySample {
  t?: number;
  /** Audio packets received since the call's media started. */
  inPackets?: number;
  intervalOutPackets?: number;
  intervalInPackets?: number;
}

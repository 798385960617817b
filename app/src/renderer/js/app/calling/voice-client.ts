// The one factory of voice clients. The SDK is loaded as its own chunk when the window starts;
// until it has loaded (or when it failed to) no client can be built.
import type { VoiceClient, VoiceCredentials } from './types.js';
import type { VoiceRelay } from '../core/backend.js';
import { errorText } from '../../lib/errors.js';

export type VoiceClientConstructor = new (options: Record<string, unknown>) => VoiceClient;

async function importSdk(): Promise<VoiceClientConstructor> {
  const sdk = await import('@telnyx/webrtc');
  return sdk.TelnyxRTC;
}

let engine: VoiceClientConstructor | null = null;
let loading: Promise<boolean> | null = null;
let loader: () => Promise<VoiceClientConstructor> = importSdk;

/** Loads the voice SDK; answers whether it is available. A failed load may be retried. */
export function loadVoiceEngine(): Promise<boolean> {
  if (engine) return Promise.resolve(true);
  if (!loading) {
    loading = loader()
      .then((ctor) => {
        engine = ctor;
        return true;
      })
      .catch((err: unknown) => {
        console.error('[voice] loading the voice engine failed:', errorText(err));
        return false;
      })
      .finally(() => {
        loading = null;
      });
  }
  return loading;
}

export function voiceEngineAvailable(): boolean {
  return engine !== null;
}

/** Replaces the client constructor (tests); null makes the engine unavailable again. */
export function setVoiceClientConstructor(ctor: VoiceClientConstructor | null): void {
  engine = ctor;
}

/** Replaces how the engine is loaded (tests); without an argument the SDK import is restored. */
export function setVoiceEngineLoader(load: () => Promise<VoiceClientConstructor> = importSdk): void {
  loader = load;
}

export interface VoiceClientSettings {
  credentials: VoiceCredentials;
  relayOnly: boolean;
  /** The signalling host; empty for the SDK's own default. */
  host: string;
  /** The configured host's relay server, if it has one. */
  relay: VoiceRelay | null;
}

/** Whether a client built for this host has any relay server to send media through. */
export function relayServerAvailable(host: string, relay: VoiceRelay | null): boolean {
  // The SDK's own default host comes with the provider's relay servers.
  return !host || relay !== null;
}

/** The SDK's constructor options for one client build. */
export function voiceClientOptions({ credentials, relayOnly, host, relay }: VoiceClientSettings): Record<string, unknown> {
  const options: Record<string, unknown> =
    'token' in credentials ? { login_token: credentials.token } : { login: credentials.login, password: credentials.password };
  // Relay-only media with no relay server to use would connect calls that never carry audio.
  options.forceRelayCandidate = relayOnly && relayServerAvailable(host, relay);
  // Without it the SDK answers a failed gateway ("FAILED", "TIMEOUT") with a full disconnect that
  // ends every call, even one whose media still flows; with it only the socket is rebuilt and the
  // calls are reattached to the new one.
  options.keepConnectionAliveOnSocketClose = true;
  // Candidates go out as they are found: an answer or an invite does not wait for gathering to end.
  options.trickleIce = true;
  // A configured host is a service of our own: its peers are reached directly or through its own
  // relay, never through outside servers.
  if (host) {
    options.host = host;
    options.iceServers = relay ? [{ ...relay }] : [];
  }
  return options;
}

/** Builds a client; throws when the engine is not available. */
export function createVoiceClient(settings: VoiceClientSettings): VoiceClient {
  if (!engine) throw new Error('voice engine not available');
  return new engine(voiceClientOptions(settings));
}

// The one factory of voice clients. The SDK is loaded as its own chunk when the window starts;
// until it has loaded (or when it failed to) no client can be built.
import type { VoiceClient, VoiceCredentials } from './types.js';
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
}

/** The SDK's constructor options for one client build. */
export function voiceClientOptions({ credentials, relayOnly, host }: VoiceClientSettings): Record<string, unknown> {
  const options: Record<string, unknown> =
    'token' in credentials ? { login_token: credentials.token } : { login: credentials.login, password: credentials.password };
  options.forceRelayCandidate = relayOnly;
  options.trickleIce = true;
  // A configured host is a service of our own: its peers are reached directly, never through outside servers.
  if (host) {
    options.host = host;
    options.iceServers = [];
  }
  return options;
}

/** Builds a client; throws when the engine is not available. */
export function createVoiceClient(settings: VoiceClientSettings): VoiceClient {
  if (!engine) throw new Error('voice engine not available');
  return new engine(voiceClientOptions(settings));
}

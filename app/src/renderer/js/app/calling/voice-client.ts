// The one factory of voice clients. The SDK is loaded as its own chunk when the window starts;
// until it has loaded (or when it failed to) no client can be built.
import type { VoiceClient, VoiceCredentials } from './types.js';
import type { VoiceRelay } from '../core/backend.js';
import { errorText, SECRET_FIELD } from '../../lib/errors.js';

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
  const client = new engine(voiceClientOptions(settings));
  logSdkAsText((client as { __logger?: unknown }).__logger);
  return client;
}

const LOG_METHODS = ['trace', 'debug', 'info', 'warn', 'error', 'log'] as const;
const LOG_LINE_MAX = 2_000;
const textLoggers = new WeakSet<object>();

interface SdkLogger {
  getLevel(): number;
  setLevel(level: number, persist?: boolean): void;
}

function isSdkLogger(value: unknown): value is SdkLogger {
  const logger = value as Partial<SdkLogger> | null;
  return typeof logger?.getLevel === 'function' && typeof logger.setLevel === 'function';
}

/**
 * The SDK's log entries reach the console as one line of text each. Handed objects, the console
 * keeps them alive with their whole graph (a call, its peer, its streams) for as long as it keeps
 * the message, and previews each one for an attached inspector in the task that logs it; the log
 * file only ever got their "[object Object]". The SDK's own method factory (its level, its time
 * stamp, the entries it collects for its call reports) stays: it binds the console's methods
 * whenever the level is set, so for that one call they are text writers.
 */
function logSdkAsText(logger: unknown): void {
  if (!isSdkLogger(logger) || textLoggers.has(logger)) return;
  // Restored as they were, never called apart from the console.
  // eslint-disable-next-line @typescript-eslint/unbound-method
  const native = LOG_METHODS.map((name) => console[name]);
  try {
    LOG_METHODS.forEach((name, i) => {
      const write = native[i];
      console[name] = (...args: unknown[]) => write.call(console, sdkLogLine(args));
    });
    logger.setLevel(logger.getLevel(), false);
    textLoggers.add(logger);
  } catch (err) {
    console.warn('[voice] the voice engine log stays as it was:', errorText(err));
  } finally {
    LOG_METHODS.forEach((name, i) => (console[name] = native[i]));
  }
}

/** One log entry's arguments as a bounded line of text. */
export function sdkLogLine(args: readonly unknown[]): string {
  const line = args.map((arg) => (typeof arg === 'string' ? arg : describe(arg, 0))).join(' ');
  return line.length > LOG_LINE_MAX ? `${line.slice(0, LOG_LINE_MAX)}…` : line;
}

const MAX_KEYS = 12;
const MAX_DEPTH = 2;

/** Plain data is spelled out a little way down, secrets left out; anything else by its kind (and id, if it has one). */
function describe(value: unknown, depth: number): string {
  if (value === null || value === undefined) return String(value);
  if (typeof value === 'string') return depth === 0 ? value : JSON.stringify(value.length > 200 ? `${value.slice(0, 200)}…` : value);
  if (typeof value === 'function') return `[function ${value.name || 'anonymous'}]`;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  if (typeof value === 'symbol') return value.toString();
  if (value instanceof Error) return `${value.name}: ${value.message}`;
  if (Array.isArray(value)) {
    if (depth >= MAX_DEPTH) return `[${value.length} items]`;
    const items = value.slice(0, MAX_KEYS).map((item) => describe(item, depth + 1));
    return `[${items.join(', ')}${value.length > MAX_KEYS ? ', …' : ''}]`;
  }
  const proto: unknown = Object.getPrototypeOf(value);
  if (proto !== Object.prototype && proto !== null) {
    const kind = (value as { constructor?: { name?: unknown } }).constructor?.name;
    const id = (value as { id?: unknown }).id;
    return `[${typeof kind === 'string' && kind ? kind : 'object'}${typeof id === 'string' || typeof id === 'number' ? ` ${id}` : ''}]`;
  }
  const keys = Object.keys(value);
  if (depth >= MAX_DEPTH) return `{${keys.length} keys}`;
  // Spelled out, a login or a token would land in the log file in the clear.
  const field = (key: string) => (SECRET_FIELD.test(key) ? '[redacted]' : describe((value as Record<string, unknown>)[key], depth + 1));
  const fields = keys.slice(0, MAX_KEYS).map((key) => `${key}: ${field(key)}`);
  return `{${fields.join(', ')}${keys.length > MAX_KEYS ? ', …' : ''}}`;
}

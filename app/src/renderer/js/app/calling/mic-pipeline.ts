// The microphone on its way to the far end: with "Reduce background noise" on, the voice client's
// captured track runs through a noise-suppression model (RNNoise, WebAssembly in an AudioWorklet)
// and the call's sender is switched to the filtered track. Switching a sender's track needs no
// renegotiation, so the filter goes on and off mid-call, for placed and answered calls alike.
// The voice client's own mute still works: it disables the captured track, which the filter then
// hears as silence. The worklet and its model are fetched on first use only.
// While a call rings the microphone is opened ahead, so an answer does not wait for it; the ring
// ending unanswered closes it again.
import { errorText } from '../../lib/errors.js';
import { latest, type Latest } from '../../lib/latest.js';
import { listen } from '../../lib/listen.js';
import type { CallingReach } from './reach.js';
import { setPressed } from './phone-layout.js';
import type { VoiceCall, VoiceCallOptions } from './types.js';

/** The model works on 48 kHz audio in 10 ms frames of 480 samples. */
export const FILTER_SAMPLE_RATE = 48_000;
const WORKLET_URL = 'vendor/noise/rnnoise-worklet.js';
const MODEL_URL = 'vendor/noise/rnnoise.wasm';
const MODEL_SIMD_URL = 'vendor/noise/rnnoise_simd.wasm';
const SETTING_KEY = 'settings.audio.noiseReduction';

interface FilteredTrack {
  track: MediaStreamTrack;
  stop(): void;
}

interface MicRoute {
  call: VoiceCall;
  sender: RTCRtpSender;
  /** The voice client's own captured track, what the sender carried before. */
  raw: MediaStreamTrack;
  filtered: FilteredTrack | null;
}

/** The microphone opened for a ringing call, before anyone answers it. */
interface WarmMic {
  /** The constraints it was opened with, as the voice client would open it for the call. */
  key: string;
  /** Null until open (or when it could not be opened). */
  stream: MediaStream | null;
  /** Handed to an answered call or closed: a stream that opens later is closed at once. */
  spent: boolean;
}

export interface MicPipelineFields {
  _micRoute: MicRoute | null;
  _warmMic: WarmMic | null;
  /** A ticket per change of route, so a slow filter start cannot switch a later call's sender. */
  _micRouteLatest: Latest;
}

export interface MicPipelineOps {
  /** Puts the current call's microphone through the filter or straight through, as the setting says. */
  applyNoiseReduction(): Promise<void>;
  /** The Settings switch and the call view's toggle: saves the choice and applies it to the call. */
  setNoiseReduction(on: boolean): Promise<void>;
  /** A noise filter on `context` for the microphone test's meter; null where it cannot run. */
  noiseFilterNode(context: AudioContext): Promise<AudioNode | null>;
  _releaseMicRoute(): void;
  /** A call started ringing: opens the microphone it would be answered with. */
  _warmMicForRing(): void;
  /** Gives `call` the microphone opened for the ring, if it is what the call would open. */
  _handWarmMic(call: VoiceCall | null): void;
  /** The ring ended: closes the microphone opened for it unless an answered call took it. */
  _releaseWarmMic(): void;
  /** Shows the setting on the Settings switch and the call view's toggle. */
  showNoiseReduction(): void;
  _bindNoiseReduction(): void;
}

export function micPipelineFields(): MicPipelineFields {
  return { _micRoute: null, _warmMic: null, _micRouteLatest: latest() };
}

let model: Promise<ArrayBuffer> | null = null;
/** Each sender's own captured track, whatever it carries now. */
const capturedBy = new WeakMap<RTCRtpSender, MediaStreamTrack>();
const workletReady = new WeakMap<BaseAudioContext, Promise<void>>();
let pipelineContext: AudioContext | null = null;
/**
 * The calls' one filter on the pipeline's context. The library's "destroy" never reaches its
 * worklet (the processor's port is never started), so a node made per call would run on, and stay
 * alive, after its call for the rest of the session: each call plugs into this one instead.
 */
const callFilter = new WeakMap<AudioContext, Promise<AudioWorkletNode>>();
/** Calls plugged into the filter now, and the pipeline's pause once the last one left. */
let filtersLive = 0;
let pausing: Promise<void> | null = null;

const assetUrl = (path: string) => new URL(path, document.baseURI).href;

async function filterNode(context: AudioContext): Promise<AudioWorkletNode> {
  const library = await import('@sapphi-red/web-noise-suppressor');
  model ??= library.loadRnnoise({ url: assetUrl(MODEL_URL), simdUrl: assetUrl(MODEL_SIMD_URL) }).catch((err: unknown) => {
    model = null;
    throw err;
  });
  let ready = workletReady.get(context);
  if (!ready) {
    ready = context.audioWorklet.addModule(assetUrl(WORKLET_URL)).catch((err: unknown) => {
      workletReady.delete(context);
      throw err;
    });
    workletReady.set(context, ready);
  }
  const [wasmBinary] = await Promise.all([model, ready]);
  // Each node gets its own copy: the binary is transferred to the worklet with the options.
  return new library.RnnoiseWorkletNode(context, { maxChannels: 1, wasmBinary: wasmBinary.slice(0) });
}

/** Forgets the loaded model and the filter's audio context (tests start each case afresh). */
export function resetNoiseFilter(): void {
  model = null;
  pipelineContext = null;
  filtersLive = 0;
  pausing = null;
}

/**
 * Chromium keeps every stream source and destination of a running context alive, unplugged or
 * not, so between calls the pipeline is suspended: each call's pair can go, and the audio thread
 * rests. The next call resumes it.
 */
function unplugged(context: AudioContext): void {
  filtersLive = Math.max(0, filtersLive - 1);
  if (filtersLive > 0 || context !== pipelineContext || typeof context.suspend !== 'function') return;
  const pause = context.suspend().catch(() => undefined);
  pausing = pause;
  void pause.then(() => {
    if (pausing === pause) pausing = null;
  });
}

function filterContext(): AudioContext {
  if (pipelineContext && pipelineContext.state !== 'closed') return pipelineContext;
  pipelineContext = new AudioContext({ sampleRate: FILTER_SAMPLE_RATE, latencyHint: 'interactive' });
  return pipelineContext;
}

// Mono end to end: a second, silent channel would halve the level when the sender mixes down.
function mono(node: AudioNode): void {
  node.channelCount = 1;
  node.channelCountMode = 'explicit';
}

function sharedFilterNode(context: AudioContext): Promise<AudioWorkletNode> {
  let node = callFilter.get(context);
  if (!node) {
    node = filterNode(context).then((made) => {
      mono(made);
      return made;
    });
    node.catch(() => callFilter.delete(context));
    callFilter.set(context, node);
  }
  return node;
}

/** The raw track through the filter, as a new track for the sender. */
async function filteredTrack(raw: MediaStreamTrack): Promise<FilteredTrack> {
  const context = filterContext();
  filtersLive += 1;
  let node: AudioWorkletNode;
  try {
    if (pausing) await pausing;
    if (context.state === 'suspended') await context.resume();
    node = await sharedFilterNode(context);
  } catch (err) {
    unplugged(context);
    throw err;
  }
  const source = context.createMediaStreamSource(new MediaStream([raw]));
  const sink = context.createMediaStreamDestination();
  mono(sink);
  source.connect(node);
  node.connect(sink);
  const [track] = sink.stream.getAudioTracks();
  if (!track) {
    source.disconnect();
    node.disconnect(sink);
    unplugged(context);
    throw new Error('the filter gave no audio track');
  }
  let stopped = false;
  return {
    track,
    stop() {
      if (stopped) return;
      stopped = true;
      track.stop();
      source.disconnect();
      node.disconnect(sink);
      unplugged(context);
    },
  };
}

function audioSender(call: VoiceCall | null): RTCRtpSender | null {
  const pc = call?.peer?.instance;
  if (!pc || typeof pc.getSenders !== 'function') return null;
  return pc.getSenders().find((s) => s.track?.kind === 'audio') ?? null;
}

function closeStream(stream: MediaStream | null): void {
  for (const track of stream?.getTracks() ?? []) track.stop();
}

const isLive = (stream: MediaStream): boolean => {
  const tracks = stream.getAudioTracks();
  return tracks.length > 0 && tracks.every((t) => t.readyState === 'live');
};

const constraintKey = (audio: VoiceCallOptions['audio']): string => JSON.stringify(audio ?? true);

async function carry(sender: RTCRtpSender, track: MediaStreamTrack): Promise<void> {
  if (sender.track !== track) await sender.replaceTrack(track);
}

export const micPipelineOps: MicPipelineOps & ThisType<CallingReach> = {
  async applyNoiseReduction() {
    const call = this.currentCall;
    const sender = audioSender(call);
    if (!call || !sender) return;
    let route = this._micRoute;
    if (!route || route.call !== call || route.sender !== sender) {
      this._releaseMicRoute();
      const raw = capturedBy.get(sender) ?? sender.track;
      if (!raw) return;
      capturedBy.set(sender, raw);
      route = { call, sender, raw, filtered: null };
      this._micRoute = route;
    }
    // Taken after any release above, which starts a new route of its own.
    const ticket = this._micRouteLatest.next();
    try {
      if (!this.settings.audio.noiseReduction) {
        await carry(sender, route.raw);
        return;
      }
      const filtered = route.filtered ?? (await filteredTrack(route.raw));
      // The call ended or the choice changed while the filter started.
      if (!ticket.current() || this._micRoute !== route) {
        if (filtered !== route.filtered) filtered.stop();
        return;
      }
      route.filtered = filtered;
      await carry(sender, filtered.track);
    } catch (err) {
      // The call goes on with the microphone as captured.
      console.warn('[audio] noise reduction unavailable, sending the microphone as captured:', errorText(err));
      await carry(sender, route.raw).catch(() => undefined);
    }
  },

  async setNoiseReduction(on) {
    if (typeof on !== 'boolean') return;
    this.settings.audio.noiseReduction = on;
    this.saveSetting(SETTING_KEY, on);
    this.showNoiseReduction();
    await this.applyNoiseReduction();
    // The meter shows what the far end would hear.
    if (this.micTestStream) await this.startMicTest();
  },

  async noiseFilterNode(context) {
    if (!this.settings.audio.noiseReduction) return null;
    try {
      return await filterNode(context);
    } catch (err) {
      console.warn('[audio] the noise filter could not start:', errorText(err));
      return null;
    }
  },

  _releaseMicRoute() {
    const route = this._micRoute;
    this._micRoute = null;
    this._micRouteLatest.drop();
    if (!route) return;
    // A held call keeps its sender: it gets its own microphone back for when it is resumed.
    route.sender.replaceTrack(route.raw).catch(() => undefined);
    route.filtered?.stop();
  },

  _warmMicForRing() {
    const devices = typeof navigator === 'undefined' ? undefined : navigator.mediaDevices;
    if (this._warmMic || typeof devices?.getUserMedia !== 'function') return;
    const warm: WarmMic = { key: '', stream: null, spent: false };
    this._warmMic = warm;
    // After the task that shows the ring, so opening the device never holds the modal back.
    setTimeout(() => {
      const audio = this.currentCall?.options?.audio;
      if (warm.spent || audio === false) return;
      warm.key = constraintKey(audio);
      devices
        .getUserMedia({ audio: audio ?? true, video: false })
        .then((stream) => {
          if (warm.spent) closeStream(stream);
          else warm.stream = stream;
        })
        // The answer opens the microphone itself and reports what goes wrong then.
        .catch((err: unknown) => console.info('[audio] the microphone could not be opened ahead of the answer:', errorText(err)));
    }, 0);
  },

  _handWarmMic(call) {
    const warm = this._warmMic;
    this._warmMic = null;
    if (!warm) return;
    warm.spent = true;
    const options = call?.options;
    const { stream } = warm;
    const fits =
      stream &&
      options &&
      !options.localStream &&
      typeof call.answer === 'function' &&
      isLive(stream) &&
      constraintKey(options.audio) === warm.key;
    // Taken, the stream is the call's: the voice client closes it when the call ends.
    if (fits) options.localStream = stream;
    else closeStream(stream);
  },

  _releaseWarmMic() {
    const warm = this._warmMic;
    this._warmMic = null;
    if (!warm) return;
    warm.spent = true;
    closeStream(warm.stream);
  },

  showNoiseReduction() {
    const on = this.settings.audio.noiseReduction;
    const box = document.getElementById('setting-noise-reduction');
    if (box instanceof HTMLInputElement) box.checked = on;
    setPressed(document.getElementById('btn-noise'), on);
  },

  _bindNoiseReduction() {
    const box = document.getElementById('setting-noise-reduction');
    listen(box, 'change', () => this.setNoiseReduction(box instanceof HTMLInputElement && box.checked));
    listen(document.getElementById('btn-noise'), 'click', () => this.setNoiseReduction(!this.settings.audio.noiseReduction));
  },
};

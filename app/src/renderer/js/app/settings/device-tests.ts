// The Audio tab's checks: a short test tone and a live microphone level meter. Every start stops
// the running instance first, and a capture is always released, also when it arrives after a stop.
import type { SettingsReach } from './reach.js';
import { mediaDevices } from './devices.js';
import { FILTER_SAMPLE_RATE } from '../calling/mic-pipeline.js';
import { errorText } from '../../lib/errors.js';
import { latest, type Latest } from '../../lib/latest.js';

export interface DeviceTestFields {
  /**
   * The stream doubles as the mark of the running test: the meter's frames and the wait for the
   * noise filter compare it with their own stream and give up when it differs.
   */
  micTestStream: MediaStream | null;
  micTestAnimFrame: number | null;
  micTestContext: AudioContext | null;
  /** Dropped at every start and stop, so a capture that opens after a stop is released at once. */
  _micTestLatest: Latest;
  /**
   * The object's identity tells one tone from the next. The timer stays null until the tone has
   * been scheduled.
   */
  _speakerTest: { context: AudioContext; timer: ReturnType<typeof setTimeout> | null } | null;
}

export interface DeviceTestOps {
  /** A 1 s 440 Hz tone at the ringtone volume (never silent), on the chosen speaker. */
  testSpeaker(): Promise<void>;
  startMicTest(): Promise<void>;
  stopMicTest(): void;
  _stopSpeakerTest(): void;
  _setMicLevel(percent: number): void;
}

export function deviceTestFields(): DeviceTestFields {
  return { micTestStream: null, micTestAnimFrame: null, micTestContext: null, _micTestLatest: latest(), _speakerTest: null };
}

const TONE_HZ = 440;
const TONE_S = 1;
const FADE_S = 0.1;
/**
 * An exponential ramp cannot reach 0, so the fade ends at a value just above it.
 */
const FADE_TO = 0.001;
const CLOSE_AFTER_FADE_MS = 150;
/**
 * Used in place of a ringtone volume of 0, so the test is heard at gain 30 / 100 = 0.3.
 */
const SILENT_VOLUME_STANDS_FOR = 30;
/**
 * An analyser gives half as many frequency bins as its FFT size, here 128.
 */
const FFT_SIZE = 256;
const MIC_FALLBACK = 'Selected microphone unavailable — switched to system default';

type SinkContext = AudioContext & { setSinkId?: (id: string) => Promise<void> };

function stopTracks(stream: MediaStream | null | undefined): void {
  for (const track of stream?.getTracks() ?? []) track.stop();
}

/** A refused permission says nothing about the device, so the saved choice must not be dropped for it. */
function isPermissionRefusal(err: unknown): boolean {
  const name = (err as { name?: unknown } | null)?.name;
  return name === 'NotAllowedError' || name === 'SecurityError';
}

/**
 * Closing can fail by throwing or by a rejected promise; both are swallowed, so the cleanup around
 * it goes on.
 */
function closeQuietly(context: AudioContext | null): void {
  if (!context) return;
  try {
    context.close().catch(() => {});
  } catch {
    // Already closed.
  }
}

/**
 * Does not reject when the speaker is refused: the failure is logged and the tone plays on the
 * context's default output.
 */
async function routeToSpeaker(context: SinkContext, deviceId: string): Promise<void> {
  if (deviceId === 'default' || typeof context.setSinkId !== 'function') return;
  try {
    await context.setSinkId(deviceId);
  } catch (err) {
    console.warn('[audio] test tone speaker unavailable, using the default output:', errorText(err));
  }
}

export const deviceTestOps: DeviceTestOps & ThisType<SettingsReach> = {
  // The test is registered before the first wait, so a stop or a second start during routing can
  // find and close its context.
  async testSpeaker() {
    this._stopSpeakerTest();
    let test: NonNullable<DeviceTestFields['_speakerTest']> | null = null;
    try {
      const context: SinkContext = new AudioContext();
      test = { context, timer: null };
      this._speakerTest = test;
      const volume = this.settings.audio.ringtoneVolume || SILENT_VOLUME_STANDS_FOR;
      await routeToSpeaker(context, this.settings.audio.outputDeviceId);
      // A stop or newer start during the wait has already closed this context, so nothing may be
      // scheduled on it.
      if (this._speakerTest !== test) return;
      const oscillator = context.createOscillator();
      const gain = context.createGain();
      oscillator.frequency.value = TONE_HZ;
      oscillator.connect(gain);
      gain.connect(context.destination);
      const start = context.currentTime;
      gain.gain.setValueAtTime(volume / 100, start);
      // The same value is set again at 1 s because a ramp starts from the event before it; without
      // this one the fade would stretch over the whole tone.
      gain.gain.setValueAtTime(volume / 100, start + TONE_S);
      gain.gain.exponentialRampToValueAtTime(FADE_TO, start + TONE_S + FADE_S);
      oscillator.start(start);
      // (1 + 0.1) * 1000 + 150 = 1250 ms after scheduling, the context is closed, which also ends
      // the oscillator.
      test.timer = setTimeout(() => this._stopSpeakerTest(), (TONE_S + FADE_S) * 1000 + CLOSE_AFTER_FADE_MS);
      if (context.state === 'suspended') await context.resume();
    } catch (err) {
      console.warn('[audio] the test tone could not play:', errorText(err));
      // A failure of an older test must not stop the one that replaced it.
      if (test && this._speakerTest === test) this._stopSpeakerTest();
    }
  },

  _stopSpeakerTest() {
    const running = this._speakerTest;
    if (!running) return;
    this._speakerTest = null;
    if (running.timer) clearTimeout(running.timer);
    closeQuietly(running.context);
  },

  // Opens the saved microphone and runs the level meter until stopMicTest. After each wait it
  // checks that it is still the running test, since a stop or restart can come in between.
  async startMicTest() {
    this.stopMicTest();
    // Taken after stopMicTest, whose drop would otherwise outdate this ticket at once.
    const ticket = this._micTestLatest.now();
    const devices = mediaDevices();
    if (!devices) return;
    const saved = this.settings.audio.inputDeviceId;
    let stream: MediaStream;
    try {
      // `exact` makes a missing device fail instead of letting the browser pick another, which is
      // what triggers the fallback below.
      stream = await devices.getUserMedia(saved === 'default' ? { audio: true } : { audio: { deviceId: { exact: saved } } });
    } catch (err) {
      if (!ticket.current()) return;
      console.warn('[audio] the microphone test could not open the microphone:', errorText(err));
      // With the default already in use there is nothing left to fall back to.
      if (saved === 'default' || isPermissionRefusal(err)) return;
      this.settings.audio.inputDeviceId = 'default';
      this.saveSetting('settings.audio.inputDeviceId', 'default');
      if (this.elements.audioInputSelect) this.elements.audioInputSelect.value = 'default';
      void this.applyAudioInputDevice();
      this.showToast(MIC_FALLBACK, 'warning');
      // Runs at most once more: the saved id is now 'default', and a second failure returns above.
      return this.startMicTest();
    }
    // This stream was never stored in micTestStream, so stopMicTest could not release it and it
    // must be stopped here.
    if (!ticket.current()) {
      stopTracks(stream);
      return;
    }
    this.micTestStream = stream;
    try {
      // The noise filter's model runs at 48 kHz; the meter then shows the filtered signal.
      const context = this.settings.audio.noiseReduction ? new AudioContext({ sampleRate: FILTER_SAMPLE_RATE }) : new AudioContext();
      // Stored before the wait for the filter, so that a stop meanwhile closes it.
      this.micTestContext = context;
      const analyser = context.createAnalyser();
      analyser.fftSize = FFT_SIZE;
      const filter = await this.noiseFilterNode(context);
      if (this.micTestStream !== stream) return;
      const source = context.createMediaStreamSource(stream);
      if (filter) source.connect(filter).connect(analyser);
      else source.connect(analyser);
      const bins = new Uint8Array(analyser.frequencyBinCount);
      const frame = () => {
        // Ends the loop by not asking for another frame, either after a stop or restart or when
        // the tracks have ended.
        if (this.micTestStream !== stream || !stream.active) return;
        analyser.getByteFrequencyData(bins);
        const average = bins.reduce((sum, v) => sum + v, 0) / bins.length;
        // Bins run from 0 to 255, yet an average of 128 already fills the bar: 64 gives 50 %, and
        // 128 or more gives 100 %.
        this._setMicLevel(Math.min(100, (average / 128) * 100));
        this.micTestAnimFrame = requestAnimationFrame(frame);
      };
      this.micTestAnimFrame = requestAnimationFrame(frame);
    } catch (err) {
      console.warn('[audio] the microphone meter failed:', errorText(err));
      this.stopMicTest();
    }
  },

  // Can be called with no test running, as each step accepts null. Dropping the ticket comes first
  // and covers a capture that has not opened yet.
  stopMicTest() {
    this._micTestLatest.drop();
    if (this.micTestAnimFrame !== null) cancelAnimationFrame(this.micTestAnimFrame);
    this.micTestAnimFrame = null;
    stopTracks(this.micTestStream);
    this.micTestStream = null;
    closeQuietly(this.micTestContext);
    this.micTestContext = null;
    this._setMicLevel(0);
  },

  _setMicLevel(percent) {
    const bar = this.elements.micLevelBar;
    if (!bar) return;
    bar.style.width = `${percent}%`;
    bar.closest('[role="progressbar"]')?.setAttribute('aria-valuenow', String(Math.round(percent)));
  },
};

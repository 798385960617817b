// Scripted media for component tests: audio devices a test plugs and unplugs, a microphone
// permission, captures whose tracks record being stopped, an audio output that records tones,
// gain automation and routing, an analyser reading a set level, and animation frames run by hand.
import { vi } from 'vitest';

export interface FakeDevice {
  deviceId: string;
  kind: 'audioinput' | 'audiooutput';
  label: string;
}

export class FakeTrack {
  readyState: 'live' | 'ended' = 'live';
  constructor(readonly deviceId: string) {}
  stop(): void {
    this.readyState = 'ended';
  }
}

export class FakeStream {
  readonly tracks: FakeTrack[];
  constructor(deviceId: string) {
    this.tracks = [new FakeTrack(deviceId)];
  }
  /**
   * Derived from the tracks on every read, so a stream turns inactive as soon as its single track
   * is stopped; there is no separate flag to keep in step.
   */
  get active(): boolean {
    return this.tracks.some((t) => t.readyState === 'live');
  }
  getTracks(): FakeTrack[] {
    return this.tracks;
  }
}

function mediaError(name: string): Error {
  const err = new Error(name);
  // A plain Error is named "Error"; the name is overwritten because media failures are told apart
  // by it.
  err.name = name;
  return err;
}

export class FakeMediaDevices extends EventTarget {
  devices: FakeDevice[] = [];
  permission: 'granted' | 'denied' = 'granted';
  /** Every capture opened, with the device asked for ("any" when none was named). */
  readonly captures: { asked: string; stream: FakeStream }[] = [];
  /** When set, captures wait until the test calls `release()`. */
  private held: (() => void)[] | null = null;

  /**
   * Adds all the devices before firing one `devicechange`, so a listener that enumerates sees the
   * complete new list.
   */
  plug(...devices: FakeDevice[]): void {
    this.devices.push(...devices);
    this.dispatchEvent(new Event('devicechange'));
  }

  /**
   * Changes only the device list: tracks already captured from this device stay live until
   * something stops them. The event fires even for an unknown id.
   */
  unplug(deviceId: string): void {
    this.devices = this.devices.filter((d) => d.deviceId !== deviceId);
    this.dispatchEvent(new Event('devicechange'));
  }

  /**
   * Call `release()` before holding again: a fresh list replaces the old one, and captures waiting
   * in it would never resume.
   */
  holdCaptures(): void {
    this.held = [];
  }

  release(): void {
    const waiting = this.held ?? [];
    // Cleared before the waiters run, so captures requested from here on go straight through.
    this.held = null;
    waiting.forEach((go) => go());
  }

  async getUserMedia(constraints: MediaStreamConstraints): Promise<FakeStream> {
    // The wait comes before every check, so permission and devices are judged as they stand at
    // release, not at the time of the request.
    if (this.held) await new Promise<void>((go) => this.held!.push(go));
    const audio = constraints.audio;
    // Only the `{ exact: id }` form names a device; `audio: true`, a bare string or `ideal` all
    // count as "any".
    const exact = typeof audio === 'object' && audio ? (audio.deviceId as { exact?: string } | undefined)?.exact : undefined;
    if (this.permission === 'denied') throw mediaError('NotAllowedError');
    const inputs = this.devices.filter((d) => d.kind === 'audioinput');
    // Tested before the empty-list case: an exact id with no microphone plugged gives
    // OverconstrainedError, and NotFoundError is left for requests that name no device.
    if (exact !== undefined && !inputs.some((d) => d.deviceId === exact)) throw mediaError('OverconstrainedError');
    if (inputs.length === 0) throw mediaError('NotFoundError');
    const stream = new FakeStream(exact ?? inputs[0].deviceId);
    this.captures.push({ asked: exact ?? 'any', stream });
    return stream;
  }

  enumerateDevices(): Promise<MediaDeviceInfo[]> {
    // Names stay hidden until the microphone was granted.
    return Promise.resolve(
      this.devices.map((d) => ({ ...d, label: this.permission === 'granted' ? d.label : '', groupId: '' }) as unknown as MediaDeviceInfo),
    );
  }

  /** Captures whose tracks are still live. */
  openCaptures(): FakeStream[] {
    return this.captures.map((c) => c.stream).filter((s) => s.active);
  }
}

/**
 * Kind ("set", "ramp" or "exp"), value and time, as passed to the gain parameter.
 */
export type Automation = [string, number, number];

export class FakeAudioContext {
  static made: FakeAudioContext[] = [];
  static refusedSinks = new Set<string>();
  /** What every analyser reads in each frequency bin. */
  static level = 0;
  currentTime = 0;
  state = 'running';
  sinks: string[] = [];
  automation: Automation[] = [];
  tones: { hz: number; started: boolean; stopped: boolean }[] = [];
  sources: unknown[] = [];
  analysers: { fftSize: number }[] = [];
  closed = false;
  destination = {};

  constructor() {
    // Lets a test reach contexts that the code under test constructs itself.
    FakeAudioContext.made.push(this);
  }
  createGain() {
    // All gain nodes of a context write to one list in call order: `setValueAtTime(0.5, 1)` adds
    // `['set', 0.5, 1]`.
    const record = (kind: string) => (value: number, time: number) => void this.automation.push([kind, value, time]);
    return {
      connect: () => {},
      gain: {
        setValueAtTime: record('set'),
        linearRampToValueAtTime: record('ramp'),
        exponentialRampToValueAtTime: record('exp'),
      },
    };
  }
  createOscillator() {
    const tone = { hz: 0, started: false, stopped: false };
    // Listed at creation; the setter and the start and stop closures change this same object, so
    // the entry stays current.
    this.tones.push(tone);
    return {
      frequency: {
        set value(hz: number) {
          tone.hz = hz;
        },
      },
      connect: () => {},
      start: () => void (tone.started = true),
      stop: () => void (tone.stopped = true),
    };
  }
  createAnalyser() {
    const analyser = {
      fftSize: 2048,
      get frequencyBinCount() {
        // Follows later changes to `fftSize`: 2048 gives 1024 bins, 256 gives 128.
        return this.fftSize / 2;
      },
      // The level is read at each call, so changing it also affects existing analysers. Keep it
      // within 0 to 255, since a Uint8Array wraps larger values.
      getByteFrequencyData: (bins: Uint8Array) => bins.fill(FakeAudioContext.level),
    };
    this.analysers.push(analyser);
    return analyser;
  }
  createMediaStreamSource(stream: unknown) {
    this.sources.push(stream);
    return { connect: () => {} };
  }
  setSinkId(id: string): Promise<void> {
    // A refused sink rejects without being recorded, so `sinks` holds only the ids that were
    // accepted.
    if (FakeAudioContext.refusedSinks.has(id)) return Promise.reject(mediaError('NotFoundError'));
    this.sinks.push(id);
    return Promise.resolve();
  }
  resume(): Promise<void> {
    this.state = 'running';
    return Promise.resolve();
  }
  close(): Promise<void> {
    this.closed = true;
    this.state = 'closed';
    return Promise.resolve();
  }
}

export interface FakeMedia {
  devices: FakeMediaDevices;
  /** Runs the pending animation frames once. */
  runFrame(): void;
  /**
   * Falls to zero once every requested frame has run or been cancelled, which shows that an
   * animation loop has ended.
   */
  pendingFrames(): number;
}

/** Installs the fakes as the page's media; `uninstallFakeMedia()` removes them. */
export function installFakeMedia(devices: FakeDevice[] = []): FakeMedia {
  // Static state outlives a single test, so each install resets it.
  FakeAudioContext.made = [];
  FakeAudioContext.refusedSinks = new Set();
  FakeAudioContext.level = 0;
  const media = new FakeMediaDevices();
  // Copied because `plug` pushes into the array and would otherwise alter the caller's. No
  // `devicechange` fires for these initial devices.
  media.devices = [...devices];
  // Must be configurable, or the `delete` in `uninstallFakeMedia` would fail.
  Object.defineProperty(navigator, 'mediaDevices', { value: media, configurable: true, writable: true });
  vi.stubGlobal('AudioContext', FakeAudioContext);
  const frames = new Map<number, FrameRequestCallback>();
  let next = 0;
  vi.stubGlobal('requestAnimationFrame', (run: FrameRequestCallback) => {
    // Handles start at 1, so a truthiness check on a stored handle works.
    next += 1;
    frames.set(next, run);
    return next;
  });
  vi.stubGlobal('cancelAnimationFrame', (id: number) => void frames.delete(id));
  return {
    devices: media,
    runFrame() {
      const due = [...frames.values()];
      // Emptied before the callbacks run: a loop that requests its next frame advances one step
      // per `runFrame()`. Cancelling a frame already in `due` no longer stops it.
      frames.clear();
      due.forEach((run) => run(0));
    },
    pendingFrames: () => frames.size,
  };
}

export const mic = (deviceId: string, label = ''): FakeDevice => ({ deviceId, kind: 'audioinput', label });
export const speaker = (deviceId: string, label = ''): FakeDevice => ({ deviceId, kind: 'audiooutput', label });

export function uninstallFakeMedia(): void {
  // Removed by hand because it was defined directly on `navigator`, which `vi.unstubAllGlobals()`
  // does not undo.
  delete (navigator as { mediaDevices?: unknown }).mediaDevices;
  vi.unstubAllGlobals();
}

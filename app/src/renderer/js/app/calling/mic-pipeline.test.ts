/*
 * Checks the microphone's path in a call from both ends: the noise filter put between the captured
 * track and the far end, and the microphone opened early while a call rings. Fake audio classes
 * record what is plugged, paused and stopped, and the tests drive a phone from `setupPhone`
 * through its events, state changes and methods, then read those records. The records are module
 * variables shared by the tests, so they are emptied before each one. Much of the work finishes in
 * promise callbacks, which is why the waits between steps matter.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeCall, setupPhone, type TestPhone } from '../../../../../../test/helpers/calling.js';
import { resetNoiseFilter } from './mic-pipeline.js';

// The filter library's node, as a worklet node that records what it feeds.
const filters = vi.hoisted(() => [] as { outputs: Set<unknown> }[]);
// Vitest lifts this call above the imports, so the factory can only lean on values that exist by
// then; that is why `filters` comes from `vi.hoisted`.
vi.mock('@sapphi-red/web-noise-suppressor', () => ({
  loadRnnoise: () => Promise.resolve(new ArrayBuffer(8)),
  RnnoiseWorkletNode: class {
    channelCount = 2;
    channelCountMode = 'max';
    readonly outputs = new Set<unknown>();
    readonly port = { postMessage: () => {} };
    constructor() {
      filters.push(this);
    }
    connect(next: unknown) {
      this.outputs.add(next);
      return next;
    }
    /**
     * As in Web Audio, no argument unplugs everything and an argument unplugs that one target. A
     * target left plugged in after a call would push `outputs.size` to 2 on the next.
     */
    disconnect(from?: unknown) {
      if (from === undefined) this.outputs.clear();
      else this.outputs.delete(from);
    }
  },
}));

class Track {
  enabled = true;
  readyState = 'live';
  readonly kind = 'audio';
  constructor(readonly id: string) {}
  stop() {
    this.readyState = 'ended';
  }
}

let filterFails = false;
let sources: { connected: boolean }[] = [];
let contexts: FilterContext[] = [];
class FilterContext {
  state = 'running';
  constructor() {
    contexts.push(this);
  }
  /**
   * The state changes one microtask after the request, not at once, which leaves a gap in which a
   * new call can ask for the filter while the pause is still under way.
   */
  suspend() {
    return Promise.resolve().then(() => void (this.state = 'suspended'));
  }
  /**
   * `filterFails` is read at each load rather than at construction, so a test can let one attempt
   * fail and the next succeed.
   */
  readonly audioWorklet = { addModule: () => (filterFails ? Promise.reject(new Error('no worklet')) : Promise.resolve()) };
  readonly made: Track[] = [];
  createMediaStreamSource() {
    const source = {
      connected: false,
      connect(next: unknown) {
        source.connected = true;
        return next;
      },
      disconnect: () => void (source.connected = false),
    };
    sources.push(source);
    return source;
  }
  createMediaStreamDestination() {
    // The number counts the destinations of this one context: a second call on the same context
    // gets `filtered-1`, while a new context would start again at `filtered-0`.
    const track = new Track(`filtered-${this.made.length}`);
    this.made.push(track);
    return { channelCount: 2, channelCountMode: 'max', stream: { getAudioTracks: () => [track] } };
  }
  resume() {
    this.state = 'running';
    return Promise.resolve();
  }
}

let t: TestPhone;
let raw: Track;
let sender: { track: Track; replaceTrack: ReturnType<typeof vi.fn> };

/**
 * Puts a new active call on the phone, with its own captured track and sender; `raw` and `sender`
 * then mean the latest call's.
 */
function connectedCall() {
  raw = new Track('captured');
  // The track is swapped in the call itself, before the returned promise settles, so a test can
  // see it without waiting for that promise.
  sender = { track: raw, replaceTrack: vi.fn((next: Track) => ((sender.track = next), Promise.resolve())) };
  const call = makeCall({
    id: 'live',
    state: 'active',
    peer: { instance: { getSenders: () => [sender] } as unknown as RTCPeerConnection },
  });
  t.phone.currentCall = call;
  t.phone.state = 'active';
  return call;
}

beforeEach(() => {
  filterFails = false;
  // Emptied in place, because the mocked node's constructor pushes into this very array.
  filters.length = 0;
  sources = [];
  contexts = [];
  // The tests count filters and contexts from zero and read index 0, so a filter kept from the
  // previous test would break them.
  resetNoiseFilter();
  vi.stubGlobal('AudioContext', FilterContext);
  vi.stubGlobal('MediaStream', class {});
  t = setupPhone();
});

afterEach(() => vi.unstubAllGlobals());

describe('the microphone on its way to the far end', () => {
  it("puts a connected call's sender on the filtered track at the call's first connected event, and back and forth without renegotiation", async () => {
    const call = connectedCall();
    t.phone._callLegConnected.fire(call);
    await vi.waitFor(() => expect(sender.track.id).toBe('filtered-0'));

    // Three swaps in all: to `filtered-0` on connecting, to `raw` here, and back to `filtered-0`.
    await t.phone.setNoiseReduction(false);
    expect(sender.track).toBe(raw);
    await t.phone.setNoiseReduction(true);
    expect(sender.track.id).toBe('filtered-0');
    // Only the sender's track changes: the one filter is reused and nothing else is asked of the call.
    expect(sender.replaceTrack).toHaveBeenCalledTimes(3);
  });

  it('a filter that cannot start leaves the call on the captured microphone', async () => {
    filterFails = true;
    connectedCall();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    await t.phone.applyNoiseReduction();
    expect(sender.track).toBe(raw);
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('noise reduction unavailable'), 'no worklet');
    expect(t.phone.state).toBe('active');
  });

  it('the end of the call stops the filter and gives the sender its own microphone back', async () => {
    const call = connectedCall();
    await t.phone.applyNoiseReduction();
    // Taken before the call ends, since afterwards the sender holds `raw` again and the filtered
    // track could not be reached through it.
    const filtered = sender.track;
    t.phone._callEnded.fire(call);
    await Promise.resolve();
    expect(sender.track).toBe(raw);
    expect(filtered.readyState).toBe('ended');
    expect(t.phone._micRoute).toBeNull();
  });

  it('leaves no filter running after a call: a shift of calls plugs into one filter, unplugs and pauses it at each end', async () => {
    for (let i = 0; i < 3; i++) {
      const call = connectedCall();
      await t.phone.applyNoiseReduction();
      expect(sender.track.id).toBe(`filtered-${i}`);
      expect([filters[0]?.outputs.size, contexts[0]?.state]).toEqual([1, 'running']);
      t.phone._callEnded.fire(call);
      // Waiting for the pause makes the next round start from a suspended context, so its check
      // for `running` proves a resume.
      await vi.waitFor(() => expect(contexts[0].state).toBe('suspended'));
    }
    expect([filters.length, contexts.length]).toEqual([1, 1]);
    expect(filters[0].outputs.size).toBe(0);
    expect(sources.map((source) => source.connected)).toEqual([false, false, false]);
  });

  it('a call that starts while the last one is still pausing the filter gets it running', async () => {
    const first = connectedCall();
    await t.phone.applyNoiseReduction();
    // Nothing is awaited between this end and the next call, so the pause is still pending when
    // the filter is asked for again.
    t.phone._callEnded.fire(first);
    connectedCall();
    await t.phone.applyNoiseReduction();
    expect(sender.track.id).toBe('filtered-1');
    // Gives a late pause one more turn to land before the state is read.
    await Promise.resolve();
    expect(contexts[0].state).toBe('running');
  });

  it('a filter that cannot start is tried afresh at the next call', async () => {
    filterFails = true;
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const first = connectedCall();
    await t.phone.applyNoiseReduction();
    expect(sender.track).toBe(raw);
    t.phone._callEnded.fire(first);
    await Promise.resolve();

    filterFails = false;
    connectedCall();
    await t.phone.applyNoiseReduction();
    expect(sender.track.id).toBe('filtered-0');
    expect(filters).toHaveLength(1);
  });
});

describe('the microphone opened while a call rings', () => {
  let opened: Array<{ constraints: MediaStreamConstraints; stream: MediaStream; tracks: Track[] }>;
  let open: (constraints: MediaStreamConstraints) => Promise<MediaStream>;

  function makeStream(): { stream: MediaStream; tracks: Track[] } {
    const tracks = [new Track(`mic-${opened.length}`)];
    const stream = { getTracks: () => tracks, getAudioTracks: () => tracks } as unknown as MediaStream;
    return { stream, tracks };
  }

  // Waits one timer turn, by which time promise callbacks already queued have run.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

  // The call is set before the state, so whatever reacts to `ringing` finds it. `audio` becomes
  // the call's own microphone setting, which the early opening is expected to ask for.
  function ring(audio: boolean | MediaTrackConstraints = true) {
    const call = makeCall({ id: 'in-1', state: 'ringing', direction: 'inbound', options: { audio } });
    t.phone.currentCall = call;
    t.phone.setState('ringing');
    return call;
  }

  beforeEach(() => {
    opened = [];
    open = (constraints) => {
      const made = makeStream();
      opened.push({ constraints, ...made });
      return Promise.resolve(made.stream);
    };
    // `open` is looked up at each request, so a test can replace it later; `configurable` lets the
    // cleanup delete the property.
    Object.defineProperty(navigator, 'mediaDevices', {
      configurable: true,
      value: { getUserMedia: (c: MediaStreamConstraints) => open(c) },
    });
  });

  afterEach(() => Reflect.deleteProperty(navigator, 'mediaDevices'));

  it('opens the microphone after the ring is shown and answers with it, leaving it to the call', async () => {
    const call = ring({ deviceId: { exact: 'headset' } });
    // Not inside the state change that shows the ring.
    expect(opened).toHaveLength(0);
    await settle();
    expect(opened.map((o) => o.constraints)).toEqual([{ audio: { deviceId: { exact: 'headset' } }, video: false }]);

    let answeredWith: MediaStream | undefined;
    // Captures the stream at the moment of answering, whatever happens to the options afterwards.
    vi.mocked(call.answer).mockImplementation(() => void (answeredWith = call.options?.localStream));
    t.phone.answerCall();
    expect(answeredWith).toBe(opened[0].stream);
    t.phone.setState('active');
    expect(opened[0].tracks[0].readyState).toBe('live');
    // A later ring opens a microphone of its own.
    t.phone.setState('idle');
    ring();
    await settle();
    expect(opened).toHaveLength(2);
  });

  it.each([
    ['the caller hangs up after the microphone opened', false],
    ['the caller hangs up before the microphone opened', true],
  ])('%s: the ring ending unanswered closes it', async (_case, slow) => {
    let finish: () => void = () => {};
    if (slow) {
      const fast = open;
      // Holds the request open until `finish` runs. Only then does `fast` record the stream, so in
      // the slow case it arrives after the phone has gone idle and still has to be closed.
      open = (c) => new Promise((resolve) => (finish = () => void fast(c).then(resolve)));
    }
    ring();
    await settle();
    t.phone.setState('idle');
    finish();
    await settle();
    expect(opened).toHaveLength(1);
    expect(opened[0].tracks[0].readyState).toBe('ended');
    expect(t.phone._warmMic).toBeNull();
  });

  it.each([
    [
      'the microphone setting changed during the ring',
      (call: ReturnType<typeof ring>) => (call.options!.audio = { deviceId: { exact: 'usb' } }),
    ],
    ['the device went away during the ring', () => opened[0].tracks[0].stop()],
  ])('%s: the answer opens its own and the early one is closed', async (_case, change) => {
    const call = ring();
    await settle();
    // Runs only now because the second case reads `opened[0]`, which is not there until the ring
    // has opened a microphone.
    change(call);
    t.phone.answerCall();
    expect(call.answer).toHaveBeenCalled();
    expect(call.options?.localStream).toBeUndefined();
    expect(opened[0].tracks[0].readyState).toBe('ended');
  });

  it('a microphone that cannot be opened early leaves the answer as it was', async () => {
    // `NotAllowedError` is the name browsers give a refused microphone permission. Such an early
    // failure may only be logged: no toast, and the answer goes ahead without a `localStream`.
    open = () => Promise.reject(Object.assign(new Error('Permission denied'), { name: 'NotAllowedError' }));
    const info = vi.spyOn(console, 'info').mockImplementation(() => {});
    const call = ring();
    await settle();
    t.phone.answerCall();
    expect(call.answer).toHaveBeenCalled();
    expect(call.options?.localStream).toBeUndefined();
    expect(t.toasts).toEqual([]);
    expect(info).toHaveBeenCalledWith(expect.stringContaining('could not be opened ahead'), expect.stringContaining('Permission denied'));
  });
});

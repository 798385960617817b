/**
 * Stands in for the browser's audio context: its nodes make no sound and only log what was asked
 * of them. Instances collect in a static list, so a test can find a context the tested code
 * constructed itself.
 */
type Automation = [string, number, number];

// An audio output whose clock the test moves, recording the gain automation and the routing.
export class FakeAudioContext {
  static made: FakeAudioContext[] = [];
  /**
   * Static, so it outlives a test: nothing in the class empties this set or `made`.
   */
  static refusedSinks = new Set<string>();
  currentTime = 0;
  state = 'suspended';
  sinks: string[] = [];
  automation: Automation[] = [];
  tones: { hz: number; start?: number; stop?: number; stopped: boolean }[] = [];
  closed = false;
  destination = {};

  constructor() {
    FakeAudioContext.made.push(this);
  }
  createGain() {
    // All gain nodes share one list, in call order: setValueAtTime(0.5, 2) adds ['set', 0.5, 2].
    const record = (kind: string) => (value: number, time: number) => this.automation.push([kind, value, time]);
    return {
      connect: () => {},
      disconnect: () => {},
      gain: { setValueAtTime: record('set'), linearRampToValueAtTime: record('ramp') },
    };
  }
  createOscillator() {
    const tone = { hz: 0, stopped: false } as FakeAudioContext['tones'][number];
    this.tones.push(tone);
    return {
      type: '',
      frequency: {
        set value(hz: number) {
          tone.hz = hz;
        },
      },
      connect: () => {},
      start: (at: number) => (tone.start = at),
      stop: (at?: number) => {
        // stop(1.5) only records the time; `stopped` stays false even once the clock passes it.
        if (at === undefined) tone.stopped = true;
        else tone.stop = at;
      },
    };
  }
  taps: { stream: { id: string } }[] = [];
  createMediaStreamDestination() {
    const tap = { stream: { id: `tap-${this.taps.length}` } };
    this.taps.push(tap);
    return tap;
  }
  setSinkId(id: string) {
    // Refused ids reject before being recorded, so `sinks` holds accepted ones only.
    if (FakeAudioContext.refusedSinks.has(id)) return Promise.reject(new Error('NotFoundError'));
    this.sinks.push(id);
    return Promise.resolve();
  }
  resume() {
    this.state = 'running';
    return Promise.resolve();
  }
  suspend() {
    this.state = 'suspended';
    return Promise.resolve();
  }
  close() {
    this.closed = true;
    return Promise.resolve();
  }
}

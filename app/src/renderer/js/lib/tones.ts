// Sine tones on the audio clock, shared by the ringtone and the keypad sound.

/** Starts one sine per frequency into `gain` from `start` to `end` (audio-clock seconds). */
export function startSines(
  ctx: BaseAudioContext,
  gain: AudioNode,
  frequencies: readonly number[],
  start: number,
  end: number,
): OscillatorNode[] {
  return frequencies.map((hz) => {
    const osc = ctx.createOscillator();
    osc.type = 'sine';
    osc.frequency.value = hz;
    osc.connect(gain);
    osc.start(start);
    osc.stop(end);
    return osc;
  });
}

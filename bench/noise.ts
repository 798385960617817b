// The microphone noise filter's cost: 20 s of noisy audio rendered offline through the page's own
// filter (the model in its audio worklet) and, for the floor, straight through; the difference per
// 10 ms frame is what the filter adds on the audio thread, against the 10 ms a frame lasts.
import { openBench } from './page.js';
import { report, round, spread, verdict } from './stats.js';

const SECONDS = 20;
const RUNS = 7;
const FRAME_MS = 10;
/** A quarter of each frame's time: the audio thread has the capture, the call and the ring besides. */
const GOAL_MS = 2.5;

export async function noiseBench(): Promise<void> {
  const bench = await openBench({ signedIn: false });
  try {
    await bench.page.waitForFunction(() => 'Softphone' in window);
    const runs = await bench.page.evaluate(
      async ({ seconds, runs }) => {
        const rate = 48_000;
        const phone = (window as unknown as { Softphone: { noiseFilterNode(c: BaseAudioContext): Promise<AudioNode | null> } }).Softphone;
        const render = async (filtered: boolean): Promise<number> => {
          const context = new OfflineAudioContext(1, seconds * rate, rate);
          const buffer = context.createBuffer(1, seconds * rate, rate);
          const samples = buffer.getChannelData(0);
          for (let i = 0; i < samples.length; i += 1)
            samples[i] = 0.1 * (Math.random() * 2 - 1) + 0.3 * Math.sin((2 * Math.PI * 220 * i) / rate);
          const source = context.createBufferSource();
          source.buffer = buffer;
          const filter = filtered ? await phone.noiseFilterNode(context) : null;
          if (filtered && !filter) throw new Error('the noise filter did not start');
          if (filter) source.connect(filter).connect(context.destination);
          else source.connect(context.destination);
          source.start();
          // The worklet starts its model asynchronously: render the first 100 ms, let it start,
          // and time the rest only.
          let started = 0;
          const warmedUp = context.suspend(0.1).then(async () => {
            await new Promise((resolve) => setTimeout(resolve, 300));
            started = performance.now();
            await context.resume();
          });
          const rendered = await context.startRendering();
          const elapsed = performance.now() - started;
          await warmedUp;
          const out = rendered.getChannelData(0).subarray(rate);
          if (!out.some((v) => v !== 0)) throw new Error('the render gave silence');
          return elapsed;
        };
        const out: { filtered: number; straight: number }[] = [];
        for (let run = 0; run < runs; run += 1) out.push({ filtered: await render(true), straight: await render(false) });
        return out;
      },
      { seconds: SECONDS, runs: RUNS },
    );
    const frames = ((SECONDS - 0.1) * 1000) / FRAME_MS;
    const perFrame = runs.map((r) => (r.filtered - r.straight) / frames);
    const figures = spread(perFrame.map((ms) => ms * 1000));
    const p50 = figures.p50 / 1000;
    report(
      'noise',
      {
        seconds: SECONDS,
        runs: runs.map((r) => ({ filtered: round(r.filtered), straight: round(r.straight) })),
        perFrameMicroseconds: figures,
      },
      `noise filter per 10 ms frame: p50 ${round(p50, 3)} ms, p95 ${round(figures.p95 / 1000, 3)} ms ` +
        `(${round((p50 / FRAME_MS) * 100)} % of the frame), goal ≤ ${GOAL_MS} ms p50: ${verdict(p50, GOAL_MS)}`,
    );
  } finally {
    await bench.close();
  }
}

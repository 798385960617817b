// The benchmark runner: every benchmark, or the ones named on the command line, in order.
import { ringBench } from './ring.js';
import { startupBench } from './startup.js';
import { signInBench } from './signin.js';
import { listsBench } from './lists.js';
import { callsBench } from './calls.js';
import { idleBench } from './idle.js';
import { noiseBench } from './noise.js';
import { shiftBench } from './shift.js';
import { talkBench } from './talk.js';
import { mediaStartBench } from './media-start.js';
import { spawn } from 'node:child_process';

/** The chart benchmark is a script of its own; it runs in a child so its failure is reported like the others'. */
function qualityChartBench(): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['bench/quality-chart.mjs'], { stdio: 'inherit' });
    child.on('error', reject);
    child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`quality-chart exited with ${code}`))));
  });
}

const BENCHES: Record<string, () => Promise<void>> = {
  ring: ringBench,
  startup: startupBench,
  signin: signInBench,
  lists: listsBench,
  calls: callsBench,
  idle: idleBench,
  mediastart: mediaStartBench,
  talk: talkBench,
  shift: shiftBench,
  quality: qualityChartBench,
  noise: noiseBench,
};

export async function runBenchmarks(names: string[]): Promise<number> {
  const unknown = names.filter((n) => !(n in BENCHES));
  if (unknown.length) {
    console.error(`unknown benchmark ${unknown.join(', ')}; known: ${Object.keys(BENCHES).join(', ')}`);
    return 2;
  }
  let failed = 0;
  for (const name of names.length ? names : Object.keys(BENCHES)) {
    try {
      await BENCHES[name]();
    } catch (err) {
      failed += 1;
      console.error(`${name}: failed: ${err instanceof Error ? (err.stack ?? err.message) : String(err)}`);
    }
  }
  return failed ? 1 : 0;
}

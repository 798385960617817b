// The benchmark runner: every benchmark, or the ones named on the command line, in order.
import { ringBench } from './ring.js';
import { startupBench } from './startup.js';
import { signInBench } from './signin.js';
import { listsBench } from './lists.js';
import { callsBench } from './calls.js';
import { idleBench } from './idle.js';

const BENCHES: Record<string, () => Promise<void>> = {
  ring: ringBench,
  startup: startupBench,
  signin: signInBench,
  lists: listsBench,
  calls: callsBench,
  idle: idleBench,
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
      await BENCHES[name]!();
    } catch (err) {
      failed += 1;
      console.error(`${name}: failed: ${err instanceof Error ? err.stack ?? err.message : String(err)}`);
    }
  }
  return failed ? 1 : 0;
}

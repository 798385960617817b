// `npm run demo` as a user runs it: its ports taken by someone else, then Ctrl+C.
import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { ensureBuilt } from './harness.js';

/**
 * Undo steps registered by the helpers below. `splice(0)` empties the list as it hands the steps
 * over, so each one runs once, after the test that registered it, even when that test failed.
 */
const cleanup: Array<() => void> = [];
afterEach(() => cleanup.splice(0).forEach((fn) => fn()));

/**
 * Port 0 lets the system pick a free port, and the listener then stays open, so the demo finds
 * that port taken.
 */
async function occupiedPort(): Promise<{ port: number; server: Server }> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  cleanup.push(() => server.close());
  return { port: (server.address() as { port: number }).port, server };
}

/**
 * Probes by binding: a listen error counts as taken. On success the probe closes its own listener
 * before it answers, so it does not hold the port it reports as free.
 */
function portFree(port: number): Promise<boolean> {
  const server = createServer();
  return new Promise((resolve) => {
    server.once('error', () => resolve(false));
    server.listen(port, '127.0.0.1', () => server.close(() => resolve(true)));
  });
}

/**
 * Runs the built demo directly under Node, so that signals and the exit code belong to the demo
 * process itself and not to an npm wrapper. The temporary profile keeps runs apart.
 */
function startDemoProcess(
  args: string[],
  env: NodeJS.ProcessEnv,
): { child: ChildProcessWithoutNullStreams; output: () => string; ready: Promise<string> } {
  const profile = mkdtempSync(join(tmpdir(), 'velor-demo-cli-'));
  cleanup.push(() => rmSync(profile, { recursive: true, force: true }));
  const child = spawn(process.execPath, ['dist/sim/demo.mjs', '--profile', profile, ...args], { cwd: process.cwd(), env });
  // `exitCode` is a number once the child has exited by itself, and then there is nothing to kill.
  cleanup.push(() => child.exitCode === null && child.kill('SIGKILL'));
  let text = '';
  // The first outcome wins: an exit before the banner rejects with the output so far, while an
  // exit after it has no effect on the settled promise.
  const ready = new Promise<string>((resolve, reject) => {
    child.stdout.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      // Searches the collected text, not the chunk, because the phrase may be split over two
      // chunks.
      if (text.includes('Press Ctrl+C to stop.')) resolve(text);
    });
    child.stderr.on('data', (chunk: Buffer) => void (text += chunk.toString()));
    child.once('exit', (code) => reject(new Error(`demo exited with ${code}:\n${text}`)));
  });
  return { child, output: () => text, ready };
}

/**
 * Without a match the capture is undefined and the result is NaN, which the `Number.isInteger`
 * check in the test catches.
 */
const portOf = (text: string, label: string): number => Number(new RegExp(`${label}\\s+http://127\\.0\\.0\\.1:(\\d+)`).exec(text)?.[1]);

describe('npm run demo', () => {
  it('moves every taken port to a free one, serves the page, and releases everything on Ctrl+C', async () => {
    ensureBuilt();
    // All three listeners are open at the same time, so the ports are certain to differ.
    const [page, sim, voice] = await Promise.all([occupiedPort(), occupiedPort(), occupiedPort()]);
    // Drops `BROWSER` from the child's environment, so a developer's own setting cannot influence
    // the run.
    const { BROWSER: _browser, ...env } = process.env;
    // Both forms of a value: "--port N" and "--port=N".
    const demo = startDemoProcess(['--port', String(page.port), `--sim-port=${sim.port}`, '--voice-port', String(voice.port)], {
      ...env,
      CI: '1',
    });
    const banner = await demo.ready;

    const ports = [portOf(banner, 'softphone page'), portOf(banner, 'simulated back end'), portOf(banner, 'voice console')];
    expect(ports.every(Number.isInteger), banner).toBe(true);
    expect(ports).not.toContain(page.port);
    expect(ports).not.toContain(sim.port);
    expect(ports).not.toContain(voice.port);
    expect(banner).toContain('sign in             demo / velor-demo-2025');
    expect(banner).toContain('not opening a browser on CI');
    expect(banner).toMatch(/call audio {10}(over \d+\.\d+\.\d+\.\d+, this machine's own address|this machine has no network interface)/);

    const res = await fetch(`http://127.0.0.1:${ports[0]}/index.html`);
    expect(res.status).toBe(200);
    expect(await res.text()).toContain('/__demo/bridge.js');

    // Listens before the signal is sent, so that a quick exit cannot be missed.
    const exited = new Promise<number | null>((resolve) => demo.child.once('exit', (code) => resolve(code)));
    demo.child.kill('SIGINT');
    expect(await exited).toBe(0);
    expect(demo.output()).toContain('[demo] stopped');
    // Checked after the exit, by binding each port anew: exit code 0 alone would not show that the
    // ports were given back.
    for (const port of ports) expect(await portFree(port), `port ${port}`).toBe(true);
  });

  it('refuses an unknown flag with the usage', async () => {
    const demo = startDemoProcess(['--prot', '6310'], { ...process.env, CI: '1' });
    // It never gets as far as the banner.
    demo.ready.catch(() => {});
    // The same exit also rejects `ready`; the empty catch above keeps that from surfacing as an
    // unhandled rejection.
    const code = await new Promise<number | null>((resolve) => demo.child.once('exit', resolve));
    expect(code).toBe(2);
    expect(demo.output()).toContain("Unknown option '--prot'");
    expect(demo.output()).toContain('usage: npm run demo -- [options]');
  });
});

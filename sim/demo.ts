// `npm run demo`: the softphone page on the simulated back end, in any browser on this computer.
//   --port N        page server port (or VELOR_DEMO_PORT); default 5180, a free one when taken
//   --sim-port N    back-end port (or VELOR_SIM_PORT); default 5181, a free one when taken
//   --voice-port N  voice service port (or VELOR_VOICE_PORT); default 5182, a free one when taken
//   --no-voice      do not start the simulated voice service
//   --no-open       do not open the page in the system's browser (nor with BROWSER=none, nor on CI)
//   --sso           start with a pending single-sign-on token (the link sign-in path)
//   --fresh         start from an empty settings profile
//   --profile DIR   keep the settings profile in DIR instead of .demo-profile
//   --desks N       how many softphone pages (desks) share the back end; default 2
import { existsSync, readFileSync, rmSync } from 'node:fs';
import { spawn, type ChildProcess } from 'node:child_process';
import { join, resolve } from 'node:path';
import { startDemo } from './demo-server.js';
import { openInBrowser } from './demo-open.js';
import { DEMO_LOGIN, SECOND_LOGIN } from './seed.js';

const STOP_WAIT_MS = 5_000;
const ORDINALS = ['second', 'third', 'fourth', 'fifth', 'sixth', 'seventh', 'eighth'];

function option(name: string): string | undefined {
  const i = process.argv.indexOf(name);
  return i >= 0 ? process.argv[i + 1] : undefined;
}

function port(flag: string, env: string, fallback: number): number {
  const value = Number.parseInt(option(flag) ?? process.env[env] ?? '', 10);
  return Number.isInteger(value) && value >= 0 && value < 65536 ? value : fallback;
}

/** The Electron runtime is fetched on first start; without it the demo stays in the browser. */
function electronBinary(root: string): string | null {
  const pathFile = join(root, 'node_modules', 'electron', 'path.txt');
  if (!existsSync(pathFile)) return null;
  const binary = join(root, 'node_modules', 'electron', 'dist', readFileSync(pathFile, 'utf8').trim());
  return existsSync(binary) ? binary : null;
}

async function main(): Promise<void> {
  const root = resolve(process.cwd());
  const profileDir = resolve(option('--profile') ?? join(root, '.demo-profile'));
  const asked = Number.parseInt(option('--desks') ?? '', 10);
  const desks = Number.isInteger(asked) && asked >= 1 ? asked : 2;
  if (process.argv.includes('--fresh')) {
    // Every further desk's profile sits beside the first one.
    for (let n = 1; n <= desks; n += 1) rmSync(n === 1 ? profileDir : `${profileDir}-desk${n}`, { recursive: true, force: true });
  }
  const stack = await startDemo({
    root,
    port: port('--port', 'VELOR_DEMO_PORT', 5180),
    simPort: port('--sim-port', 'VELOR_SIM_PORT', 5181),
    voicePort: port('--voice-port', 'VELOR_VOICE_PORT', 5182),
    withVoice: !process.argv.includes('--no-voice'),
    profileDir,
    desks,
  });
  if (process.argv.includes('--sso')) stack.shell.setPending({ ssoToken: await ssoToken(stack.simUrl) });

  const lines = [
    '',
    'Quorval VELOR demo',
    `  softphone page      ${stack.pageUrl}`,
    ...stack.desks.slice(1).map((desk, i) => `  ${ORDINALS[i] ?? `desk ${i + 2}`} desk  ${desk.pageUrl}`),
    `  simulated back end  ${stack.simUrl}/api   (control API: ${stack.simUrl}/__sim/)`,
    stack.consoleUrl ? `  voice console       ${stack.consoleUrl}` : '  voice console       (voice service not running)',
    `  sign in             ${DEMO_LOGIN.login} / ${DEMO_LOGIN.password}   (second user: ${SECOND_LOGIN.login} / ${SECOND_LOGIN.password})`,
    ...(stack.desks.length > 1
      ? [`  on the second desk  sign in as ${SECOND_LOGIN.login}, then call extension to extension (201 ⇄ 202)`]
      : []),
    `  settings profile    ${stack.profileDir}`,
  ];
  console.log(lines.join('\n'));

  const children: ChildProcess[] = [];
  const electron = electronBinary(root);
  if (electron && existsSync(join(root, 'dist', 'main', 'main.mjs'))) {
    console.log('  Electron runtime found: opening the desktop window on the same profile');
    const child = spawn(electron, [root, `--user-data-dir=${profileDir}`, '--allow-loopback-in-peer-connection'], { stdio: 'inherit' });
    child.on('error', (err) => console.warn(`[demo] Electron did not start: ${err.message}`));
    children.push(child);
  } else {
    console.log('  (no Electron runtime here: open the page address in Chromium)');
    // The voice service answers on 127.0.0.1 only, which Chromium leaves out of calls by default.
    console.log('  for call audio start Chromium with --allow-loopback-in-peer-connection');
  }
  console.log(`  ${await openInBrowser(stack.pageUrl, { argv: process.argv, env: process.env })}`);
  console.log('\nPress Ctrl+C to stop.');

  let stopping = false;
  const stop = async (): Promise<void> => {
    // A second Ctrl+C while closing ends at once.
    if (stopping) process.exit(130);
    stopping = true;
    for (const child of children) if (child.exitCode === null) child.kill();
    const forced = setTimeout(() => process.exit(1), STOP_WAIT_MS);
    forced.unref();
    await stack.close().catch((err: unknown) => console.warn(`[demo] stopping: ${err instanceof Error ? err.message : String(err)}`));
    console.log('[demo] stopped');
    process.exit(0);
  };
  process.on('SIGINT', () => void stop());
  process.on('SIGTERM', () => void stop());
}

async function ssoToken(simUrl: string): Promise<string> {
  const res = await fetch(`${simUrl}/__sim/sso-token`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ login: DEMO_LOGIN.login }),
  });
  return ((await res.json()) as { token: string }).token;
}

main().catch((err: unknown) => {
  console.error(`[demo] failed to start: ${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
});

// `npm run demo`: the softphone page on the simulated back end, in any browser on this computer.
//   --port N        page server port (or VELOR_DEMO_PORT); default 5180, a free one when taken
//   --sim-port N    back-end port (or VELOR_SIM_PORT); default 5181, a free one when taken
//   --no-voice      do not start the simulated voice service
//   --sso           start with a pending single-sign-on token (the link sign-in path)
//   --fresh         start from an empty settings profile
//   --desks N       how many softphone pages (desks) share the back end; default 2
import { existsSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { spawn } from 'node:child_process';
import { join, resolve } from 'node:path';
import { startDemo } from './demo-server.js';
import { DEMO_LOGIN, SECOND_LOGIN } from './seed.js';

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
  const profileDir = join(root, '.demo-profile');
  if (process.argv.includes('--fresh')) {
    // Every desk's profile sits beside the first one.
    for (const name of readdirSync(root)) if (name.startsWith('.demo-profile')) rmSync(join(root, name), { recursive: true, force: true });
  }
  const desks = Number.parseInt(option('--desks') ?? '', 10);
  const stack = await startDemo({
    root,
    port: port('--port', 'VELOR_DEMO_PORT', 5180),
    simPort: port('--sim-port', 'VELOR_SIM_PORT', 5181),
    withVoice: !process.argv.includes('--no-voice'),
    profileDir,
    desks: Number.isInteger(desks) && desks >= 1 ? desks : 2,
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
    ...(stack.desks.length > 1 ? [`  on the second desk  sign in as ${SECOND_LOGIN.login}, then call extension to extension (201 ⇄ 202)`] : []),
    `  settings profile    ${stack.profileDir}`,
  ];
  console.log(lines.join('\n'));

  const electron = electronBinary(root);
  if (electron && existsSync(join(root, 'dist', 'main', 'main.mjs'))) {
    console.log('  Electron runtime found: opening the desktop window on the same profile');
    spawn(electron, [root, `--user-data-dir=${profileDir}`, '--allow-loopback-in-peer-connection'], { stdio: 'inherit' }).on('error', (err) => console.warn(`[demo] Electron did not start: ${err.message}`));
  } else {
    console.log('  (no Electron runtime here: open the page address in Chromium)');
    // The voice service answers on 127.0.0.1 only, which Chromium leaves out of calls by default.
    console.log('  for call audio start Chromium with --allow-loopback-in-peer-connection');
  }
  console.log('\nPress Ctrl+C to stop.');

  const stop = async () => {
    await stack.close();
    process.exit(0);
  };
  process.once('SIGINT', () => void stop());
  process.once('SIGTERM', () => void stop());
}

async function ssoToken(simUrl: string): Promise<string> {
  const res = await fetch(`${simUrl}/__sim/sso-token`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ login: DEMO_LOGIN.login }) });
  return ((await res.json()) as { token: string }).token;
}

main().catch((err: unknown) => {
  console.error(`[demo] failed to start: ${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
});

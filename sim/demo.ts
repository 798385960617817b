// `npm run demo`: the softphone page on the simulated back end, in any browser on this computer.
import { existsSync, readFileSync, rmSync } from 'node:fs';
import { spawn, type ChildProcess } from 'node:child_process';
import { join, resolve } from 'node:path';
import { startDemo } from './demo-server.js';
import { parseDemoArgs, USAGE } from './demo-args.js';
import { openInBrowser } from './demo-open.js';
import { DEMO_LOGIN, SECOND_LOGIN } from './seed.js';
import { callAudioNote, hostAddress } from './voice/addresses.js';

/**
 * Starts the demo stack from the command line, prints where everything is, opens windows on it and
 * keeps running until a signal arrives. Arguments are settled first, then old profiles are wiped
 * if asked, and only then does the stack start, because its desks open their settings in those
 * folders. The desktop window and browser come after that, as they need a running page. Stopping
 * goes in reverse: child processes first, then the stack.
 */
const STOP_WAIT_MS = 5_000;
/**
 * Starts at 'second' because the list is indexed after the first desk has been sliced off; index 0
 * is desk 2.
 */
const ORDINALS = ['second', 'third', 'fourth', 'fifth', 'sixth', 'seventh', 'eighth'];

function port(value: string | undefined, env: string, fallback: number): number {
  // The argument wins over the environment variable, and an argument that doesn't parse goes to
  // the fallback, not to the variable. 0 is accepted and means any free port, while 65536 gives
  // the fallback.
  const parsed = Number.parseInt(value ?? process.env[env] ?? '', 10);
  return Number.isInteger(parsed) && parsed >= 0 && parsed < 65536 ? parsed : fallback;
}

/** The Electron runtime is fetched on first start; without it the demo stays in the browser. */
function electronBinary(root: string): string | null {
  const pathFile = join(root, 'node_modules', 'electron', 'path.txt');
  if (!existsSync(pathFile)) return null;
  // The trim matters: a trailing newline in path.txt would become part of the file name and the
  // binary would not be found.
  const binary = join(root, 'node_modules', 'electron', 'dist', readFileSync(pathFile, 'utf8').trim());
  return existsSync(binary) ? binary : null;
}

async function main(): Promise<void> {
  const parsed = parseDemoArgs(process.argv.slice(2));
  if ('error' in parsed) {
    console.error(`[demo] ${parsed.error}\n${USAGE}`);
    process.exit(2);
  }
  const args = parsed.values;
  if (args.help) {
    console.log(USAGE);
    return;
  }
  const root = resolve(process.cwd());
  const profileDir = resolve(args.profile ?? join(root, '.demo-profile'));
  const asked = Number.parseInt(args.desks ?? '', 10);
  // An absent, unreadable or below-one count gives two desks, enough to call from one to the
  // other.
  const desks = Number.isInteger(asked) && asked >= 1 ? asked : 2;
  if (args.fresh) {
    // Every further desk's profile sits beside the first one.
    for (let n = 1; n <= desks; n += 1) rmSync(n === 1 ? profileDir : `${profileDir}-desk${n}`, { recursive: true, force: true });
  }
  // A network interface's address lets a browser without the loopback flag carry call audio too.
  const mediaAddress = hostAddress();
  const stack = await startDemo({
    root,
    port: port(args.port, 'VELOR_DEMO_PORT', 5180),
    simPort: port(args['sim-port'], 'VELOR_SIM_PORT', 5181),
    voicePort: port(args['voice-port'], 'VELOR_VOICE_PORT', 5182),
    withVoice: !args['no-voice'],
    mediaAddress: mediaAddress ?? undefined,
    profileDir,
    desks,
  });
  // Has to wait for the stack, since the back end issues the token. It goes into the first desk's
  // shell only, where the page can take it once.
  if (args.sso) stack.shell.setPending({ ssoToken: await ssoToken(stack.simUrl) });

  const lines = [
    '',
    'Quorval VELOR demo',
    `  softphone page      ${stack.pageUrl}`,
    ...stack.desks.slice(1).map((desk, i) => `  ${ORDINALS[i] ?? `desk ${i + 2}`} desk  ${desk.pageUrl}`),
    `  simulated back end  ${stack.simUrl}/api   (control API: ${stack.simUrl}/__sim/)`,
    stack.consoleUrl ? `  voice console       ${stack.consoleUrl}` : '  voice console       (voice service not running)',
    ...(stack.consoleUrl ? [`  call audio          ${callAudioNote(mediaAddress)}`] : []),
    `  sign in             ${DEMO_LOGIN.login} / ${DEMO_LOGIN.password}   (second user: ${SECOND_LOGIN.login} / ${SECOND_LOGIN.password})`,
    ...(stack.desks.length > 1
      ? [`  on the second desk  sign in as ${SECOND_LOGIN.login}, then call extension to extension (201 ⇄ 202)`]
      : []),
    `  settings profile    ${stack.profileDir}`,
  ];
  console.log(lines.join('\n'));

  const children: ChildProcess[] = [];
  const electron = electronBinary(root);
  // The binary alone is not enough: without the built main script there is no app for it to run.
  if (electron && existsSync(join(root, 'dist', 'main', 'main.mjs'))) {
    console.log('  Electron runtime found: opening the desktop window on the same profile');
    const child = spawn(electron, [root, `--user-data-dir=${profileDir}`, '--allow-loopback-in-peer-connection'], { stdio: 'inherit' });
    // A failed spawn is reported through this event; without a listener Node would throw it and
    // end the whole demo.
    child.on('error', (err) => console.warn(`[demo] Electron did not start: ${err.message}`));
    children.push(child);
  }
  // The browser gets a folder of its own beside the desk's profile, so its files don't mix with
  // the settings.
  const opened = await openInBrowser(stack.pageUrl, { argv: process.argv, env: process.env, profileDir: `${profileDir}-browser` });
  if (opened.child) children.push(opened.child);
  console.log(`  ${opened.line}`);
  console.log('\nPress Ctrl+C to stop.');

  let stopping = false;
  const stop = async (): Promise<void> => {
    // A second Ctrl+C while closing ends at once.
    if (stopping) process.exit(130);
    stopping = true;
    // Children that have already exited have an exit code and are left alone.
    for (const child of children) if (child.exitCode === null) child.kill();
    // Limits a close that hangs to five seconds, then exits with code 1. Being unreferenced, the
    // timer doesn't itself keep the process alive.
    const forced = setTimeout(() => process.exit(1), STOP_WAIT_MS);
    forced.unref();
    // A failed close is only reported, so the exit below still happens.
    await stack.close().catch((err: unknown) => console.warn(`[demo] stopping: ${err instanceof Error ? err.message : String(err)}`));
    console.log('[demo] stopped');
    process.exit(0);
  };
  process.on('SIGINT', () => void stop());
  process.on('SIGTERM', () => void stop());
}

async function ssoToken(simUrl: string): Promise<string> {
  // Asks for the same login that is printed first under "sign in", so both ways in lead to one
  // user.
  const res = await fetch(`${simUrl}/__sim/sso-token`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ login: DEMO_LOGIN.login }),
  });
  return ((await res.json()) as { token: string }).token;
}

main().catch((err: unknown) => {
  console.error(`[demo] failed to start: ${err instanceof Error ? err.message : String(err)}`);
  // An explicit exit is needed because servers that started before the failure would keep the
  // process running.
  process.exit(1);
});

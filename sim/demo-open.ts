// Opening the demo page in a browser on this computer, when there is one to open and nobody said
// no. A Chromium-family browser is preferred and started with what calls need, in a profile of
// its own so that the flags apply (a running browser would hand the page to its own instance).
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { basename, delimiter, isAbsolute, join } from 'node:path';
import open from 'open';

export interface OpenContext {
  argv: readonly string[];
  env: NodeJS.ProcessEnv;
  platform?: NodeJS.Platform;
}

export interface BrowserLaunch extends OpenContext {
  /** The browser profile folder of the demo (never the user's own profile). */
  profileDir: string;
  exists?: (path: string) => boolean;
  start?: (command: string, args: string[]) => ChildProcess;
}

export interface Opened {
  /** One line for the demo's banner. */
  line: string;
  /** The browser the demo started itself, stopped with the demo. */
  child?: ChildProcess;
}

export interface ChromiumBrowser {
  name: string;
  path: string;
}

/** Why the page is not opened, or null when it may be. */
export function reasonNotToOpen({ argv, env, platform = process.platform }: OpenContext): string | null {
  if (argv.includes('--no-open')) return 'not opening a browser (--no-open)';
  if (env.BROWSER === 'none') return 'not opening a browser (BROWSER=none)';
  if (env.CI) return 'not opening a browser on CI';
  // Without a display a Linux "open" falls back to a text browser in this very terminal.
  if (platform === 'linux' && !env.DISPLAY && !env.WAYLAND_DISPLAY) return 'no desktop session here: open the page address yourself';
  return null;
}

const CHROMIUM_FAMILY = /chrom|msedge|edge|brave|vivaldi|opera/i;

const LINUX_COMMANDS: ChromiumBrowser[] = [
  { name: 'Google Chrome', path: 'google-chrome' },
  { name: 'Google Chrome', path: 'google-chrome-stable' },
  { name: 'Chromium', path: 'chromium' },
  { name: 'Chromium', path: 'chromium-browser' },
  { name: 'Microsoft Edge', path: 'microsoft-edge' },
  { name: 'Brave', path: 'brave-browser' },
];

const MAC_APPS: ChromiumBrowser[] = [
  { name: 'Google Chrome', path: '/Applications/Google Chrome.app/Contents/MacOS/Google Chrome' },
  { name: 'Chromium', path: '/Applications/Chromium.app/Contents/MacOS/Chromium' },
  { name: 'Microsoft Edge', path: '/Applications/Microsoft Edge.app/Contents/MacOS/Microsoft Edge' },
  { name: 'Brave', path: '/Applications/Brave Browser.app/Contents/MacOS/Brave Browser' },
];

function windowsPrograms(env: NodeJS.ProcessEnv): ChromiumBrowser[] {
  const roots = [env.PROGRAMFILES, env['PROGRAMFILES(X86)'], env.LOCALAPPDATA].filter((root): root is string => Boolean(root));
  return roots.flatMap((root) => [
    { name: 'Google Chrome', path: join(root, 'Google', 'Chrome', 'Application', 'chrome.exe') },
    { name: 'Microsoft Edge', path: join(root, 'Microsoft', 'Edge', 'Application', 'msedge.exe') },
  ]);
}

function onPath(command: string, env: NodeJS.ProcessEnv, exists: (path: string) => boolean): string | null {
  if (isAbsolute(command)) return exists(command) ? command : null;
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    const candidate = dir && join(dir, command);
    if (candidate && exists(candidate)) return candidate;
  }
  return null;
}

/**
 * The Chromium-family browser to start: the one `BROWSER` names when it is of that family (and
 * found), else the first installed one; null when `BROWSER` names another browser or none is found.
 */
export function findChromium(context: OpenContext, exists: (path: string) => boolean = existsSync): ChromiumBrowser | null {
  const { env, platform = process.platform } = context;
  const asked = env.BROWSER?.trim();
  if (asked) {
    if (!CHROMIUM_FAMILY.test(basename(asked))) return null;
    const path = onPath(asked, env, exists);
    return path ? { name: basename(asked), path } : null;
  }
  if (platform === 'darwin') return MAC_APPS.find((app) => exists(app.path)) ?? null;
  if (platform === 'win32') return windowsPrograms(env).find((app) => exists(app.path)) ?? null;
  for (const browser of LINUX_COMMANDS) {
    const path = onPath(browser.path, env, exists);
    if (path) return { name: browser.name, path };
  }
  return null;
}

/** What the demo's own browser is started with. */
export function chromiumArgs(profileDir: string, url: string): string[] {
  return [
    `--user-data-dir=${profileDir}`,
    // The simulated voice service may answer on 127.0.0.1 only, which Chromium leaves out of calls by default.
    '--allow-loopback-in-peer-connection',
    // The first ring sounds without a click, as in the desktop window.
    '--autoplay-policy=no-user-gesture-required',
    '--no-first-run',
    '--no-default-browser-check',
    url,
  ];
}

function startDetached(command: string, args: string[]): ChildProcess {
  return spawn(command, args, { stdio: 'ignore' });
}

/** Opens the page and says what happened, in one line for the demo's banner. */
export async function openInBrowser(url: string, launch: BrowserLaunch): Promise<Opened> {
  const refused = reasonNotToOpen(launch);
  if (refused) return { line: refused };
  const chromium = findChromium(launch, launch.exists);
  if (chromium) {
    const child = (launch.start ?? startDetached)(chromium.path, chromiumArgs(launch.profileDir, url));
    child.on('error', () => {});
    return { line: `opened ${url} in ${chromium.name} (${chromium.path}), in its own profile ${launch.profileDir}`, child };
  }
  const browser = launch.env.BROWSER?.trim();
  try {
    const child = await open(url, browser ? { app: { name: browser } } : {});
    child.on('error', () => {});
    return { line: `opened ${url} in ${browser || 'the system browser'} (no Chromium-family browser found)` };
  } catch (err) {
    return { line: `could not open a browser (${err instanceof Error ? err.message : String(err)}): open the page address yourself` };
  }
}

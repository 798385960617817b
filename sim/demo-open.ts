// Opening the demo page in the system's browser, when there is one to open and nobody said no.
import open from 'open';

export interface OpenContext {
  argv: readonly string[];
  env: NodeJS.ProcessEnv;
  platform?: NodeJS.Platform;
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

/** Opens the page and says what happened, in one line for the demo's banner. */
export async function openInBrowser(url: string, context: OpenContext): Promise<string> {
  const refused = reasonNotToOpen(context);
  if (refused) return refused;
  const browser = context.env.BROWSER?.trim();
  try {
    const child = await open(url, browser ? { app: { name: browser } } : {});
    child.on('error', () => {});
    return `opened ${url} in ${browser || 'the system browser'}`;
  } catch (err) {
    return `could not open a browser (${err instanceof Error ? err.message : String(err)}): open the page address yourself`;
  }
}

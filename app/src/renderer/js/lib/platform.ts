// The desktop the window runs on, as the user names it, read from the page's own navigator.

export type DesktopPlatform = 'windows' | 'mac' | 'linux' | 'other';

/** The platform from a navigator's platform text ("Win32", "MacIntel", "Linux x86_64", "macOS"…). */
export function desktopPlatform(platform = navigatorPlatform()): DesktopPlatform {
  if (/^win/i.test(platform)) return 'windows';
  if (/mac/i.test(platform)) return 'mac';
  if (/linux|x11/i.test(platform)) return 'linux';
  return 'other';
}

function navigatorPlatform(): string {
  const nav = globalThis.navigator as (Navigator & { userAgentData?: { platform?: string } }) | undefined;
  return nav?.userAgentData?.platform || nav?.platform || '';
}

const SIGN_IN_PLACE: Record<DesktopPlatform, string> = {
  windows: 'Windows',
  mac: 'your Mac',
  linux: 'your Linux desktop',
  other: 'this computer',
};

/** What start at login does, in the user's own platform's words. */
export function startAtLoginHint(platform: DesktopPlatform = desktopPlatform()): string {
  return `Open VELOR when you sign in to ${SIGN_IN_PLACE[platform]}`;
}

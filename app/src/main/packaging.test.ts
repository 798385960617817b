// The installer configuration checked against the repository and the built output: a name that
// points nowhere only shows up when someone runs `npm run dist` on a machine that can.
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { createRequire } from 'node:module';
import { APP_USER_MODEL_ID, SCHEMES } from './main.js';

// electron-builder's own check of its configuration, as `npm run dist` runs it.
const { validateConfiguration } = createRequire(import.meta.url)('app-builder-lib/out/util/config/config.js') as {
  /**
   * The promise is the verdict: it resolves with nothing for an accepted configuration and rejects
   * for a refused one. The debug object is a required argument, so the test passes a switched-off
   * one.
   */
  validateConfiguration: (config: unknown, debug: { isEnabled: boolean; add(key: string, value: unknown): void }) => Promise<void>;
};
// npm's own range reader, present through the build tools.
const semver = createRequire(import.meta.url)('semver') as {
  minVersion: (range: string) => { major: number; version: string } | null;
  satisfies: (version: string, range: string) => boolean;
};
const ENTITLEMENTS = 'build/entitlements.mac.plist';
const NOTICES = 'dist/THIRD-PARTY-NOTICES.txt';
const SIGNING_VARIABLES = [
  'CSC_LINK',
  'CSC_KEY_PASSWORD',
  'APPLE_ID',
  'APPLE_APP_SPECIFIC_PASSWORD',
  'APPLE_TEAM_ID',
  'WIN_CSC_LINK',
  'WIN_CSC_KEY_PASSWORD',
];

/**
 * Resolved from this file's own folder, app/src/main, three levels up to the repository root, so
 * the checks do not depend on the folder the test run starts in.
 */
const root = fileURLToPath(new URL('../../../', import.meta.url));
const read = (path: string): string => readFileSync(join(root, path), 'utf8');
/** The parts of electron-builder.json these checks read. */
interface BuilderConfig {
  appId: string;
  productName: string;
  files: string[];
  asar: boolean;
  protocols: { name: string; schemes: string[] }[];
  publish: { provider: string; url: string }[];
  electronFuses: Record<string, boolean>;
  win: { target: string[]; icon: string };
  nsis: { include: string };
  mac: { target: string[]; icon: string; extendInfo?: Record<string, string> };
  linux: { target: string[]; icon: string };
}

/**
 * Read while the module loads, so a missing or unparsable file fails the whole suite before a
 * single test runs. The cast checks nothing: a wrong shape shows up only in the expectations
 * below.
 */
const config = JSON.parse(read('electron-builder.json')) as BuilderConfig;
interface Manifest {
  engines?: { node?: string };
}
const pkg = JSON.parse(read('package.json')) as Manifest & { main: string; productName: string };

/**
 * Walks the folder depth first and returns paths relative to the root, with backslashes turned
 * into slashes, since the patterns are written with slashes and would match nothing on Windows
 * otherwise. A folder that does not exist gives an empty list, which lets a missing dist/ fail
 * later with a readable message instead of throwing here.
 */
function filesUnder(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [relative(root, path).split('\\').join('/')];
  });
}

/** electron-builder's file patterns as used here: `**` spans folders, `*` stays inside one. */
function patternRegExp(pattern: string): RegExp {
  const body = pattern
    .replace(/[.+^${}()|[\]\\]/g, '\\$&')
    .replace(/\*\*\//g, '\u0000')
    .replace(/\*\*/g, '.*')
    .replace(/\*/g, '[^/]*')
    .replace(/\u0000/g, '(?:.*/)?');
  return new RegExp(`^${body}$`);
}

/**
 * A file is packed when at least one plain pattern matches it and no `!` pattern does. An
 * exclusion wins wherever it stands in the list, and a file that no pattern names stays out.
 */
function packed(file: string): boolean {
  const patterns = config.files;
  const included = patterns.filter((p) => !p.startsWith('!')).some((p) => patternRegExp(p).test(file));
  const excluded = patterns.filter((p) => p.startsWith('!')).some((p) => patternRegExp(p.slice(1)).test(file));
  return included && !excluded;
}

/**
 * Taken once at load and shared by the tests below, so the build has to be finished before this
 * file is run.
 */
const built = filesUnder(join(root, 'dist'));

describe('installer configuration', () => {
  it('uses the app id the shell gives Windows and the product name of the window', () => {
    expect(config.appId).toBe(APP_USER_MODEL_ID);
    expect(config.productName).toBe('Quorval VELOR');
    expect(pkg.productName).toBe('Quorval VELOR');
  });

  it('declares exactly the link schemes the shell registers', () => {
    const declared = config.protocols.flatMap((p) => p.schemes);
    // Both sides are copied before sorting, because sort works in place and SCHEMES belongs to the
    // shell. Comparing whole lists also catches a scheme declared twice.
    expect([...declared].sort()).toEqual([...SCHEMES].sort());
    // The NSIS installer leaves the registry to its include script.
    const nsis = read(config.nsis.include);
    for (const scheme of SCHEMES) {
      expect(nsis).toContain(`!insertmacro velorRegisterScheme "${scheme}"`);
      expect(nsis).toContain(`!insertmacro velorRemoveScheme "${scheme}"`);
    }
  });

  it('packs the main entry and the files it loads, and nothing of the sources, tests or demo', () => {
    expect(built.length, 'dist/ is missing: run "npm run build" first').toBeGreaterThan(0);
    expect(existsSync(join(root, pkg.main))).toBe(true);
    expect(packed(pkg.main)).toBe(true);
    const needed = [
      'dist/main/preload.cjs',
      'dist/main/popup-preload.cjs',
      'dist/renderer/index.html',
      'dist/renderer/call-popup.html',
      'dist/assets/icon.png',
      'dist/assets/tray.png',
      'dist/assets/logo.png',
    ];
    for (const file of needed) {
      expect(built, file).toContain(file);
      expect(packed(file), file).toBe(true);
    }
    // The sources and the demo are put through the same patterns as the build, so a pattern that
    // is too wide shows up here. Once the three expected folders are taken away, the notices file
    // must be the one thing left, which proves both that it is packed and that nothing else is.
    const inPackage = [...built, ...filesUnder(join(root, 'app')), ...filesUnder(join(root, 'sim'))].filter(packed);
    expect(
      inPackage.filter((f) => !f.startsWith('dist/main/') && !f.startsWith('dist/renderer/') && !f.startsWith('dist/assets/')),
    ).toEqual([NOTICES]);
    // These would pass the folder check above, since they can lie inside the allowed folders, so
    // they are looked for by name.
    expect(inPackage.filter((f) => f.endsWith('.map') || f.includes('.test.') || f.startsWith('dist/assets/icons/'))).toEqual([]);
    expect(packed('package.json')).toBe(true);
  });

  it('ships a notice with the licence text of every package the bundler put into the app', () => {
    const notices = read(NOTICES);
    const bundled = JSON.parse(read('dist/notices.json')) as { name: string; version: string }[];
    // A few names are demanded outright, because the loop below would pass on an empty list
    // without checking anything.
    for (const name of ['@telnyx/webrtc', 'qrcode', 'uplot', 'bootstrap', 'bootstrap-icons', 'conf', 'electron-updater']) {
      expect(bundled.map((p) => p.name)).toContain(name);
    }
    for (const { name, version } of bundled) {
      // Sections are divided by lines of exactly 78 dashes. The split leaves the line break after
      // the dashes at the head of each section, hence the leading newline in the comparison. Name
      // and version must fill the first line, so a package with a similar name or another version
      // does not count.
      const section = notices.split(/^-{78}$/m).find((s) => s.startsWith(`\n${name} ${version}\n`));
      expect(section, `${name} ${version}`).toBeDefined();
      // Every licence of these packages asks for its copyright line to travel with the copies.
      expect(section, `${name} ${version}`).toMatch(/copyright|licen[cs]e/i);
    }
    // A licence header the minifier would drop stays in the chunk that holds the code.
    const chart = built.find((f) => /renderer\/js\/chunks\/uPlot[^/]*\.js$/.test(f)) ?? '';
    expect(read(chart)).toMatch(/Copyright [^\n]*Leon Sorokin/);
  });

  it('names files that exist for every pattern it includes', () => {
    // package.json is left out because it lies outside dist/, and the list of built files could
    // not contain it.
    for (const pattern of config.files.filter((p) => !p.startsWith('!') && p !== 'package.json')) {
      expect(
        built.some((f) => patternRegExp(pattern).test(f)),
        pattern,
      ).toBe(true);
    }
  });

  it('has an icon of every size each platform asks for', () => {
    const ico = readFileSync(join(root, config.win.icon));
    // An ICO file holds its image count at byte 4 and then 16-byte entries from byte 6, whose
    // first byte is the width. A width of 256 does not fit in one byte and is stored as 0, hence
    // the fallback. The third entry, for instance, is read at 6 + 16 * 2 = 38.
    const icoSizes = Array.from({ length: ico.readUInt16LE(4) }, (_, i) => ico[6 + 16 * i] || 256);
    expect(icoSizes).toEqual(expect.arrayContaining([16, 32, 48, 256]));

    const icns = readFileSync(join(root, config.mac.icon));
    expect(icns.toString('ascii', 0, 4)).toBe('icns');
    expect(icns.readUInt32BE(4)).toBe(icns.length);
    const types: string[] = [];
    // After the 8-byte file header come chunks of a four-letter type and a big-endian length. That
    // length includes the chunk's own 8 header bytes, so adding it to the position lands on the
    // next type.
    for (let at = 8; at < icns.length; at += icns.readUInt32BE(at + 4)) types.push(icns.toString('ascii', at, at + 4));
    expect(types).toEqual(expect.arrayContaining(['ic07', 'ic08', 'ic09', 'ic10']));

    const linux = readdirSync(join(root, config.linux.icon));
    for (const size of [16, 32, 48, 64, 128, 256, 512]) expect(linux, `${size}px`).toContain(`${size}x${size}.png`);
    const png = readFileSync(join(root, config.linux.icon, '512x512.png'));
    // In a PNG the width follows the 8-byte signature and the length and type of the first chunk,
    // 4 bytes each, so it starts at 16 and the height at 20. This checks the picture itself and
    // not only its file name.
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([512, 512]);
  });

  it('builds the installers each platform expects', () => {
    expect(config.win.target).toEqual(['nsis']);
    expect([...config.mac.target].sort()).toEqual(['dmg', 'zip']);
    expect([...config.linux.target].sort()).toEqual(['AppImage', 'deb']);
  });

  it('updates from one generic https feed, documented in the README', () => {
    expect(config.publish).toHaveLength(1);
    const [feed] = config.publish;
    expect(feed.provider).toBe('generic');
    expect(new URL(feed.url).protocol).toBe('https:');
    expect(read('README.md').includes(feed.url), 'the README names the feed').toBe(true);
  });

  it('locks the packed runtime down with its fuses', () => {
    expect(config.asar).toBe(true);
    expect(config.electronFuses).toMatchObject({
      runAsNode: false,
      enableNodeOptionsEnvironmentVariable: false,
      enableNodeCliInspectArguments: false,
      onlyLoadAppFromAsar: true,
      enableEmbeddedAsarIntegrityValidation: true,
      enableCookieEncryption: true,
      // Nothing is served from file://: the pages come from the app's own scheme.
      grantFileProtocolExtraPrivileges: false,
    });
  });

  it('is a configuration electron-builder itself accepts', async () => {
    const debug = { isEnabled: false, add: () => {} };
    await expect(validateConfiguration(config, debug)).resolves.toBeUndefined();
    // The check is real: a misspelt option is refused.
    await expect(validateConfiguration({ ...config, mac: { ...config.mac, hardenedRuntim: true } }, debug)).rejects.toThrow(
      /configuration\.mac/,
    );
  });

  it('gives the signed Mac app the microphone and only what Electron needs besides', () => {
    expect(config.mac).toMatchObject({ hardenedRuntime: true, entitlements: ENTITLEMENTS, entitlementsInherit: ENTITLEMENTS });
    // Only keys directly followed by a true value are collected, and the sorted list must match
    // exactly, so granting one more entitlement fails the test until it is listed here.
    const keys = [...read(ENTITLEMENTS).matchAll(/<key>([^<]+)<\/key>\s*<true\/>/g)].map(([, key]) => key);
    expect(keys.sort()).toEqual(['com.apple.security.cs.allow-jit', 'com.apple.security.device.audio-input']);
    expect(config.mac.extendInfo?.NSMicrophoneUsageDescription).toMatch(/^Quorval VELOR uses the microphone/);
  });

  it('leaves signing to the environment, so that a build without it stays unsigned', () => {
    const text = JSON.stringify(config);
    for (const option of ['cscLink', 'cscKeyPassword', 'identity', 'certificateFile', 'certificatePassword', 'appleId']) {
      expect(text, option).not.toContain(`"${option}"`);
    }
    const readme = read('README.md');
    for (const variable of SIGNING_VARIABLES) expect(readme, variable).toContain(`\`${variable}\``);
  });
});

// Every locked package must accept the declared Node: otherwise each clean install on it warns
// EBADENGINE, and a package may really need what that Node lacks.
describe('the declared Node', () => {
  const lock = JSON.parse(read('package-lock.json')) as { packages: Record<string, Manifest> };
  const declared = pkg.engines?.node ?? '';
  const lowest = semver.minVersion(declared);

  it('is accepted by every package in the lock file, down to its lowest version', () => {
    expect(lowest).not.toBeNull();
    // The entry with the empty path is the project itself and is skipped, as are packages that
    // declare no Node range. What remains is tested against the lowest version the declared range
    // admits, and the failure output names each refusing package with its range.
    const refused = Object.entries(lock.packages)
      .filter(([path, entry]) => path && entry.engines?.node && !semver.satisfies(lowest?.version ?? '', entry.engines.node))
      .map(([path, entry]) => [path.replace(/^node_modules\//, ''), entry.engines?.node]);
    expect(refused).toEqual([]);
  });

  it('is the one the lock file was written for and the README names', () => {
    expect(lock.packages['']?.engines?.node).toBe(declared);
    expect(read('README.md')).toContain(`Node ${lowest?.major}`);
  });
});

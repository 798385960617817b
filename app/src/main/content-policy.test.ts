/*
 * Checks the policy text sent with the page, the handler that answers requests on the app's own
 * scheme, and the two joined in a started shell. The policy tests work on strings alone, splitting
 * the text into directives. The handler tests build a real temporary folder, because path spelling
 * and symbolic links can only be judged against files on disk. The last group starts the shell on
 * the fake Electron and reads back what the page, its headers and its links would get.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { app, protocol, resetFakeElectron, shell } from '../../../test/fakes/electron.js';
import { PAGE_URL, recordingLogger, settingsFolder, shellPerTest } from '../../../test/helpers/shell.js';
import { answerAppRequest, type AppSchemeDeps } from './app-scheme.js';
import { contentPolicy, type PolicyHosts } from '../common/content-policy.js';
import { startShell } from './main.js';

/**
 * Returns the sources of one directive without its name: "img-src 'self' data:" gives ["'self'",
 * "data:"]. A directive that is absent gives an empty list, so a comparison with the expected
 * sources fails with a readable difference instead of throwing.
 */
const directive = (policy: string, name: string): string[] =>
  policy
    .split(';')
    .map((d) => d.trim().split(/\s+/))
    .find(([n]) => n === name)
    ?.slice(1) ?? [];

describe('the content policy', () => {
  it.each<[string, PolicyHosts, { frames: string[]; connect: string[] }]>([
    [
      'the production defaults',
      {},
      {
        frames: ['https://portal.quorval.com', 'https://www.quorval.com'],
        connect: ['https://portal.quorval.com', 'https://www.quorval.com', 'wss://rtc.telnyx.com'],
      },
    ],
    [
      'configured https hosts and a voice host name',
      { backendSiteUrl: 'https://api.practice.test/base', practiceSiteUrl: 'https://www.practice.test', voiceHost: 'rtc.voice.test' },
      {
        frames: ['https://api.practice.test', 'https://www.practice.test'],
        connect: ['https://api.practice.test', 'https://www.practice.test', 'wss://rtc.voice.test'],
      },
    ],
    [
      'one loopback demo host for both sites and a loopback voice host',
      { backendSiteUrl: 'http://127.0.0.1:5181', practiceSiteUrl: 'http://127.0.0.1:5181/', voiceHost: 'ws://127.0.0.1:5190/ws' },
      { frames: ['http://127.0.0.1:5181'], connect: ['http://127.0.0.1:5181', 'ws://127.0.0.1:5190'] },
    ],
    [
      'plain http or ws outside loopback, which fall back to the defaults',
      { backendSiteUrl: 'http://portal.example.com', practiceSiteUrl: 'ftp://www.example.com', voiceHost: 'ws://rtc.example.com' },
      {
        frames: ['https://portal.quorval.com', 'https://www.quorval.com'],
        connect: ['https://portal.quorval.com', 'https://www.quorval.com', 'wss://rtc.telnyx.com'],
      },
    ],
    [
      'values that are no address at all, or try to add a directive',
      { backendSiteUrl: 42, practiceSiteUrl: 'https://a.test; script-src *', voiceHost: { host: 'x' } },
      {
        frames: ['https://portal.quorval.com', 'https://www.quorval.com'],
        connect: ['https://portal.quorval.com', 'https://www.quorval.com', 'wss://rtc.telnyx.com'],
      },
    ],
  ])('names only our hosts for %s', (_name, hosts, expected) => {
    const policy = contentPolicy(hosts);
    expect(directive(policy, 'frame-src')).toEqual(expected.frames);
    // Images may come from the same hosts as frames, which is why the frame list is reused. The
    // comparison is by position, so a change in the order of sources fails here too.
    expect(directive(policy, 'img-src')).toEqual(["'self'", 'data:', 'blob:', ...expected.frames]);
    expect(directive(policy, 'connect-src')).toEqual(["'self'", ...expected.connect]);
    // These sources must stay the same whatever hosts are configured. 'wasm-unsafe-eval' permits
    // compiling WebAssembly without permitting eval of script text.
    expect(directive(policy, 'script-src')).toEqual(["'self'", "'wasm-unsafe-eval'"]);
    expect(directive(policy, 'object-src')).toEqual(["'none'"]);
    expect(policy).not.toMatch(/https:(?!\/\/)|\*|localhost/);
  });

  it('lists loopback only when a configured host is on loopback', () => {
    expect(contentPolicy({ voiceHost: 'wss://rtc.voice.test' })).not.toContain('127.0.0.1');
    // Plain http is accepted here because the host is loopback, and the port is kept as part of
    // the origin.
    expect(contentPolicy({ backendSiteUrl: 'http://localhost:8080' })).toContain('http://localhost:8080');
  });
});

describe('the app scheme', () => {
  const folders: string[] = [];
  // splice(0) empties the list while handing its folders to the removal, so no folder is carried
  // over to the next test.
  afterEach(() => folders.splice(0).forEach((dir) => rmSync(dir, { recursive: true, force: true })));

  // Lays out two folders that are served, one that is not, and a file beside them. The files that
  // must be refused do exist, so a 403 for them cannot be confused with a missing file. The policy
  // is a fixed text, which keeps these tests independent of how the real one is composed.
  function builtTree(): AppSchemeDeps {
    const root = mkdtempSync(join(tmpdir(), 'velor-scheme-'));
    folders.push(root);
    for (const dir of ['renderer', 'assets', 'main']) mkdirSync(join(root, dir));
    writeFileSync(join(root, 'renderer', 'index.html'), '<!doctype html><title>x</title>');
    writeFileSync(join(root, 'assets', 'logo.png'), 'png');
    writeFileSync(join(root, 'main', 'main.mjs'), 'shell code');
    writeFileSync(join(root, 'secret.txt'), 'no');
    return { root, pagePath: 'renderer/index.html', pagePolicy: () => "default-src 'self'", log: recordingLogger() };
  }
  // Calls the handler directly, with no scheme registered and no shell started.
  const get = (deps: AppSchemeDeps, url: string, method = 'GET') => answerAppRequest(new Request(url, { method }), deps);

  it('serves the page with the policy header and its assets without it', async () => {
    const deps = builtTree();
    const page = await get(deps, 'velor://app/renderer/index.html');
    expect(page.status).toBe(200);
    expect(page.headers.get('content-security-policy')).toBe("default-src 'self'");
    expect(page.headers.get('content-type')).toBe('text/html; charset=utf-8');
    const logo = await get(deps, 'velor://app/assets/logo.png');
    // A header that was not sent reads as null, so this tells a missing policy from an empty one.
    expect([logo.status, logo.headers.get('content-security-policy'), await logo.text()]).toEqual([200, null, 'png']);
  });

  // 403 stands for a path that may not be served, 404 for one that is not found or belongs to
  // another host. The climb uses %2F because the URL parser would resolve a plain "../" before the
  // handler saw it. Decoded, it points one level above the root, where this test writes nothing,
  // yet the answer must still be 403.
  it.each([
    ['a shell file', 'velor://app/main/main.mjs', 403],
    ['a file beside the served folders', 'velor://app/secret.txt', 403],
    ['a climb out of the folder', 'velor://app/renderer/..%2F..%2Fsecret.txt', 403],
    ['a missing file', 'velor://app/renderer/none.js', 404],
    ['another host of the scheme', 'velor://other/renderer/index.html', 404],
  ])('refuses %s', async (_name, url, status) => {
    expect((await get(builtTree(), url)).status).toBe(status);
  });

  // All of these lead to the same page file. If the page were recognised by comparing the
  // requested text with pagePath, some spellings would deliver it without its policy. The "./" and
  // "../" rows are already normalised by the Request, while doubled and encoded slashes reach the
  // handler as written.
  it.each([
    'velor://app/renderer//index.html',
    'velor://app//renderer/index.html',
    'velor://app/renderer/index.html/',
    'velor://app/renderer/%2findex.html',
    'velor://app/renderer/js%2f..%2findex.html',
    'velor://app/renderer/./index.html',
    'velor://app/assets/../renderer/index.html',
    'velor://app/renderer/alias.html',
  ])('sends the policy header with the page however its path is spelled: %s', async (url) => {
    const deps = builtTree();
    // The link target is relative to the link's own folder, so alias.html leads to
    // renderer/index.html under a name that differs from pagePath.
    symlinkSync('index.html', join(deps.root, 'renderer', 'alias.html'));
    const page = await get(deps, url);
    expect([page.status, page.headers.get('content-security-policy')]).toEqual([200, "default-src 'self'"]);
  });

  // The requested path stays inside renderer in every row, so only following the link reveals
  // where the file really lies. The second row links a whole folder and puts the link in the
  // middle of the path.
  it.each([
    ['a shell file', join('..', 'main', 'main.mjs'), 'renderer/link'],
    ['a file inside a shell folder', join('..', 'main'), 'renderer/link/main.mjs'],
    ['a file beside the served folders', join('..', 'secret.txt'), 'renderer/link'],
  ])('refuses a symbolic link out of the served folders to %s', async (_name, target, path) => {
    const deps = builtTree();
    symlinkSync(target, join(deps.root, 'renderer', 'link'));
    expect((await get(deps, `velor://app/${path}`)).status).toBe(403);
  });

  it('marks every answer for its own origin only', async () => {
    const deps = builtTree();
    // The list mixes a page, an asset, a refused file and a path that does not exist, since the
    // header must also be on answers that carry no file.
    for (const url of ['velor://app/renderer/index.html', 'velor://app/assets/logo.png', 'velor://app/main/main.mjs', 'velor://app/none']) {
      expect((await get(deps, url)).headers.get('cross-origin-resource-policy')).toBe('same-origin');
    }
  });

  it('refuses anything but reading', async () => {
    // The same address answers 200 to GET, so the 405 comes from the method alone.
    expect((await get(builtTree(), 'velor://app/renderer/index.html', 'POST')).status).toBe(405);
  });
});

describe('the shell on the app scheme', () => {
  const start = shellPerTest();

  it('registers the scheme as privileged before ready and loads the window from it', async () => {
    const t = await start();
    // Electron takes privileged schemes only before the app is ready. The match ignores further
    // privileges but still requires exactly one scheme.
    expect(protocol.privileged).toMatchObject([{ scheme: 'velor', privileges: { standard: true, secure: true } }]);
    expect(protocol.isProtocolHandled('velor')).toBe(true);
    expect(t.win.loadedURL).toBe(PAGE_URL);
    expect(app.isReady()).toBe(true);
  });

  it('sends the page the policy of the configured hosts', async () => {
    const root = mkdtempSync(join(tmpdir(), 'velor-built-'));
    mkdirSync(join(root, 'renderer'));
    writeFileSync(join(root, 'renderer', 'index.html'), '<!doctype html>');
    resetFakeElectron();
    // The settings folder must be in place before startShell runs. The practice site is left out
    // on purpose: the expected frame-src below then shows a configured host next to a default one.
    app.paths.userData = settingsFolder({ 'config.backendSiteUrl': 'http://127.0.0.1:5181', 'config.voiceHost': 'ws://127.0.0.1:5190' });
    try {
      const paths = { page: join(root, 'renderer', 'index.html'), preload: join(root, 'main', 'preload.cjs'), appIcon: '', trayIcon: '' };
      // The promise is kept rather than awaited, because the test itself emits the ready event on
      // the next line and only then waits for start-up to finish.
      const starting = startShell({ argv: ['velor.exe'], defaultApp: false, updater: null, paths, log: recordingLogger() });
      await app.emitReady();
      await starting;
      const page = await protocol.fetch(PAGE_URL);
      expect(page.status).toBe(200);
      expect(page.headers.get('content-security-policy')).toBe(
        contentPolicy({ backendSiteUrl: 'http://127.0.0.1:5181', voiceHost: 'ws://127.0.0.1:5190' }),
      );
      // The check above builds its expectation with contentPolicy itself; this one spells the text
      // out, so an error inside that function cannot hide on both sides.
      expect(page.headers.get('content-security-policy')).toContain('frame-src http://127.0.0.1:5181 https://www.quorval.com;');
    } finally {
      rmSync(root, { recursive: true, force: true });
      rmSync(app.paths.userData, { recursive: true, force: true });
    }
  });

  // The referrer tells which page asked for the link. An empty one counts as the app page, because
  // a noreferrer link sends none.
  it.each([
    ['the app page (no referrer under noreferrer)', '', 1],
    ['the app page', PAGE_URL, 1],
    ['an embedded back-end page', 'https://portal.quorval.com/patient', 0],
  ])('a link opened by %s goes to the system browser only from the app page', async (_name, referrer, opened) => {
    const t = await start();
    // The answer is "deny" in all three rows, since no new application window may open; only the
    // record of addresses handed to the system browser differs.
    expect(t.win.webContents.openWindow('https://www.quorval.com/forms', referrer)).toEqual({ action: 'deny' });
    expect(shell.opened).toHaveLength(opened);
  });
});

// The app's own pages come from a privileged custom scheme rather than file pages (Electron's
// security checklist): one origin of their own, and the content policy sent as a header.
import { protocol } from 'electron';
import { readFile } from 'node:fs/promises';
import { extname, resolve } from 'node:path';
import { APP_ORIGIN, APP_SCHEME } from '../common/app-origin.js';
import { reason, type Logger } from './log.js';
import { contentTypeOf } from '../common/content-types.js';
import { realFile, servedFile } from '../common/served-file.js';

const SERVED = ['renderer', 'assets'];

/** Registered before the framework is ready, as Electron requires: a secure, standard origin. */
export function registerAppScheme(log: Logger): void {
  try {
    protocol.registerSchemesAsPrivileged([
      { scheme: APP_SCHEME, privileges: { standard: true, secure: true, supportFetchAPI: true, stream: true, codeCache: true } },
    ]);
  } catch (err) {
    log.error(`[scheme] the app scheme was not registered: ${reason(err)}`);
  }
}

export interface AppSchemeDeps {
  /** The built folder that holds renderer/ and assets/. */
  root: string;
  /** The content policy of the main page, read at each load (the hosts are settings). */
  pagePolicy(): string;
  /** The path of the main page under the root, e.g. "renderer/index.html". */
  pagePath: string;
  log: Logger;
}

// No other origin may embed or read what the app serves.
const RESOURCE_POLICY = { 'Cross-Origin-Resource-Policy': 'same-origin' };

function plain(status: number, text: string): Response {
  return new Response(text, { status, headers: { 'Content-Type': 'text/plain; charset=utf-8', ...RESOURCE_POLICY } });
}

/** Answers one request of the scheme: a file under the root, never outside it. */
export async function answerAppRequest(request: Request, deps: AppSchemeDeps): Promise<Response> {
  if (request.method !== 'GET' && request.method !== 'HEAD') return plain(405, 'Method not allowed');
  let url: URL;
  let relative: string;
  try {
    url = new URL(request.url);
    relative = decodeURIComponent(url.pathname);
  } catch {
    return plain(400, 'Bad request');
  }
  // Node's URL gives a custom scheme no origin of its own: compare scheme and host.
  if (`${url.protocol}//${url.host}` !== APP_ORIGIN) return plain(404, 'Not found');
  const root = resolve(deps.root);
  // The pages and their assets only: the shell's own files stay out of the page's reach.
  const [served, page] = await Promise.all([servedFile(root, SERVED, relative), realFile(resolve(root, deps.pagePath))]);
  if ('status' in served) return served.status === 403 ? plain(403, 'Forbidden') : plain(404, 'Not found');
  const { file } = served;
  const headers: Record<string, string> = {
    'Content-Type': contentTypeOf(extname(file)),
    'X-Content-Type-Options': 'nosniff',
    ...RESOURCE_POLICY,
  };
  // Chosen by the file the path resolved to, so that no other spelling of the page escapes it.
  if (file === page) headers['Content-Security-Policy'] = deps.pagePolicy();
  const body = request.method === 'HEAD' ? null : await readFile(file);
  return new Response(body, { status: 200, headers });
}

export function serveAppScheme(deps: AppSchemeDeps): void {
  try {
    protocol.handle(APP_SCHEME, (request) =>
      answerAppRequest(request, deps).catch((err: unknown) => {
        deps.log.error(`[scheme] serving ${request.url} failed: ${reason(err)}`);
        return plain(500, 'Internal error');
      }),
    );
  } catch (err) {
    deps.log.error(`[scheme] the app scheme is not served: ${reason(err)}`);
  }
}

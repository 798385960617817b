// Loads the app's own softphone page into the test DOM, without running its scripts,
// so component tests drive the controller against the real markup.
import { readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

// Not `new URL(relative, import.meta.url)`: the test bundler rewrites that form into a served path.
const pagePath = resolve(dirname(fileURLToPath(import.meta.url)), '../../app/src/renderer/index.html');

export function loadSoftphonePage(): void {
  // Stylesheets are left out before parsing: the test DOM cannot load them and logs each failure.
  const html = readFileSync(pagePath, 'utf8').replace(/<link\b[^>]*\brel="stylesheet"[^>]*>/gi, '');
  const parsed = new DOMParser().parseFromString(html, 'text/html');
  parsed.querySelectorAll('script').forEach((s) => s.remove());
  document.head.innerHTML = parsed.head.innerHTML;
  document.body.innerHTML = parsed.body.innerHTML;
}

// Loads the app's own softphone page into the test DOM, without running its scripts,
// so component tests drive the controller against the real markup.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const pagePath = fileURLToPath(new URL('../../app/src/renderer/index.html', import.meta.url));

export function loadSoftphonePage(): void {
  const html = readFileSync(pagePath, 'utf8');
  const parsed = new DOMParser().parseFromString(html, 'text/html');
  parsed.querySelectorAll('script').forEach((s) => s.remove());
  document.head.innerHTML = parsed.head.innerHTML;
  document.body.innerHTML = parsed.body.innerHTML;
}

// axe-core run on a page as it is, reporting its serious and critical findings.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import type AxeCore from 'axe-core';

const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

declare global {
  interface Window {
    /** axe-core, once its script has run in the page */
    axe?: typeof AxeCore;
  }
}

interface Finding {
  id: string;
  impact: string;
  targets: string[];
}

/** Runs axe on the page as it is; the script goes in through the debugger, so the page's content policy stays. */
export async function axeFindings(page: Page): Promise<Finding[]> {
  // A fading pane blends its colours: measure once the fades are over, and stay over for a moment
  // (a lookup reply arriving just after may start another one).
  const settled = () => page.waitForFunction(() => document.getAnimations().every((a) => !(a instanceof CSSTransition)));
  await settled();
  await page.waitForTimeout(250);
  await settled();
  await page.evaluate(AXE_SOURCE);
  return page.evaluate(async () => {
    const result = await window.axe!.run(document, { resultTypes: ['violations'] });
    return result.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => ({
        id: v.id,
        impact: v.impact ?? '',
        targets: v.nodes.slice(0, 5).map((n) => String(n.target)),
      }));
  });
}

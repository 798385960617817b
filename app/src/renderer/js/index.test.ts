// @vitest-environment node
import { build } from 'esbuild';
import { describe, expect, it } from 'vitest';
// @ts-expect-error the build's own flags are plain JavaScript
import { rendererFlags } from '../../../../scripts/build-flags.mjs';

async function bundle(release: boolean): Promise<string> {
  const result = await build({
    entryPoints: ['app/src/renderer/js/index.ts'],
    bundle: true,
    write: false,
    format: 'esm',
    platform: 'browser',
    // The controller's global assignment is all this test reads: the voice SDK is left out.
    external: ['@telnyx/webrtc'],
    ...(rendererFlags as (release: boolean) => Record<string, unknown>)(release),
    logLevel: 'silent',
  });
  return result.outputFiles[0]?.text ?? '';
}

describe('the controller on window', () => {
  it('is left out of the installed build and kept in the demo and test build', async () => {
    const [installed, demo] = await Promise.all([bundle(true), bundle(false)]);
    expect(installed).not.toMatch(/window\.Softphone\s*=/);
    expect(demo).toMatch(/window\.Softphone\s*=/);
  }, 60_000);
});

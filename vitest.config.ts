/*
 * Splits the test suite into five named Vitest projects, each picking its files by glob and
 * setting its own environment. A test whose path matches none of the globs is not run, for example
 * a `.test.ts` file under `scripts`, where only `.test.mjs` matches.
 */
import { defineConfig } from 'vitest/config';
import { fileURLToPath } from 'node:url';

/**
 * Resolved against this config's own URL, so the alias gets an absolute path whatever directory
 * Vitest starts in.
 */
const fakeElectron = fileURLToPath(new URL('./test/fakes/electron.ts', import.meta.url));

/**
 * Inline projects don't inherit root-level options unless they set `extends`, so the `electron`
 * alias reaches only `main`, and the loopback guard only `renderer`.
 */
export default defineConfig({
  test: {
    projects: [
      {
        resolve: { alias: { electron: fakeElectron } },
        test: {
          name: 'main',
          include: ['app/src/main/**/*.test.ts', 'app/src/common/**/*.test.ts'],
          environment: 'node',
        },
      },
      {
        test: {
          name: 'renderer',
          include: ['app/src/renderer/**/*.test.ts'],
          environment: 'happy-dom',
          setupFiles: ['test/setup/loopback-only.ts'],
        },
      },
      {
        test: {
          name: 'sim',
          include: ['sim/**/*.test.ts'],
          environment: 'node',
          // Real WebRTC media between Node peers: a loaded machine needs more than the default.
          testTimeout: 20_000,
          hookTimeout: 20_000,
        },
      },
      {
        test: {
          name: 'scripts',
          include: ['scripts/**/*.test.mjs', 'bench/**/*.test.ts'],
          environment: 'node',
        },
      },
      {
        test: {
          name: 'e2e',
          include: ['e2e/**/*.test.ts'],
          environment: 'node',
          testTimeout: 60_000,
          hookTimeout: 60_000,
          fileParallelism: false,
        },
      },
    ],
  },
});

import { defineConfig } from 'vitest/config';
import { bridgePreloadDefine } from './tools/bridge-preload.mjs';

// The tests run by vitest directly: `unit` (the Node side, the stand-in and the tools), `engine`
// and `browser` (page code outside Angular), `e2e` (the built app). The window's component tests
// run through the Angular unit-test builder (`npm run test:ui`), which does not read this file (its
// additions are in `tools/ui-test.vitest.config.mjs`).
// The tests answer the app's dialogs in its window: a desktop's zenity or kdialog would wait for a person.
const IN_WINDOW_DIALOGS = { HALVODESK_DESKTOP_DIALOGS: '0' };

export default defineConfig(async () => {
  // The shell's code reads the page bridge preload as inlined text, as in the built app.
  // Each project gets its own copy: Vite rewrites the object it is given.
  const define = await bridgePreloadDefine(import.meta.dirname);
  return {
    test: {
      projects: [
        {
          define: { ...define },
          test: {
            name: 'unit',
            environment: 'node',
            env: IN_WINDOW_DIALOGS,
            include: ['{common,app,api,platform,local-platform,tools}/**/*.spec.ts'],
            pool: 'forks',
            fileParallelism: true,
            // Real processes, sockets and thousands of files, in parallel on a machine that may be
            // busy: the 5 s default fails slow runs, not faulty code. Time goals live in bench/.
            testTimeout: 30_000,
            hookTimeout: 30_000,
          },
        },
        {
          // The engine runs in the window but needs no DOM: Node gives it the same Blob,
          // TextDecoder and typed arrays, and the converter's tests run it there too.
          test: {
            name: 'engine',
            environment: 'node',
            env: { TZ: 'UTC' },
            include: ['engine/**/*.spec.ts'],
            pool: 'forks',
            fileParallelism: true,
            testTimeout: 30_000,
            hookTimeout: 30_000,
          },
        },
        {
          // The hidden panorama window's page code: a document, without WebGL.
          test: {
            name: 'browser',
            environment: 'jsdom',
            include: ['browser/**/*.spec.ts'],
            pool: 'forks',
            fileParallelism: true,
            testTimeout: 30_000,
            hookTimeout: 30_000,
          },
        },
        {
          define: { ...define },
          test: {
            name: 'e2e',
            environment: 'node',
            env: IN_WINDOW_DIALOGS,
            include: ['e2e/**/*.e2e.ts'],
            pool: 'forks',
            fileParallelism: false,
            testTimeout: 120_000,
            hookTimeout: 120_000,
            // A window on a busy machine can take seconds to show what a user would see; the
            // 1 s default fails slow runs, not faulty pages.
            expect: { poll: { timeout: 20_000 } },
          },
        },
      ],
    },
  };
});

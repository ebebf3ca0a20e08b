import { defineConfig } from 'vitest/config';

// What the window's component tests (run by the Angular unit-test builder) take beyond its own
// settings. Many tests draw hundreds of rows on a machine that may be busy: vitest's 5 s default
// fails slow runs, not faulty code. Time goals live in bench/.
export default defineConfig({
  test: {
    testTimeout: 30_000,
    hookTimeout: 30_000,
  },
});

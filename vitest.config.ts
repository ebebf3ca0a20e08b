import { defineConfig } from 'vitest/config';

// Node-side tests. The window's component tests run through the Angular unit-test builder
// (`npm run test:ui`), which does not read this file.
export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'unit',
          environment: 'node',
          include: ['{common,app,api,platform,local-platform,tools}/**/*.spec.ts'],
          pool: 'forks',
          fileParallelism: true,
        },
      },
      {
        test: {
          name: 'e2e',
          environment: 'node',
          include: ['e2e/**/*.e2e.ts'],
          pool: 'forks',
          fileParallelism: false,
          testTimeout: 120_000,
          hookTimeout: 120_000,
        },
      },
    ],
  },
});

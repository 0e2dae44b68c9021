import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    projects: [
      { test: { name: 'fast', include: ['test/**/*.test.ts'], environment: 'happy-dom' } },
      { test: { name: 'service', include: ['service/test/**/*.test.ts'], environment: 'node' } },
      // The same service tests on PostgreSQL: PGlite in this process, and the server of TEST_DATABASE_URL
      // when one is named (a fresh database for each test service).
      ...(['pglite', ...(process.env.TEST_DATABASE_URL ? ['server'] : [])] as const).map((engine) => ({
        test: {
          name: engine === 'pglite' ? 'service-pg' : 'service-server',
          include: ['service/test/**/*.test.ts'],
          environment: 'node',
          env: { TEST_ENGINE: engine },
          testTimeout: 20000,
          hookTimeout: 60000,
        },
      })),
      {
        test: {
          name: 'browser',
          include: ['e2e/**/*.test.ts'],
          environment: 'node',
          globalSetup: ['e2e/global-setup.ts'],
          // Every screen a journey shows is checked (axe, targets, four widths), which takes its time.
          testTimeout: 120000,
          hookTimeout: 120000,
          // One file at a time: the timing checks must not share the CPU with another browser.
          fileParallelism: false,
        },
      },
    ],
  },
});

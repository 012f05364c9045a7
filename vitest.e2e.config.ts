import { defineConfig } from 'vitest/config';

export default defineConfig({
  resolve: { alias: { '#': new URL('./src', import.meta.url).pathname } },
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    globalSetup: ['e2e/harness/global-setup.ts'],
    setupFiles: ['e2e/harness/setup.ts'],
    testTimeout: 60_000,
    hookTimeout: 120_000,
    // One file at a time: the files share the fixture users, and the IM relay signs a user out of a
    // page when another page signs the same user in.
    fileParallelism: false,
    maxWorkers: 4,
    // A browser test that fails once on a loaded machine gets one more try; the run's summary names
    // every test that needed it, so a flaky one is seen and mended rather than hidden.
    retry: 1,
  },
});

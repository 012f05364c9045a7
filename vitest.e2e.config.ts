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
    // No retry: a test that fails once is mended at its cause.
  },
});

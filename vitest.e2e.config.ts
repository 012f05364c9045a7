import { availableParallelism } from 'node:os';
import { defineConfig } from 'vitest/config';

// Files run side by side, each on its own devserver and preview server (e2e/harness/servers.ts).
// A file keeps under a core busy on average but two at its peaks (Chromium drawing and encoding two
// pages in a call, the devserver, the preview server, the test), so half the cores; E2E_WORKERS
// sets another number.
const workers = Number(process.env.E2E_WORKERS) || Math.max(1, Math.floor(availableParallelism() / 2));

export default defineConfig({
  resolve: { alias: { '#': new URL('./src', import.meta.url).pathname } },
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    setupFiles: ['e2e/harness/setup.ts'],
    // Budgets for a loaded machine, where a flow takes several times as long as alone: a test still
    // waits only for the state it needs, and these only end one that never gets there.
    testTimeout: 120_000,
    hookTimeout: 120_000,
    expect: { poll: { timeout: 10_000 } },
    maxWorkers: workers,
    // No retry: a test that fails once is mended at its cause.
  },
});

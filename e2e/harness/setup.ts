import { basename } from 'node:path';
import { afterAll, afterEach, expect } from 'vitest';
import { closeBrowser, takeConsoleFaults } from './app';
import { startFileServers } from './servers';

// The file's own devserver and preview server, up before the file's code asks for their addresses.
const stopServers = await startFileServers(basename(expect.getState().testPath ?? 'e2e', '.e2e.ts'));

/** Every test fails on what its pages met that it did not expect (see `expectConsole`). */
function noConsoleFaults(): void {
  const faults = takeConsoleFaults();
  if (faults.length > 0)
    throw new Error(`the app reported faults the test did not expect:\n${[...new Set(faults)].join('\n')}`);
}

afterEach(noConsoleFaults);

afterAll(async () => {
  try {
    noConsoleFaults();
  } finally {
    try {
      await closeBrowser();
    } finally {
      await stopServers();
    }
  }
});

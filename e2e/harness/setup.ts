import { afterAll, afterEach } from 'vitest';
import { closeBrowser, takeConsoleFaults } from './app';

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
    await closeBrowser();
  }
});

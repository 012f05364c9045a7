// Shared set-up of the unit tests: a fixed time zone for date rules, no real network, and no
// warning from React or MobX.
import { afterAll, afterEach } from 'vitest';
import { takeConsoleFaults } from './consoleGuard';
import { takeNetworkAttempts } from './netGuard';

process.env.TZ = 'Asia/Shanghai';

function noNetwork(): void {
  const attempts = takeNetworkAttempts();
  if (attempts.length > 0)
    throw new Error(`the test tried to open network connections: ${[...new Set(attempts)].join(', ')}`);
}

function noLibraryWarnings(): void {
  const faults = takeConsoleFaults();
  if (faults.length > 0)
    throw new Error(`React or MobX reported faults:\n${[...new Set(faults)].join('\n')}`);
}

afterEach(() => {
  noNetwork();
  noLibraryWarnings();
});
// A late attempt or warning (an animation loading after its test) still fails the file.
afterAll(() => {
  noNetwork();
  noLibraryWarnings();
});

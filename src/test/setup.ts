// Shared set-up of the unit tests: a fixed time zone for date rules, and no real network.
import { afterAll, afterEach } from 'vitest';
import { takeNetworkAttempts } from './netGuard';

process.env.TZ = 'Asia/Shanghai';

function noNetwork(): void {
  const attempts = takeNetworkAttempts();
  if (attempts.length > 0)
    throw new Error(`the test tried to open network connections: ${[...new Set(attempts)].join(', ')}`);
}
afterEach(noNetwork);
// A late attempt (an animation loading after its test) still fails the file.
afterAll(noNetwork);

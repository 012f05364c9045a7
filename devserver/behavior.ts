/*
 * Keeps posted behaviour records in memory for the module's lifetime: a signed POST adds to one
 * shared array, and two unsigned /dev routes read and empty it.
 */
import type { DevRequest } from './http/router';
import { registerModule } from './server';
import { signed } from './signature';

const KEEP = 500;

/** Behaviour records of contacts between users; tests read them back from /dev/behavior/records. */
registerModule(() => {
  const records: unknown[] = [];
  return {
    install({ router }) {
      router.add(
        'POST',
        '/v1/behavior/record',
        signed((req: DevRequest) => {
          const body = req.json<Record<string, unknown>>();
          // A body without a numeric opt is answered with code 1 and never stored.
          if (!body || typeof body.opt !== 'number')
            return { body: { code: 1, msg: '参数错误', data: null } };
          records.push(body);
          // Drops the oldest record once a 501st arrives.
          if (records.length > KEEP) records.shift();
          return { body: { code: 0, msg: 'success', data: null } };
        }),
      );
      router.add('GET', '/dev/behavior/records', () => ({
        body: { code: 0, msg: 'success', data: records },
      }));
      router.add('POST', '/dev/behavior/reset', () => {
        // Emptied in place, because the other handlers hold this same array.
        records.length = 0;
        return { body: { code: 0, msg: 'success', data: null } };
      });
    },
  };
});

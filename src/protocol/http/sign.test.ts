/*
 * Checks the signing headers against fixed vectors, against Node's own MD5, and through a whole
 * request. The test salt is set before each test because the expected hashes depend on it;
 * afterwards the salt override and any swapped clock are undone.
 */
import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type Clock, useClock } from '#/platform/clock';
import { FakeClock } from '#/platform/clock/FakeClock';
import { Http } from './Http';
import { setSignSalt, signature, signHeaders, signSocket } from './sign';
import { setupAppEnv, TEST_SALT } from './testEnv';

const SECONDS = '1768449600';
/**
 * 1768449600999 / 1000 truncates to 1768449600; rounding would give 1768449601 and fail every
 * vector.
 */
const AT = 1768449600_000 + 999; // the last millisecond of that second

describe('request signing', () => {
  let restore: () => void = () => {};
  beforeEach(() => setSignSalt(TEST_SALT));
  afterEach(() => {
    restore();
    setSignSalt(undefined);
  });

  it.each([
    ['POST', '/v1/login/token/refresh', '21ED52ADE7F2CFCFACCE3DDDC400B1B3'],
    [
      'GET with a query',
      '/v1/sysconfig/tactics?channel_id=10111110011001&type_code=1&version_name=1.2.3&version_code=123',
      'E31C7F3EC671E38BC1294F194825F57D',
    ],
    ['socket open', '/api/v1/ws/tok-abc123', '5C267DB0EFD0051B45A77F5103B040C6'],
  ])('golden vector: %s', (_kind, path, expected) => {
    expect(signHeaders(path, AT)).toEqual({ 'auth-sign': '', 'auth-tms': SECONDS, 'velune-sign': expected });
  });

  it('signs the socket over "/api/v1/ws/" + token', () => {
    expect(signSocket('tok-abc123', AT)).toEqual(signHeaders('/api/v1/ws/tok-abc123', AT));
  });

  it('hashes the UTF-8 bytes of the input', () => {
    const md5 = createHash('md5').update('/v1/路径1s', 'utf8').digest('hex').toUpperCase();
    // The explicit third argument replaces the configured salt, so both sides hash the same text.
    expect(signature('/v1/路径', '1', 's')).toBe(md5);
  });

  it('"auth-tms" is the signed second even when the clock ticks while the request is built', async () => {
    const env = await setupAppEnv();
    // Every read of the clock moves it on by one second.
    const fake = new FakeClock(AT);
    // The spread copies own properties but no prototype methods, so the timer methods are
    // forwarded by hand.
    const ticking: Clock = {
      ...fake,
      now: () => {
        const t = fake.now();
        // The first read gives second 1768449600 and the next 1768449601, so a header built from a
        // second read would not match the signature.
        fake.setNow(t + 1000);
        return t;
      },
      setTimeout: (fn, ms) => fake.setTimeout(fn, ms),
      clearTimeout: (h) => fake.clearTimeout(h),
      setInterval: (fn, ms) => fake.setInterval(fn, ms),
      clearInterval: (h) => fake.clearInterval(h),
    };
    restore = useClock(ticking);
    await Http.post('v1/login/token/refresh', {}, () => {}, { onError: () => {} });
    const h = env.requests[0]?.headers ?? {};
    // Signs again with the time the request carried. If no request was sent, the header is
    // undefined and the check fails.
    expect(h['velune-sign']).toBe(signature('/v1/login/token/refresh', h['auth-tms'] ?? ''));
  });
});

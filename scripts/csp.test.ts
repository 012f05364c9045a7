/*
 * Builds the policy string from made-up environment settings and checks single directives of it,
 * once for a release build and once with the development-host flag set.
 */
import { describe, expect, it } from 'vitest';
import { contentSecurityPolicy } from './csp';

/**
 * Splits the policy back into one directive's sources, without its name; a directive the policy
 * lacks gives undefined. The space after the name keeps a longer name with the same start from
 * matching.
 */
const directive = (csp: string, name: string) =>
  csp
    .split('; ')
    .find((d) => d.startsWith(`${name} `))
    ?.slice(name.length + 1)
    .split(' ');

describe('the page policy', () => {
  it('a release build connects to its environment and the vendors, frames only its page hosts', () => {
    const csp = contentSecurityPolicy({
      VITE_API_HOST_PRO: 'api.example.com',
      VITE_API_HOST_DEV: 'https://api-dev.example.com/',
      VITE_CDN_HOST: 'https://cdn.example.com',
      VITE_PAGE_HOST_PRO: 'h5.example.com',
    });
    // Only a subset is checked, as the list also holds the upload hosts and both schemes of each
    // API host.
    expect(directive(csp, 'connect-src')).toEqual(
      expect.arrayContaining([
        'https://api-dev.example.com',
        'wss://api.example.com',
        'https://cdn.example.com',
        'wss://*.ronghub.com',
      ]),
    );
    expect(directive(csp, 'frame-src')).toEqual(["'self'", 'https://h5.example.com']);
    expect(directive(csp, 'img-src')).toEqual(["'self'", 'data:', 'blob:', 'https://cdn.example.com']);
    expect(directive(csp, 'object-src')).toEqual(["'none'"]);
  });

  it('a development-host build stays on its own origin and the relay it names', () => {
    const csp = contentSecurityPolicy({
      VITE_DEV_HOST: '1',
      VITE_IM_RELAY_URL: 'ws://127.0.0.1:8787/dev/relay',
    });
    const connect = directive(csp, 'connect-src') ?? [];
    expect(connect).toContain('ws://127.0.0.1:8787');
    expect(connect.some((h) => h.includes('ronghub'))).toBe(false);
  });
});

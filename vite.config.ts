import react from '@vitejs/plugin-react';
import pxtorem from 'postcss-pxtorem';
import { defineConfig } from 'vitest/config';
import { devSettings } from './devserver/config';
import { releaseSettingsCheck } from './scripts/release-settings';

const devserver = `http://127.0.0.1:${process.env.DEVSERVER_PORT ?? '8787'}`;

// Every path the app's server owns goes to the devserver, so the browser stays same-origin. On HTTP
// the client's address goes along (xfwd): the devserver's control API answers loopback clients only,
// also when a Vite server is bound to another address. The two sockets (the app's link and the IM
// relay) are services, not control.
export const proxy = {
  '/v1': { target: devserver, changeOrigin: true, xfwd: true },
  '/api': { target: devserver, changeOrigin: true, ws: true },
  '/dev/relay': { target: devserver, changeOrigin: true, ws: true },
  '/dev': { target: devserver, changeOrigin: true, xfwd: true },
  '/cdn': { target: devserver, changeOrigin: true, xfwd: true },
};

/**
 * Local modes other than development (e2e, bench) build on the development settings: their own
 * files hold only what differs. Values already in the environment stay first, as Vite has it.
 */
function inheritDevelopmentSettings(mode: string): void {
  if (mode === 'development' || mode === 'production' || mode === 'test') return;
  for (const [k, v] of Object.entries(devSettings(mode))) process.env[k] ??= v;
}

export default defineConfig(({ mode }) => {
  inheritDevelopmentSettings(mode);
  return {
    plugins: [react(), releaseSettingsCheck()],
    resolve: { alias: { '#': new URL('./src', import.meta.url).pathname } },
    css: {
      modules: { localsConvention: 'camelCaseOnly' },
      // Styles are written in px of the 360-wide design; 36 design px make one rem (see the root font size).
      postcss: { plugins: [pxtorem({ rootValue: 36, propList: ['*'], minPixelValue: 2 })] },
    },
    server: { host: '127.0.0.1', port: 5173, strictPort: false, proxy },
    preview: { host: '127.0.0.1', port: 4173, strictPort: false, proxy },
    build: { target: 'es2022', sourcemap: true },
    // SQLite's wasm build finds its .wasm beside itself; pre-bundling would move it away.
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
    test: {
      include: ['src/**/*.test.{ts,tsx}', 'devserver/**/*.test.ts', 'scripts/**/*.test.ts'],
      environment: 'node',
      setupFiles: ['src/test/setup.ts'],
      restoreMocks: true,
    },
  };
});

import { readdirSync } from 'node:fs';
import react from '@vitejs/plugin-react';
import pxtorem from 'postcss-pxtorem';
import type { Plugin } from 'vite';
import { defineConfig } from 'vitest/config';
import { devSettings } from './devserver/config.ts';
import { contentSecurityPolicyPlugin, sourceMapsOutsideDist } from './scripts/csp.ts';
import { type FirstRouteCode, firstRouteChunks, firstRoutePage } from './scripts/first-route.ts';
import { releaseSettingsCheck } from './scripts/release-settings.ts';

/** The IM app keys of a release build: the test key (dev, sit, uat and every iOS build) and the production key. */
const IM_APP_KEY_SETTINGS = ['VITE_RONG_APP_KEY_TEST', 'VITE_RONG_APP_KEY_PRO'];

/** A release build (without the development host) that lacks an IM app key fails, naming the setting. */
const requireImAppKeys = (): Plugin => ({
  name: 'velune-im-app-keys',
  apply: 'build',
  configResolved(config) {
    if (config.env.VITE_DEV_HOST === '1') return;
    const missing = IM_APP_KEY_SETTINGS.filter((k) => !config.env[k]);
    if (missing.length > 0)
      throw new Error(
        `a release build needs its IM app key: set ${missing.join(' and ')} on the build machine`,
      );
  },
});

/**
 * The code each first route needs before it is drawn, asked for beside the entry (see
 * scripts/first-route.ts). A module named here that moves fails the build until it is named again;
 * one missing from here shows as a chunk asked for late (the start-up browser test looks).
 */
function firstRouteCode(env: Record<string, string>): FirstRouteCode {
  const devHost = env.VITE_DEV_HOST === '1';
  // The sign-in again, the IM engine and the device identity read before it.
  const signIn = [
    'src/app/session.ts',
    devHost ? 'src/platform/im/local/LocalEngineProvider.ts' : 'src/platform/im/rong/RongEngineProvider.ts',
    'src/protocol/report/DeviceReport.ts',
    'node_modules/@capacitor/device/dist/esm/web.js',
  ];
  // The page, its controller and the tabs' controllers its binding registers; the first tab, and
  // the square page the square tab warms.
  const mainPage = [
    'src/app/main/MainPage.tsx',
    'src/app/main/MainController.ts',
    'src/features/gifts/index.ts',
    'src/features/rewards/index.ts',
    'src/features/square/SquareController.ts',
    'src/features/heart/tab/HeartFemaleController.ts',
    'src/features/chat/list/MessageListController.ts',
    'src/features/mine/tab/MineController.ts',
    'src/features/mine/weekly/MineWeeklyCardViewController.ts',
    'src/features/home/HomePage.tsx',
    'src/features/square/SquarePage.tsx',
    'src/features/square/card/LikeDynamicItemView.tsx',
    'node_modules/antd-mobile/es/components/spin-loading/index.js',
  ];
  // The generated schemas and the protocol runtime, in a chunk of their own: the sign-in needs them
  // and so do later features' chunks, which then load nothing of the sign-in's with them.
  const schemas = readdirSync(new URL('./src/protocol/gen/', import.meta.url))
    .filter((f) => f.endsWith('_pb.ts'))
    .sort()
    .map((f) => `src/protocol/gen/${f}`);
  const schemaChunk = {
    name: 'schemas',
    roots: schemas,
    takes: (id: string) =>
      /\/src\/protocol\/gen\/[^/]+_pb\.ts$/.test(id) ||
      id.includes('/node_modules/@bufbuild/protobuf/') ||
      id.endsWith('/src/protocol/schema/lazyDesc.ts'),
  };
  return {
    always: [
      // The stores open through the preferences plugin; the development host answers the channels.
      'node_modules/@capacitor/preferences/dist/esm/web.js',
      ...(devHost ? ['src/platform/devhost/install.ts'] : []),
    ],
    routes: {
      // The login page is in the entry; the sign-in's code loads once it is on the screen.
      login: [],
      main: [...schemas, ...signIn, ...mainPage],
    },
    chunks: [schemaChunk, { name: 'sign-in', roots: signIn }, { name: 'main-page', roots: mainPage }],
  };
}

const SRC = new URL('./src/', import.meta.url).pathname;
const SQLITE_ENGINE = new URL(
  './node_modules/@sqlite.org/sqlite-wasm/sqlite-wasm/jswasm/sqlite3-bundler-friendly.mjs',
  import.meta.url,
).pathname;
const START_UP = new Set(['main.tsx', 'boot.ts'].map((f) => SRC + f));

function appModuleSideEffects(id: string): boolean {
  if (!id.startsWith(SRC) || id.includes('?')) return true;
  return START_UP.has(id) || /\.css$/.test(id);
}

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

export default defineConfig(({ command, mode }) => {
  inheritDevelopmentSettings(mode);
  return {
    plugins: [
      react(),
      releaseSettingsCheck(),
      requireImAppKeys(),
      // Before the page's policy, which allows the inline check by its hash.
      firstRouteChunks(firstRouteCode),
      firstRoutePage(firstRouteCode, 'src/app/firstFrames.tsx'),
      contentSecurityPolicyPlugin(),
      sourceMapsOutsideDist(),
    ],
    resolve: {
      alias: [
        { find: '#', replacement: new URL('./src', import.meta.url).pathname },
        // The build takes SQLite's engine without the package's index, whose worker-API helper
        // would bring a second worker bundle of the engine that the app never starts. (Node, for
        // the tests, takes the package's own Node build.)
        ...(command === 'build' ? [{ find: /^@sqlite\.org\/sqlite-wasm$/, replacement: SQLITE_ENGINE }] : []),
      ],
    },
    css: {
      modules: { localsConvention: 'camelCaseOnly' },
      // Styles are written in px of the 360-wide design; 36 design px make one rem (see the root font size).
      postcss: { plugins: [pxtorem({ rootValue: 36, propList: ['*'], minPixelValue: 2 })] },
    },
    server: {
      host: '127.0.0.1',
      port: 5173,
      strictPort: false,
      proxy,
      // The phone shells' copies of the built app: a sync writes them, and the dev server would
      // otherwise reload its open pages for their index.html.
      watch: { ignored: ['**/android/app/src/main/assets/public/**', '**/ios/App/App/public/**'] },
    },
    preview: { host: '127.0.0.1', port: 4173, strictPort: false, proxy },
    build: {
      target: 'es2022',
      // SVGA movies stay files: the player's worker fetches them, and the page's policy lets it
      // fetch the app's own files and blobs, not data: addresses.
      assetsInlineLimit: (file: string) => (file.endsWith('.svga') ? false : undefined),
      // A release build names no map in its code; its maps are moved out of dist/ (see above).
      sourcemap: mode === 'production' ? 'hidden' : true,
      // The phone loads the chunks from its own files: listing a lazy chunk's imports ahead (link
      // tags for each) costs the main thread more than the round trips it saves. The first page's
      // own imports are still named in the page, so they load beside the entry.
      modulePreload: {
        polyfill: false,
        resolveDependencies: (_file, deps, { hostType }) => (hostType === 'html' ? deps : []),
      },
      // The app's own modules only declare things; a barrel import then brings what is used, not
      // every module behind it. The entry's start-up modules and the styles do act when loaded.
      rolldownOptions: {
        treeshake: { moduleSideEffects: appModuleSideEffects },
        // The build runs two more beside it (the first route's plan and frames), which make its
        // own plugins' timings say nothing.
        checks: { bundlerTimings: false },
      },
    },
    // The database worker's bundle is made beside the page's (and the first route's builds).
    worker: { rolldownOptions: { checks: { bundlerTimings: false } } },
    // SQLite's wasm build finds its .wasm beside itself; pre-bundling would move it away.
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
    test: {
      include: ['src/**/*.test.{ts,tsx}', 'devserver/**/*.test.ts', 'scripts/**/*.test.ts'],
      environment: 'node',
      setupFiles: ['src/test/setup.ts'],
      restoreMocks: true,
      // Component tests that step a fake clock through seconds of frames take a few seconds on a busy
      // machine; the default 5 s would fail them there for no fault of theirs.
      testTimeout: 15_000,
      // Console lines go straight out: a line logged as a test file closes cannot fail the run.
      disableConsoleIntercept: true,
    },
  };
});

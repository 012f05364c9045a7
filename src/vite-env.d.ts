/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_ENV?: string;
  readonly VITE_CHANNEL_ID?: string;
  readonly VITE_VERSION_NAME?: string;
  readonly VITE_VERSION_CODE?: string;
  readonly VITE_DEV_HOST?: string;
  /** "1" only in the browser-test build: exposes window.__velune for the tests. */
  readonly VITE_TEST_HOOKS?: string;
}

/// <reference types="vite/client" />

interface ImportMetaEnv {
  /**
   * These settings are optional strings: one that is not set reads as undefined, so the code that
   * uses it has to cope with its absence.
   */
  readonly VITE_ENV?: string;
  readonly VITE_CHANNEL_ID?: string;
  readonly VITE_VERSION_NAME?: string;
  /**
   * Text even when it looks like a number: as strings "10" sorts before "9", so convert it before
   * comparing.
   */
  readonly VITE_VERSION_CODE?: string;
  /**
   * vite.config.ts compares this with exactly "1", which picks the local IM engine and skips the
   * IM app key check; "true" counts as a release build there.
   */
  readonly VITE_DEV_HOST?: string;
  /** "1" only in the browser-test build: exposes window.__velune for the tests. */
  readonly VITE_TEST_HOOKS?: string;
  // Read one by one by name, so a chunk inlines only the settings it uses.
  readonly VITE_ALI_AUTH_KEY_ANDROID?: string;
  readonly VITE_ALI_AUTH_KEY_ANDROID_TALVENOR?: string;
  readonly VITE_ALI_AUTH_KEY_IOS?: string;
  readonly VITE_API_HOST_DEV?: string;
  readonly VITE_API_HOST_PRO?: string;
  readonly VITE_API_HOST_SIT?: string;
  readonly VITE_API_HOST_UAT?: string;
  readonly VITE_CDN_HOST?: string;
  readonly VITE_IM_RELAY_URL?: string;
  readonly VITE_PAGE_HOST_PRO?: string;
  readonly VITE_PAGE_HOST_STAGING?: string;
  readonly VITE_PUSH_MEIZU_APP_ID?: string;
  readonly VITE_PUSH_MEIZU_APP_KEY?: string;
  readonly VITE_PUSH_MI_APP_ID_A?: string;
  readonly VITE_PUSH_MI_APP_KEY_A?: string;
  readonly VITE_PUSH_OPPO_APP_KEY_A?: string;
  readonly VITE_PUSH_OPPO_APP_SECRET_A?: string;
  readonly VITE_PUSH_MI_APP_ID_B?: string;
  readonly VITE_PUSH_MI_APP_KEY_B?: string;
  readonly VITE_PUSH_OPPO_APP_KEY_B?: string;
  readonly VITE_PUSH_OPPO_APP_SECRET_B?: string;
  readonly VITE_QINIU_UP_HOST?: string;
  readonly VITE_QQ_APP_ID?: string;
  /**
   * Unless VITE_DEV_HOST is "1", a build stops when this or the test key is unset or empty.
   */
  readonly VITE_RONG_APP_KEY_PRO?: string;
  readonly VITE_RONG_APP_KEY_TEST?: string;
  readonly VITE_SIGN_SALT?: string;
  readonly VITE_WX_APP_ID?: string;
  readonly VITE_WX_APP_ID_TALVENOR?: string;
}

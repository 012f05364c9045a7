import type { CapacitorConfig } from '@capacitor/cli';
import type { KeyboardResize } from '@capacitor/keyboard';
import { productSettings } from './src/core/config/products';

// One shell per product; the product's first three channel digits pick it (this product unless told).
const product = productSettings(process.env.APP_PRODUCT_ID ?? '101');

/** Status-bar content by product, from the start (the app sets it again once it runs). */
const barStyle = product.statusBarContent === 'light' ? 'DARK' : 'LIGHT';

/** The app's navy: the web view, the splash and the page background all start on it. */
const BACKGROUND = '#121535';

/** A development sync (`npm run cap:sync:dev`) loads the app from this machine's Vite server. */
const devServer = process.env.CAP_SERVER_URL;

const config: CapacitorConfig = {
  appId: product.appId,
  appName: product.appName,
  webDir: 'dist',
  ...(devServer ? { server: { url: devServer, cleartext: true } } : {}),
  backgroundColor: BACKGROUND,
  android: { backgroundColor: BACKGROUND, allowMixedContent: false },
  ios: { backgroundColor: BACKGROUND, contentInset: 'never' },
  plugins: {
    // Stays up until the first route has painted; the app hides it then.
    SplashScreen: {
      launchAutoHide: false,
      launchFadeOutDuration: 200,
      backgroundColor: BACKGROUND,
      showSpinner: false,
      androidScaleType: 'CENTER_CROP',
      splashFullScreen: false,
      splashImmersive: false,
    },
    // Pages draw under the system bars (the page asks for viewport-fit=cover) and keep clear of
    // them with the safe-area insets. "DARK" is Capacitor's name for light content.
    SystemBars: {
      insetsHandling: 'css',
      initialViewportFitValueHint: 'cover',
      style: barStyle,
    },
    StatusBar: { overlaysWebView: true, style: barStyle },
    // The web view shrinks for the keyboard; pages that must not (the main page) keep their height.
    Keyboard: { resize: 'native' as KeyboardResize.Native, resizeOnFullScreen: true },
  },
};

export default config;

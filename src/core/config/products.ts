/**
 * What each product is called and how its phone shell is identified. The shell's configuration
 * reads this table too, so it holds plain data only.
 */
export interface ProductSettings {
  appName: string;
  /** The Android application id and iOS bundle id; the host channel carries the same name. */
  appId: string;
  /** Status-bar content over the app bars: light text, or dark text. */
  statusBarContent: 'light' | 'dark';
}

const THIS_PRODUCT: ProductSettings = {
  appName: 'Voranta',
  appId: 'com.fennick.voranta',
  statusBarContent: 'light',
};

// Both products share the QQ provider authority under this id, so they share the id itself.
const SIBLING: ProductSettings = { ...THIS_PRODUCT, appName: 'Talvenor', statusBarContent: 'dark' };

/** "102" selects the sibling product's settings; "101" and anything else this product's. */
export function productSettings(productId: string): ProductSettings {
  return productId === '102' ? SIBLING : THIS_PRODUCT;
}

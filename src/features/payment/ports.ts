import { portSet } from '#/core/registry/ports';

/** What the payment screens reach in the app shell; start-up installs each. */
export interface PaymentPortSet {
  /** The shell's banner navigation, as the recharge page's banners use it (the page stays open). */
  bannerJump: (linkType: number, linkUrl: string, title: string, param: string) => void;
}

export const PaymentPorts = portSet<PaymentPortSet>('PaymentPorts', { bannerJump: true });

import { portSet } from '#/core/registry/ports';

/** What the payment screens reach in another feature; the shell installs each. */
export interface PaymentPortSet {
  /** Stops the message tab's repurchase countdown (the offer was bought). */
  stopRepurchaseTimer: () => void;
}

export const PaymentPorts = portSet<PaymentPortSet>('PaymentPorts', { stopRepurchaseTimer: true });

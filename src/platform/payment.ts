import type { PaymentSettings } from './settings';

/**
 * What the payment plugin is handed. The merchant's private key is not among them:
 * it never reaches the phone, so signing belongs to the payment server.
 */
export type PaymentConfig = Readonly<PaymentSettings>;

export interface PaymentAnswer {
  /** false when a setting is missing or malformed; the screens rely on nothing here */
  ready: boolean;
  problems: readonly string[];
}

export interface PaymentPlugin {
  /** Answers once when the configuration step is done. */
  configure(config: PaymentConfig): Promise<PaymentAnswer>;
}

/** Shapes the payment service expects of the public settings. */
export function checkPaymentConfig(config: PaymentConfig): string[] {
  const problems: string[] = [];
  if (!/^\d{16}$/.test(config.partner)) problems.push('partner');
  if (!/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(config.seller)) problems.push('seller');
  if (!/^[A-Za-z0-9+/]+={0,2}$/.test(config.publicKey) || config.publicKey.length !== 216) problems.push('publicKey');
  if (!/^https?:\/\/\S+$/.test(config.notifyUrl)) problems.push('notifyUrl');
  return problems;
}

/** The web build has no native plugin: it checks the settings and answers. */
export const webPaymentPlugin: PaymentPlugin = {
  async configure(config) {
    const problems = checkPaymentConfig(config);
    return { ready: problems.length === 0, problems };
  },
};

/** Hands the deployment's payment settings to the plugin. */
export function configurePayment(plugin: PaymentPlugin, payment: PaymentSettings): Promise<PaymentAnswer> {
  const { partner, seller, publicKey, notifyUrl } = payment;
  return plugin.configure({ partner, seller, publicKey, notifyUrl });
}

export interface PaymentSettings {
  partner: string;
  seller: string;
  publicKey: string;
  notifyUrl: string;
}

export interface Settings {
  /** Scheme and host of the portal, no trailing slash; empty = the page's own origin. */
  portalBase: string;
  /**
   * Other origins that are the portal's own (a relay names the real portal's here): a picture
   * address on one of them is asked of `portalBase` instead.
   */
  portalOrigins: string[];
  /** Address of the IP-to-city lookup. */
  ipLookup: string;
  payment: PaymentSettings;
  /** Whether the portal ends its sessions on `logout` (a real portal has no such action). */
  sessionEnd: boolean;
}

export const SETTINGS_FILE = 'settings.json';

export class SettingsError extends Error {}

function text(record: Record<string, unknown>, key: string, where: string): string {
  const value = record[key] ?? '';
  if (typeof value !== 'string') throw new SettingsError(`${where}${key} 必须是文本`);
  return value;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function webAddress(value: string, key: string): URL {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new SettingsError(`${key} 不是有效的网址`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new SettingsError(`${key} 只能是 http 或 https 网址`);
  }
  return url;
}

function origins(raw: Record<string, unknown>): string[] {
  const list = raw.portalOrigins ?? [];
  if (!Array.isArray(list) || !list.every((o) => typeof o === 'string')) throw new SettingsError('portalOrigins 必须是网址列表');
  return list.map((o: string) => webAddress(o.trim(), 'portalOrigins').origin);
}

export function parseSettings(raw: unknown): Settings {
  if (!isRecord(raw)) throw new SettingsError('内容必须是一个 JSON 对象');
  let portalBase = text(raw, 'portalBase', '').trim();
  if (portalBase !== '') {
    webAddress(portalBase, 'portalBase');
    portalBase = portalBase.replace(/\/+$/, '');
  }
  const payment = raw.payment ?? {};
  if (!isRecord(payment)) throw new SettingsError('payment 必须是一个对象');
  return {
    portalBase,
    portalOrigins: origins(raw),
    ipLookup: text(raw, 'ipLookup', '').trim(),
    payment: {
      partner: text(payment, 'partner', 'payment.'),
      seller: text(payment, 'seller', 'payment.'),
      publicKey: text(payment, 'publicKey', 'payment.'),
      notifyUrl: text(payment, 'notifyUrl', 'payment.'),
    },
    // only a portal that says so is asked to end a session: anything else leaves it unasked
    sessionEnd: raw.sessionEnd === true,
  };
}

/** Reads the deployment settings served beside index.html, so one build serves any portal. */
export async function loadSettings(fetchImpl: typeof fetch = fetch): Promise<Settings> {
  let reply: Response;
  try {
    reply = await fetchImpl(SETTINGS_FILE, { cache: 'no-store' });
  } catch {
    throw new SettingsError('无法下载');
  }
  if (!reply.ok) throw new SettingsError(`服务器返回 ${reply.status}`);
  let raw: unknown;
  try {
    raw = JSON.parse(await reply.text());
  } catch {
    throw new SettingsError('不是有效的 JSON');
  }
  return parseSettings(raw);
}

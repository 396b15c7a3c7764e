import type { ContentKind } from './kinds.js';
import { screenKey } from './startData.js';

/** The window that shows one record of each kind, opened with `itid` = the record's id. */
export const DETAIL_WINDOWS = {
  Product: 'supply_xx',
  News: 'news_content_content',
  Company: 'company_xx',
  Exhibition: 'exhibition_xx',
  PurchaseRequest: 'qiugou_xx',
  Law: 'laws_xx',
  Talent: 'talent_xx',
} as const satisfies Record<ContentKind, string>;

/** The kind a detail window shows, by the window's key (lower case, no underscores). */
export const DETAIL_KINDS: Readonly<Record<string, ContentKind>> = Object.fromEntries(
  (Object.entries(DETAIL_WINDOWS) as [ContentKind, string][]).map(([kind, name]) => [screenKey(name), kind]),
);

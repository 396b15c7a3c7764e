import { priceParts, type PriceParts } from '../../protocol/money.js';
import { PICTURE_WIDTHS, pictureStep, WIDEST_PICTURE } from '../../protocol/pictures.js';
import { escapeHtml as escape, pictureAddress } from '../../portal/src/http/homeCalls.js';

/**
 * What every twin page has: the app's header bar and type at its sizes, hand-written, only the
 * rules its own markup uses, so each twin is the best a server-drawn screen could do.
 */
export const BASE_STYLE = `*{box-sizing:border-box;margin:0;padding:0}
body{font:14px/1.4 -apple-system,"PingFang SC","Noto Sans CJK SC",sans-serif;color:#222;background:#f5f5f5}
a{color:inherit;text-decoration:none}
button{font:inherit;color:inherit;background:none;border:0}
header{position:sticky;top:0;z-index:1;height:46px;display:flex;align-items:center;justify-content:space-between;padding:0 12px;background:#cc2a5f;color:#fff}
header h1{font-size:18px}
.muted{color:#6b6b6b}
.price{color:#cc2a5f;font-weight:600}`;

/** How a picture is asked for: at once with high priority (the largest paint), at once, or once near the view. */
export type Load = 'high' | 'eager' | 'lazy';

/** Narrower copies for a small box, in the portal's own widths, as the app's rows ask them. */
function srcsetFor(src: string, box: number): string {
  if (src.includes('?')) return '';
  const narrowest = pictureStep(box) ?? WIDEST_PICTURE;
  const widest = pictureStep(box * 3) ?? WIDEST_PICTURE;
  return PICTURE_WIDTHS.filter((w) => w >= narrowest && w <= widest)
    .map((w) => `${src}?w=${w} ${w}w`)
    .join(', ');
}

/** A portal picture in a box of its own size; `narrow`: the box is small enough for the narrower copies. */
export function picture(path: unknown, width: number, height: number, load: Load, narrow: boolean): string {
  const src = pictureAddress(path);
  if (!src) return '';
  const set = narrow ? srcsetFor(src, width) : '';
  const how = load === 'high' ? ' fetchpriority="high"' : load === 'lazy' ? ' loading="lazy"' : '';
  return `<img src="${escape(src)}"${set ? ` srcset="${escape(set)}" sizes="${width}px"` : ''} alt="" width="${width}" height="${height}"${how} decoding="async">`;
}

/** The whole document: no script, one inline sheet. */
export const twinDocument = (title: string, style: string, body: string): string => `<!doctype html>
<html lang="zh-CN"><head><meta charset="UTF-8"><meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<title>${escape(title)}</title><style>${style}</style></head><body>
${body}
</body></html>`;

/** The app's bottom bar of the main windows, the product list's item marked. */
export const FOOTER = `<nav class="foot" aria-label="主导航">${['首页', '化妆品', '商家', '更多'].map((f, i) => `<a href="/"${i === 1 ? ' class="on"' : ''}>${f}</a>`).join('')}</nav>`;
export const FOOTER_STYLE = `nav.foot{position:fixed;left:0;right:0;bottom:0;height:53px;display:flex;background:#fff;border-top:1px solid #eee}
nav.foot a{flex:1;display:flex;align-items:center;justify-content:center;font-size:12px;color:#666}
nav.foot a.on{color:#cc2a5f}`;

const REFERENCES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: '' };

/** A description as the app's rows show it: plain text, no blanks or "|" before a line break, no `&nbsp;`. */
export function plainText(html: unknown): string {
  return String(html ?? '')
    .replace(/<[^>]*>/g, '')
    .replace(/&(#[0-9]+|[a-z]+);/gi, (whole, name: string) =>
      name.startsWith('#') ? String.fromCodePoint(Number(name.slice(1))) : (REFERENCES[name.toLowerCase()] ?? whole),
    )
    .replace(/[ |]*\n/g, '\n')
    .trim();
}

const KEPT_TAGS = /^(p|strong|b|em|i|ul|ol|li|br|h[1-6])$/i;

/** Rich text with its plain structure kept and every attribute and other element dropped. */
export function plainMarkup(html: unknown): string {
  return String(html ?? '').replace(/<(\/?)([a-z0-9]+)\b[^>]*>|<[^>]*>?/gi, (_whole, close: string | undefined, name: string | undefined) =>
    name && KEPT_TAGS.test(name) ? `<${close ?? ''}${name.toLowerCase()}>` : '',
  );
}

/** A price where the app writes it its own way: yuan and two places of fen, the sign apart; a text that is no number as written. */
export const yuanAndFen = (price: unknown): PriceParts => priceParts(String(price ?? ''));

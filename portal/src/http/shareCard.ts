import { DETAIL_KINDS } from '../../../protocol/detailWindows.js';
import { KIND_TITLES, type ContentKind } from '../../../protocol/kinds.js';
import { priceLabel } from '../../../protocol/money.js';
import { screenKey, type StartData, type StartWindow } from '../../../protocol/startData.js';
import { LIST_KINDS } from '../../../protocol/windowCalls.js';
import { windowQuery } from '../../../protocol/windows.js';
import { escapeHtml, pictureAddress } from './homeCalls.js';

const SITE = 'Vessora';
const SITE_LINE = 'Vessora 化妆品行业门户';
const ICON = '/icons/icon-512.png';
// a chat app shows two or three lines of it
const LINE_LENGTH = 100;

/** What a link to a window shows when pasted into a chat app. */
export interface ShareCard {
  title: string;
  description: string;
  /** An absolute address. */
  image: string;
  /** The window's own address, absolute. */
  url: string;
  type: 'website' | 'article' | 'product';
}

type Fields = Record<string, unknown>;

const text = (record: Fields, name: string): string => {
  const value = record[name];
  return typeof value === 'string' || typeof value === 'number' ? String(value).trim() : '';
};

const ENTITIES: Record<string, string> = { nbsp: ' ', amp: '&', lt: '<', gt: '>', quot: '"', '#39': "'" };

/** Rich text as one plain line, cut to what a card shows. */
export function plainLine(markup: string): string {
  const plain = markup
    .replace(/<[^>]*>/g, ' ')
    .replace(/&(nbsp|amp|lt|gt|quot|#39);/g, (_, name: string) => ENTITIES[name]!)
    .replace(/\s+/g, ' ')
    .trim();
  return plain.length > LINE_LENGTH ? `${plain.slice(0, LINE_LENGTH - 1)}…` : plain;
}

const joined = (...parts: string[]): string => parts.filter((p) => p !== '').join(' · ');

/** The first picture in rich text: a news article's picture. */
const firstPictureIn = (markup: string): string => /<img\b[^>]*\bsrc\s*=\s*["']([^"']+)["']/i.exec(markup)?.[1] ?? '';

function firstOf(paths: unknown): string {
  if (Array.isArray(paths)) return typeof paths[0] === 'string' ? paths[0] : '';
  return typeof paths === 'string' ? paths : '';
}

interface Face {
  title: string;
  description: string;
  picture: string;
  type: ShareCard['type'];
}

/** A record's face on its card, by the kind it is. */
function recordFace(kind: ContentKind, r: Fields): Face {
  switch (kind) {
    case 'Product':
      return { title: text(r, 'title'), description: joined(priceLabel(text(r, 'price')), text(r, 'company')), picture: firstOf(r.path), type: 'product' };
    case 'Company':
      return { title: text(r, 'name'), description: joined(text(r, 'business'), text(r, 'regcity')), picture: text(r, 'path'), type: 'website' };
    case 'News':
    case 'Law':
      return { title: text(r, 'title'), description: plainLine(text(r, 'content')), picture: firstPictureIn(text(r, 'content')), type: 'article' };
    case 'Exhibition':
      return {
        title: text(r, 'title'),
        description: joined(`${text(r, 'fromtime')}${r.totime ? ` 至 ${text(r, 'totime')}` : ''}`, `${text(r, 'city')}${text(r, 'address')}`),
        picture: '',
        type: 'website',
      };
    case 'PurchaseRequest':
      return { title: text(r, 'title'), description: plainLine(text(r, 'details')), picture: '', type: 'website' };
    case 'Talent':
      return { title: text(r, 'title'), description: joined(text(r, 'treat'), text(r, 'company')), picture: '', type: 'website' };
  }
}

/** One of the portal's fixed pages: its title and its text. */
const pageFace = (r: Fields): Face => ({ title: text(r, 'title'), description: plainLine(text(r, 'content')), picture: firstPictureIn(text(r, 'content')), type: 'article' });

function recordOf(data: StartData, action: 'detail' | 'page_content'): Fields | null {
  const reply = data.replies.find((r) => r.action === action);
  if (!reply) return null;
  try {
    const value: unknown = JSON.parse(reply.body);
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Fields) : null;
  } catch {
    return null;
  }
}

/** A window's face without a record: its own title and a line. */
function windowFace(key: string, params: Readonly<Record<string, string>>): Face {
  const listed = LIST_KINDS[key];
  if (listed) return { title: KIND_TITLES[listed], description: `在 ${SITE} 浏览${KIND_TITLES[listed]}`, picture: '', type: 'website' };
  const words = (params.search ?? '').trim();
  if (key === 'searchsell') return { title: words ? `搜索“${words}”` : '搜索结果', description: `${SITE} 上的化妆品与价格`, picture: '', type: 'website' };
  if (key === 'searchcompany') return { title: words ? `${words}的商家` : '查询商家', description: `${SITE} 上的化妆品企业`, picture: '', type: 'website' };
  return { title: SITE, description: SITE_LINE, picture: '', type: 'website' };
}

/** An address as a card names it: absolute, on this server for a portal path; '' for none. */
function absolute(path: string, origin: string): string {
  const address = pictureAddress(path);
  return address.startsWith('/') ? `${origin}${address}` : address;
}

/** The window's own path with its parameters; `/` for the main window. */
function windowPath(window: StartWindow | null): string {
  return window ? `/${encodeURIComponent(window.name)}${windowQuery(window.params)}` : '/';
}

/** The card of the window a page opens, from the replies the page brings; `origin` is the visitor's. */
export function shareCard(window: StartWindow | null, data: StartData, origin: string): ShareCard {
  const key = window ? screenKey(window.name) : '';
  const kind = DETAIL_KINDS[key];
  const record = kind ? recordOf(data, 'detail') : null;
  const page = key === 'aboutus' ? recordOf(data, 'page_content') : null;
  const face = kind && record ? recordFace(kind, record) : page ? pageFace(page) : windowFace(key, window?.params ?? {});
  const title = face.title || windowFace(key, {}).title;
  return {
    title,
    description: face.description || SITE_LINE,
    image: absolute(face.picture, origin) || `${origin}${ICON}`,
    url: `${origin}${windowPath(window)}`,
    type: face.type,
  };
}

/** The card as the page's head carries it; every text escaped. */
export function cardTags(card: ShareCard): string {
  const pageTitle = card.title === SITE ? SITE : `${card.title} - ${SITE}`;
  const meta = (attribute: 'property' | 'name', name: string, content: string) => `<meta ${attribute}="${name}" content="${escapeHtml(content)}">`;
  return [
    `<title>${escapeHtml(pageTitle)}</title>`,
    meta('name', 'description', card.description),
    meta('property', 'og:site_name', SITE),
    meta('property', 'og:type', card.type),
    meta('property', 'og:title', card.title),
    meta('property', 'og:description', card.description),
    meta('property', 'og:image', card.image),
    meta('property', 'og:url', card.url),
    meta('property', 'og:locale', 'zh_CN'),
    meta('name', 'twitter:card', card.image.endsWith(ICON) ? 'summary' : 'summary_large_image'),
    meta('name', 'twitter:title', card.title),
    meta('name', 'twitter:description', card.description),
    meta('name', 'twitter:image', card.image),
  ].join('');
}

/** The page with the card in its head, where the shell's own title was (its description goes). */
export function withShareCard(page: string, card: ShareCard): string {
  const close = page.indexOf('</head>');
  if (close < 0) return page;
  let head = page.slice(0, close).replace(/<meta name="description"[^>]*>/g, '');
  const title = /<title>[^<]*<\/title>/.exec(head);
  head = title ? `${head.slice(0, title.index)}${cardTags(card)}${head.slice(title.index + title[0].length)}` : `${head}${cardTags(card)}`;
  return `${head}${page.slice(close)}`;
}

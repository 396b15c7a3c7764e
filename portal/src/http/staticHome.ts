import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { askPortal, escapeHtml as escape, HOME_CALLS, pictureAddress as picture, recordsOf } from './homeCalls.js';
import { sendCompressed } from './compression.js';

/**
 * Hand-written styles for the twin: only what its own markup uses, at the app's sizes, so the
 * page is the best a server-rendered home screen could do, not a copy of the app's sheets.
 */
const STYLE = `*{box-sizing:border-box;margin:0;padding:0}
body{font:14px/1.4 -apple-system,"PingFang SC","Noto Sans CJK SC",sans-serif;color:#222;background:#f5f5f5}
a{color:inherit;text-decoration:none}
header{position:sticky;top:0;z-index:1;height:46px;display:flex;align-items:center;justify-content:space-between;padding:0 12px;background:#cc2a5f;color:#fff}
header h1{font-size:18px}
main{padding-bottom:65px}
.car{height:160px;overflow:hidden;background:#ddd}
.car img{display:block;width:100%;height:160px;object-fit:cover}
form{display:flex;gap:8px;padding:10px 12px;background:#fff}
form input{flex:1;height:34px;border:1px solid #e5e5e5;border-radius:17px;padding:0 12px;background:#fafafa;font:inherit}
form button{height:34px;padding:0 16px;border:0;border-radius:17px;background:#cc2a5f;color:#fff;font:inherit}
.quick{display:flex;padding:8px 4px 12px;background:#fff}
.quick a{flex:1;display:flex;flex-direction:column;align-items:center;gap:6px;font-size:13px}
.quick i{width:44px;height:44px;border-radius:50%;background:#cc2a5f}
.tiles{display:grid;grid-template-columns:1fr 1fr;gap:8px;padding:8px 12px;list-style:none;background:#fff}
.tiles img{display:block;width:100%;aspect-ratio:4/3;height:auto;border-radius:4px;background:#eee}
.tiles span{display:block;padding:4px 0;white-space:nowrap;overflow:hidden;text-overflow:ellipsis}
.hot{margin-top:8px;background:#fff}
.hot ul{list-style:none}
.hot h2{padding:10px 12px;font-size:16px}
.hot li{display:flex;gap:10px;padding:10px 12px;border-top:1px solid #f0f0f0}
.hot img{width:80px;height:80px;flex:none;background:#eee}
.hot p{overflow:hidden;white-space:nowrap;text-overflow:ellipsis}
.price{color:#cc2a5f;font-weight:700}
nav.foot{position:fixed;left:0;right:0;bottom:0;height:53px;display:flex;background:#fff;border-top:1px solid #eee}
nav.foot a{flex:1;display:flex;align-items:center;justify-content:center;font-size:12px;color:#666}`;

/**
 * Sends a hand-written page of one inline sheet and no script: the sheet is allowed by its hash
 * alone, so the strict policy stays strict here too; compressed as the app's page is, or the
 * page would be slowed by what the app is spared.
 */
export function sendStaticPage(request: FastifyRequest, reply: FastifyReply, html: string, style: string): Promise<FastifyReply> {
  const hash = `'sha256-${createHash('sha256').update(style).digest('base64')}'`;
  const policy = String(reply.getHeader('content-security-policy') ?? '').replace(/style-src [^;]*/, `style-src ${hash}`);
  reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').header('content-security-policy', policy);
  return sendCompressed(request, reply, html);
}

/**
 * A server-rendered page of the home screen's content with the same texts and pictures and no
 * script: the yardstick the app's own start is measured against. Above the fold the pictures
 * load at once (the carousel's first with high priority, as the app preloads it); below, lazily.
 */
export function registerStaticHome(app: FastifyInstance): void {
  app.get('/static-home', async (request, reply) => {
    const [banners = [], tiles = [], hot = []] = await Promise.all(
      [HOME_CALLS.banners, HOME_CALLS.tiles, HOME_CALLS.hot].map(async (call) => recordsOf(await askPortal(app, call))),
    );
    const img = (p: unknown, w: number, h: number, load: 'high' | 'eager' | 'lazy'): string => {
      const src = picture(p);
      if (!src) return '';
      const how = load === 'high' ? ' fetchpriority="high"' : load === 'lazy' ? ' loading="lazy"' : '';
      // a small box takes the portal's narrower copies, as the app's rows do
      const set = w < 200 ? ` srcset="${[1, 2, 3].map((d) => `${escape(src)}?w=${w * d} ${w * d}w`).join(', ')}" sizes="${w}px"` : '';
      return `<img src="${escape(src)}"${set} alt="" width="${w}" height="${h}"${how} decoding="async">`;
    };
    const first = banners[0];
    const html = `<!doctype html>
<html lang="zh-CN"><head><meta charset="UTF-8"><meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<title>Vessora</title><style>${STYLE}</style></head><body>
<header><span>地区</span><h1>Vessora</h1><span>会员</span></header>
<main>
<div class="car">${first ? img(first.path, 750, 320, 'high') : ''}</div>
<form role="search" action="/" method="get"><input type="search" name="q" placeholder="搜索..." aria-label="搜索关键字"><button type="submit">搜 索</button></form>
<nav class="quick" aria-label="快捷入口">${['行业资讯', '求购信息', '化妆产品', '展会信息'].map((q) => `<a href="/"><i></i><span>${q}</span></a>`).join('')}</nav>
<ul class="tiles" aria-label="行业资讯">${tiles
      .map((t) => `<li><a href="/">${img(t.path, 400, 300, 'eager')}<span>${escape(t.title)}</span></a></li>`)
      .join('')}</ul>
<section class="hot"><h2>热门商品</h2><ul>${hot
      .map(
        (h) =>
          `<li>${img(h.path, 80, 80, 'lazy')}<div><p>${escape(h.title)}</p><p>描述：${escape(h.data)}</p><p class="price">￥${escape(h.price)}</p></div></li>`,
      )
      .join('')}</ul></section>
</main>
<nav class="foot" aria-label="主导航">${['首页', '化妆品', '商家', '更多'].map((f) => `<a href="/">${f}</a>`).join('')}</nav>
</body></html>`;
    return sendStaticPage(request, reply, html, STYLE);
  });
}

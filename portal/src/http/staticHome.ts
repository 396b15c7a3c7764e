import { readFileSync } from 'node:fs';
import type { FastifyInstance } from 'fastify';
import { askPortal, escapeHtml as escape, HOME_CALLS, pictureAddress as picture, recordsOf } from './homeCalls.js';

const STYLE_LINK = /<link rel="stylesheet"[^>]* href="\.\/(assets\/[\w.-]+\.css)"/g;

/**
 * A server-rendered page of the home screen's content with the same pictures and style
 * sheets and no script: the yardstick the app's own start is measured against.
 */
export function registerStaticHome(app: FastifyInstance, clientDir: string): void {
  app.get('/static-home', async (_request, reply) => {
    const [banners = [], tiles = [], hot = []] = await Promise.all(
      [HOME_CALLS.banners, HOME_CALLS.tiles, HOME_CALLS.hot].map(async (call) => recordsOf(await askPortal(app, call))),
    );
    // the style sheets the app's own page names, so both pages wait on the same ones
    let styles: string[] = [];
    try {
      styles = [...readFileSync(`${clientDir}/index.html`, 'utf8').matchAll(STYLE_LINK)].map((m) => m[1]!);
    } catch {
      styles = [];
    }
    const img = (p: unknown, w: number, h: number, lazy: boolean): string => {
      const src = picture(p);
      return src ? `<img src="${escape(src)}" alt="" width="${w}" height="${h}"${lazy ? ' loading="lazy"' : ''} decoding="async">` : '';
    };
    const first = banners[0];
    const html = `<!doctype html>
<html lang="zh-CN"><head><meta charset="UTF-8"><meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<title>Vessora</title>
${styles.map((f) => `<link rel="stylesheet" href="/${f}">`).join('\n')}
</head><body><div id="app"><section class="win" data-window="index"><div class="main-window">
<header class="main-header"><span class="main-header__city"><span class="main-header__city-name">地区</span></span><h1 class="main-header__title">Vessora</h1></header>
<main class="home">
<div class="carousel" style="height:180px">${first ? img(first.path, 750, 360, false) : ''}</div>
<form class="home-search" role="search" action="/" method="get"><input type="search" name="q" placeholder="搜索..." aria-label="搜索关键字"><button type="submit">搜 索</button></form>
<nav class="home-quick" aria-label="快捷入口">${['行业资讯', '求购信息', '化妆产品', '展会信息'].map((q) => `<a href="/"><span>${q}</span></a>`).join('')}</nav>
<ul class="home-tiles" aria-label="行业资讯">${tiles
      .map((t) => `<li><a href="/"><span class="home-tiles__pic">${img(t.path, 400, 300, true)}</span><span class="home-tiles__title">${escape(t.title)}</span></a></li>`)
      .join('')}</ul>
<section class="home-hot"><div class="home-hot__head"><h2>热门产品</h2></div><ul class="home-hot__rows">${hot
      .map(
        (h) =>
          `<li class="hot-row">${img(h.path, 200, 200, true)}<div><p>${escape(h.title)}</p><p class="hot-row__data">描述：${escape(h.data)}</p><p class="hot-row__price">￥${escape(h.price)}</p></div></li>`,
      )
      .join('')}</ul></section>
</main>
<nav class="app-footer" aria-label="主导航">${['首页', '化妆品', '商家', '更多'].map((f) => `<a class="app-footer__entry" href="/"><span>${f}</span></a>`).join('')}</nav>
</div></section></div></body></html>`;
    return reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(html);
  });
}

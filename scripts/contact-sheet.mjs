// Lays the main screens' screenshots before and after side by side in one picture:
// node scripts/contact-sheet.mjs before-dir after-dir docs/screens/before-after.png
// (the shots as scripts/screens.mjs names them).
import { chromium } from '@playwright/test';
import { readFileSync } from 'node:fs';

const [before, after, out = 'docs/screens/before-after.png'] = process.argv.slice(2);
if (!before || !after) {
  console.error('usage: node scripts/contact-sheet.mjs before-dir after-dir [out.png]');
  process.exit(2);
}

const SCREENS = [
  ['1-home', '首页'],
  ['2-product-list', '商品列表'],
  ['3-product-detail', '商品详情'],
  ['4-cart', '购物车'],
  ['5-order', '确认订单'],
  ['6-member-centre', '会员中心'],
  ['7-manager', '商城管理'],
  ['8-form', '发布供应信息'],
  ['9-form-photo', '图片已上传'],
  ['10-loading', '加载中'],
  ['11-alert-200', '200% 文字'],
];
const picture = (dir, name) => `data:image/png;base64,${readFileSync(`${dir}/${name}.png`).toString('base64')}`;
const row = (label, dir) =>
  `<div class="row"><div class="side">${label}</div>${SCREENS.map(([name]) => `<img src="${picture(dir, name)}" alt="">`).join('')}</div>`;

const html = `<!doctype html><html lang="zh-CN"><meta charset="utf-8"><style>
  body { margin: 0; padding: 24px; background: #e9e9ee; font: 600 20px 'Noto Sans CJK SC', sans-serif; color: #333; width: max-content; }
  .row { display: flex; gap: 16px; align-items: center; margin-top: 12px; }
  .side { width: 48px; writing-mode: vertical-rl; letter-spacing: 6px; text-align: center; }
  img, .name { width: 300px; }
  img { height: 534px; border-radius: 12px; box-shadow: 0 2px 8px rgba(0, 0, 0, 0.18); background: #fff; }
  .name { text-align: center; }
</style><body>
  <div class="row"><div class="side"></div>${SCREENS.map(([, label]) => `<div class="name">${label}</div>`).join('')}</div>
  ${row('之前', before)}
  ${row('之后', after)}
</body></html>`;

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
const page = await browser.newPage({ viewport: { width: 800, height: 600 } });
await page.setContent(html, { waitUntil: 'load' });
await page.screenshot({ path: out, fullPage: true });
await browser.close();
console.log(`contact sheet written to ${out}`);

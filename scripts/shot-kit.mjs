// What the screenshot scripts share: a phone-sized page on a running portal, waits for it to
// settle, and a sheet that lays shots out side by side with their labels.
import { chromium } from '@playwright/test';
import { readFileSync } from 'node:fs';
import sharp from 'sharp';

const executablePath = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';

/** A 375×667 phone page (zh-CN, touch, 2× pixels) with helpers that write shots into `out`. */
export async function phonePage(base, out) {
  const browser = await chromium.launch({ executablePath });
  const context = await browser.newContext({
    viewport: { width: 375, height: 667 },
    deviceScaleFactor: 2,
    locale: 'zh-CN',
    isMobile: true,
    hasTouch: true,
    serviceWorkers: 'block',
  });
  const page = await context.newPage();

  async function settle() {
    await page.waitForLoadState('networkidle');
    await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
    await page.waitForTimeout(400);
  }

  async function dismissDialogs() {
    for (let i = 0; i < 5; i++) {
      const ok = page.locator('.van-dialog .van-dialog__confirm, .van-dialog button').first();
      if (!(await ok.isVisible().catch(() => false))) return;
      await ok.click();
      await page.waitForTimeout(400);
    }
  }

  /** Waits for the page to settle, then shoots it; `keepDialogs` leaves an open dialog in the picture. */
  async function shot(name, { keepDialogs = false } = {}) {
    await settle();
    if (!keepDialogs) {
      await dismissDialogs();
      await settle();
    }
    await page.screenshot({ path: `${out}/${name}.png` });
  }

  async function open(hash) {
    await page.evaluate((h) => {
      history.pushState(null, '', h);
      window.dispatchEvent(new HashChangeEvent('hashchange'));
    }, hash);
    const name = hash.replace(/^#\/?/, '').split('?')[0];
    await page.locator(`[data-window="${name}"]`).last().waitFor();
  }

  /** The home screen freshly loaded, its pop-up advert closed. */
  async function home() {
    await page.goto(`${base}/`);
    await page.locator('[data-window="index"] .main-header__title').waitFor();
    await settle();
    const close = page.locator('.advert__close');
    if (await close.isVisible().catch(() => false)) await close.click();
  }

  return { browser, context, page, settle, shot, open, home };
}

/**
 * One picture of rows of shots: `columns` are the labels over the columns, each row is
 * [side label, cells], a cell a png path or { path, label } with its label under it.
 */
export async function writeSheet(columns, rows, out) {
  const picture = (cell) => {
    const { path, label } = typeof cell === 'string' ? { path: cell } : cell;
    const img = `<img src="data:image/png;base64,${readFileSync(path).toString('base64')}" alt="">`;
    return label ? `<figure>${img}<figcaption class="name">${label}</figcaption></figure>` : img;
  };
  const html = `<!doctype html><html lang="zh-CN"><meta charset="utf-8"><style>
  body { margin: 0; padding: 24px; background: #e9e9ee; font: 600 20px 'Noto Sans CJK SC', sans-serif; color: #333; width: max-content; }
  .row { display: flex; gap: 16px; align-items: center; margin-top: 12px; }
  .side { width: 48px; writing-mode: vertical-rl; letter-spacing: 6px; text-align: center; }
  img, .name { width: 300px; }
  img { height: 534px; border-radius: 12px; }
  figure { margin: 0; display: grid; gap: 8px; }
  img { box-shadow: 0 2px 8px rgba(0, 0, 0, 0.18); background: #fff; }
  .name { text-align: center; }
</style><body>
  ${columns.length ? `<div class="row"><div class="side"></div>${columns.map((label) => `<div class="name">${label}</div>`).join('')}</div>` : ''}
  ${rows.map(([side, paths]) => `<div class="row"><div class="side">${side}</div>${paths.map(picture).join('')}</div>`).join('\n')}
</body></html>`;
  const browser = await chromium.launch({ executablePath });
  const page = await browser.newPage({ viewport: { width: 800, height: 600 } });
  await page.setContent(html, { waitUntil: 'load' });
  // a palette keeps the sheet to under half its size, with no loss to see at this scale
  await sharp(await page.screenshot({ fullPage: true })).png({ palette: true, quality: 90, effort: 10 }).toFile(out);
  await browser.close();
}

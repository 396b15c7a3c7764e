import { expect, test } from './fixtures';
import { dialog, topWindow } from './catalogueHelpers';

// The only test that lets the offline worker run.
test.use({ serviceWorkers: 'allow' });

test('after one online visit the shell starts offline and the home screen says the network is down', async ({ page, context }) => {
  const portalFromWorker: string[] = [];
  context.on('request', (req) => {
    const path = new URL(req.url()).pathname;
    if (req.serviceWorker() && /^\/(index\.php|Uploads|cityjson)/.test(path)) portalFromWorker.push(path);
  });
  await page.goto('/');
  await expect(topWindow(page, 'index').locator('.main-header__title')).toHaveText('Vessora');
  await expect(topWindow(page, 'index').locator('.hot-row').first()).toBeVisible();
  // The worker has installed its shell and settings copy once it controls a page.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });

  // online, the page comes from the network through the worker, with start data made just now
  const online = await page.reload();
  expect(online!.fromServiceWorker()).toBe(true);
  expect(await online!.text()).toContain('id="start-data"');
  await expect(topWindow(page, 'index').locator('.hot-row').first()).toBeVisible();

  await context.setOffline(true);
  const offline = await page.reload();
  // the kept shell stands in, and it brings no data that could pass for fresh
  expect(await offline!.text()).not.toContain('start-data');
  const main = topWindow(page, 'index');
  await expect(main.locator('.main-header__title')).toHaveText('Vessora');
  await expect(main.locator('.app-footer__entry')).toHaveText(['首页', '化妆品', '商家', '更多']);
  await expect(dialog(page).locator('.van-dialog__message')).toHaveText('网络错误,\t请检查网络');
  await expect(page.locator('.boot-error')).toHaveCount(0);
  // Portal data goes straight to the network: the worker neither caches nor answers it.
  const cached = await page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) for (const req of await (await caches.open(name)).keys()) urls.push(new URL(req.url).pathname);
    return urls;
  });
  expect(cached.filter((p) => /^\/(index\.php|Uploads|cityjson)/.test(p))).toEqual([]);
  expect(cached).toContain('/settings.json');
  expect(cached.some((p) => /^\/assets\/index-.*\.js$/.test(p))).toBe(true);
  expect(portalFromWorker).toEqual([]);
});

test('online, settings come from the portal, not from the stored copy', async ({ page, context }) => {
  await page.goto('/');
  await expect(topWindow(page, 'index').locator('.main-header__title')).toHaveText('Vessora');
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  let served = 0;
  // The worker's own fetches pass the context's routes, not the page's.
  await context.route('**/settings.json', async (route) => {
    served++;
    await route.continue();
  });
  // the plain shell reads the file; the portal's page brings it inline, read just now
  await page.goto('/index.html');
  await expect(topWindow(page, 'index').locator('.main-header__title')).toHaveText('Vessora');
  expect(served).toBeGreaterThan(0);
  const page2 = await page.goto('/');
  expect(await page2!.text()).toMatch(/id="start-data">\{"settings":\{"portalBase":""/);
});

test('offline, a reload at a window\'s path shows that window from the kept page, addresses still paths', async ({ page, context }) => {
  await page.goto('/supply_xx?itid=5');
  const detail = topWindow(page, 'supply_xx');
  await expect(detail.locator('.product-detail__price')).toBeVisible();
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });

  await context.setOffline(true);
  const offline = await page.reload();
  expect(offline!.fromServiceWorker()).toBe(true);
  expect(await offline!.text()).not.toContain('start-data');
  await expect(detail.locator('.screen-header__title')).toBeVisible();
  await expect(dialog(page).locator('.van-dialog__message').first()).toBeVisible();
  await expect(page.locator('.boot-error')).toHaveCount(0);
  expect(await page.evaluate(() => location.pathname + location.search + location.hash)).toBe('/supply_xx?itid=5');
  // the kept page at a window's path writes paths too, so back and a reload there still agree
  await page.goBack();
  await expect(detail).toHaveCount(0);
  await expect(topWindow(page, 'index').locator('.main-header__title')).toHaveText('Vessora');
  expect(await page.evaluate(() => location.pathname + location.hash)).toBe('/');
});

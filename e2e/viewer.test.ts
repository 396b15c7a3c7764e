import AxeBuilder from '@axe-core/playwright';
import type { CDPSession, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { settled } from './helpers';
import { postAction, signInNewMember } from './memberHelpers';
import { startPortal, type PortalProcess } from './relayHelpers';

/** Three of the demo catalogue's pictures, as a member would put them in a description. */
const PICTURES = ['/Uploads/demo/product-1.png', '/Uploads/demo/product-2.png', '/Uploads/demo/product-3.png'];
/** The middle of the phone's screen, where the fingers go. */
const MIDDLE = { x: 187, y: 333 };

const viewer = (page: Page) => page.locator('.picture-viewer');
const counter = (page: Page) => viewer(page).locator('.van-image-preview__index');

/** The picture under the middle of the screen, and how far it is zoomed. */
const inMiddle = (page: Page) =>
  page.evaluate(() => {
    const img = document.elementFromPoint(innerWidth / 2, innerHeight / 2)?.closest('.van-image-preview__image')?.querySelector('img');
    const box = img?.closest<HTMLElement>('.van-image-preview__image');
    const scale = /^matrix\(([\d.]+),/.exec(box?.style.transform ?? '')?.[1];
    return { src: img ? new URL(img.src).pathname : '', width: img?.complete ? img.naturalWidth : 0, scale: scale ? Number(scale) : 1 };
  });

/**
 * Still: no fade or slide runs, and the pictures' strip has taken its place (while it is being
 * placed it takes no finger; a busy machine may leave that to a few frames after it shows).
 */
async function still(page: Page): Promise<void> {
  await settled(page);
  await expect.poll(() => viewer(page).locator('.van-swipe__track').evaluate((el: HTMLElement) => el.style.transitionDuration)).not.toBe('0ms');
}

/** Fingers on the glass, through the browser's own input: a touch path per finger, step by step. */
async function fingers(cdp: CDPSession, paths: { x: number; y: number }[][]): Promise<void> {
  const at = (step: number) => paths.map((p, id) => ({ ...p[step]!, id }));
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(0) });
  for (let step = 1; step < paths[0]!.length; step++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(step) });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

const line = (from: { x: number; y: number }, dx: number, steps = 8) =>
  Array.from({ length: steps + 1 }, (_, i) => ({ x: from.x + (dx * i) / steps, y: from.y }));

/** Two quick taps, sent at once so that no pause of the test's own comes between them. */
async function doubleTap(cdp: CDPSession): Promise<void> {
  const point = [{ ...MIDDLE, id: 0 }];
  await Promise.all([
    cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point }),
    cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] }),
    cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point }),
    cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] }),
  ]);
}

/** A purchase request whose description holds three pictures, its second tapped: the viewer is open on it. */
async function openSecondPicture(page: Page): Promise<string[]> {
  const request = await publishPurchaseRequest(page, `<p>要这三种</p><p><img src="${PICTURES[0]}"><img src="${PICTURES[1]}"></p><p>或者<img src="${PICTURES[2]}"></p>`);
  await page.goto(`/#/qiugou_xx?itid=${request}`);
  const second = page.locator('[data-window="qiugou_xx"] .rich-text img').nth(1);
  // a finger where the page has touch, else the mouse
  if (await page.evaluate(() => navigator.maxTouchPoints > 0)) await second.tap();
  else await second.click();
  await expect(counter(page)).toHaveText('2 / 3');
  await expect.poll(async () => (await inMiddle(page)).src).toBe(PICTURES[1]);
  return PICTURES;
}

async function expectClosedOnBack(page: Page, window: string): Promise<void> {
  const address = page.url();
  await page.goBack();
  await expect(viewer(page)).toBeHidden();
  // the window beneath stays, with its address: back went to the viewer alone
  await expect(page.locator(`[data-window="${window}"]`)).toBeVisible();
  expect(page.url()).toBe(address);
  await page.goBack();
  await expect(page.locator(`[data-window="${window}"]`)).toHaveCount(0);
}

test.describe('the picture viewer', () => {
  test('a description\u2019s pictures: opens at the tapped one, swipes, zooms by double tap and pinch, counts, and back closes it', async ({ page }) => {
    const pictures = await openSecondPicture(page);
    const cdp = await page.context().newCDPSession(page);

    await still(page);
    const { violations } = await new AxeBuilder({ page }).include('.picture-viewer').analyze();
    expect(violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => v.id)).toEqual([]);
    await fingers(cdp, [line({ x: 320, y: MIDDLE.y }, -260)]);
    await expect(counter(page)).toHaveText('3 / 3');
    await expect.poll(async () => (await inMiddle(page)).src).toBe(pictures[2]);
    await still(page);
    await fingers(cdp, [line({ x: 60, y: MIDDLE.y }, 260)]);
    await expect(counter(page)).toHaveText('2 / 3');
    await expect.poll(async () => (await inMiddle(page)).src).toBe(pictures[1]);
    await still(page);

    await doubleTap(cdp);
    await expect.poll(async () => (await inMiddle(page)).scale).toBe(2);
    await doubleTap(cdp);
    await expect.poll(async () => (await inMiddle(page)).scale).toBe(1);

    // two fingers 60 px apart drawn out to 180 px: three times as large, the widest zoom
    await fingers(cdp, [line({ x: MIDDLE.x - 30, y: MIDDLE.y }, -60), line({ x: MIDDLE.x + 30, y: MIDDLE.y }, 60)]);
    await expect.poll(async () => (await inMiddle(page)).scale).toBe(3);
    await expect(counter(page)).toHaveText('2 / 3');
    await cdp.detach();
    await page.screenshot({ path: 'test-results/screens/picture-viewer.png' });

    await expectClosedOnBack(page, 'qiugou_xx');
  });

  test('a single tap closes it, and back is then the window’s again', async ({ page }) => {
    await openSecondPicture(page);
    await still(page);
    await page.touchscreen.tap(MIDDLE.x, MIDDLE.y);
    await expect(viewer(page)).toBeHidden();
    await page.goBack();
    await expect(page.locator('[data-window="qiugou_xx"]')).toHaveCount(0);
  });

  test('the product carousel keeps to itself; a company\u2019s logo opens alone', async ({ page }) => {
    await page.goto('/#/supply_xx?itid=3');
    const product = page.locator('[data-window="supply_xx"]');
    await product.getByRole('button', { name: '商品图片 2' }).dispatchEvent('click');
    await expect(product.locator('.product-detail__title')).not.toBeEmpty();
    await expect(viewer(page)).toHaveCount(0);

    await page.goto('/#/company_xx?itid=1');
    await page.locator('[data-window="company_xx"]').getByRole('button', { name: '企业图片' }).click();
    await expect(counter(page)).toHaveText('1 / 1');
    await expect.poll(async () => (await inMiddle(page)).src).toBe('/Uploads/demo/logo-1.png');
    await expectClosedOnBack(page, 'company_xx');
  });
});

test.describe('the picture viewer with a mouse and keys', () => {
  test.use({ viewport: { width: 1280, height: 800 }, hasTouch: false, isMobile: false });

  test('the arrow keys move through the pictures and a click closes them', async ({ page }) => {
    await openSecondPicture(page);
    await still(page);
    await page.keyboard.press('ArrowRight');
    await expect(counter(page)).toHaveText('3 / 3');
    await still(page);
    await page.keyboard.press('ArrowLeft');
    await expect(counter(page)).toHaveText('2 / 3');
    await page.mouse.click(640, 400);
    await expect(viewer(page)).toBeHidden();
    await expect(page.locator('[data-window="qiugou_xx"]')).toBeVisible();
  });
});

/** A new member's purchase request with that description, as the add form sends it: its id. */
async function publishPurchaseRequest(page: Page, details: string): Promise<string> {
  const member = await signInNewMember(page.request);
  const menu = (await (await postAction(page.request, 'type', { uid: '644', type: '3' })).json()) as { id: number }[];
  const added = await postAction(page.request, 'add_qiugou', {
    uid: '644', m_id: member.uid, type_id: String(menu[0]!.id), title: '求购两种面膜', price: '2元', amount: '1000片', area: '广东',
    company: '花漾', telephone: '020-1', valid: '2027-12-31', buy_cont: details,
  });
  expect(await added.json()).toEqual({ state: 1 });
  const own = (await (await postAction(page.request, 'hyzx_qg', { id: member.uid, last: '0' })).json()) as { id: number }[];
  return String(own[0]!.id);
}

test.describe('the picture viewer through a relay', () => {
  const servers: PortalProcess[] = [];
  let relay = '';
  test.beforeAll(async () => {
    servers.push(await startPortal());
    servers.push(await startPortal({ PORTAL_UPSTREAM: servers[0]!.address }));
    relay = servers[1]!.address;
  });
  test.afterAll(async () => {
    await Promise.all(servers.map((s) => s.stop()));
  });

  test('a company\u2019s logo comes through the relay, opens and closes on back', async ({ page }) => {
    await page.goto(`${relay}/#/company_xx?itid=1`);
    await page.locator('[data-window="company_xx"]').getByRole('button', { name: '企业图片' }).click();
    await expect(counter(page)).toHaveText('1 / 1');
    // drawn on first request upstream, then relayed: it may take a while on a busy machine
    await expect.poll(async () => (await inMiddle(page)).width, { timeout: 15_000 }).toBeGreaterThan(0);
    await expectClosedOnBack(page, 'company_xx');
  });
});

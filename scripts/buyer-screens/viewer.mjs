// The picture viewer: a product's pictures opened at the one tapped, one zoomed by a double
// tap, and a company's logo.
const MIDDLE = { x: 187, y: 333 };

export async function shots({ page, open, shot }) {
  await open('#/supply_xx?itid=3');
  const detail = page.locator('[data-window="supply_xx"]');
  await detail.getByRole('button', { name: '商品图片 2' }).dispatchEvent('click');
  const counter = page.locator('.picture-viewer .van-image-preview__index');
  await counter.filter({ hasText: '2 / 3' }).waitFor();
  await shot('opened', '点开第 2 张：2 / 3');

  const cdp = await page.context().newCDPSession(page);
  const point = [{ ...MIDDLE, id: 0 }];
  // both taps at once, so that nothing of the script's own comes between them
  await Promise.all(
    ['touchStart', 'touchEnd', 'touchStart', 'touchEnd'].map((type) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchStart' ? point : [] }),
    ),
  );
  await cdp.detach();
  await page.waitForFunction(() => [...document.querySelectorAll('.picture-viewer .van-image-preview__image')].some((el) => el.style.transform.startsWith('matrix(2,')));
  await shot('zoomed', '双击放大');
  await page.goBack();
  await page.locator('.picture-viewer').waitFor({ state: 'hidden' });

  await open('#/company_xx?itid=1');
  await page.locator('[data-window="company_xx"]').getByRole('button', { name: '企业图片' }).click();
  await counter.filter({ hasText: '1 / 1' }).waitFor();
  await shot('logo', '企业图片：1 / 1');
}

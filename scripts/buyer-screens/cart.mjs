// The cart button with its count, buying at once, and a company's contact actions.

/** The first company whose record `wanted` accepts, read from the portal as the app reads it. */
async function company(page, base, wanted) {
  // Ids are probed one by one from 1 to 40, so the lowest match wins and a match above 40 ends in
  // the error below.
  for (let id = 1; id <= 40; id++) {
    const r = await page.request.post(`${base}/index.php?s=/home/appcan/detail.html`, { form: { itemid: String(id), type: '2' } });
    // An id the portal answers with an error status is skipped, so gaps in the numbering do not
    // stop the search.
    if (!r.ok()) continue;
    const c = await r.json();
    // A record without `sell` is tested as having an empty list, so `wanted` can read
    // `sell.length` without a guard.
    if (wanted({ ...c, sell: c.sell ?? [] })) return id;
  }
  throw new Error('no such company');
}

export async function shots({ page, base, open, shot }) {
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
  await open('#/supply');
  const list = page.locator('[data-window="supply"]');
  // Each pass has to end back on the list, because the next row's button is clicked there.
  for (const row of [0, 1]) {
    await list.locator('.product-row__buy').nth(row).click();
    const dialog = page.locator('.van-dialog').filter({ visible: true });
    await dialog.getByText('确定放入购物车？').waitFor();
    await page.waitForTimeout(400);
    await dialog.getByRole('button', { name: '确定', exact: true }).click();
    await page.locator('[data-window="shopping"] .screen-header__back').click();
    // Waiting for the cart window to leave the page keeps the next pass from finding two of them.
    await page.locator('[data-window="shopping"]').waitFor({ state: 'detached' });
  }
  await list.locator('.cart-button [data-cart-count]').waitFor();
  await shot('list', '商品列表：购物车数量');

  await list.locator('.product-row__title').nth(2).click();
  await page.locator('[data-window="supply_xx"] .product-detail__buy:enabled').waitFor();
  await shot('detail', '商品详情：立即购买');

  const withContacts = await company(page, base, (c) => c.sell.length > 0 && c.phone !== '' && c.mail !== '');
  await open(`#/company_xx?itid=${withContacts}`);
  const detail = page.locator('[data-window="company_xx"]').last();
  await detail.getByRole('tab', { name: '联系方式' }).click();
  await detail.getByRole('button', { name: '复制联系手机' }).click();
  await page.locator('.van-toast').filter({ hasText: '已复制' }).waitFor();
  await shot('contact', '联系方式：拨号、邮件、复制');
  // The toast must be gone before the next company is opened, or it could show in the `no-offers`
  // picture too.
  await page.locator('.van-toast').filter({ hasText: '已复制' }).waitFor({ state: 'hidden' });

  // The default in `company` makes a record with no `sell` field match here as well.
  const bare = await company(page, base, (c) => c.sell.length === 0);
  await open(`#/company_xx?itid=${bare}`);
  const empty = page.locator('[data-window="company_xx"]').last();
  await empty.getByRole('tab', { name: '供应产品' }).click();
  await shot('no-offers', '供应产品：暂无');
}

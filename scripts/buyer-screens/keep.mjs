// Share and favourites: a product kept with its star, the link copied on a company, the
// favourites with an entry whose detail is gone, and the recently viewed.
export async function shots({ page, base, open, shot }) {
  const firstOf = async (type, cateid) => {
    const reply = await page.request.post(`${base}/index.php?s=/home/appcan/lists.html`, { form: { uid: '644', type, cateid, last: '0' } });
    return (await reply.json())[0].id;
  };
  // no system share sheet on this browser: the link is copied instead
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
  await open('#/supply_xx?itid=3');
  await page.locator('[data-window="supply_xx"] [data-action="star"]:not([disabled])').click();
  await page.locator('.app-note').waitFor({ state: 'hidden' });
  await shot('star', '商品详情：分享与收藏');
  await open('#/company_xx?itid=24');
  await page.locator('[data-window="company_xx"] .company-card__name:not(:empty)').waitFor();
  await page.locator('[data-window="company_xx"] [data-action="star"]').click();
  await page.locator('.app-note').waitFor({ state: 'hidden' });
  await page.locator('[data-window="company_xx"] [data-action="share"]').click();
  await page.locator('.app-note', { hasText: '链接已复制' }).waitFor();
  await shot('copied', '无分享面板时复制链接');
  await page.locator('.app-note').waitFor({ state: 'hidden' });
  // a kept purchase request the portal no longer has
  await page.evaluate(() => {
    const key = 'favourites:';
    const kept = JSON.parse(localStorage.getItem(key) ?? '[]');
    kept.push({ kind: 'PurchaseRequest', id: '999999', title: '求购玻尿酸原液 500 瓶', picture: '', price: '面议', at: 1 });
    localStorage.setItem(key, JSON.stringify(kept));
  });
  await open('#/favourites');
  await page.locator('[data-window="favourites"] [data-check="gone"]').waitFor();
  await shot('favourites', '我的收藏：失效条目可删除');
  const menu = await page.request.post(`${base}/index.php?s=/home/appcan/type.html`, { form: { uid: '644', type: '1' } });
  await open(`#/news_content_content?itid=${await firstOf('1', String((await menu.json())[0].id))}`);
  await page.locator('[data-window="news_content_content"] .detail-screen__heading:not(:empty)').waitFor();
  await open('#/recent_views');
  await page.locator('[data-window="recent_views"] .kept-row').first().waitFor();
  await shot('recent', '最近浏览');
}

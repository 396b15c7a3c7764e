// The search field's kept searches, its products / companies switch, and a result screen's own field.
export async function shots({ page, open, shot }) {
  const home = page.locator('[data-window="index"] .home-search');
  // Four searches use three different words: 面膜 comes first and again last, so the history picture
  // also shows how a repeated search is kept.
  for (const words of ['面膜', '精华', '口红', '面膜']) {
    await home.locator('input').fill(words);
    await home.getByRole('button', { name: '搜 索' }).click();
    await page.locator('[data-window="search_sell"] .row-item').first().waitFor();
    await page.locator('.win:last-child').getByRole('button', { name: '返回' }).click();
    // The result window must be gone before the next round, otherwise the wait for its rows could
    // be met by the old results.
    await page.locator('[data-window="search_sell"]').waitFor({ state: 'detached' });
  }
  await home.locator('input').focus();
  await home.locator('.search-history').waitFor();
  await shot('history', '搜索历史');

  await home.getByRole('button', { name: '商家', exact: true }).click();
  await home.locator('input').fill('');
  // Clicking the title takes the focus off the emptied field before the picture.
  await page.locator('[data-window="index"] .main-header__title').click();
  await shot('companies-tab', '查商家');

  await open(`#/search_company?search=${encodeURIComponent('广州')}`);
  // `last()` picks the newest window in page order should an earlier one of the same name still be
  // there.
  const companies = page.locator('[data-window="search_company"]').last();
  await companies.locator('.row-item').first().waitFor();
  await shot('company-results', '查询商家');

  await open(`#/search_sell?search=${encodeURIComponent('面膜')}`);
  const products = page.locator('[data-window="search_sell"]').last();
  await products.locator('.row-item').first().waitFor();
  await products.locator('.search-field input').focus();
  await products.locator('.search-history').waitFor();
  await shot('refine', '结果页再搜');
}

// The product list's chips, the drop-down of the shown category, the trail back up, and a pull.

async function pull(page, shot) {
  // Raw touch events go through a DevTools session because the finger has to stay down while the
  // picture is taken.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 187, y: 200 }] });
  // Ten steps of 20 px move the finger from y 200 to 400: the first lands on 220, the last on 400.
  for (let i = 1; i <= 10; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: 187, y: 200 + i * 20 }] });
  }
  // The shot comes before `touchEnd`, since lifting the finger would end the pull it is meant to
  // show.
  await shot();
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

export async function shots({ page, open, shot }) {
  await open('#/supply');
  const list = page.locator('[data-window="supply"]');
  await list.locator('.product-row').first().waitFor();
  await list.locator('.list-screen__menu-button').click();
  await list.locator('.list-screen__menu button').first().waitFor();
  await shot('menu', '分类：当前分类的子类');
  const child = list.locator('.list-screen__menu button').nth(1);
  await child.click();
  await list.locator('.category-trail__path').waitFor();
  await list.locator('.product-row').first().waitFor();
  await shot('trail', '分类：路径可点回上级');
  // The index counts from zero, so this is the fourth chip, and at least four must exist.
  await list.locator('.category-trail__chip').nth(3).click();
  await list.locator('.product-row').first().waitFor();
  await shot('chips', '分类：顶级分类一行');
  await pull(page, () => shot('pull', '下拉刷新'));
}

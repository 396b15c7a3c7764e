// The picture viewer: a description's pictures opened at the one tapped, one zoomed by a double
// tap, and a company's logo.
const MIDDLE = { x: 187, y: 333 };

/**
 * The order matters: the viewer's count follows the pictures' order in the description, and
 * `shots` expects the second of three.
 */
const PICTURES = ['/Uploads/demo/product-1.png', '/Uploads/demo/product-2.png', '/Uploads/demo/product-3.png'];

/** A new member's purchase request with three pictures in its description: its id. */
async function purchaseRequestWithPictures(page, base) {
  const action = (name) => `${base}/index.php?s=/home/appcan/${name}.html`;
  const post = async (name, form) => (await page.request.post(action(name), { form })).json();
  // The time in base 36 gives each run its own member name and address, so registering does not
  // collide with an earlier run.
  const tag = Date.now().toString(36);
  await post('zhuce', { uid: '644', name: `viewer${tag}`, email: `viewer${tag}@example.com`, password: `pw-${tag}-x` });
  // Registering comes first because this login supplies the `uid` under which the request is filed
  // and later looked up.
  const { uid } = await post('login', { uid: '644', name: `viewer${tag}`, password: `pw-${tag}-x` });
  const [category] = await post('type', { uid: '644', type: '3' });
  await post('add_qiugou', {
    uid: '644', m_id: String(uid), type_id: String(category.id), title: '求购三种精华', price: '2元', amount: '1000瓶', area: '广东',
    company: '花漾', telephone: '020-1', valid: '2027-12-31',
    buy_cont: `<p>要这三种</p><p><img src="${PICTURES[0]}"><img src="${PICTURES[1]}"></p><p>或者<img src="${PICTURES[2]}"></p>`,
  });
  // The member is new and has filed one request, so the first entry of their own list is that
  // request.
  const [own] = await post('hyzx_qg', { id: String(uid), last: '0' });
  return own.id;
}

export async function shots({ page, base, open, shot }) {
  const request = await purchaseRequestWithPictures(page, base);
  await open(`#/qiugou_xx?itid=${request}`);
  // Index 1 is the second picture, so the counter must read 2 / 3; opening at the first would
  // leave the wait below unmet.
  await page.locator('[data-window="qiugou_xx"] .rich-text img').nth(1).tap();
  const counter = page.locator('.picture-viewer .van-image-preview__index');
  await counter.filter({ hasText: '2 / 3' }).waitFor();
  await shot('opened', '点开第 2 张：2 / 3');

  const cdp = await page.context().newCDPSession(page);
  // Both taps reuse one point with the same id, and each `touchEnd` sends an empty list because no
  // finger remains down.
  const point = [{ ...MIDDLE, id: 0 }];
  // both taps at once, so that nothing of the script's own comes between them
  await Promise.all(
    ['touchStart', 'touchEnd', 'touchStart', 'touchEnd'].map((type) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchStart' ? point : [] }),
    ),
  );
  await cdp.detach();
  // A style starting with `matrix(2,` means a horizontal scale of 2, so the picture is taken only
  // once the zoom has been applied.
  await page.waitForFunction(() => [...document.querySelectorAll('.picture-viewer .van-image-preview__image')].some((el) => el.style.transform.startsWith('matrix(2,')));
  await shot('zoomed', '双击放大');
  await page.goBack();
  // The counter locator is used again for the logo, so the first viewer has to be hidden before
  // the next one opens.
  await page.locator('.picture-viewer').waitFor({ state: 'hidden' });

  await open('#/company_xx?itid=1');
  await page.locator('[data-window="company_xx"]').getByRole('button', { name: '企业图片' }).click();
  await counter.filter({ hasText: '1 / 1' }).waitFor();
  await shot('logo', '企业图片：1 / 1');
}

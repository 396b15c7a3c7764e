// Screenshots of the main screens at 375×667 (zh-CN) against a running portal, for the
// before/after contact sheet: node scripts/screens.mjs http://127.0.0.1:9701 out-dir
import { phonePage } from './shot-kit.mjs';
import { mkdirSync } from 'node:fs';

const [base = 'http://127.0.0.1:8080', out = 'test-results/screens/sheet'] = process.argv.slice(2);
mkdirSync(out, { recursive: true });
/**
 * The portal's route travels in the s query value: action('login') ends in
 * ?s=/home/appcan/login.html.
 */
const action = (name) => `${base}/index.php?s=/home/appcan/${name}.html`;

const { browser, context, page, settle, shot, open } = await phonePage(base, out);

await page.goto(`${base}/`);
await page.locator('[data-window="index"] .main-header__title').waitFor();
await settle();
// the pop-up advert: close it, the home screen is what is shown
const close = page.locator('.advert__close');
if (await close.isVisible().catch(() => false)) await close.click();
await shot('1-home');

// a signed-in member with two products in the cart
const tag = Date.now().toString(36);
/**
 * The time in base 36 makes the name and email new on each run, so registering does not meet the
 * member of an earlier run.
 */
const who = { name: `sheet${tag}`, email: `sheet${tag}@example.com`, password: `pw-${tag}-x` };
await page.request.post(action('zhuce'), { form: { uid: '644', ...who } });
/**
 * page.request shares its cookies with the page, so a session cookie set by this reply also holds
 * for the screens opened later.
 */
const login = await (await page.request.post(action('login'), { form: { uid: '644', name: who.name, password: who.password } })).json();
const products = await (await page.request.post(action('get_member_pro'), { form: { uid: '644', last: '0' } })).json();
/**
 * Takes the first two of the last three products; with fewer than two in the list b is undefined
 * and the cart below cannot be built.
 */
const [a, b] = products.slice(-3);
await page.evaluate(
  ({ uid, name, vip, a, b }) => {
    localStorage.setItem('uid', uid);
    localStorage.setItem('uname', name);
    localStorage.setItem('vip', vip);
    const price = (p) => Number(String(p).replace('￥', '')).toFixed(2);
    const lines = [
      { id: a.id, name: a.title, num: 2, img: a.path, price: price(a.price) },
      { id: b.id, name: b.title, num: 1, img: b.path, price: price(b.price) },
    ];
    // Adds in whole cents to avoid fraction errors: 2 × 12.50 and 1 × 3.99 give 2500 + 399 = 2899,
    // so 28.99. The totalNumber of 3 below is the sum of the two num values and must change with
    // them.
    const total = lines.reduce((s, l) => s + l.num * Math.round(Number(l.price) * 100), 0) / 100;
    localStorage.setItem('ShoppingCart', "'" + JSON.stringify({ productlist: lines, totalNumber: 3, totalAmount: total }));
  },
  { uid: String(login.uid), name: who.name, vip: String(login.vip), a, b },
);

await open('#/supply');
await shot('2-product-list');
await open(`#/supply_xx?itid=${a.id}`);
await shot('3-product-detail');
await open('#/shopping');
await shot('4-cart');
await open('#/order');
await shot('5-order');
await open('#/hyzx');
await shot('6-member-centre');
await open('#/hyzx_supply');
await shot('7-manager');
await open('#/add_supply');
await shot('8-form');

// the form after a photo was chosen and sent: a product's own picture stands in for the photo
const photo = await (await page.request.get(`${base}${a.path}`)).body();
const [chooser] = await Promise.all([
  page.waitForEvent('filechooser'),
  page.locator('[data-window="add_supply"]').getByRole('button', { name: /选择图片/ }).click(),
]);
const uploaded = page.waitForResponse((r) => r.url().includes('apipics'));
await chooser.setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: photo });
await page.locator('.crop-layer').getByRole('button', { name: '确定' }).click();
await uploaded;
await shot('9-form-photo');

// a list's first load on a slow portal: the skeleton and its progress note
let release = () => {};
await page.route('**/index.php?s=/home/appcan/lists.html', async (route) => {
  await new Promise((done) => (release = done));
  await route.continue().catch(() => {});
});
await open('#/news');
await page.waitForTimeout(600);
await page.screenshot({ path: `${out}/10-loading.png` });
release();
await page.unroute('**/index.php?s=/home/appcan/lists.html');

// an alert at the reader's own text size of 32 px
const cdp = await context.newCDPSession(page);
await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32 } });
await page.goto(`${base}/`);
await page.locator('[data-window="index"] .main-header__title').waitFor();
await settle();
if (await close.isVisible().catch(() => false)) await close.click();
await page.locator('.home-search button[type="submit"]').click();
await page.locator('.van-dialog').waitFor();
await settle();
await page.screenshot({ path: `${out}/11-alert-200.png` });

await browser.close();
console.log(`screens written to ${out}`);

/*
 * Drives the app in a real browser and checks what a user perceives: pixels under a finger, text
 * sizes, window moves, and where back leads. A typical test opens a screen by address, click or
 * `openByLink`, waits with `settled` so that nothing is still moving, and then measures through
 * locators or code run in the page. Route handlers, init scripts and the fake clock are set up
 * before the step they must catch. Requests that a test holds back wait on a promise, whose
 * `release` lets them go on.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { PNG } from 'pngjs';
import { withoutAdverts } from './catalogueHelpers';
import { openByLink, settled } from './helpers';
import { expectAlert } from './dialogs';
import { action, dismissAll, logInOnScreen, newMember, signInNewMember } from './memberHelpers';

/** Holds a finger on the middle of an element and hands back its pixels before and once they change under the hold. */
async function underHeldTap(page: Page, target: Locator): Promise<{ before: Buffer; held: Buffer }> {
  // The touch point is given in viewport coordinates, so scrolling and movement must be over
  // before the box is read, or the finger would land beside the element.
  await target.scrollIntoViewIfNeeded();
  await settled(page);
  // `boundingBox` gives null for an element that is not visible, so callers first wait until the
  // target can be seen.
  const box = (await target.boundingBox())!;
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  // With animations disabled, finite transitions are shown at their end state, so a difference
  // between two shots comes from the pressed look and not from a half-run fade.
  const before = await target.screenshot({ animations: 'disabled' });
  // A raw DevTools touch can stay down as long as needed, which an ordinary tap cannot. This
  // protocol ties the helper to Chromium.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  // Starts equal to `before`; each poll overwrites it, so the value handed back is the first shot
  // that differed.
  let held = before;
  // the finger is still down: a look that never changes fails here
  await expect.poll(async () => (held = await target.screenshot({ animations: 'disabled' })).equals(before), { timeout: 2000 }).toBe(false);
  // Cancelling instead of ending the touch lifts the finger without a click, so the target's own
  // action does not run.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchCancel', touchPoints: [] });
  await cdp.detach();
  return { before, held };
}

test.describe('taps that answer', () => {
  test.beforeEach(({ page }) => withoutAdverts(page));

  // Each pair is a label for the test title and a selector. The loop takes the first match in
  // document order, and `nth=1` counts from zero, so it means the second footer entry.
  const onHome: [string, string][] = [
    ['a row', '.hot-row__button'],
    ['a tile', '.home-tiles button'],
    ['a quick-entry button', '.home-quick button'],
    ['the search button', '.home-search button[type="submit"], form button[type="submit"]'],
    ['a footer tab', '.app-footer__entry >> nth=1'],
  ];
  // Makes one test for each pair. The label is part of the title, so two equal labels would clash.
  for (const [what, selector] of onHome) {
    test(`${what} changes while a finger holds it`, async ({ page }) => {
      await page.goto('/');
      const target = page.locator(selector).first();
      await expect(target).toBeVisible();
      const { before, held } = await underHeldTap(page, target);
      expect(held.equals(before)).toBe(false);
    });
  }

  test('a tab changes while a finger holds it', async ({ page }) => {
    // Opens the window straight from its address. The tab taken below is the second, as `nth`
    // counts from zero.
    await page.goto('/#/company_xx?itid=1');
    const tab = page.locator('[data-window="company_xx"] [role="tab"]').nth(1);
    await expect(tab).toBeVisible();
    const { before, held } = await underHeldTap(page, tab);
    expect(held.equals(before)).toBe(false);
  });
});

/** Sets the browser's own default text size, as a reader's text-size setting does; it takes effect at the next page load. */
async function readerTextSize(page: Page, px: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  // kept open: the setting ends with the session that made it
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: px } });
}

/**
 * The computed size is a string such as "28px"; `parseFloat` drops the unit and gives 28, so sizes
 * can be divided.
 */
const fontSizeOf = (target: Locator) => target.evaluate((el) => parseFloat(getComputedStyle(el).fontSize));

test.describe("dialogs, toasts and forms grow with the reader's text", () => {
  test.beforeEach(({ page }) => withoutAdverts(page));

  test('an alert and a progress toast at a 32 px text size are at least 1.8× their size at 16 px', async ({ page }) => {
    // Runs once at each text size. It begins with a full page load, which the changed size needs
    // to take effect, and it takes its own route away again so that the second run starts from the
    // same state.
    const measure = async () => {
      await page.goto('/');
      // The search field is still empty, and an empty search is refused with an alert, which is
      // the dialog to be measured.
      await page.locator('.home-search button[type="submit"]').click();
      const message = page.locator('.van-dialog__message');
      await expect(message).toBeVisible();
      const alert = await fontSizeOf(message);
      const button = await fontSizeOf(page.locator('.van-dialog__confirm'));
      await page.locator('.van-dialog__confirm').click();
      await expect(page.locator('.van-dialog')).toBeHidden();
      // the login's progress toast, held while its call waits
      let release = () => {};
      // The handler puts the real `release` in place when the login call arrives. Until then
      // `release` does nothing, so it must not be called before the call is under way.
      await page.route('**/index.php?s=/home/appcan/login.html', async (route) => {
        await new Promise<void>((done) => (release = done));
        // The call is dropped, not passed on, so the made-up name and password never reach the
        // portal.
        await route.abort();
      });
      await page.goto('/#/login');
      const form = page.locator('[data-window="login"]');
      await form.locator('input').nth(0).fill('someone');
      await form.locator('input[type="password"]').fill('secret-pw');
      await form.locator('button[type="submit"]').click();
      const toast = page.locator('.van-toast__text');
      await expect(toast).toBeVisible();
      const progress = await fontSizeOf(toast);
      // Called after the toast has been measured: letting the call go ends the wait that keeps the
      // toast up.
      release();
      await page.unroute('**/index.php?s=/home/appcan/login.html');
      return { alert, button, progress };
    };
    const normal = await measure();
    await readerTextSize(page, 32);
    const doubled = await measure();
    // The bound is a ratio, so it holds whatever the normal size is: 14 px text has to reach at
    // least 25.2 px. A fixed pixel size would stay at 1 and fail.
    expect(doubled.alert / normal.alert).toBeGreaterThanOrEqual(1.8);
    expect(doubled.button / normal.button).toBeGreaterThanOrEqual(1.8);
    expect(doubled.progress / normal.progress).toBeGreaterThanOrEqual(1.8);
  });

  test('at a 32 px text size no form field is narrower than ten characters', async ({ page }) => {
    // Comes before signing in because the size takes effect at a page load, while `openByLink`
    // later opens the forms without one.
    await readerTextSize(page, 32);
    await signInNewMember(page, { session: 'app' });
    // Proves that the larger text is really in force. Without this check, the widths below could
    // pass at the normal size.
    expect(await fontSizeOf(page.locator('body'))).toBe(28);
    for (const name of ['add_supply', 'add_qiugou', 'add_company']) {
      await openByLink(page, name);
      const form = page.locator(`[data-window="${name}"]`).last();
      await expect(form.locator('.form-input').first()).toBeVisible();
      // Width is counted in the field's own font size: at 28 px, a field 280 px wide holds 10
      // characters and passes, while one of 252 px holds 9 and is reported with its id. Fields of
      // zero width are not laid out and are left out, as are photo pickers.
      const narrow = await form.locator('.form-input, .form-picker:not(.form-picker--photo)').evaluateAll((els) =>
        els
          .filter((el) => el.getBoundingClientRect().width > 0)
          .map((el) => ({ label: el.id, chars: el.getBoundingClientRect().width / parseFloat(getComputedStyle(el).fontSize) }))
          .filter((f) => f.chars < 10),
      );
      // Comparing with an empty list makes a failure print the narrow fields, and `name` tells
      // which form they are in.
      expect(narrow, name).toEqual([]);
      await page.goBack();
    }
  });
});

test.describe('loading', () => {
  test("a list's first load shows 加载中... as a line under its skeleton, with no toast over it", async ({ page }) => {
    let release = () => {};
    // The promise exists before any request does, so every list call waits on the same one and
    // `release` works whenever it is called.
    const held = new Promise<void>((done) => (release = done));
    await page.route('**/index.php?s=/home/appcan/lists.html', async (route) => {
      await held;
      await route.continue();
    });
    // Installed before the page loads, so that the timers the app sets are on the controlled
    // clock. Time still runs on by itself, which `settled` needs for its own timer.
    await page.clock.install();
    await page.goto('/#/news');
    const list = page.locator('[data-window="news"]');
    await expect(list.locator('[data-skeleton]')).toBeVisible();
    await expect(list.locator('[role="status"]')).toHaveText('加载中...');
    // past the delay after which a toast is asked for
    await page.clock.runFor(1000);
    await settled(page);
    await expect(page.locator('.van-toast')).toBeHidden();
    release();
    await expect(list.locator('[data-skeleton]')).toHaveCount(0);
    await expect(list.locator('[role="status"]')).toHaveCount(0);
  });
});

test.describe('small things a member notices', () => {
  test('the city letter row shows every letter at once', async ({ page }) => {
    await withoutAdverts(page);
    await page.goto('/');
    await page.locator('.main-header__city').click();
    const letters = page.locator('[data-window="html/cityList"] .city-list__letter');
    await expect(letters.first()).toBeVisible();
    await settled(page);
    // Collects the letters that have no width or reach past the left, right or bottom edge. The
    // half pixel allows for fractional layout: in a viewport 390 px wide, a right edge at 390.4
    // passes and one at 391 does not.
    const outside = await letters.evaluateAll((els) =>
      els.filter((el) => {
        const r = el.getBoundingClientRect();
        return r.width === 0 || r.left < 0 || r.right > innerWidth + 0.5 || r.bottom > innerHeight;
      }).map((el) => el.textContent?.trim()),
    );
    // With no letters at all, the list of those outside would be empty too, so at least 16 must be
    // there for the next check to mean anything.
    expect(await letters.count()).toBeGreaterThan(15);
    expect(outside).toEqual([]);
  });

  test("the region picker's confirm is in the app's colour", async ({ page }) => {
    await signInNewMember(page, { session: 'app' });
    await openByLink(page, 'add_company');
    await page.locator('[data-window="add_company"] [data-field="regcity"] button').first().click();
    const confirm = page.locator('.van-picker__confirm');
    await expect(confirm).toBeVisible();
    // The browser reports computed colours in `rgb()` form, so the expected value has to be
    // written that way, whatever notation the style sheet uses.
    await expect(confirm).toHaveCSS('color', 'rgb(204, 42, 95)');
  });

  test("the advert picture's edges are the picture's own, with no light line", async ({ page }) => {
    // Adverts are left on here, unlike in the tests that call `withoutAdverts`, because the advert
    // itself is measured.
    await page.goto('/');
    const picture = page.locator('.advert__picture');
    // `complete` is also true for a picture that failed to load, but its natural width is then 0,
    // so both are needed to know that there are pixels to look at.
    await expect.poll(() => picture.locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0);
    await settled(page);
    const png = PNG.sync.read(await picture.screenshot());
    // Gives the mean brightness of one pixel column, from 0 to 255, over the three colour channels
    // and the full height.
    const column = (x: number) => {
      let sum = 0;
      for (let y = 0; y < png.height; y++) {
        // Pixels lie row by row with four bytes each, the fourth being alpha, which the sum skips.
        // In a picture 300 wide, x = 3 and y = 2 give (2 × 300 + 3) × 4 = 2412.
        const i = (y * png.width + x) * 4;
        sum += png.data[i]! + png.data[i + 1]! + png.data[i + 2]!;
      }
      return sum / (3 * png.height);
    };
    // Compares the outermost column with one three pixels further in. A light line averaging 250
    // beside a picture averaging 180 differs by 70 and fails, while a picture's own gentle change
    // stays under 8.
    expect(Math.abs(column(0) - column(3))).toBeLessThan(8);
  });
});

test('a date field picks its year in one step, and the calendar shows that year', async ({ page }) => {
  await signInNewMember(page, { session: 'app' });
  await openByLink(page, 'add_company');
  const field = page.locator('[data-window="add_company"] [data-field="regyear"]');
  await field.locator('.form-picker').click();
  await field.getByRole('combobox', { name: '年份' }).selectOption('2015');
  // Choosing the year alone must already fill in a whole date. The pattern fixes the year and
  // leaves month and day open.
  await expect(field.locator('.form-picker')).toHaveText(/^2015-\d{2}-\d{2}$/);
  await expect(field.locator('.van-calendar__header-subtitle')).toContainText('2015');
});

test('three saves in a row leave no spent form under back', async ({ page }) => {
  await signInNewMember(page, { session: 'app' });
  await openByLink(page, 'hyzx');
  // Open dialogs would lie over the footer and catch the next click, so they are closed first,
  // here and again after the window changes.
  await dismissAll(page);
  await page.locator('[data-window="hyzx"] .app-footer__entry', { hasText: '求购' }).click();
  await dismissAll(page);
  for (const title of ['求购玫瑰精油', '求购薰衣草精油', '求购茶树精油']) {
    // Each round starts from the member's own list, so a form that stayed open after the save
    // before would already be in the way here.
    await page.locator('[data-window="hyzx_qiugou"]').getByRole('button', { name: '发布求购信息' }).click();
    const form = page.locator('[data-window="add_qiugou"]');
    // a category the other tests' lists do not look at: they share one portal
    await form.locator('[data-field="type_id"] select').selectOption({ label: '代工求购' });
    await form.locator('[data-field="title"] input').fill(title);
    await form.getByRole('button', { name: '发布求购' }).click();
    await expectAlert(page, '发表成功！');
    await expect(page.locator('[data-window="add_qiugou"]')).toHaveCount(0);
  }
  // The member is new, so the list holds the three entries just saved and nothing else.
  await expect(page.locator('[data-window="hyzx_qiugou"] .own-row__name')).toHaveCount(3);
  // The windows in document order are the open stack. A form left behind by a save would show up
  // as an additional `add_qiugou`.
  expect(await page.locator('.win').evaluateAll((wins) => wins.map((w) => w.getAttribute('data-window')))).toEqual(['index', 'hyzx', 'hyzx_qiugou']);
  // The stack can be right while the history is not: a single step back must reach `hyzx`, with no
  // entry left over from the three forms.
  await page.goBack();
  await expect(page.locator('.win').last()).toHaveAttribute('data-window', 'hyzx');
});

test('after a login from the member button, back from the member centre goes where the member came from', async ({ page }) => {
  await withoutAdverts(page);
  const who = newMember('back');
  // Registers the member by a direct post, so the test starts at the login without going through a
  // registration screen.
  await page.request.post(action('zhuce'), { form: { uid: '644', name: who.name, email: who.email, password: who.password } });
  await page.goto('/');
  await page.locator('.main-header__member').click();
  await logInOnScreen(page, who);
  await expect(page.locator('.win').last()).toHaveAttribute('data-window', 'hyzx');
  await dismissAll(page);
  await expect(page.locator('[data-window="login"]')).toHaveCount(0);
  await page.goBack();
  // One step back leaves just the main window, which shows that the login left no history entry
  // between it and the member centre.
  await expect(page.locator('.win')).toHaveCount(1);
  await expect(page.locator('.win')).toHaveAttribute('data-window', 'index');
});

test('the login\u2019s note stays until it is tapped, though the login gives way to the member centre beneath it', async ({ page }) => {
  await withoutAdverts(page);
  const who = newMember('note');
  await page.request.post(action('zhuce'), { form: { uid: '644', name: who.name, email: who.email, password: who.password } });
  await page.goto('/');
  await page.locator('.main-header__member').click();
  const login = page.locator('[data-window="login"]');
  // a first note, so that the dialogs' code is in before the login's own
  await login.getByRole('button', { name: '登\u3000录' }).click();
  // Makes sure that a first note really came and was closed, so the note found later is the one
  // from the successful login.
  expect((await dismissAll(page)).length).toBeGreaterThan(0);
  await login.getByPlaceholder('用户名').fill(who.name);
  await login.getByPlaceholder('密码').fill(who.password);
  await login.getByRole('button', { name: '登\u3000录' }).click();
  // the login's window has gone back in history and the member centre is pushed in its place
  await expect.poll(() => page.evaluate(() => location.pathname + location.hash)).toBe('/hyzx');
  await settled(page);
  // Looks at visible dialogs only, since one that was closed earlier may remain in the document,
  // hidden.
  await expect(page.locator('.van-dialog').filter({ visible: true }).locator('.van-dialog__message')).toHaveText('登陆成功');
  await expectAlert(page, '登陆成功', 'may follow');
});

test.describe('windows move one way', () => {
  /** The windows whose position was animated since the last look: once the moves expected have begun. */
  const moved = async (page: Page, expected: string[]) => {
    // Reads a copy of the log that `watchMoves` keeps in the page. An empty expectation is met at
    // the first look, so callers run `settled` before asking for no moves.
    const seen = () => page.evaluate(() => (window as unknown as { moved: string[] }).moved.slice());
    // a window's move begins a frame or two after it is shown
    await expect.poll(seen).toEqual(expected);
    // Empties the array in place, because the listener goes on pushing to that same array. The
    // next look then sees new moves only.
    await page.evaluate(() => (window as unknown as { moved: string[] }).moved.splice(0));
  };
  // Must be called before the page is opened. The script runs anew in each loaded document, so a
  // reload starts with an empty log.
  const watchMoves = (page: Page) =>
    page.addInitScript(() => {
      const log: string[] = ((window as unknown as { moved: string[] }).moved = []);
      document.addEventListener('transitionstart', (e) => {
        const win = (e.target as Element).closest?.('[data-window]');
        // Transition events bubble, so the target must be the window itself, or a sliding part
        // inside it would count. A class name containing "leave" marks a closing window, which
        // gives entries such as "html/cityList in" and "html/cityList out".
        if (win && e.propertyName === 'transform' && win === e.target) log.push(`${win.getAttribute('data-window')} ${win.className.includes('leave') ? 'out' : 'in'}`);
      });
    });

  test('a window slides in, and slides out on back', async ({ page }) => {
    await withoutAdverts(page);
    await watchMoves(page);
    await page.goto('/');
    await page.locator('.main-header__city').click();
    await expect(page.locator('[data-window="html/cityList"] .city-list__letter').first()).toBeVisible();
    // Lets the slide in finish before going back, so the two moves do not run into each other.
    await settled(page);
    await page.goBack();
    await expect(page.locator('[data-window="html/cityList"]')).toHaveCount(0);
    await moved(page, ['html/cityList in', 'html/cityList out']);
    // a product detail from the list, which appeared at once before, moves in the same way;
    // the home screen's hot products keep opening theirs at once
    await page.locator('.hot-row__button').first().click();
    await expect(page.locator('[data-window="supply_xx"]')).toBeVisible();
    await settled(page);
    await moved(page, []);
    await page.goBack();
    await page.locator('[data-window="index"] .app-footer__entry', { hasText: '化妆品' }).click();
    await page.locator('[data-window="html/supply"] .product-row__title').first().click();
    await expect(page.locator('[data-window="supply_xx"]')).toBeVisible();
    await settled(page);
    // The exact list also covers the step back above: closing the detail opened from the home
    // screen must not have logged a move either.
    await moved(page, ['html/supply in', 'supply_xx in']);
  });

  test('a reader who asks for no motion sees windows come and go without it', async ({ page }) => {
    // Set before the page loads, so the preference already holds when the app starts.
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await withoutAdverts(page);
    await watchMoves(page);
    await page.goto('/');
    await page.locator('.main-header__city').click();
    await expect(page.locator('[data-window="html/cityList"]')).toBeVisible();
    await page.goBack();
    await expect(page.locator('[data-window="html/cityList"]')).toHaveCount(0);
    // a move would have begun before its window could leave
    await settled(page);
    await moved(page, []);
  });
});

test('every seeded advert and the web banner open a page of the portal that loads whole', async ({ page, baseURL }) => {
  // A set, because several devices can be given the same address and each page needs opening once.
  const pages = new Set<string>();
  for (const dev of ['dev-a1b2c3d4', 'dev-e5f6a7b8', 'dev-c9d0e1f2', 'dev-a3b4c5d6', 'dev-e7f8a9b0', 'dev-c1d2e3f4']) {
    for (const sys of ['android', 'ios']) {
      // Asks once for each pairing of device and system, 6 × 2 = 12 replies in all.
      const reply = await page.request.post(action('ad_select'), { form: { uid: '644', sys, dev } });
      for (const advert of (await reply.json()) as { ad_url: string; ad_ios_url: string | null }[]) {
        // The separate iOS address counts only for an iOS request and only when it is neither null
        // nor empty; otherwise the common address is used.
        pages.add(sys === 'ios' && advert.ad_ios_url ? advert.ad_ios_url : advert.ad_url);
      }
    }
  }
  const banners = await (await page.request.post(action('index'), { form: { uid: '644', type: '1', num: '0', how: '5' } })).json();
  // A banner's id is either a number or a string, and the string form is itself the address of a
  // web page, so only those are collected.
  for (const b of banners as { id: number | string }[]) if (typeof b.id === 'string') pages.add(b.id);
  // Keeps the loop below from passing by having nothing, or too little, to visit.
  expect(pages.size).toBeGreaterThanOrEqual(3);
  for (const address of pages) {
    // Checked before the visit, so an address on another host fails here and is never opened.
    expect(new URL(address).origin).toBe(new URL(baseURL!).origin);
    await page.goto(address);
    await expect(page.locator('h1')).not.toBeEmpty();
    await expect.poll(() => page.locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0);
  }
});

test("a window whose code is slow to come shows where its header will be, not an empty page", async ({ page }) => {
  await withoutAdverts(page);
  await page.goto('/');
  // The main window must be up first: the route below holds every script asked for from then on,
  // and the app's start must not be among them.
  await expect(page.locator('[data-window="index"] .main-header__title')).toHaveText('Vessora');
  let release = () => {};
  const held = new Promise<void>((done) => (release = done));
  await page.route('**/assets/*.js', async (route) => {
    await held;
    await route.continue();
  });
  await openByLink(page, '#/news');
  const win = page.locator('[data-window="news"]');
  // While the window has no content at all, its own background has to draw the header's place.
  // Until it is empty and visible the expression can give `false`, which does not match, so the
  // poll tries again.
  await expect.poll(() => win.evaluate((el) => el.matches(':empty') && getComputedStyle(el).backgroundImage)).toMatch(/^linear-gradient/);
  release();
  await expect(win.locator('.screen-header__title')).toBeVisible();
  expect(await win.evaluate((el) => getComputedStyle(el).backgroundImage)).toBe('none');
});

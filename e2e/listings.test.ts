/*
 * Takes a member's own listings through their life in the browser: publishing from a form,
 * appearing in the manager, being edited and being deleted. Each test signs in a new member, so
 * its managers start empty and exact row lists can be expected. What the screens show is compared
 * with the form fields recorded from the page's calls to the portal. Records that a test merely
 * needs are posted to the portal directly, before the screen that reads them is opened or
 * reloaded. The browser tests share one portal, which limits which categories and records a test
 * may rely on.
 */
import { expect, test } from './fixtures';
import { openByLink, portalCalls, screenshot } from './helpers';
import { expectAlert } from './dialogs';
import { pickPhoto, pullDown } from './listingHelpers';
import { action, signInNewMember } from './memberHelpers';
import type { ActionName } from '../protocol/actions';

test.describe('member listings', () => {
  test('a purchase request is added with date and region, shown publicly, edited and deleted', async ({ page }) => {
    // Recording starts before anything is opened, so the first call of an action is found by a
    // plain search later on.
    const calls = portalCalls(page);
    const member = await signInNewMember(page, { session: 'app' });
    await openByLink(page, 'hyzx_qiugou');
    const manager = page.locator('[data-window="hyzx_qiugou"]');
    // A manager without rows raises this alert, which has to be dealt with before the buttons
    // below it are used.
    await expectAlert(page, '你还没有发表相关内容!');
    await expect(manager.locator('.screen-header__title')).toHaveText('求购管理');
    await expect(manager.locator('.manager__member')).toHaveText(member.name);
    await expect(manager.locator('.manager__tab')).toHaveText(['供应', '求购', '展会', '资讯', '企业']);
    await screenshot(page, 'hyzx_qiugou-empty');

    await manager.getByRole('button', { name: '发布求购信息' }).click();
    const form = page.locator('[data-window="add_qiugou"]');
    await expect(form.locator('.screen-header__title')).toHaveText('发布求购信息');
    // Waits for the types to be there: the selected one is sent with the form and is needed below
    // to find the request in the public list.
    await expect(form.locator('[data-field="type_id"] option').first()).toHaveText('原料求购');
    await expect(form.locator('[data-field="uname"] output')).toHaveText(member.name);
    await form.locator('[data-field="title"] input').fill('求购玫瑰精油');
    await form.locator('[data-field="price"] input').fill('120');
    await form.locator('[data-field="amount"] input').fill('5kg');

    await form.getByRole('button', { name: /供货区域/ }).click();
    const area = page.locator('.van-popup .van-picker');
    await expect(area).toBeVisible();
    await screenshot(page, 'add_qiugou-region');
    await area.getByRole('button', { name: '确认' }).click();
    // Confirming the picker untouched takes its first entries, 北京市, 北京市 and 东城区, which are joined
    // without a separator.
    await expect(form.getByRole('button', { name: /供货区域/ })).toHaveText('北京市北京市东城区');

    await form.getByRole('button', { name: /截止日期/ }).click();
    const calendar = form.locator('.van-calendar');
    await expect(calendar).toBeVisible();
    // Index 27 is the 28th selectable day. Counted from the first of a month that is the 28th, a
    // day that every month has.
    await calendar.locator('.van-calendar__day:not(.van-calendar__day--disabled)').nth(27).click();
    // The button shows the date before the calendar is confirmed. It is kept to be compared with
    // the sent field and with the edit form.
    const picked = await form.getByRole('button', { name: /截止日期/ }).innerText();
    expect(picked).toMatch(/^\d{4}-\d{2}-28$/);
    await form.locator('[data-field="valid"]').scrollIntoViewIfNeeded();
    await screenshot(page, 'add_qiugou-calendar');
    // Names match by substring unless told otherwise; `exact` keeps out any button whose name
    // merely contains these two characters.
    await form.getByRole('button', { name: '确定', exact: true }).click();
    await expect(calendar).toBeHidden();
    await form.locator('[data-field="title"]').scrollIntoViewIfNeeded();
    await screenshot(page, 'add_qiugou');

    await form.getByRole('button', { name: '发布求购' }).click();
    await expectAlert(page, '发表成功！');
    const again = page.locator('[data-window="hyzx_qiugou"]');
    // Given an array, the check also fixes the number of rows: exactly one.
    await expect(again.locator('.own-row__name')).toHaveText(['名称：求购玫瑰精油']);
    await expect(again.locator('.own-row__detail')).toHaveText(['单价：120']);
    await screenshot(page, 'hyzx_qiugou');

    const added = calls.find((c) => c.action === 'add_qiugou')!.fields;
    // Only the listed fields are compared, so others may be sent as well. The region and date must
    // go out just as their buttons showed them.
    expect(added).toMatchObject({
      title: '求购玫瑰精油', price: '120', amount: '5kg', area: '北京市北京市东城区', valid: picked, uid: '644', m_id: member.uid,
    });
    // Asks for the public list of the category that was sent, from its start. The newest request
    // comes first there, so the new one is expected at index 0.
    const listed = (await (
      await page.request.post(action('lists'), { form: { uid: '644', type: '4', cateid: added.type_id!, last: '0' } })
    ).json()) as { title: string }[];
    expect(listed[0]?.title).toBe('求购玫瑰精油');

    await again.getByRole('button', { name: '名称：求购玫瑰精油' }).click();
    const edit = page.locator('[data-window="update_qiugou"]');
    await expect(edit.locator('.screen-header__title')).toHaveText('求购信息修改');
    // The frame is an ordinary element marked by an attribute, not an iframe, so a plain locator
    // reaches into it.
    const frame = edit.locator('[data-frame="update_qiugou_content"]');
    await expect(frame.locator('[data-field="title"] input')).toHaveValue('求购玫瑰精油');
    // The type is plain output when editing, and its name is what the edit sends, where adding
    // sent an id as `type_id`.
    await expect(frame.locator('[data-field="type"] output')).toHaveText('原料求购');
    await expect(frame.getByRole('button', { name: /截止日期/ })).toHaveText(picked);
    await screenshot(page, 'update_qiugou');
    await frame.locator('[data-field="price"] input').fill('150');
    await frame.getByRole('button', { name: '确认修改' }).click();
    await expectAlert(page, '修改成功！');
    const edited = calls.find((c) => c.action === 'updata_qg')!.fields;
    // Editing has its own field names, such as `contacts` for the member's name. The text left
    // blank is still sent, as an empty string. The id is not known beforehand, so any string
    // passes here, and the deletion check below reuses it.
    expect(edited).toMatchObject({ id: expect.any(String), contacts: member.name, price: '150', sell_cont: '', type: '原料求购' });
    const third = page.locator('[data-window="hyzx_qiugou"]');
    await expect(third.locator('.own-row__detail')).toHaveText(['单价：150']);

    await third.getByRole('button', { name: '删除' }).click();
    // The deleted request was the only one, so the reloaded manager raises its empty alert right
    // after this one; the third argument allows for that.
    await expectAlert(page, '恭喜你，删除成功!', 'may follow');
    await expectAlert(page, '你还没有发表相关内容!');
    await expect(third.locator('.own-row')).toHaveCount(0);
    // One deletion and no more, with the id as its single field, named `sellid` although the
    // listing is a purchase request.
    expect(calls.filter((c) => c.action === 'delbuy').map((c) => c.fields)).toEqual([{ sellid: edited.id }]);
  });

  test("a product is added with a photo, a category and the member's own company, and shows its picture", async ({ page }) => {
    const calls = portalCalls(page);
    const member = await signInNewMember(page, { session: 'app' });
    // Registered directly because the company is only a condition here. It must exist before the
    // product form is opened, or the form would have no company to offer.
    await page.request.post(action('add_company'), { form: { uid: '644', m_id: member.uid, vip: '0', title: '玫瑰美妆', business: '护肤' } });
    await openByLink(page, 'hyzx_supply');
    await expectAlert(page, '你还没有发表相关内容!');
    await page.locator('[data-window="hyzx_supply"]').getByRole('button', { name: '发布供应信息' }).click();
    const form = page.locator('[data-window="add_supply"]');
    // only the member's own company is offered
    const company = form.locator('[data-field="cid"] select');
    await expect(company.locator('option')).toHaveText(['玫瑰美妆']);
    const category = form.locator('[data-field="type_id"] select');
    // The options arrive after the form does; reading one earlier could find none.
    await expect(category.locator('option')).not.toHaveCount(0);
    // A category no other test counts rows of: the browser tests share one portal.
    const secondCategory = await category.locator('option', { hasText: '美甲' }).first().getAttribute('value');
    // Selected by value, the id that the form sends, and kept for the checks on the request and on
    // the edit form.
    await category.selectOption(secondCategory!);
    const ownCompany = await company.locator('option').first().getAttribute('value');

    const picid = await pickPhoto(page, form);
    expect(picid).toBeGreaterThan(0);
    // The page stores the id after the upload reply has arrived, so the value is polled.
    // localStorage holds strings, hence the conversion.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('pid'))).toBe(String(picid));
    // the form shows the photo it sent, which can be changed or taken back
    const photo = form.locator('[data-field="pid"]');
    await expect(photo.locator('.photo-field')).toHaveAttribute('data-state', 'shown');
    // An image element can be present without a picture; a width above zero shows that it was
    // loaded and decoded.
    await expect.poll(() => photo.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    await expect(photo.getByRole('button')).toHaveText(['更换', '删除']);

    await form.locator('[data-field="title"] input').fill('玫瑰面霜');
    await form.locator('[data-field="price"] input').fill('88.00');
    await form.locator('[data-field="sell_cont"] textarea').fill('滋润保湿');
    await screenshot(page, 'add_supply');
    await form.getByRole('button', { name: '发布供应' }).click();
    await expectAlert(page, '发表成功！');

    const manager = page.locator('[data-window="hyzx_supply"]');
    await expect(manager.locator('.own-row__name')).toHaveText(['名称：玫瑰面霜']);
    const picture = manager.locator('.own-row__pic');
    // The stored name is 32 hex digits and ends in `.jpg`, though the file picked was a PNG named
    // `rose.png`.
    await expect(picture).toHaveAttribute('src', /^\/Uploads\/member\/[0-9a-f]{32}\.jpg$/);
    // The picked picture is 24 pixels wide and the crop step was confirmed whole, so the width
    // must come back unchanged.
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(24);
    await screenshot(page, 'hyzx_supply');
    // Form fields travel as text, so the numeric picture id is compared as a string.
    expect(calls.find((c) => c.action === 'add_supply')!.fields).toMatchObject({
      pid: String(picid), m_id: member.uid, type_id: secondCategory, cid: ownCompany, vip: '0',
    });

    await manager.getByRole('button', { name: '名称：玫瑰面霜' }).click();
    const frame = page.locator('[data-window="update_supply"] [data-frame="update_supply_content"]');
    await expect(frame.locator('[data-field="title"] input')).toHaveValue('玫瑰面霜');
    // the edit form shows the product's current picture
    await expect(frame.locator('[data-field="pid"] img')).toHaveAttribute('src', /^\/Uploads\/member\/[0-9a-f]{32}\.jpg$/);
    // In the edit form the picture can be replaced but not removed, unlike in the form for a new
    // product.
    await expect(frame.locator('[data-field="pid"]').getByRole('button')).toHaveText(['更换']);
    // the product keeps its own category and company
    await expect(frame.locator('[data-field="type_id"] select')).toHaveValue(secondCategory!);
    await expect(frame.locator('[data-field="cid"] select')).toHaveValue(ownCompany!);
    await screenshot(page, 'update_supply');
  });

  test('the company profile is registered, then edited', async ({ page }) => {
    const calls = portalCalls(page);
    await signInNewMember(page, { session: 'app' });
    await openByLink(page, 'hyzx_company');
    // With no company registered yet, opening the profile leads to the registration form instead.
    const add = page.locator('[data-window="add_company"]');
    await expect(add.locator('.screen-header__title')).toHaveText('注册企业信息');
    await add.locator('[data-field="title"] input').fill('花样美妆');
    await add.locator('[data-field="business"] input').fill('护肤品');
    await add.getByRole('button', { name: /所在城市/ }).click();
    await page.locator('.van-popup .van-picker').getByRole('button', { name: '确认' }).click();
    await screenshot(page, 'add_company');
    await add.getByRole('button', { name: '发布信息' }).click();
    await expectAlert(page, '注册成功！');

    const profile = page.locator('[data-window="hyzx_company"]');
    await expect(profile.locator('.company-record__name')).toHaveText('花样美妆');
    await expect(profile.locator('[data-field="business"] dd')).toHaveText('护肤品');
    await expect(profile.locator('[data-field="regcity"] dd')).toHaveText('北京市北京市东城区');
    await screenshot(page, 'hyzx_company');
    // The id of the new company is kept in the browser as digits.
    expect(await page.evaluate(() => localStorage.getItem('comid'))).toMatch(/^\d+$/);

    await profile.getByRole('button', { name: '花样美妆' }).click();
    const frame = page.locator('[data-window="update_company"] [data-frame="update_company_content"]');
    await expect(page.locator('[data-window="update_company"] .screen-header__title')).toHaveText('企业信息修改');
    // The company's name is the field `title` when registering but `name` when editing, both here
    // and in the request checked below.
    await expect(frame.locator('[data-field="name"] input')).toHaveValue('花样美妆');
    await screenshot(page, 'update_company');
    await frame.locator('[data-field="business"] input').fill('彩妆');
    await frame.getByRole('button', { name: '提交' }).click();
    await expectAlert(page, '修改成功！');
    await expect(page.locator('[data-window="hyzx_company"] [data-field="business"] dd')).toHaveText('彩妆');
    expect(calls.find((c) => c.action === 'update_comp')!.fields).toMatchObject({ name: '花样美妆', business: '彩妆' });
  });

  test('pulling a manager down reloads it; exhibitions and articles open their forms', async ({ page }) => {
    const calls = portalCalls(page);
    const member = await signInNewMember(page, { session: 'app' });
    // Gives the id of the first category of a kind; an empty reply would throw here, before
    // anything is posted.
    const typeOf = async (typeId: string) =>
      ((await (await page.request.post(action('read_type'), { form: { uid: member.uid, type_id: typeId } })).json()) as { id: number }[])[0]!.id;
    // The given fields are spread last, so a caller could override the portal's or the member's
    // id.
    const post = (name: ActionName, form: Record<string, string | number>) =>
      page.request.post(action(name), { form: { uid: '644', m_id: member.uid, ...form } });
    // Posted before the manager is opened, so the manager has a row and raises no empty alert.
    await post('add_exhibit', { title: '秋季美博会', type_id: await typeOf('4'), fromtime: '2026-09-01' });

    await openByLink(page, 'hyzx_exhibition');
    const manager = page.locator('[data-window="hyzx_exhibition"]');
    await expect(manager.locator('.own-row__detail')).toHaveText(['日期：2026-09-01']);
    await screenshot(page, 'hyzx_exhibition');
    // Added without the page knowing, so the row can appear only if the pull really reads the list
    // again.
    await post('add_exhibit', { title: '春季美博会', type_id: await typeOf('4'), fromtime: '2027-03-01' });
    // The callback runs while the finger is still down, 240 pixels below its start (12 moves of
    // 20). The hint to release exists only then, so it cannot be checked after the drag.
    await pullDown(page, async () => {
      await expect(manager.locator('.pull-refresh__head')).toContainText('松开刷新...');
      await screenshot(page, 'hyzx_exhibition-pull');
    });
    // Ordered by when they were added, newest first, not by the date of the exhibition.
    await expect(manager.locator('.own-row__name')).toHaveText(['名称：春季美博会', '名称：秋季美博会']);
    // One read from opening the manager and one from the pull; a drag that reloaded twice would
    // fail.
    expect(calls.filter((c) => c.action === 'hyzx_exhibit')).toHaveLength(2);

    await manager.getByRole('button', { name: '名称：秋季美博会' }).click();
    const edit = page.locator('[data-window="update_exhibition"] [data-frame="update_exhibition"]');
    await expect(edit.locator('[data-field="fromtime"] button')).toHaveText('2026-09-01');
    await expect(edit.locator('[data-field="uname"] output')).toHaveText(member.name);
    await screenshot(page, 'update_exhibition');
    await page.locator('[data-window="update_exhibition"] .screen-header__back').click();
    await manager.getByRole('button', { name: '发布展会信息' }).click();
    await expect(page.locator('[data-window="add_exhibition"] .listing-form__label')).toHaveCount(12);
    await screenshot(page, 'add_exhibition');
    await page.locator('[data-window="add_exhibition"] .screen-header__back').click();

    // Posted before the tab is changed, so the article manager finds it on its first read.
    await post('add_artic', { title: '行业新规', type_id: await typeOf('1'), description: '要点摘要' });
    await manager.getByRole('button', { name: '资讯' }).click();
    const articles = page.locator('[data-window="hyzx_articles"]');
    await expect(articles.locator('.own-row__name')).toHaveText(['行业新规']);
    await screenshot(page, 'hyzx_articles');
    await articles.getByRole('button', { name: '行业新规' }).click();
    const article = page.locator('[data-window="update_articles"] [data-frame="update_articles_content"]');
    await expect(article.locator('[data-field="description"] input')).toHaveValue('要点摘要');
    await screenshot(page, 'update_articles');
    await page.locator('[data-window="update_articles"] .screen-header__back').click();
    await articles.getByRole('button', { name: '发布资讯信息' }).click();
    // Waits for the first category to have its text, so the picture is not taken of an unfilled
    // list.
    await expect(page.locator('[data-window="add_articles"] [data-field="type_id"] option').first()).not.toBeEmpty();
    await screenshot(page, 'add_articles');
  });

  test("another member's listing cannot be opened for editing", async ({ page }) => {
    const member = await signInNewMember(page, { session: 'app' });
    const [category] = (await (
      await page.request.post(action('read_type'), { form: { uid: member.uid, type_id: '3' } })
    ).json()) as { id: number }[];
    // the oldest one, a seeded listing: a newer one may be another test's, deleted at any moment
    const ids: number[] = [];
    // Reads the public list page by page. `last` is the number of rows already read: if the first
    // reply has 10 rows, the next request sends 10.
    for (;;) {
      const reply = await page.request.post(action('lists'), { form: { uid: '644', type: '4', cateid: String(category!.id), last: String(ids.length) } });
      const text = await reply.text();
      // Past the end the reply need not be a JSON array, so its first character is looked at
      // before parsing. An empty array ends the loop too.
      if (!text.startsWith('[')) break;
      const rows = JSON.parse(text) as { id: number }[];
      if (rows.length === 0) break;
      // Converted to numbers so that the smallest is found by value.
      ids.push(...rows.map((r) => Number(r.id)));
    }
    // Math.min of nothing is Infinity, so an empty list would otherwise ask for a record that
    // cannot exist and blur the reason for the refusal.
    expect(ids.length).toBeGreaterThan(0);
    // The smallest id stands for the oldest record. The link goes straight to the edit window,
    // past the manager, which lists only the member's own.
    await openByLink(page, `update_qiugou?buyid=${Math.min(...ids)}`);
    // The refusal comes from the portal as status 403, and the page shows it in a dialog instead
    // of filling the form.
    await expect(page.locator('.van-dialog__message')).toHaveText('错误码：2；错误信息：服务器错误 403网络状态码：403');
  });
});

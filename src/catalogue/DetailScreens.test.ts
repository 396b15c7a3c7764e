/*
 * Mounts the detail screens over a fake portal and checks what they ask for, which fields they
 * show and what they do when a reply fails or has the wrong shape. A table drives the checks
 * shared by news, law, exhibition and job, while purchase requests and companies have suites of
 * their own for contacts that depend on login, for tabs and for offers. Later suites cover the
 * call, mail and copy actions and the plain text that `markupText` makes. The shared `platform` is
 * renewed before each test and gathers dialogs, notes and opened windows; a test that needs a
 * member replaces it before mounting.
 */
import { flushPromises } from '@vue/test-utils';
import type { Component } from 'vue';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { fakePlatform, fakePortal, json, type FakePlatform } from '../test/fakes';
import { mountScreen } from '../test/mountScreen';
import CompanyDetail from './CompanyDetail.vue';
import ExhibitionDetail from './ExhibitionDetail.vue';
import LawDetail from './LawDetail.vue';
import NewsDetail from './NewsDetail.vue';
import PurchaseRequestDetail from './PurchaseRequestDetail.vue';
import JobDetail from './JobDetail.vue';
import { markupText } from '../core/markup';

let platform: FakePlatform;
beforeEach(() => {
  document.body.innerHTML = '';
  platform = fakePlatform({ mid: '644' });
});

/**
 * An en space, which some labels hold between their characters. It is written as an escape because
 * it looks like an ordinary space in source, yet a label typed with an ordinary space would not
 * match.
 */
const SP = '\u2002';
// the value as read, without the copy action beside a number or address
const valueOf = (dd: Element): string => {
  // The buttons are removed from a clone, so the mounted screen keeps its own for later clicks.
  const copy = dd.cloneNode(true) as Element;
  copy.querySelectorAll('button').forEach((b) => b.remove());
  return (copy.textContent ?? '').trim();
};
/**
 * Joins label and value with nothing between, in page order: `待遇：` and `面议` give `待遇：面议`, and a
 * blank value leaves the label alone. Without a `scope` the rows of the whole screen are taken.
 */
const fields = (w: ReturnType<typeof mountScreen>['wrapper'], scope = '') =>
  w.findAll(`${scope} .field-list__row`).map((r) => `${r.find('dt').text()}${valueOf(r.find('dd').element)}`);

const ARTICLE = { title: '新规解读', update_time: '2025-06-30 09:00', content: '<p>正文<b>重点</b></p>' };

/**
 * `type` is the value the request must carry for that kind, and `lines` are the expected rows in
 * order. News and law expect no rows, since their time and text are shown outside the field list.
 */
const DETAILS: { name: string; screen: Component; type: string; header: string; record: Record<string, unknown>; lines: string[] }[] = [
  { name: 'news', screen: NewsDetail, type: '1', header: '资讯详情', record: ARTICLE, lines: [] },
  { name: 'law', screen: LawDetail, type: '7', header: '详细信息', record: ARTICLE, lines: [] },
  {
    name: 'exhibition', screen: ExhibitionDetail, type: '5', header: '展会详情',
    record: { title: '美博会', fromtime: '2025-09-01', totime: '2025-09-03', city: '广州', address: '会展大道1号', hallname: 'A馆', sponsor: '协会', content: '<p>正文</p>' },
    lines: ['展会日期：2025-09-01 至 2025-09-03', '展出城市：广州', '展出地址：会展大道1号', '展馆名称：A馆', '主办单位：协会'],
  },
  {
    name: 'job', screen: JobDetail, type: '6', header: '招聘详情',
    record: { title: '研发工程师', create_time: '2025-06-01 10:00', treat: '面议', educat: '本科', workyear: '3年', address: '广州', company: '花漾', fringe: '五险一金', phone: '13900000000', content: '<p>正文</p>' },
    lines: ['发布日期：2025-06-01 10:00', '待遇：面议', '学历要求：本科', '工作年限：3年', '工作地址：广州', '发布企业：花漾', '福利待遇：五险一金', '联系电话：13900000000'],
  },
];

describe.each(DETAILS)('$name detail', (d) => {
  it('asks for the record by itid and its kind only, and shows every field', async () => {
    const portal = fakePortal(() => json(d.record));
    const { wrapper } = mountScreen(d.screen, { itid: '12' });
    // Read before the flush, while the reply is still pending; the last check of this test sees
    // the indicator gone again.
    expect(platform.dialogs.progress).toBe(true);
    await flushPromises();
    // The whole call list is compared, so a second call or an additional field would fail here.
    expect(portal.calls.map((c) => [c.action, c.fields])).toEqual([['detail', { itemid: '12', type: d.type }]]);
    expect(wrapper.find('.screen-header__title').text()).toBe(d.header);
    expect(wrapper.find('.detail-screen__heading').text()).toBe(d.record.title);
    expect(fields(wrapper)).toEqual(d.lines);
    expect(wrapper.find('.rich-text').text()).toContain('正文');
    expect(platform.dialogs.progress).toBe(false);
  });

  it('a failure gives the detailed report and a failure note in place of the fields; 重试 loads it', async () => {
    // The portal reads `up` at each call, so switching it later lets the same portal serve the
    // retry.
    let up = false;
    const portal = fakePortal(() => (up ? json(d.record) : { status: 404, body: 'not found' }));
    const { wrapper } = mountScreen(d.screen, { itid: '12' });
    expect(wrapper.find('[data-skeleton]').exists()).toBe(true);
    await flushPromises();
    // Code, message and network status run together without a separator. A 404 reports code 2; the
    // tests below expect 4 for a null reply, 3 for an array and 1 with status 0 for a lost
    // connection.
    expect(platform.dialogs.alerts).toEqual(['错误码：2；错误信息：服务器错误 404网络状态码：404']);
    expect(wrapper.find('.detail-screen__heading').exists()).toBe(false);
    expect(wrapper.find('.rich-text').exists()).toBe(false);
    expect(wrapper.find('.screen-header__title').text()).toBe(d.header);
    expect(platform.dialogs.progress).toBe(false);
    const asked = portal.calls.length;
    up = true;
    await wrapper.find('[data-state="failed"] button').trigger('click');
    await flushPromises();
    // The count only has to grow; how many calls a retry makes is left open.
    expect(portal.calls.length).toBeGreaterThan(asked);
    expect(wrapper.find('.detail-screen__heading').text()).not.toBe('');
  });

  // The last column holds the expected alerts. The first two replies are valid JSON but no record,
  // so they count as failures; the third is a record whose fields have wrong types, which must
  // load without an alert.
  it.each([
    ['null', 'null', ['错误码：4；错误信息：返回内容为空网络状态码：200']],
    ['an array, not the expected data', JSON.stringify([d.record]), ['错误码：3；错误信息：返回内容不是预期的数据网络状态码：200']],
    ['a record with odd fields', JSON.stringify({ title: 7, content: null, update_time: ['x'] }), []],
  ])('a reply of %s leaves a usable screen with empty fields', async (_n, body, alerts) => {
    fakePortal(() => ({ body }));
    const { wrapper } = mountScreen(d.screen, { itid: '12' });
    await flushPromises();
    expect(platform.dialogs.alerts).toEqual(alerts);
    expect(wrapper.find('.screen-header__title').text()).toBe(d.header);
    // a reply that is no record is a failed load: its note shows; a record makes a screen of what it holds
    expect(wrapper.find('[data-state="failed"]').exists()).toBe(alerts.length > 0);
    // An object or array element forced into text would read `[object Object]`; the heading must
    // not show that.
    if (alerts.length === 0) expect(wrapper.find('.detail-screen__heading').text()).not.toContain('[object');
    expect(platform.dialogs.progress).toBe(false);
  });
});

describe('news and law times', () => {
  it.each([NewsDetail, LawDetail])('show the time under the title', async (screen) => {
    fakePortal(() => json(ARTICLE));
    const { wrapper } = mountScreen(screen, { itid: '1' });
    await flushPromises();
    // The time comes from `update_time` and is shown as received.
    expect(wrapper.find('.detail-screen__meta').text()).toBe('2025-06-30 09:00');
  });
});

describe('purchase request detail', () => {
  const REQUEST = { title: '求购面膜', amount: '1000片', price: '2元', valid: '2025-09-01', company: '花漾', contacts: '王经理', telephone: '020-1', details: '<p>要求</p>' };

  // The platform from `beforeEach` has a `mid` but no `uid`, and that makes this a visitor.
  it('a visitor sees the contact labels without values, and a way to log in', async () => {
    fakePortal(() => json(REQUEST));
    const { wrapper } = mountScreen(PurchaseRequestDetail, { itid: '3' });
    await flushPromises();
    // The reply does hold the buyer, the person and the telephone. The screen must leave those
    // values out for a visitor while keeping their labels.
    expect(fields(wrapper)).toEqual(['需求数量：1000片', '目标价格：2元', '有效期至：2025-09-01', '采购企业：', `联${SP}系${SP}人：`, '联系电话：']);
    expect(wrapper.find('.purchase-contact__prompt').text()).toContain('登录查看联系方式');
    await wrapper.find('.purchase-contact__prompt button').trigger('click');
    expect(platform.windows.top.value).toMatchObject({ name: 'login', hideScrollbar: true });
  });

  it('a logged-in member sees the buyer, the contact person and the telephone', async () => {
    // Adding a `uid` makes a member. The platform has to be replaced before mounting, and the
    // portal is set up after it.
    platform = fakePlatform({ mid: '644', uid: '9' });
    fakePortal(() => json(REQUEST));
    const { wrapper } = mountScreen(PurchaseRequestDetail, { itid: '3' });
    await flushPromises();
    expect(fields(wrapper, '.purchase-contact')).toEqual(['采购企业：花漾', `联${SP}系${SP}人：王经理`, '联系电话：020-1']);
    expect(wrapper.find('.purchase-contact__prompt').exists()).toBe(false);
  });
});

describe('company detail', () => {
  // The contact fields are blank on purpose, for the placeholder check; one price carries a
  // currency sign and the other does not.
  const COMPANY = {
    path: '/logo.png', name: '花漾生物', business: '护肤', regyear: '2010', regcity: '广东省广州市', introduce: '<p>简介正文</p>',
    contacts: '', address: '', telephone: '', phone: '', mail: '',
    sell: [
      { id: 5, title: '面膜', price: '￥12.00', amount: '100件' },
      { id: 6, title: '面霜', price: '30', amount: '2件' },
    ],
  };

  it('shows the profile first; tabs switch panels; blanks in numbers say 未填写！', async () => {
    const portal = fakePortal(() => json(COMPANY));
    const { wrapper } = mountScreen(CompanyDetail, { itid: '8' });
    await flushPromises();
    expect(portal.calls[0]!.fields).toEqual({ itemid: '8', type: '2' });
    expect(wrapper.find('.company-card__name').text()).toBe('花漾生物');
    expect(wrapper.find('.company-card__logo img').attributes('src')).toBe('/logo.png');
    // All panels are in the page at once and the tabs only change which one shows, so the checks
    // use `isVisible` rather than `exists`.
    const panel = (name: string) => wrapper.find(`[data-panel="${name}"]`);
    expect(panel('intro').isVisible()).toBe(true);
    expect(panel('products').isVisible()).toBe(false);
    expect(fields(wrapper, '[data-panel="intro"]')).toEqual(['主营行业：护肤', `所${SP}在${SP}地：广东省广州市`, '注册年份：2010']);
    expect(panel('intro').find('.rich-text').text()).toBe('简介正文');
    // Tabs are picked by position: 1 is the products panel and 2 the contact panel.
    await wrapper.findAll('[role="tab"]')[2]!.trigger('click');
    expect(panel('contact').isVisible()).toBe(true);
    expect(panel('intro').isVisible()).toBe(false);
    // Telephone, mobile and mail get the placeholder when blank; the contact person and the
    // address stay empty after their label.
    expect(fields(wrapper, '[data-panel="contact"]')).toEqual([
      `联${SP}系${SP}人：`, '联系电话：未填写！', '联系手机：未填写！', '公司邮箱：未填写！', '详细地址：',
    ]);
  });

  it('lists each offer with its price and quantity; a tap opens that product', async () => {
    fakePortal(() => json(COMPANY));
    const { wrapper } = mountScreen(CompanyDetail, { itid: '8' });
    await flushPromises();
    await wrapper.findAll('[role="tab"]')[1]!.trigger('click');
    const offers = wrapper.findAll('.company-offers button');
    // Title, price and quantity are shown in double quotes. A currency sign in the record is not
    // doubled: `￥12.00` gives `￥"12.00"`, and `30` gives `￥"30"`. The gap before the quantity is
    // two non-breaking spaces, which ordinary ones would not match.
    expect(offers.map((o) => [o.find('.company-offers__title').text(), o.find('.company-offers__facts').element.textContent])).toEqual([
      ['"面膜"', '单价：￥"12.00"\u00a0\u00a0供货总量："100件"'],
      ['"面霜"', '单价：￥"30"\u00a0\u00a0供货总量："2件"'],
    ]);
    // The second offer has the numeric id 6, which must reach the window as the string `6`, with
    // the company's own `itid` passed along as `comid`.
    await offers[1]!.trigger('click');
    // the window opens once the record is in (or shortly after)
    await vi.waitFor(() => expect(platform.windows.top.value).toMatchObject({ name: 'supply_xx', params: { itid: '6', comid: '8' }, hideScrollbar: true }));
  });

  // A missing `sell` must read the same as an empty one, without breaking the screen.
  it.each([
    ['an empty offer list', { ...COMPANY, sell: [] }],
    ['no offer list at all', { ...COMPANY, sell: undefined }],
  ])('%s gives a products panel that says it has none', async (_n, record) => {
    fakePortal(() => json(record));
    const { wrapper } = mountScreen(CompanyDetail, { itid: '8' });
    await flushPromises();
    expect(wrapper.findAll('.company-offers li')).toHaveLength(0);
    expect(wrapper.find('[data-panel="products"] [data-state="empty"]').text()).toBe('该商家暂无供应产品');
  });

  it('a company with offers says nothing of having none', async () => {
    fakePortal(() => json(COMPANY));
    const { wrapper } = mountScreen(CompanyDetail, { itid: '8' });
    await flushPromises();
    expect(wrapper.findAll('.company-offers li')).toHaveLength(2);
    expect(wrapper.find('[data-panel="products"] [data-state="empty"]').exists()).toBe(false);
  });

  it('a failed load leaves every panel empty after the detailed report', async () => {
    fakePortal(() => 'network');
    const { wrapper } = mountScreen(CompanyDetail, { itid: '8' });
    await flushPromises();
    expect(platform.dialogs.alerts).toEqual(['错误码：1；错误信息：网络连接失败网络状态码：0']);
    // A failed load leaves no rows at all, unlike a loaded record with blanks, which keeps its
    // labels.
    expect(wrapper.findAll('.field-list__row')).toHaveLength(0);
  });
});

describe('contact actions', () => {
  const FILLED = {
    name: '花漾生物', contacts: '李经理', address: '广州', telephone: '020-87654321', phone: '13800138000', mail: 'sales@huayang.cn', sell: [],
  };
  // The clipboard stub reads `written` and `refuse` when it is called, so a test can set `refuse`
  // after `beforeEach` has run.
  let written: string[];
  let refuse: boolean;
  beforeEach(() => {
    written = [];
    refuse = false;
    // `configurable` lets the next `beforeEach` define the property again; without it the second
    // definition would throw.
    Object.defineProperty(navigator, 'clipboard', {
      configurable: true,
      value: { writeText: async (t: string) => (refuse ? Promise.reject(new Error('denied')) : void written.push(t)) },
    });
    // Copying through `execCommand` has to fail too, or a refused clipboard could still end as a
    // successful copy.
    document.execCommand = () => false;
  });

  // Reads the contact panel without opening its tab, which works because hidden panels are in the
  // page as well. `lines` is read once, after the load.
  async function contactPanel(record: Record<string, unknown> = FILLED) {
    fakePortal(() => json(record));
    const { wrapper } = mountScreen(CompanyDetail, { itid: '8' });
    await flushPromises();
    return { panel: wrapper.find('[data-panel="contact"]'), lines: fields(wrapper, '[data-panel="contact"]') };
  }

  it('numbers call and the address writes, each beside a copy action named for what it copies', async () => {
    const { panel } = await contactPanel();
    // The link drops the hyphen that the text keeps: `020-87654321` is dialled as
    // `tel:02087654321`.
    expect(panel.findAll('a').map((a) => [a.text(), a.attributes('href')])).toEqual([
      ['020-87654321', 'tel:02087654321'],
      ['13800138000', 'tel:13800138000'],
      ['sales@huayang.cn', 'mailto:sales@huayang.cn'],
    ]);
    expect(panel.findAll('button').map((b) => b.attributes('aria-label'))).toEqual(['复制联系电话', '复制联系手机', '复制公司邮箱']);
  });

  it('blanks and what cannot be called or written stay plain text without a copy action', async () => {
    // One blank, one word that is no number and one address without `@`: none of them may become a
    // link or get a button.
    const { panel, lines } = await contactPanel({ ...FILLED, telephone: '', phone: '待定', mail: 'sales at huayang' });
    expect(panel.findAll('a')).toHaveLength(0);
    expect(panel.findAll('button')).toHaveLength(0);
    expect(lines).toEqual([`联${SP}系${SP}人：李经理`, '联系电话：未填写！', '联系手机：待定', '公司邮箱：sales at huayang', '详细地址：广州']);
  });

  it.each([
    ['copies the value as shown and says so', false, ['13800138000'], '已复制'],
    ['says when the phone would not copy it', true, [], '复制失败，请长按文字复制'],
  ])('%s', async (_n, denied, copied, note) => {
    refuse = denied;
    const { panel } = await contactPanel();
    // Button 1 is the mobile number, following the order telephone, mobile, mail.
    await panel.findAll('button')[1]!.trigger('click');
    // Copying is asynchronous, so the note is awaited before `written` is compared.
    await vi.waitFor(() => expect(platform.notes).toEqual([note]));
    expect(written).toEqual(copied);
  });

  it('the purchase request shows a member its buyer\'s number to call and copy, a visitor nothing of it', async () => {
    const REQUEST = { title: '求购面膜', company: '花漾', contacts: '王经理', telephone: '020-1234567' };
    fakePortal(() => json(REQUEST));
    const visitor = mountScreen(PurchaseRequestDetail, { itid: '3' });
    await flushPromises();
    expect(visitor.wrapper.find('.purchase-contact a').exists()).toBe(false);
    // From here the same request is read as a member; a new platform and portal are needed before
    // the second mount.
    platform = fakePlatform({ mid: '644', uid: '9' });
    fakePortal(() => json(REQUEST));
    const member = mountScreen(PurchaseRequestDetail, { itid: '3' });
    await flushPromises();
    expect(member.wrapper.find('.purchase-contact a').attributes('href')).toBe('tel:0201234567');
    expect(member.wrapper.find('.purchase-contact button').attributes('aria-label')).toBe('复制联系电话');
  });
});

describe('row summaries of marked-up text', () => {
  // The two paragraphs come out with a single space between them, and `&amp;` is decoded to `&`.
  it.each([
    ['plain text', '长期求购', '长期求购'],
    ['paragraphs', '<p>长期</p>\n<p>求购&amp;洽谈</p>', '长期 求购&洽谈'],
    ['a script is dropped and never runs', '<script>window.__ran = 1</script>正文<style>p{}</style>', '正文'],
  ])('%s', (_n, html, text) => {
    expect(markupText(html)).toBe(text);
    // The script in the last case would set this flag if it ran, so dropping its text alone is not
    // enough.
    expect((window as unknown as { __ran?: number }).__ran).toBeUndefined();
  });
});

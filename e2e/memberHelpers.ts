import { expect, type APIRequestContext, type Locator, type Page } from '@playwright/test';
import type { ActionName } from '../protocol/actions';
import { actionAddress } from '../protocol/address';
import { answerDialog, expectAlert } from './dialogs';

let counter = 0;

/** A fresh member name and address for one test; every run starts on an empty database. */
export function newMember(prefix: string): { name: string; email: string; password: string } {
  counter++;
  const tag = `${Date.now().toString(36)}${counter}${Math.floor(Math.random() * 1e4)}`;
  // A throw-away password made per run; nothing secret lives in the test.
  return { name: `${prefix}${tag}`, email: `${prefix}${tag}@example.com`, password: `pw-${tag}-x` };
}

export const action = (name: ActionName): string => actionAddress('', name);

export interface Member {
  uid: string;
  name: string;
  email: string;
  password: string;
}

export interface MemberOptions {
  /**
   * 'portal': the session is the request context's cookie alone. 'app': the app is started
   * too and holds the session as after its own login; the keys go in after its first load,
   * since every main-window start removes them.
   */
  session?: 'portal' | 'app';
  /** the start of the member's name */
  prefix?: string;
}

/** Registers a fresh member and logs it in through the portal; the session cookie stays in the context. */
export async function signInNewMember(on: Page | APIRequestContext, { session = 'portal', prefix = 'e2e' }: MemberOptions = {}): Promise<Member> {
  const page = 'goto' in on ? on : null;
  if (session === 'app') {
    if (!page) throw new Error("a session in the app needs the app's page");
    await page.goto('/');
    await expect(page.locator('[data-window="index"] .main-header__title')).toHaveText('Vessora');
  }
  const request = page ? page.request : (on as APIRequestContext);
  const who = newMember(prefix);
  const reg = await request.post(action('zhuce'), { form: { uid: '644', name: who.name, email: who.email, password: who.password } });
  expect(await reg.json()).toEqual({ state: 1 });
  const login = await request.post(action('login'), { form: { uid: '644', name: who.name, password: who.password } });
  const body = (await login.json()) as { state: number; uid: number; vip: number };
  expect(body.state).toBe(1);
  const member = { ...who, uid: String(body.uid) };
  if (session === 'app') {
    await page!.evaluate(([u, n, v]) => {
      localStorage.setItem('uid', u);
      localStorage.setItem('uname', n);
      localStorage.setItem('vip', v);
    }, [member.uid, member.name, String(body.vip)] as const);
  }
  return member;
}

/** Posts an action as whoever the request context's cookie names. */
export function postAction(request: APIRequestContext, name: ActionName, form: Record<string, string>) {
  return request.post(action(name), { form });
}

/** Taps away every alert that shows within a short while; returns their texts. */
export async function dismissAll(page: Page): Promise<string[]> {
  const dialog = page.locator('.van-dialog');
  const seen: string[] = [];
  for (let i = 0; i < 10; i++) {
    try {
      await expect(dialog).toBeVisible({ timeout: 1500 });
    } catch {
      return seen;
    }
    const text = (await dialog.locator('.van-dialog__message').textContent()) ?? '';
    seen.push(text);
    // closed for good before the next look: a queued alert reuses the same dialog
    await answerDialog(page, text, '确定');
  }
  return seen;
}


/** Logs a registered member in on the app's own login screen; the member centre is then open. */
export async function logInOnScreen(page: Page, who: { name: string; password: string }): Promise<void> {
  const login = page.locator('[data-window="login"]').last();
  await login.getByPlaceholder('用户名').fill(who.name);
  await login.getByPlaceholder('密码').fill(who.password);
  await login.getByRole('button', { name: '登\u3000录' }).click();
  await expectAlert(page, '登陆成功', 'may follow');
  await expect(page.locator('[data-window="hyzx"] .centre-screen__name')).toHaveText(who.name);
}

export interface Delivery {
  consignee: string;
  mobile: string;
  address: string;
  zipcode: string;
}

export const DELIVERY: Delivery = { consignee: '李四', mobile: '13800000000', address: '浙江省杭州市西湖区文三路 1 号', zipcode: '310000' };

/** Fills the order confirmation's four fields as a member types them, and taps "确认". */
export async function confirmOrder(order: Locator, delivery: Partial<Delivery> = {}): Promise<void> {
  const d = { ...DELIVERY, ...delivery };
  await order.getByLabel('收货人').fill(d.consignee);
  await order.getByLabel('手机号').fill(d.mobile);
  await order.getByLabel('详细地址').fill(d.address);
  await order.getByLabel('邮政编码').fill(d.zipcode);
  await order.getByRole('button', { name: '确认' }).click();
}

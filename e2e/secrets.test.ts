/*
 * Registers a member, logs in on the app's own screen, then searches web storage, the page address
 * and the console output for the session cookie's value and the password. The console listener has
 * to be attached before the first page loads, or early messages would be missed.
 */
import { logInOnScreen, signInNewMember } from './memberHelpers';
import { expect, test } from './fixtures';

test('after a login journey no session token or password shows in storage, address or console', async ({ page, context }) => {
  const said: string[] = [];
  page.on('console', (msg) => said.push(msg.text()));

  // register and log in through the portal, then through the app's own login screen
  const who = await signInNewMember(page.request, { prefix: 'sec' });
  await page.goto('/#/login');
  await logInOnScreen(page, who);

  const token = (await context.cookies()).find((c) => c.name === 'vsid')?.value ?? '';
  // A missing cookie fails here under its own message, before any search for its value.
  expect(token.length, 'the portal set a session cookie').toBeGreaterThan(8);
  const secrets = [token, who.password];

  // Keys are collected along with values, since a secret could stand in either.
  const stored = await page.evaluate(() => {
    const all: string[] = [];
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i)!;
      all.push(key, localStorage.getItem(key) ?? '');
    }
    for (let i = 0; i < sessionStorage.length; i++) {
      const key = sessionStorage.key(i)!;
      all.push(key, sessionStorage.getItem(key) ?? '');
    }
    return all.join('\n');
  });
  // The address is decoded first, as percent-encoding could hide a match.
  const places: [where: string, text: string][] = [
    ['local and session storage', stored],
    ['page address', decodeURIComponent(page.url())],
    ['console output', said.join('\n')],
  ];
  for (const [where, text] of places) {
    for (const [i, secret] of secrets.entries()) expect(text.includes(secret), `${i === 0 ? 'session token' : 'password'} in ${where}`).toBe(false);
  }
  // the session cookie is the server's alone
  expect((await context.cookies()).find((c) => c.name === 'vsid')?.httpOnly).toBe(true);
});

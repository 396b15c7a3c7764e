// Shared bits of the benchmark scripts: a portal on a loopback port and a phone-sized Chromium.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { generate } from 'selfsigned';
import { Agent, request } from 'undici';
import { withoutAdverts } from '../e2e/startDataRoutes.mjs';

export const CHROMIUM = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';

/**
 * A certificate for the loopback address, made for this run and kept in a folder of its own
 * only while the run lasts: no key is ever stored with the code.
 */
export async function loopbackTls() {
  const made = await generate([{ name: 'commonName', value: 'localhost' }], {
    // an elliptic-curve key: made and used at a fraction of an RSA key's cost
    keyType: 'ec',
    algorithm: 'sha256',
    extensions: [{ name: 'subjectAltName', altNames: [{ type: 7, ip: '127.0.0.1' }, { type: 2, value: 'localhost' }] }],
  });
  const dir = mkdtempSync(join(tmpdir(), 'vessora-bench-tls-'));
  writeFileSync(join(dir, 'cert.pem'), made.cert);
  writeFileSync(join(dir, 'key.pem'), made.private, { mode: 0o600 });
  return { cert: made.cert, env: { TLS_CERT: join(dir, 'cert.pem'), TLS_KEY: join(dir, 'key.pem') }, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

/** Whether the server at `base` answers `path` at all (any status); https trusting the run's own certificate. */
async function answers(base, path, ca) {
  try {
    const reply = await request(`${base}${path}`, ca ? { dispatcher: new Agent({ connect: { ca } }) } : {});
    await reply.body.dump();
    return reply.statusCode;
  } catch {
    return 0;
  }
}

/**
 * Starts the substitute portal (fresh in-memory database) serving dist/; resolves once it answers.
 * `cwd`: another checkout's portal, serving that checkout's own build. `args`: more of the
 * portal's flags (`--twins`). `tls` (from `loopbackTls`): HTTP/2 over TLS, at an https address.
 */
export async function startPortal(port, cwd = process.cwd(), { args = [], tls } = {}) {
  const base = `${tls ? 'https' : 'http'}://127.0.0.1:${port}`;
  // a server already there would be measured instead of this one
  if ((await answers(`http://127.0.0.1:${port}`, '/settings.json')) || (await answers(`https://127.0.0.1:${port}`, '/settings.json', tls?.cert))) {
    throw new Error(`port ${port} is taken: stop what runs there, or pick another port`);
  }
  const child = spawn('npx', ['tsx', 'portal/src/main.ts', '--memory', ...args], {
    cwd,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', ...tls?.env },
    stdio: ['ignore', 'ignore', 'inherit'],
    detached: true,
  });
  let up = false;
  for (let i = 0; i < 200 && !up; i++) {
    up = (await answers(base, '/settings.json', tls?.cert)) === 200;
    if (!up) await new Promise((r) => setTimeout(r, 100));
  }
  // a checkout that cannot serve what was asked (say, TLS) is not measured as if it did
  if (!up) {
    process.kill(-child.pid, 'SIGTERM');
    throw new Error(`the portal in ${cwd} did not answer at ${base}`);
  }
  return { base, has: async (path) => (await answers(base, path, tls?.cert)) === 200, stop: () => process.kill(-child.pid, 'SIGTERM') };
}

/**
 * `jsFlags` go to the script engine besides --expose-gc. `adverts: true` leaves the advert
 * check to the portal: answering it in the browser switches the browser's HTTP cache off,
 * which a page that asks for files ahead would pay for twice.
 */
export async function phone({ jsFlags = [], adverts = false } = {}) {
  const browser = await chromium.launch({
    executablePath: CHROMIUM,
    args: ['--disable-background-networking', '--disable-component-update', '--no-first-run', `--js-flags=${['--expose-gc', ...jsFlags].join(' ')}`],
  });
  const context = await browser.newContext({ viewport: { width: 375, height: 667 }, locale: 'zh-CN', serviceWorkers: 'block', isMobile: true, hasTouch: true });
  // No advert pop-up over the home frame: it would take the taps.
  if (!adverts) await withoutAdverts(context);
  const page = await context.newPage();
  return { browser, context, page };
}

export const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

export const round = (x, d = 2) => Math.round(x * 10 ** d) / 10 ** d;

const action = (name) => `/index.php?s=/home/appcan/${name}.html`;

/** Starts the app and signs a fresh member in, as after the app's own login. */
export async function signedIn(page, base) {
  await page.goto(`${base}/`);
  await page.locator('[data-window="index"] .main-header__title').waitFor();
  const tag = `m${Date.now().toString(36)}`;
  await page.request.post(`${base}${action('zhuce')}`, { form: { uid: '644', name: tag, email: `${tag}@example.com`, password: `pw-${tag}` } });
  const login = await (await page.request.post(`${base}${action('login')}`, { form: { uid: '644', name: tag, password: `pw-${tag}` } })).json();
  // after the first load: every start of the main window removes the session keys
  await page.evaluate(([uid, name]) => {
    localStorage.setItem('uid', uid);
    localStorage.setItem('uname', name);
    localStorage.setItem('vip', '0');
  }, [String(login.uid), tag]);
}

/** Opens a window by its link, without reloading the app. */
export async function openByLink(page, link) {
  await page.evaluate((hash) => {
    history.pushState(null, '', hash);
    window.dispatchEvent(new HashChangeEvent('hashchange'));
  }, `#/${link}`);
}

/** Taps the picker button and answers the system's picker with `window[name]`, a File in the page. */
export async function pickPageFile(page, button, name) {
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), button.click()]);
  await page.evaluate(([el, key]) => {
    const files = new DataTransfer();
    files.items.add(window[key]);
    el.files = files.files;
    el.dispatchEvent(new Event('change'));
  }, [chooser.element(), name]);
}

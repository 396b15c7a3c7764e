// Shared bits of the benchmark scripts: a portal on a loopback port and a phone-sized Chromium.
import { spawn } from 'node:child_process';
import { chromium } from '@playwright/test';

export const CHROMIUM = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';

/** Starts the substitute portal (fresh in-memory database) serving dist/; resolves once it answers. */
export async function startPortal(port) {
  const base = `http://127.0.0.1:${port}`;
  // a server already there would be measured instead of this one
  if (await fetch(`${base}/settings.json`).then(() => true, () => false)) throw new Error(`port ${port} is taken: stop what runs there, or pick another port`);
  const child = spawn('npx', ['tsx', 'portal/src/main.ts', '--memory'], {
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1' },
    stdio: ['ignore', 'ignore', 'inherit'],
    detached: true,
  });
  for (let i = 0; i < 200; i++) {
    try {
      if ((await fetch(`${base}/settings.json`)).ok) break;
    } catch {
      /* not up yet */
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  return { base, stop: () => process.kill(-child.pid, 'SIGTERM') };
}

/** `jsFlags` go to the script engine besides --expose-gc. */
export async function phone({ jsFlags = [] } = {}) {
  const browser = await chromium.launch({
    executablePath: CHROMIUM,
    args: ['--disable-background-networking', '--disable-component-update', '--no-first-run', `--js-flags=${['--expose-gc', ...jsFlags].join(' ')}`],
  });
  const context = await browser.newContext({ viewport: { width: 375, height: 667 }, locale: 'zh-CN', serviceWorkers: 'block', isMobile: true, hasTouch: true });
  // No advert pop-up over the home frame: it would take the taps.
  await context.route('**/index.php?s=/home/appcan/get_ads.html', (r) => r.fulfill({ contentType: 'text/plain', body: '0' }));
  const page = await context.newPage();
  return { browser, context, page };
}

export const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

export const round = (x, d = 2) => Math.round(x * 10 ** d) / 10 ** d;

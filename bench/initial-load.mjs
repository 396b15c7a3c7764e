// Prints the JS and CSS the home screen loads in its first moments, what comes once the browser is idle
// included, gzip-compressed; the start-up budget itself counts the build's list (.size-limit.js).
// Usage: node bench/initial-load.mjs [address of a portal serving dist/]; without one it starts its own.
import { chromium } from '@playwright/test';
import { startPortal } from './lib.mjs';
import { gzipSync } from 'node:zlib';
import { readFileSync } from 'node:fs';
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
const page = await browser.newPage({ viewport: { width: 375, height: 667 } });
const files = [];
page.on('response', (r) => { const u = new URL(r.url()); if (/\.(js|css)$/.test(u.pathname)) files.push(u.pathname); });
const portal = process.argv[2] ? null : await startPortal(8138);
await page.goto(process.argv[2] ?? `${portal.base}/`);
await page.waitForSelector('.hot-row');
await page.waitForTimeout(500);
let js = 0, css = 0;
for (const f of files) { const b = readFileSync('dist' + f); const g = gzipSync(b).length; if (f.endsWith('.js')) js += g; else css += g; console.log(f, b.length, g); }
// the start-up sheets the portal's page brings inline count as if fetched
for (const [i, text] of (await page.$$eval('head style', (els) => els.map((e) => e.textContent ?? ''))).entries()) { const b = Buffer.from(text); const g = gzipSync(b).length; css += g; console.log(`inline style ${i + 1}`, b.length, g); }
console.log('initial JS gzip', js, 'CSS gzip', css);
await browser.close();
portal?.stop();

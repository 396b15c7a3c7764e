import { chromium } from '@playwright/test';
const b = await chromium.launch({ executablePath: '/usr/bin/chromium' });
const p = await b.newPage({ viewport: { width: 375, height: 667 } });
p.on('console', async (m) => {
  if (m.type() !== 'warning' && m.type() !== 'error') return;
  const parts = await Promise.all(m.args().map((a) => a.evaluate((n) => (n && n.nodeType ? (n.outerHTML ?? `#${n.nodeName}:${n.textContent}`).slice(0, 400) : typeof n === 'string' ? n.slice(0, 300) : String(n))).catch(() => '?')));
  console.log('---', parts.join(' | '));
});
await p.goto(process.argv[2]);
await p.waitForTimeout(1500);
console.log('=== reload');
await p.reload();
await p.waitForTimeout(1500);
await b.close();

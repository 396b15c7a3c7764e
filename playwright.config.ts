import { defineConfig, devices } from '@playwright/test';
import { existsSync } from 'node:fs';
import { execSync } from 'node:child_process';

const PORT = Number(process.env.E2E_PORT ?? 8091);

/** Debian's Chromium, or the one a setting names; tests never download a browser. */
function chromium(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const candidate of ['/usr/bin/chromium', '/usr/bin/chromium-browser']) if (existsSync(candidate)) return candidate;
  try {
    return execSync('command -v chromium || command -v chromium-browser', { encoding: 'utf8' }).trim();
  } catch {
    return '/usr/bin/chromium';
  }
}

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  fullyParallel: true,
  // a stray test.only would drop every other test and still pass
  forbidOnly: !!process.env.CI,
  workers: process.env.CI ? 4 : undefined,
  retries: 0,
  timeout: 30_000,
  reporter: [['list'], ['json', { outputFile: '.reports/playwright.json' }]],
  use: {
    ...devices['Pixel 5'],
    baseURL: `http://127.0.0.1:${PORT}`,
    viewport: { width: 375, height: 667 },
    locale: 'zh-CN',
    browserName: 'chromium',
    launchOptions: {
      executablePath: chromium(),
      // The machine's network is closed: keep Chromium from calling home at start.
      args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-quic'],
    },
    // The offline worker would serve one test's shell to the next; only the offline test allows it.
    serviceWorkers: 'block',
    trace: 'off',
    screenshot: 'only-on-failure',
  },
  webServer: {
    command: 'npx tsx portal/src/main.ts --memory --fixtures=e2e/data/portal-fixtures.json --check-replies',
    // every browser test registers its own members and opens its connections, all from this one address
    env: { PORT: String(PORT), HOST: '127.0.0.1', REGISTRATIONS_PER_HOUR: '100000', CONNECTIONS_PER_ADDRESS: '256' },
    url: `http://127.0.0.1:${PORT}/settings.json`,
    reuseExistingServer: false,
    timeout: 60_000,
  },
});

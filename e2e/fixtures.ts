import { expect, test as base } from '@playwright/test';

export { expect };

/** Chromium's own note on a failed load; the cause is tested where it matters, not an app fault. */
const RESOURCE_NOTE = /^Failed to load resource\b/;
/** Vue's note on server markup that differs from its own first render, in any build. */
const HYDRATION_NOTE = /hydrat/i;

interface Watch {
  /** console errors fail the test too (page errors and policy violations always do) */
  failOnConsoleErrors: boolean;
  /** what went wrong in the page so far; a test may read it, the fixture checks it at the end */
  pageProblems: string[];
}

/**
 * Every browser test runs under the portal's content policy: a blocked script, style, frame
 * or request, an uncaught error in the page, or a screen taken over from the server's markup
 * that did not match it, fails the test that caused it.
 */
export const test = base.extend<Watch>({
  failOnConsoleErrors: [true, { option: true }],
  // eslint-disable-next-line no-empty-pattern -- a fixture that needs no other
  pageProblems: async ({}, use) => {
    await use([]);
  },
  page: async ({ page, failOnConsoleErrors, pageProblems }, use) => {
    await page.exposeFunction('__policyViolation', (text: string) => {
      pageProblems.push(`policy violation: ${text}`);
    });
    await page.addInitScript(() => {
      document.addEventListener('securitypolicyviolation', (e) => {
        const report = (window as unknown as { __policyViolation?: (t: string) => void }).__policyViolation;
        report?.(`${e.effectiveDirective} blocked ${e.blockedURI || 'inline'} at ${e.sourceFile}:${e.lineNumber}`);
      });
    });
    page.on('console', (msg) => {
      const text = msg.text();
      if (/Content Security Policy/i.test(text)) pageProblems.push(`policy message: ${text}`);
      // the app took over markup that was not what it draws itself, whatever else a test allows
      else if (HYDRATION_NOTE.test(text)) pageProblems.push(`hydration ${msg.type()}: ${text}`);
      else if (failOnConsoleErrors && msg.type() === 'error' && !RESOURCE_NOTE.test(text)) pageProblems.push(`console error: ${text}`);
    });
    page.on('pageerror', (error) => {
      pageProblems.push(`page error: ${error.message}`);
    });
    await use(page);
    expect(pageProblems, 'policy violations, page errors and console errors').toEqual([]);
  },
});

import { test as base, expect } from '@playwright/test';
import { watchReplies } from './support';

export { expect };

interface Options {
  /** Console errors a test provokes on purpose; anything else fails it. */
  expectedErrors: RegExp[];
}

/**
 * Every browser test fails on an uncaught error, on an error Angular caught and logged
 * ("ERROR …"), and on any Content-Security-Policy violation. Every page counts the app's
 * requests, so a test can wait until their replies have been handled (`repliesHandled`).
 */
export const test = base.extend<Options & { pageFaults: void }>({
  expectedErrors: [[], { option: true }],
  pageFaults: [
    async ({ page, expectedErrors }, use) => {
      await page.addInitScript(watchReplies);
      const faults: string[] = [];
      page.on('pageerror', (err) => faults.push(`uncaught: ${err.message}`));
      page.on('console', (msg) => {
        if (msg.type() !== 'error') return;
        const text = msg.text();
        if (expectedErrors.some((e) => e.test(text))) return;
        if (/Content Security Policy/i.test(text)) faults.push(`CSP: ${text}`);
        else if (/^ERROR\b/.test(text)) faults.push(`caught by Angular: ${text}`);
      });
      await use();
      expect(faults, 'errors in the page').toEqual([]);
    },
    { auto: true },
  ],
});

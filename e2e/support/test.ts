import { expect, test as base } from '@playwright/test';

/**
 * The browser tests' `test`: every page of the test's context reports what the Content-Security-Policy
 * or the Permissions-Policy refused, and a test with any refusal fails, so a policy that breaks a screen
 * is seen at once.
 */
export const test = base.extend<{ policyGuard: void }>({
  policyGuard: [
    async ({ context }, use) => {
      const refused: string[] = [];
      await context.addInitScript(() => {
        document.addEventListener('securitypolicyviolation', (e) => {
          console.error(`CSP refused: ${e.effectiveDirective} ${e.blockedURI}`);
        });
      });
      context.on('console', (message) => {
        const text = message.text();
        if (text.startsWith('CSP refused:') || text.includes('Content Security Policy')) refused.push(text);
        // A device feature the page uses but its Permissions-Policy forbids, or a name the browser does not know.
        if (/permissions[- ]policy/i.test(text)) refused.push(text);
      });
      await use();
      expect(refused, 'Content-Security-Policy and Permissions-Policy refusals').toEqual([]);
    },
    { auto: true },
  ],
});

export { expect };
export type { Locator, Page } from '@playwright/test';

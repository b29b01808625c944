// The end-to-end tests' `test`: Playwright's, with the stand-in's injected fault switched off after
// every test, whatever the test left, so that no test inherits another's fault.
import { test as base } from '@playwright/test';
import { setFault } from './control.ts';

export const test = base.extend<{ clearFault: void }>({
  clearFault: [
    async ({ request }, use) => {
      await use();
      await setFault(request, null);
    },
    { auto: true },
  ],
});

export { expect } from '@playwright/test';

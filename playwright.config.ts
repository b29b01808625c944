import { defineConfig } from '@playwright/test';
import { chromiumPath } from './tools/chromium.ts';

const port = Number(process.env.E2E_PORT ?? 8543);
export const baseURL = `https://localhost:${port}`;
// The reference phone; another size when asked for, to look at the screenshots there (E2E_VIEWPORT=320x640).
const asked = /^(\d+)x(\d+)$/.exec(process.env.E2E_VIEWPORT ?? '');
const viewport = asked ? { width: Number(asked[1]), height: Number(asked[2]) } : { width: 375, height: 812 };

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  fullyParallel: false,
  workers: 1,
  // In CI a test that fails is run once more, and one that passes then is listed as flaky in the
  // report (never hidden): a slow, shared machine should not turn one slow moment into a red run.
  retries: process.env.CI === 'true' ? 1 : 0,
  timeout: 60_000,
  reporter: [['list']],
  outputDir: 'test-results',
  use: {
    baseURL,
    // The stand-in's certificate is self-signed for this machine.
    ignoreHTTPSErrors: true,
    viewport,
    locale: 'fa-IR',
    // ignoreHTTPSErrors does not reach a service worker's script fetch, so the test browser is
    // told to accept the stand-in's self-signed certificate outright.
    launchOptions: { executablePath: chromiumPath(), args: ['--ignore-certificate-errors'] },
  },
  webServer: {
    command: 'node --import tsx e2e/serve.ts',
    url: `${baseURL}/`,
    ignoreHTTPSErrors: true,
    reuseExistingServer: false,
    timeout: 120_000,
    stdout: 'pipe',
  },
});

import { defineConfig } from 'vitest/config';
import { playwright } from '@vitest/browser-playwright';
import { chromiumPath } from './tools/chromium.ts';
import { uiRuntimeAliases } from './tools/uiRuntime.ts';

export default defineConfig({
  resolve: { alias: uiRuntimeAliases },
  optimizeDeps: {
    exclude: ['@sqlite.org/sqlite-wasm'],
    // Pre-bundled up front so that a browser test run is never reloaded half-way by a late discovery.
    include: [
      'preact',
      'preact/hooks',
      'preact/compat',
      'preact/compat/client',
      'preact/compat/jsx-runtime',
      'preact/compat/jsx-dev-runtime',
      '@tanstack/react-virtual',
      'jalaali-js',
      'saxes',
    ],
  },
  test: {
    setupFiles: ['src/testing/setup.ts'],
    // CI lists every test, so that one passed only on its second try shows as such.
    reporters: process.env.CI === 'true' ? ['verbose'] : ['default'],
    projects: [
      {
        extends: true,
        test: {
          name: 'node',
          environment: 'node',
          include: ['src/**/*.test.ts', 'sms-panel/**/*.test.ts', 'bench/**/*.test.ts', 'tools/**/*.test.ts'],
          exclude: ['**/*.browser.test.*', 'node_modules/**'],
          testTimeout: 30_000,
        },
      },
      {
        extends: true,
        test: {
          name: 'browser',
          include: ['src/**/*.browser.test.{ts,tsx}'],
          testTimeout: 30_000,
          // In CI a browser test that fails runs once more, and one that passes then is marked
          // "(retry x1)" in CI's verbose list: a shared, slow machine should not turn one slow
          // moment into a red run, and the slow moment stays in sight.
          retry: process.env.CI === 'true' ? 1 : 0,
          browser: {
            enabled: true,
            headless: true,
            screenshotFailures: false,
            provider: playwright({ launchOptions: { executablePath: chromiumPath() } }),
            instances: [{ browser: 'chromium', viewport: { width: 375, height: 812 } }],
          },
        },
      },
    ],
  },
});

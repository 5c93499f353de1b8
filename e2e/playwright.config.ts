import { cpus } from 'node:os';
import { defineConfig } from '@playwright/test';

const chromium = process.env.CHROME_PATH || '/usr/bin/chromium';

export default defineConfig({
  testDir: '.',
  testMatch: '**/*.test.ts',
  outputDir: 'test-results',
  globalSetup: './support/global-setup.ts',
  // Every test starts from its own browser context and data, so tests of one file run side by side.
  fullyParallel: true,
  forbidOnly: !!process.env.CI,
  retries: process.env.CI ? 1 : 0,
  // Every worker drives its own Chromium against one shared service; beyond a few the machine,
  // not the app, becomes what is measured.
  workers: Math.max(1, Math.min(4, Math.floor(cpus().length / 2))),
  reporter: process.env.CI ? [['list'], ['html', { open: 'never' }]] : 'list',
  use: {
    browserName: 'chromium',
    // A phone-sized touch screen; the user-agent stays Chromium's own, since the app derives its
    // device flags from it and a borrowed phone's text would switch on that phone's code paths.
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 3,
    // The global setup puts the running service's address here before any worker starts.
    baseURL: process.env.E2E_BASE_URL,
    // The app's service worker would answer the start page and the templates itself, where the
    // tests' request routing does not see them; the tests of starting offline allow it for theirs.
    serviceWorkers: 'block',
    trace: 'on-first-retry',
    launchOptions: {
      executablePath: chromium,
      // This machine has no outside network; Chromium's own background calls would only fail slowly.
      args: [
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
        '--disable-quic',
      ],
    },
  },
});

/*
 * Runs the specs under test/e2e in four parallel workers, using the browser executable that
 * findBrowser returns.
 */
import { defineConfig } from '@playwright/test';
import { findBrowser } from './test/e2e/browser';

export default defineConfig({
  testDir: 'test/e2e',
  testMatch: '**/*.spec.ts',
  timeout: 60_000,
  fullyParallel: true,
  workers: 4,
  reporter: [['list']],
  use: {
    launchOptions: { executablePath: findBrowser() },
    screenshot: 'only-on-failure',
  },
});

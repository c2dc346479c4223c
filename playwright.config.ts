/*
 * Runs the browser specs under e2e in parallel at phone size in French, after one global setup
 * shared by the whole run.
 */
import { defineConfig } from '@playwright/test';
import { chromiumExecutable } from './e2e/support/chromium';

/**
 * Tests within one file also run at once, so none may rely on another's order or leftovers; with
 * no retries, one failure fails the run.
 */
export default defineConfig({
  testDir: './e2e',
  testMatch: '**/*.spec.ts',
  globalSetup: './e2e/support/global-setup.ts',
  fullyParallel: true,
  workers: process.env['CI'] ? 4 : 6,
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [['list']],
  outputDir: 'test-results',
  use: {
    viewport: { width: 360, height: 780 },
    locale: 'fr-FR',
    launchOptions: {
      executablePath: chromiumExecutable(),
      args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-quic'],
    },
    trace: 'retain-on-failure',
  },
});

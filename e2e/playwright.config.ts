/*
 * Runs the browser tests one after another in the Chromium that chromiumPath() finds, set up as a
 * touch phone with a Chinese locale.
 */
import { defineConfig } from '@playwright/test'
import { chromiumPath } from './support/chromium.js'

/**
 * One worker keeps tests that share the worker-scoped server and its data from overlapping. A 390
 * × 844 viewport at scale 2 renders 780 × 1688 pixels.
 */
export default defineConfig({
  testDir: './tests',
  outputDir: '../.tmp/e2e-results',
  fullyParallel: false,
  workers: 1,
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [
    ['list'],
    ['json', { outputFile: process.env.PLAYWRIGHT_JSON_OUTPUT_NAME ?? '../.tmp/e2e-report.json' }],
  ],
  use: {
    browserName: 'chromium',
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    screenshot: 'only-on-failure',
    trace: 'off',
  },
})

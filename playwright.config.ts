import { defineConfig } from '@playwright/test';
import { e2ePort as port, serviceDb as db } from './e2e/service-db';
import { findChromium } from './scripts/check-chromium';

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  fullyParallel: true,
  forbidOnly: !!process.env.CI,
  retries: 0,
  // A send is on disk before its alert shows; on a loaded machine that sync can take seconds.
  expect: { timeout: 10_000 },
  workers: process.env.CI ? 4 : undefined,
  reporter: process.env.CI ? 'line' : 'list',
  use: {
    baseURL: `http://localhost:${port}`,
    viewport: { width: 390, height: 844 },
    launchOptions: { executablePath: findChromium() ?? undefined },
    trace: 'retain-on-failure',
  },
  webServer: {
    // A fresh database for every run: the reference service seeds it on start.
    command: `node -e "require('fs').rmSync(process.argv[1],{force:true})" "${db}" && node --import tsx server/src/main.ts`,
    url: `http://localhost:${port}/home`,
    env: { PORT: String(port), SERVICE_DB: db },
    reuseExistingServer: false,
    stdout: 'ignore',
    stderr: 'pipe',
  },
});

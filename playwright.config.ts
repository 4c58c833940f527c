import { defineConfig } from '@playwright/test';

// Browser journeys against the web build (dist/e2e, made by `npm run build:web`)
// served by the development site. Each worker starts its own site; the browser
// reaches it under the production host name (see e2e/fixtures.ts).
export default defineConfig({
  testDir: 'e2e',
  outputDir: 'test-results',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: true,
  workers: process.env.CI ? 4 : undefined,
  retries: 0,
  reporter: [['list']],
  use: { trace: 'retain-on-failure', screenshot: 'only-on-failure', viewport: { width: 412, height: 860 } },
});

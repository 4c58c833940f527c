import { defineConfig } from '@playwright/test';

// Browser journeys against the web build (dist/e2e, made by `npm run build:web`)
// served by the development site. Each worker starts its own site; the browser
// reaches it under the production host name (see e2e/fixtures.ts).
export default defineConfig({
  testDir: 'e2e',
  outputDir: 'test-results',
  // Generous: the journeys decode pictures and hash passwords beside each other, and a
  // loaded machine makes that slow; a limit here only decides how long a failure takes.
  timeout: 90_000,
  expect: { timeout: 20_000 },
  fullyParallel: true,
  workers: process.env.CI ? 4 : undefined,
  retries: 0,
  reporter: [['list']],
  use: { trace: 'retain-on-failure', screenshot: 'only-on-failure', viewport: { width: 412, height: 860 } },
});

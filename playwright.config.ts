import { defineConfig } from '@playwright/test';
import { chromiumPath, QUIET_CHROMIUM_FLAGS } from './tests/chromium';
import { NOW_TEXT } from './tests/e2e/now';

// End-to-end tests run Debian's chromium (never a downloaded browser) against the production
// build served by the back office, on a fresh database.
// Each run takes its own port and database, so runs side by side never meet; the workers
// inherit both from the main process through the environment.
process.env.E2E_PORT ??= String(20000 + (process.pid % 20000));
export const E2E_PORT = Number(process.env.E2E_PORT);
const E2E_DB_DIR = `test-results/e2e-db-${E2E_PORT}`;
process.env.E2E_DB ??= `${E2E_DB_DIR}/quorvel.db`;
export const E2E_DB = process.env.E2E_DB;
// The staff pages' tests publish, withdraw and change content: a back office of their own, so
// that the growers' tests, which count the sample records, never see their changes.
process.env.E2E_STAFF_PORT ??= String(E2E_PORT + 20000);
export const E2E_STAFF_PORT = Number(process.env.E2E_STAFF_PORT);
const E2E_STAFF_DB_DIR = `test-results/e2e-db-${E2E_STAFF_PORT}`;
process.env.E2E_STAFF_DB ??= `${E2E_STAFF_DB_DIR}/quorvel.db`;
export const E2E_STAFF_DB = process.env.E2E_STAFF_DB;

export default defineConfig({
  testDir: 'tests/e2e',
  outputDir: 'test-results/e2e',
  fullyParallel: true,
  workers: process.env.CI ? 4 : 6,
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [['list']],
  use: {
    baseURL: `http://localhost:${E2E_PORT}`,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 1,
    isMobile: false,
    hasTouch: false,
    locale: 'fr-FR',
    timezoneId: 'Europe/Paris',
    serviceWorkers: 'allow',
    launchOptions: {
      executablePath: chromiumPath(),
      args: [...QUIET_CHROMIUM_FLAGS, '--disable-quic'],
    },
  },
  // Every browser and simulated phone of the run comes from this one address: lift the per-address limits.
  // Both back offices live on the browsers' day (tests/e2e/now.ts), whatever the date of the run.
  webServer: [E2E_PORT, E2E_STAFF_PORT].map((port) => {
    const dir = port === E2E_PORT ? E2E_DB_DIR : E2E_STAFF_DB_DIR;
    const db = port === E2E_PORT ? E2E_DB : E2E_STAFF_DB;
    return {
      command: `rm -rf ${dir} && mkdir -p ${dir} && SKIP_BUILD=1 LOG_LEVEL=warn QUORVEL_TEST_NOW=${NOW_TEXT} PORT=${port} DB_PATH=${db} WRITES_PER_MINUTE=100000 MAX_CONNECTIONS_PER_CLIENT=1000 NEW_PHONES_PER_CLIENT=100000 NEW_PHONES_PER_HOUR=100000 SIGN_INS_PER_ADDRESS=100000 npx tsx server/start.ts`,
      url: `http://localhost:${port}/?feed=quorvel_actus&callback=callback`,
      reuseExistingServer: false,
      timeout: 120_000,
      stdout: 'ignore' as const,
      stderr: 'pipe' as const,
    };
  }),
});

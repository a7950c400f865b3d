import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { defineConfig } from '@playwright/test';

const port = Number(process.env.E2E_PORT ?? 18080);
const isRoot = process.getuid?.() === 0;
// The services' data folder of this run, made once (workers inherit the variable): tests read mail in its outbox.
process.env.E2E_DATA_DIR ??= mkdtempSync(join(tmpdir(), 'qx-e2e-'));

export default defineConfig({
  testDir: 'e2e',
  outputDir: 'test-results',
  fullyParallel: true,
  workers: process.env.CI ? 6 : 8,
  // One more try for a test that failed: a rare race on a loaded machine must not sink a run, while a real fault
  // fails both tries (the report lists a retried test as flaky).
  retries: 1,
  timeout: 60_000,
  reporter: [['list']],
  use: {
    baseURL: `http://localhost:${port}/`,
    viewport: { width: 390, height: 959 },
    launchOptions: {
      executablePath: process.env.CHROMIUM_PATH,
      // This machine has no network beyond loopback; keep Chromium from reaching out.
      args: [
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--disable-quic',
        '--no-first-run',
      ],
      // The sandbox cannot start as root; everyone else keeps it.
      chromiumSandbox: !isRoot,
    },
  },
  webServer: {
    command: 'node --import tsx e2e/serve.ts',
    url: `http://localhost:${port}/`,
    reuseExistingServer: false,
    timeout: 60_000,
    env: { PORT: String(port), DATA_DIR: process.env.E2E_DATA_DIR },
  },
});

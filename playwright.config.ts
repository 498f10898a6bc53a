import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { defineConfig } from '@playwright/test';
import { chromiumArgs, findChromium } from './e2e/fixtures/chromium';
import { outsideServiceAddresses } from './e2e/fixtures/outsideServices';

// Shared by the main process and the workers through the environment.
process.env.PENLARK_E2E_PORT ??= '8799';
process.env.PENLARK_E2E_DB ??= join(tmpdir(), `penlark-e2e-${Date.now()}.db`);
const port = Number(process.env.PENLARK_E2E_PORT);
// The scripted model of test-support/fakeModel.ts; with no rule a request gets a 500, so every
// AI feature falls back to its rules unless a journey scripts a reply.
const fakeModelPort = port + 100;
// Loopback stand-ins for the editor's public services (e2e/fixtures/outsideServices.ts). The
// journeys' page is built with their addresses into its own folder, so `npm start` and `dist`
// keep the public ones; the service gets the same addresses for its content policy.
const outside = outsideServiceAddresses(port);
const e2eStaticDir = 'dist-e2e';

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.spec.ts',
  fullyParallel: true,
  workers: process.env.CI ? 4 : 6,
  retries: 0,
  timeout: 60000,
  expect: { timeout: 10000 },
  reporter: [['list']],
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    launchOptions: {
      executablePath: findChromium(),
      args: [...chromiumArgs],
    },
    trace: 'off',
    screenshot: 'only-on-failure',
  },
  webServer: [
    {
      command: 'npx tsx test-support/fakeModel.ts',
      url: `http://127.0.0.1:${fakeModelPort}/__admin/health`,
      reuseExistingServer: false,
      timeout: 30000,
      env: { FAKE_MODEL_PORT: String(fakeModelPort) },
    },
    {
      command: 'npx tsx e2e/fixtures/outsideServices.ts',
      url: `${outside.root}/__admin/health`,
      reuseExistingServer: false,
      timeout: 30000,
      env: { OUTSIDE_PORT: String(port + 200) },
    },
    {
      command: `npx vite build --logLevel warn --outDir ${e2eStaticDir} --emptyOutDir && npx tsx server/app/main.ts`,
      url: `http://127.0.0.1:${port}/api/health`,
      reuseExistingServer: false,
      // The service logs warnings and errors only; show them beside the journeys.
      stdout: 'pipe',
      timeout: 120000,
      env: {
        PORT: String(port),
        HOST: '127.0.0.1',
        DATABASE: process.env.PENLARK_E2E_DB,
        PENLARK_MODE: 'development',
        PENLARK_STATIC_DIR: e2eStaticDir,
        ...outside.env,
        LOG_LEVEL: 'warn',
        // Every journey signs up from the same address, and every browser connects from it.
        PENLARK_AUTH_IP_LIMIT: '100000',
        PENLARK_CONNECTIONS_PER_ADDRESS: '100000',
        AI_BASE_URL: `http://127.0.0.1:${fakeModelPort}/v1`,
        AI_API_KEY: 'e2e-fake-key',
        AI_CHAT_MODEL: 'fake-chat',
        AI_TRANSCRIBE_MODEL: 'fake-asr',
        PENLARK_AI_USER_LIMIT: '100000',
      },
    },
  ],
});

import react from '@vitejs/plugin-react';
import { configDefaults, defineConfig } from 'vitest/config';
import { eagerCompile } from './scripts/eagerCompile.ts';
import { outsideServices, settingDefaults } from './server/app/config.ts';

const env = process.env;
// Given a PostgreSQL URL, the service tests run a second time on that database.
const testDatabase = env.PENLARK_TEST_DATABASE ?? '';
const outside = outsideServices(env);
const servicePort = env.PORT || String(settingDefaults.port);
const processesTest = 'server/app/processes.test.ts';
const clientZones = ['UTC', 'America/New_York'];

// Build settings of the client; the demonstration account must match the service's.
const buildSettings = {
  // The service keeps e-mails trimmed and lower-cased, and the page compares them exactly.
  'import.meta.env.VITE_DEMO_EMAIL': JSON.stringify(
    (env.PENLARK_DEMO_EMAIL || settingDefaults.demoEmail).trim().toLowerCase(),
  ),
  'import.meta.env.VITE_DEMO_PASSWORD': JSON.stringify(
    env.PENLARK_DEMO_PASSWORD || settingDefaults.demoPassword,
  ),
  'import.meta.env.VITE_WEBSITE_URL': JSON.stringify(env.PENLARK_WEBSITE_URL || settingDefaults.websiteUrl),
  'import.meta.env.VITE_FORECAST_URL': JSON.stringify(outside.forecastUrl),
  'import.meta.env.VITE_GEOCODE_URL': JSON.stringify(outside.geocodeUrl),
  'import.meta.env.VITE_IPLOCATION_URL': JSON.stringify(outside.ipLocationUrl),
  'import.meta.env.VITE_POI_URL': JSON.stringify(outside.poiUrl),
};

export default defineConfig({
  // The editor's code is fetched while the home screen is idle; compiled then, an entry opens at once.
  plugins: [react(), eagerCompile(['/index.html', '/src/editor/DiaryEditor.tsx'])],
  define: buildSettings,
  server: {
    proxy: { '/api': `http://127.0.0.1:${servicePort}` },
  },
  build: {
    outDir: 'dist',
    sourcemap: false,
    chunkSizeWarningLimit: 900,
    // Every browser the app runs in preloads modules itself; the polyfill would only cost the start.
    modulePreload: { polyfill: false },
  },
  test: {
    projects: [
      // The client tests run twice: in UTC, and in a zone with daylight saving, where a day can
      // last 23 or 25 hours and a local date differs from the UTC one.
      ...clientZones.map((zone) => ({
        extends: true as const,
        // Component tests never reach the public services: a stray lookup meets a closed port.
        define: {
          ...buildSettings,
          'import.meta.env.VITE_FORECAST_URL': JSON.stringify('http://127.0.0.1:9/v1/forecast'),
          'import.meta.env.VITE_GEOCODE_URL': JSON.stringify('http://127.0.0.1:9/reverse-geocode'),
          'import.meta.env.VITE_IPLOCATION_URL': JSON.stringify('http://127.0.0.1:9/ip'),
          'import.meta.env.VITE_POI_URL': JSON.stringify('http://127.0.0.1:9/interpreter'),
        },
        test: {
          name: zone === 'UTC' ? 'client' : `client ${zone}`,
          include: ['src/**/*.test.{ts,tsx}'],
          environment: 'jsdom',
          setupFiles: ['./vitest.setup.ts'],
          // Component tests type and click through whole screens; a busy machine must not fail them.
          testTimeout: 20000,
          env: { TZ: zone },
        },
      })),
      {
        extends: true,
        test: {
          name: 'server',
          include: ['server/**/*.test.ts', 'scripts/**/*.test.ts'],
          exclude: [...configDefaults.exclude, processesTest],
          environment: 'node',
          testTimeout: 20000,
          env: { PENLARK_TEST_DATABASE: '' },
        },
      },
      // Two real service processes for a quarter of a minute: apart, so that the rest stays quick
      // to run on its own (`vitest run --project client --project server`).
      {
        extends: true,
        test: {
          name: 'processes',
          include: [processesTest],
          environment: 'node',
          env: { PENLARK_TEST_DATABASE: '' },
        },
      },
      ...(testDatabase
        ? [
            {
              extends: true as const,
              test: {
                name: 'server-postgres',
                include: ['server/**/*.test.ts'],
                exclude: [...configDefaults.exclude, processesTest],
                environment: 'node',
                testTimeout: 30000,
                hookTimeout: 30000,
                env: { PENLARK_TEST_DATABASE: testDatabase },
              },
            },
            {
              extends: true as const,
              test: {
                name: 'processes-postgres',
                include: [processesTest],
                environment: 'node',
                hookTimeout: 30000,
                env: { PENLARK_TEST_DATABASE: testDatabase },
              },
            },
          ]
        : []),
    ],
  },
});

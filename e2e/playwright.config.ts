import { defineConfig } from '@playwright/test';
import { chromiumPath } from './chromium';
import { appUrl, backendUrl, outsideUrl, ports } from './ports';

/**
 * Vite writes VITE_ values into the bundle at build time, so they must be set for the build
 * command, not just the preview. Spreading process.env first lets the entries below win over the
 * shell's.
 */
const appEnv = {
  ...process.env,
  PORT: String(ports.app),
  VITE_PARSE_SERVER_URL: backendUrl,
  VITE_OUTSIDE_HOST: outsideUrl,
  // Saved areas stay small, so a download of the stand-in's tiles is quick.
  VITE_OFFLINE_AREA_CAP_MB: '1',
};

/**
 * Tests run side by side against one shared backend, so each needs accounts of its own.
 */
export default defineConfig({
  testDir: './tests',
  outputDir: '../.e2e-artifacts/results',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: true,
  workers: process.env.E2E_WORKERS ? Number(process.env.E2E_WORKERS) : 4,
  reporter: [['list']],
  use: {
    baseURL: appUrl,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    hasTouch: true,
    launchOptions: {
      executablePath: chromiumPath(),
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    },
    screenshot: 'only-on-failure',
  },
  webServer: [
    {
      command: 'node --import tsx start-backend.ts',
      url: `${backendUrl}/health`,
      timeout: 180_000,
      reuseExistingServer: false,
      stdout: 'ignore',
      stderr: 'pipe',
    },
    {
      command: `npx vite build --mode e2e --outDir ../.e2e-artifacts/app-${ports.app} --emptyOutDir && npx vite preview --outDir ../.e2e-artifacts/app-${ports.app} --port ${ports.app} --strictPort --bypass-lock`,
      cwd: '../app',
      url: appUrl,
      env: appEnv,
      timeout: 120_000,
      reuseExistingServer: false,
      stdout: 'ignore',
      stderr: 'pipe',
    },
    {
      // The outside world (weather, Overpass, tiles, profile pictures) as sample replies of our own.
      command: 'node --import tsx ../tools/outside-standin/server.ts',
      url: `${outsideUrl}/health`,
      env: { ...process.env, PORT: String(ports.outside), HOST: '127.0.0.1' },
      timeout: 30_000,
      reuseExistingServer: false,
      stdout: 'ignore',
      stderr: 'pipe',
    },
  ],
});

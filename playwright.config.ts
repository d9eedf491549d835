import { createServer } from 'node:net';
import { defineConfig } from '@playwright/test';

/** A free loopback port, chosen once and handed to the workers through the environment. */
async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const addr = srv.address();
      const port = typeof addr === 'object' && addr ? addr.port : 0;
      srv.close(() => resolve(port));
    });
  });
}

if (!process.env.KAVRI_E2E_PORT) process.env.KAVRI_E2E_PORT = String(await freePort());
const port = Number(process.env.KAVRI_E2E_PORT);
const chromium = process.env.CHROMIUM_PATH;
if (!chromium) throw new Error('Set CHROMIUM_PATH (npm test finds Chromium and sets it).');

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  globalTeardown: './e2e/clean-build.ts',
  fullyParallel: true,
  workers: 4,
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [['list']],
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    browserName: 'chromium',
    viewport: { width: 390, height: 844 },
    locale: 'fr-FR',
    // Journeys run with calm motion, as a person who turned animations off: a leaving screen's
    // copy would otherwise still hold the previous fields for 600 ms. The motion journey turns
    // animations back on.
    reducedMotion: 'reduce',
    launchOptions: {
      executablePath: chromium,
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
  },
  webServer: {
    // Each run builds into its own folder, so runs side by side (several checkouts' worth of work on
    // one machine) never serve each other's build; that is also why Vite's one-preview lock is bypassed.
    command: `npx vite build --outDir dist-e2e/${port} --emptyOutDir --logLevel warn && npx vite preview --outDir dist-e2e/${port} --host 127.0.0.1 --port ${port} --strictPort --bypass-lock`,
    url: `http://127.0.0.1:${port}/`,
    reuseExistingServer: false,
    timeout: 180_000,
    stdout: 'ignore',
    stderr: 'pipe',
  },
});

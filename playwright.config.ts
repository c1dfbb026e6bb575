import { defineConfig } from '@playwright/test'
import { chromiumPath } from './e2e/support/chromium'

// Browser tests drive the system's Chromium (Debian's /usr/bin/chromium by default) against
// the built page. Tests that need the back office or the print service start their own on
// free loopback ports and point the page at them through its installation settings.
const port = Number(process.env.E2E_PORT ?? 4317)
const dist = process.env.E2E_DIST ?? 'dist'

export default defineConfig({
  testDir: 'e2e',
  outputDir: 'e2e/out',
  timeout: 60_000,
  fullyParallel: false,
  workers: 2,
  reporter: [['list']],
  use: {
    baseURL: `http://127.0.0.1:${port}/`,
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
  },
  webServer: {
    command: `npx vite preview --outDir ${dist} --host 127.0.0.1 --port ${port} --strictPort --bypass-lock`,
    url: `http://127.0.0.1:${port}/`,
    reuseExistingServer: false,
  },
})

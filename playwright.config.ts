import { defineConfig } from '@playwright/test'
import { chromiumPath } from './e2e/support/chromium'
import { e2eWorkers, fuzzSeed } from './e2e/support/run-settings'

// Browser tests drive the system's Chromium (Debian's /usr/bin/chromium by default) against
// the built page. Tests that need the back office or the print service start their own on
// free loopback ports and point the page at them through its installation settings.
const port = Number(process.env.E2E_PORT ?? 4317)
const dist = process.env.E2E_DIST ?? 'dist'

// Picked here, in the runner, before its workers start: they inherit it with the environment.
const seed = fuzzSeed()
if (process.env.TEST_WORKER_INDEX === undefined)
  console.log(`fuzz seed ${seed} (replay with FUZZ_SEED=${seed})`)

export default defineConfig({
  testDir: 'e2e',
  outputDir: 'e2e/out',
  timeout: 60_000,
  // Every test starts its own page, stand-ins and profile, so tests of one file spread over
  // the workers as well; a file whose tests must share one worker says so itself.
  fullyParallel: true,
  workers: e2eWorkers(),
  forbidOnly: Boolean(process.env.CI),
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

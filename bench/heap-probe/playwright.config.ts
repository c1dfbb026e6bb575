import { defineConfig } from '@playwright/test'
import base from '../../playwright.config'

// The heap probe is a throwaway measuring run, never part of `npm test`: the same browser and
// stand-ins as the browser tests, with its own folder of test files.
export default defineConfig({
  ...base,
  testDir: '.',
  testMatch: /.*\.probe\.ts$/,
  outputDir: '../../bench/out/heap-probe/pw',
})

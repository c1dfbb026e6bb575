// The announcer in Chromium: the shipped recordings decode and play through one player, clip
// after clip, and a second payment is heard after the first.
import { expect, test } from '@playwright/test'
import { startVoiceHarness, type VoiceHarness } from './voice-harness/serve'

let harness: VoiceHarness

test.beforeAll(async () => {
  harness = await startVoiceHarness()
})
test.afterAll(async () => {
  await harness?.close()
})

test('a cash and a WeChat payment play their clips in order, one announcement after the other', async ({
  page,
}) => {
  await page.goto(harness.harnessUrl)
  await expect(page).toHaveTitle('voice harness ready')
  // The cashier's keys are the user gesture a browser wants before it plays sound.
  await page.keyboard.press('Enter')

  await page.evaluate(() => {
    window.voiceHarness.receipt('1', '1005.30')
    window.voiceHarness.receipt('2', '22.22')
  })
  await expect.poll(() => page.evaluate(() => window.voiceHarness.idle()), { timeout: 20_000 }).toBe(true)

  const heard = await page.evaluate(() => window.voiceHarness.heard())
  expect(heard.map((h) => `${h.key}:${h.event}`)).toEqual(
    [
      ...['cash', '1', 'thousand', '0', '5', 'spot', '3', 'element'],
      // The repeated 2s are one recording played again, each to its end.
      ...['wx', '2', 'ten', '2', 'spot', '2', '2', 'element'],
    ].map((key) => `${key}:ended`),
  )
  // Played, not skipped: the two sentences take as long as their recordings, not a time-out each.
  const seconds = (heard.at(-1)!.at - heard[0].at) / 1000
  expect(seconds).toBeGreaterThan(3)
  expect(seconds).toBeLessThan(15)
})

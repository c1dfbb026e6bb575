// The launcher's windows keep no DevTools record of their requests: the till's page makes one
// every few seconds all day and never navigates, which would clear it.
import { describe, expect, it } from 'vitest'
import { logLines, page, useLaunchers } from './launcher.fixture'

const launchers = useLaunchers()

describe('the network record', { timeout: 60_000 }, () => {
  it('is off in both windows: Playwright sees none of their requests, and the log no failure to turn it off', async () => {
    const launcher = await launchers.start()
    for (const number of [1, 2]) {
      const window = page(launcher, number)
      const seen: string[] = []
      window.on('request', (request) => seen.push(request.url()))
      const answers = await window.evaluate(async () => {
        const statuses: number[] = []
        for (let i = 0; i < 5; i++) statuses.push((await fetch(`./?probe=${i}`)).status)
        return statuses
      })
      expect(answers).toEqual([200, 200, 200, 200, 200])
      expect(seen).toEqual([])
    }
    expect(logLines(launcher).filter((line) => line.includes('network record'))).toEqual([])
  })
})

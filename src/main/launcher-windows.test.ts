// Where the two windows go and which holds the keyboard: the cashier window, at every start and
// restart, whatever the customer display does (under an X display of this file's own, Xvfb
// with openbox), and the display full screen on a second screen when there is one.
import { execFileSync } from 'node:child_process'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import type { Launcher } from './launcher'
import { page, useLaunchers } from './launcher.fixture'

const launchers = useLaunchers()
const start = launchers.start

/**
 * Types on the X display, as a keyboard does, once the window manager has settled: the
 * browser's own focus is emulated for every page it drives, so only X tells where keys go.
 * Gives what each window's field received.
 */
async function typeOnDisplay(launcher: Launcher): Promise<[string, string]> {
  const windows = [page(launcher, 1), page(launcher, 2)]
  for (const p of windows) {
    await p.evaluate(() => {
      document.getElementById('typed')?.remove()
      const field = document.createElement('input')
      field.id = 'typed'
      document.body.append(field)
      field.focus()
    })
  }
  await new Promise((r) => setTimeout(r, 1500))
  // The file's own display, which the launchers' setup named in DISPLAY.
  execFileSync('xdotool', ['type', '--delay', '20', '123456'], { env: process.env })
  await new Promise((r) => setTimeout(r, 500))
  return [await windows[0].inputValue('#typed'), await windows[1].inputValue('#typed')]
}

describe('the keyboard', { timeout: 90_000 }, () => {
  it('is with the cashier window after the start and after Ctrl+R, never with the customer display', async () => {
    const launcher = await start()
    expect(await typeOnDisplay(launcher)).toEqual(['123456', ''])

    const before = page(launcher, 1)
    await before.keyboard.press('Control+r').catch(() => undefined)
    await expect
      .poll(() => launcher.running && launcher.windows.length === 2 && page(launcher, 1) !== before, {
        timeout: 30_000,
      })
      .toBe(true)
    expect(await typeOnDisplay(launcher)).toEqual(['123456', ''])
  })

  it('goes back to the cashier window when a crashed customer display is opened anew', async () => {
    const launcher = await start()
    const crashed = launcher.window(2)!
    await crashed.cdp.send('Page.crash').catch(() => undefined)
    await expect
      .poll(() => launcher.window(2) !== undefined && launcher.window(2) !== crashed, { timeout: 30_000 })
      .toBe(true)
    expect(await typeOnDisplay(launcher)).toEqual(['123456', ''])
  })
})

describe('the windows on two screens', { timeout: 90_000 }, () => {
  it('puts the customer display full screen on the second screen and the cashier window on its own', async () => {
    const launcher = await start({
      // Chromium's own screens, as X reports its monitors to it on a till with two.
      headless: true,
      screenInfo: '{0,0 1600x900}{1600,0 1280x800}',
    })
    const [cashier, customer] = [launcher.window(1)!, launcher.window(2)!]
    const place = (p: Page) =>
      p.evaluate(() => ({
        left: window.screenX,
        width: window.outerWidth,
        screen: (screen as Screen & { availLeft: number }).availLeft,
      }))
    await expect.poll(() => launcher.isFullScreen(customer)).toBe(true)
    expect(await launcher.isFullScreen(cashier)).toBe(false)
    expect(await place(customer.page)).toMatchObject({ left: 1600, width: 1280, screen: 1600 })
    expect(await place(cashier.page)).toMatchObject({ left: 0, width: 1600, screen: 0 })
  })
})

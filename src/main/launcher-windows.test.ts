// Where the two windows go and which holds the keyboard: the cashier window, at every start and
// restart, whatever the customer display does (under an X display of this file's own, Xvfb
// with openbox), and the display full screen on a second screen when there is one.
import { execFileSync } from 'node:child_process'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { Launcher } from './launcher'
import { pathsUnder } from './paths'
import { buildFixtureApp, fixtureCopy, startDisplay, type Display } from './launcher.fixture'

let display: Display
let fixture: string
const running: Launcher[] = []

beforeAll(async () => {
  display = await startDisplay()
  process.env.DISPLAY = display.display
  fixture = await buildFixtureApp()
}, 60_000)

afterEach(async () => {
  await Promise.all(running.splice(0).map((l) => l.quit()))
})

afterAll(async () => {
  await display?.close()
})

async function start(): Promise<Launcher> {
  const launcher = await Launcher.start({
    appDir: fixtureCopy(fixture, 'bundled 0.9.6'),
    appVersion: '0.9.6',
    paths: pathsUnder(mkdtempSync(join(tmpdir(), 'orvask-focus-'))),
    port: 0,
    updateDelayMs: null,
  })
  running.push(launcher)
  return launcher
}

const page = (launcher: Launcher, number: number): Page => launcher.window(number)!.page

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
  execFileSync('xdotool', ['type', '--delay', '20', '123456'], {
    env: { ...process.env, DISPLAY: display.display },
  })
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
    const launcher = await Launcher.start({
      appDir: fixtureCopy(fixture, 'bundled 0.9.6'),
      appVersion: '0.9.6',
      paths: pathsUnder(mkdtempSync(join(tmpdir(), 'orvask-screens-'))),
      port: 0,
      updateDelayMs: null,
      // Chromium's own screens, as X reports its monitors to it on a till with two.
      headless: true,
      screenInfo: '{0,0 1600x900}{1600,0 1280x800}',
    })
    running.push(launcher)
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

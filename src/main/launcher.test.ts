// The launcher under a private X display (Xvfb with openbox), driving the system's
// Chromium with the small test page: its windows, shortcuts, message box and log. The software
// update has a file of its own, launcher-update.test.ts, so the two run side by side.
import type { Page } from 'playwright-core'
import { mkdtempSync, readdirSync, readFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { PLAYWRIGHT_DISABLED_FEATURES, TILL_DISABLED_FEATURES, disabledFeaturesOf } from './chromium-features'
import { pathsUnder } from './paths'
import { MESSAGE_BOX_ATTRIBUTE } from './message-box'
import { logLines, page, serveFolder, until, useLaunchers } from './launcher.fixture'

const launchers = useLaunchers()
/**
 * It is taken off its object and called bare in the tests below, so it must not depend on `this`.
 */
const start = launchers.start

/** The command line of the browser process that runs on `profileDir`. */
function browserCommandLine(profileDir: string): string[] | undefined {
  // The numeric entries of `/proc` are the running processes, one folder for each process id, so
  // this search needs Linux.
  for (const pid of readdirSync('/proc').filter((name) => /^\d+$/.test(name))) {
    let args: string[]
    // A process can end between the listing and this read, which then throws; such a process is
    // passed over and the search goes on.
    try {
      args = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0')
    } catch {
      continue
    }
    // The whole argument has to match, so a profile whose path merely begins the same way is not
    // taken for this one. Chromium's helper processes, such as renderers, carry a `--type=` switch
    // and the browser process has none.
    if (args.includes(`--user-data-dir=${profileDir}`) && !args.some((arg) => arg.startsWith('--type=')))
      return args
  }
  return undefined
}

describe('windows', { timeout: 60_000 }, () => {
  it('opens the cashier window first and the customer display second, side by side, both with the bridge', async () => {
    const launcher = await start()
    // `start` resolves after `openWindows` has tracked both windows, so the list can be read at
    // once. It is in order of tracking: the cashier takes the first free number, the display is
    // given 2 outright.
    expect(launcher.windows.map((w) => w.number)).toEqual([1, 2])
    const cashier = page(launcher, 1)
    const customer = page(launcher, 2)
    expect(new URL(cashier.url()).hash).toBe('')
    expect(customer.url()).toBe(new URL('?window=2#/client_show', launcher.url).href)
    // The label is polled because the page may fill it in after its document has loaded, which is
    // as far as `openWindows` waits for the display.
    await expect.poll(() => cashier.textContent('#label')).toBe('window 1 #/')
    await expect.poll(() => customer.textContent('#label')).toBe('window 2 #/client_show')
    expect(
      await cashier.evaluate(() =>
        (window as unknown as { desktop: { isDesktop(): boolean } }).desktop.isDesktop(),
      ),
    ).toBe(true)

    const [left, right] = await Promise.all(
      [cashier, customer].map((p) => p.evaluate(() => ({ x: window.screenX, width: window.outerWidth }))),
    )
    // On one screen `placeWindows` gives the cashier 60% of the width and starts the display where
    // that ends. A screen 1280 wide gives 768 and 512, with the display at 768, so the check reads
    // 768 <= 769; the extra pixel is tolerance.
    expect(left.x + left.width).toBeLessThanOrEqual(right.x + 1)
    // The local databases of the app's origin are never evicted by the browser.
    expect(await cashier.evaluate(() => navigator.storage.persist())).toBe(true)
  })

  it("starts the windows' browser with one --disable-features holding Playwright's list and the till's", async () => {
    // A profile folder of its own makes the browser process findable by its `--user-data-dir`
    // among other browsers running at the same time.
    const paths = pathsUnder(mkdtempSync(join(tmpdir(), 'orvask-launcher-')))
    await start({ paths })
    const { switches, features } = disabledFeaturesOf(browserCommandLine(paths.profileDir) ?? [])
    // Two switches mean Playwright's list changed: Chromium would keep only the last one.
    expect(switches).toBe(1)
    // Order and additional features do not matter here, but a name missing from either list fails
    // the test.
    expect(features).toEqual(
      expect.arrayContaining([...PLAYWRIGHT_DISABLED_FEATURES, ...TILL_DISABLED_FEATURES]),
    )
  })

  it('carries a message from window 1 to window 2, and a message for a missing window nowhere', async () => {
    const launcher = await start()
    const cashier = page(launcher, 1)
    const customer = page(launcher, 2)
    // A message sent before the display's page has started could find nobody listening there, so
    // the test waits for its label first.
    await customer.waitForFunction(() =>
      document.getElementById('label')?.textContent?.startsWith('window 2'),
    )
    await cashier.evaluate(() => {
      const desktop = (window as unknown as { desktop: typeof import('../platform/desktop') }).desktop
      // The two messages that must get lost go out ahead of the real one. A stray delivery would
      // then normally stand in `received` before the third message, and the exact comparison below
      // would not match.
      desktop.sendToWindow(3, 'shop_info', '"lost"')
      desktop.sendToWindow(2, 'pay_info', '"other channel"')
      desktop.sendToWindow(2, 'shop_info', JSON.stringify({ total_money: '80.00' }))
    })
    await expect
      .poll(() => customer.evaluate(() => (window as unknown as { received: string[] }).received))
      .toEqual(['{"total_money":"80.00"}'])
  })

  it('puts a window into and out of full screen, by the page and by Ctrl+Home', async () => {
    const launcher = await start()
    const cashier = launcher.window(1)!
    const display = launcher.window(2)!
    // The function runs inside the page and cannot see variables of the test, so the method name
    // is handed over as an argument.
    const desktop = (p: Page, op: 'enterFullScreen' | 'exitFullScreen') =>
      p.evaluate(
        (name) => (window as unknown as { desktop: Record<string, () => Promise<void>> }).desktop[name](),
        op,
      )

    await desktop(cashier.page, 'enterFullScreen')
    expect(await launcher.isFullScreen(cashier)).toBe(true)
    expect(await launcher.isFullScreen(display)).toBe(false)
    // The window state can change before the page has been laid out at its new size, so the size
    // is polled.
    await until(() =>
      cashier.page.evaluate(() => window.innerWidth === screen.width && window.innerHeight === screen.height),
    )
    await desktop(cashier.page, 'exitFullScreen')
    expect(await launcher.isFullScreen(cashier)).toBe(false)

    await cashier.page.keyboard.press('Control+Home')
    // The shortcut handler starts `setFullScreen` without waiting for it, so the state has to be
    // polled after a key press. The page's own calls above are awaited and their result is read
    // directly.
    await until(() => launcher.isFullScreen(cashier))
    await cashier.page.keyboard.press('Control+Home')
    // The awaited value here is false, so `until` is given its own test in place of waiting for a
    // true one.
    await until(
      () => launcher.isFullScreen(cashier),
      (on) => !on,
    )
  })

  it('holds full screen when the window leaves it by itself (Esc held), and not after the page left it', async () => {
    const launcher = await start()
    const cashier = launcher.window(1)!
    const call = (op: 'enterFullScreen' | 'exitFullScreen') =>
      cashier.page.evaluate(
        (name) => (window as unknown as { desktop: Record<string, () => Promise<void>> }).desktop[name](),
        op,
      )
    // What Chromium does when Esc is held: the window leaves full screen without the program.
    const leaveByItself = async () => {
      // These commands go straight to the browser and bypass `setFullScreen`, so `holdFullScreen`
      // stays true, and that is what makes the watch put the window back.
      const { windowId } = (await cashier.cdp.send('Browser.getWindowForTarget')) as { windowId: number }
      await cashier.cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } })
    }
    await call('enterFullScreen')
    await leaveByItself()
    // This read counts on coming before the watch's next look, which runs every
    // `FULL_SCREEN_WATCH_MS` (400 ms).
    expect(await launcher.isFullScreen(cashier)).toBe(false)
    await until(() => launcher.isFullScreen(cashier))
    await until(() =>
      logLines(launcher).some((l) => /window 1 left full screen by itself \(Esc held\): put back/.test(l)),
    )

    await call('exitFullScreen')
    // One second spans at least two looks of the watch, at 400 ms each. Leaving by the page's call
    // cleared `holdFullScreen`, so neither may put the window back.
    await new Promise((r) => setTimeout(r, 1000))
    expect(await launcher.isFullScreen(cashier)).toBe(false)
  })

  it('shows a message box in the asking window and keeps its keys from the page', async () => {
    const launcher = await start()
    const customer = page(launcher, 2)
    // The listener is in place before the first box opens and its list is checked after the last
    // one, so it also covers the release of the Enter and Escape keys that close a box.
    await customer.evaluate(() => {
      const w = window as unknown as { pageKeys: string[] }
      w.pageKeys = []
      window.addEventListener('keyup', (e) => w.pageKeys.push(e.key))
    })
    // The promise stays pending until the box is answered, so callers keep it, work the box with
    // keys or mouse, and await it afterwards.
    const ask = (options: object) =>
      customer.evaluate(
        (o) =>
          (window as unknown as { desktop: typeof import('../platform/desktop') }).desktop.messageBox(
            o as never,
          ),
        options,
      )
    await customer.focus('#scan')
    const first = ask({ title: '提醒', message: '<b>不是标记</b>', buttons: ['是的', '稍后'] })
    const box = customer.locator(`[${MESSAGE_BOX_ATTRIBUTE}]`)
    await expect.poll(() => box.count()).toBe(1)
    // Had the message been inserted as markup, the text content would lack the `<b>` tags.
    expect(await box.locator('.message').textContent()).toBe('<b>不是标记</b>')
    // The page's field keeps its focus and gets none of the keys meant for the box.
    await customer.keyboard.type('12')
    // With two buttons the choice goes from 0 to 1 and round to 0 again, so Enter answers 0. A
    // choice that stopped at the last button would answer 1.
    await customer.keyboard.press('ArrowRight')
    await customer.keyboard.press('ArrowRight')
    await customer.keyboard.press('Enter')
    expect(await first).toEqual({ response: 0 })
    expect(
      await customer.evaluate(() => [
        document.activeElement?.id,
        (document.getElementById('scan') as HTMLInputElement).value,
      ]),
    ).toEqual(['scan', ''])

    const second = ask({ message: '再问', buttons: ['是的', '稍后'] })
    // A locator is resolved afresh at each use, so the same `box` finds the second and third box
    // too.
    await expect.poll(() => box.count()).toBe(1)
    // The request names no `cancelId`; Escape is expected to answer with index 1, the second of
    // the two buttons.
    await customer.keyboard.press('Escape')
    expect(await second).toEqual({ response: 1 })

    const third = ask({ message: '点击', buttons: ['一', '二', '三'] })
    await box.locator('button', { hasText: '二' }).click()
    expect(await third).toEqual({ response: 1 })
    expect(await box.count()).toBe(0)
    expect(await customer.evaluate(() => (window as unknown as { pageKeys: string[] }).pageKeys)).toEqual([])
  })

  it('opens web addresses in the system browser, and serves only its own pages', async () => {
    const opened: string[] = []
    const launcher = await start({
      openExternal: (url) => {
        opened.push(url)
      },
    })
    const cashier = page(launcher, 1)
    await cashier.evaluate(() => {
      const desktop = (window as unknown as { desktop: typeof import('../platform/desktop') }).desktop
      void desktop.openLink('https://example.com/进销存?a=1')
      void desktop.openLink('file:///etc/passwd')
    })
    // The whole list is compared: the web address arrives percent-encoded, and the `file:` address
    // asked for after it has no entry.
    await expect.poll(() => opened).toEqual(['https://example.com/%E8%BF%9B%E9%94%80%E5%AD%98?a=1'])

    // The same pages served from a second port have another origin, because the port is part of
    // it.
    const foreign = await serveFolder(launchers.fixture)
    try {
      // A frame of another origin inside the program's page finds the bridge closed.
      await cashier.evaluate((url) => {
        const frame = document.createElement('iframe')
        frame.src = url
        document.body.append(frame)
      }, foreign.url)
      const frame = await until(async () => cashier.frames().find((f) => f.url().startsWith(foreign.url)))
      await frame!.waitForLoadState('domcontentloaded')
      // Playwright exposes the binding in every frame, so the function exists here as well and the
      // refusal has to come from the bridge call itself. `quit` is asked for because serving it
      // would end the program, which the `running` check would then show.
      const answer = await frame!.evaluate(() =>
        (window as unknown as { orvaskBridge: (op: string) => Promise<unknown> }).orvaskBridge('quit').then(
          () => 'served',
          (error: Error) => error.message,
        ),
      )
      expect(answer).toMatch(/only the program's own pages/)
      expect(launcher.running).toBe(true)

      // A link that leads the window itself away opens in the system browser instead.
      await cashier.evaluate((url) => (location.href = url + 'index.html?from=link'), foreign.url)
      await expect.poll(() => opened).toContain(`${foreign.url}index.html?from=link`)
      await until(() => cashier.url() === launcher.url)
      await expect.poll(() => cashier.textContent('#label')).toBe('window 1 #/')
    } finally {
      await foreign.close()
    }
  })

  it('tells the page when the system browser could not open an address, and logs why', async () => {
    const launcher = await start({
      openExternal: () => Promise.reject(new Error('xdg-open failed (exit 3): no method available')),
    })
    const opened = await page(launcher, 1).evaluate(() =>
      (window as unknown as { desktop: typeof import('../platform/desktop') }).desktop.openLink(
        'http://127.0.0.1:8360/',
      ),
    )
    // `openLink` logs the failure and throws it again, which is how the page gets to know; the log
    // line holds the error's name and message as `describeError` joins them.
    expect(opened).toBe(false)
    expect(logLines(launcher)).toContainEqual(
      expect.stringMatching(
        /\[error\] the system browser could not open http:\/\/127\.0\.0\.1:8360\/: Error: xdg-open failed \(exit 3\)/,
      ),
    )
  })

  it('opens a crashed customer display anew, and restarts after a crashed cashier window', async () => {
    const launcher = await start()
    const cashier = page(launcher, 1)
    const crashed = launcher.window(2)!
    // The renderer dies while handling this command, so the command itself may fail; that failure
    // is expected and dropped.
    await crashed.cdp.send('Page.crash').catch(() => undefined)
    // Number 2 is absent for a moment between closing the crashed window and tracking its
    // successor. Comparing with the old window object tells the new one apart, since both carry
    // the same number.
    await until(() => launcher.window(2) !== undefined && launcher.window(2) !== crashed)
    await expect.poll(() => page(launcher, 2).textContent('#label')).toBe('window 2 #/client_show')
    // It is still the same page object, so the cashier window was neither closed nor replaced
    // while the display was reopened.
    expect(page(launcher, 1)).toBe(cashier)
    expect(launcher.windows.map((w) => w.number)).toEqual([1, 2])

    await launcher
      .window(1)!
      .cdp.send('Page.crash')
      .catch(() => undefined)
    // The order of the conditions matters: the list is empty during a restart, so window 1 is
    // looked up before its page is asked for.
    await until(() => launcher.running && launcher.window(1) !== undefined && page(launcher, 1) !== cashier)
    await expect.poll(() => page(launcher, 1).textContent('#label')).toBe('window 1 #/')
    expect(launcher.windows.map((w) => w.number)).toEqual([1, 2])
  })

  it('restarts with Ctrl+R into two fresh windows', async () => {
    const launcher = await start()
    const before = page(launcher, 1)
    // A plain reload would keep this hash, so its absence afterwards shows that the window started
    // from its home address.
    await before.evaluate(() => (location.hash = '#/elsewhere'))
    // The window goes away while the key is still down.
    await before.keyboard.press('Control+r').catch(() => undefined)
    // Right after the key press the old windows may still be up and the state still `running`, so
    // the page must also differ from the old one.
    await until(
      () => launcher.running && launcher.windows.length === 2 && launcher.window(1)!.page !== before,
    )
    expect(before.isClosed()).toBe(true)
    expect(new URL(page(launcher, 1).url()).hash).toBe('')
    expect(page(launcher, 2).url()).toContain('#/client_show')
  })

  it('quits when both windows are closed, and releases the shortcuts', async () => {
    const launcher = await start()
    await page(launcher, 2).close()
    expect(launcher.running).toBe(true)
    await page(launcher, 1).close()
    // `done` resolves as the last step of `quit`, after the browser and the server have been
    // closed.
    await launcher.done
    expect(launcher.shortcuts.accelerators).toEqual([])
    expect(logLines(launcher).some((line) => line.includes('[info] all windows closed'))).toBe(true)
  })

  it('keeps running without windows on macOS, shortcuts released', async () => {
    const launcher = await start({ platform: 'darwin' })
    await page(launcher, 1).close()
    await page(launcher, 2).close()
    // `allWindowsClosed` releases the shortcuts and sets the idle state in one go, so the empty
    // list shows that the closing has been handled. The `platform` option alone selects this
    // branch, whatever system the test runs on.
    await until(() => launcher.shortcuts.accelerators.length === 0)
    let quit = false
    void launcher.done.then(() => (quit = true))
    // That a promise stays pending cannot be awaited, so the test allows 300 ms in which a wrongly
    // started quit could resolve it.
    await new Promise((r) => setTimeout(r, 300))
    expect(quit).toBe(false)
  })

  it('writes the page log lines to the dated log file with their window and level', async () => {
    const launcher = await start()
    // Both bridge calls are awaited inside the page, so the log is read after they have been
    // answered.
    await page(launcher, 2).evaluate(async () => {
      const bridge = (window as unknown as { orvaskBridge: (...a: unknown[]) => Promise<unknown> })
        .orvaskBridge
      await bridge('log', 'info', '顾客屏 ready')
      await bridge('log', 'error', 'upload failed')
    })
    const lines = logLines(launcher)
    // The pattern is tied to the end of the line, so nothing may follow the message, while the
    // part before the level is left open.
    expect(lines.some((l) => /\[info\] \[window 2\] 顾客屏 ready$/.test(l))).toBe(true)
    expect(lines.some((l) => /\[error\] \[window 2\] upload failed$/.test(l))).toBe(true)
  })
})

// The launcher's software update under a private X display: a feed served from a folder,
// the question in the cashier window, the update installed now or at quit.
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { installedVersion } from './app-versions'
import type { Launcher, LauncherOptions } from './launcher'
import { MESSAGE_BOX_ATTRIBUTE } from './message-box'
import { packUpdate } from './pack-update'
import { pathsUnder } from './paths'
import {
  fixtureCopy,
  logLines,
  page,
  serveFolder,
  until,
  useLaunchers,
  type FeedServer,
} from './launcher.fixture'

/**
 * Called at the top level so that its hooks cover the whole file: the display and the test page
 * are ready before the `beforeAll` below runs. `fixture` is a getter that throws until then, so it
 * is read through `launchers` inside the tests and not taken out here as `start` is.
 */
const launchers = useLaunchers()
const start = launchers.start

describe('software update', { timeout: 90_000 }, () => {
  let feedDir: string
  let feed: FeedServer

  // One server carries the feeds of all the tests. It reads files from disk at each request, so a
  // test can publish after the server is up, and each test publishes into a subfolder of its own
  // so that no launcher sees another test's version.
  beforeAll(async () => {
    feedDir = mkdtempSync(join(tmpdir(), 'orvask-feed-'))
    feed = await serveFolder(feedDir)
  })
  afterAll(() => feed.close())

  /** A launcher whose installation points at the test feed `name`. */
  function startWithFeed(name: string, overrides: Partial<LauncherOptions> = {}) {
    const appDir = fixtureCopy(launchers.fixture, 'bundled 0.9.6', { updateFeed: `${feed.url}${name}/` })
    // Replaces the fixture's `updateDelayMs` of null; `overrides` comes last and wins over both
    // values set here.
    return start({ appDir, updateDelayMs: 2000, ...overrides })
  }

  /** Publishes a copy of the test page saying `label` as `version` in the feed `name`. */
  function publish(name: string, label: string, version: string) {
    return packUpdate(fixtureCopy(launchers.fixture, label), version, join(feedDir, name), process.platform)
  }

  // Drops the first two space-separated fields of each line, so `X Y [info] checking-for-update`
  // becomes `[info] checking-for-update` and can be compared whole. Of the error lines, only those
  // whose message begins with `error` are kept.
  const updateLines = (launcher: Launcher) =>
    logLines(launcher)
      .map((line) => line.replace(/^\S+ \S+ /, ''))
      .filter((line) => /checking-for-update|update-|download-progress|\[error\] error/.test(line))

  it('with no update logs the check and the answer, and shows nothing', async () => {
    publish('noupdate', 'same', '0.9.6')
    const launcher = await startWithFeed('noupdate')
    await until(() => updateLines(launcher).length >= 2)
    expect(updateLines(launcher)).toEqual([
      '[info] checking-for-update',
      '[info] update-not-available {"version":"0.9.6","currentVersion":"0.9.6"}',
    ])
    expect(await page(launcher, 1).locator(`[${MESSAGE_BOX_ATTRIBUTE}]`).count()).toBe(0)
  })

  it('with a bad digest logs an error and installs nothing', async () => {
    const packed = publish('bad', 'update 0.9.7', '0.9.7')
    const latest = JSON.parse(readFileSync(packed.latest, 'utf8'))
    // 64 bytes is the length of a real SHA-512 digest, so the value is well formed and only the
    // comparison with the download can fail. The other fields stay as packed.
    writeFileSync(
      packed.latest,
      JSON.stringify({ ...latest, sha512: Buffer.alloc(64, 1).toString('base64') }),
    )
    const launcher = await startWithFeed('bad')
    await until(() => updateLines(launcher).some((l) => l.startsWith('[error] error')))
    expect(updateLines(launcher).find((l) => l.startsWith('[error]'))).toMatch(/sha512 checksum mismatch/)
    // A downloaded update is installed at quit, so the folder is looked at only once the quit has
    // finished.
    await launcher.quit()
    expect(installedVersion(pathsUnderOf(launcher))).toBeUndefined()
  })

  it('asks in the cashier window; "稍后" changes nothing now and the update is installed at quit', async () => {
    publish('later', 'update 0.9.7', '0.9.7')
    // The test names its own data folder because the second start below has to find what the first
    // one installed; by default each start gets a fresh one.
    const root = mkdtempSync(join(tmpdir(), 'orvask-launcher-'))
    const appDir = fixtureCopy(launchers.fixture, 'bundled 0.9.6', { updateFeed: `${feed.url}later/` })
    const launcher = await start({ appDir, updateDelayMs: 2000, paths: pathsUnder(root) })
    const cashier = page(launcher, 1)
    const box = cashier.locator(`[${MESSAGE_BOX_ATTRIBUTE}]`)
    await box.waitFor({ timeout: 15_000 })
    expect(await box.locator('.title').textContent()).toBe('软件升级')
    expect(await box.locator('.message').textContent()).toBe('发现新版本，是否立即升级?')
    expect(await box.locator('button').allTextContents()).toEqual(['是的', '稍后'])
    expect(await page(launcher, 2).locator(`[${MESSAGE_BOX_ATTRIBUTE}]`).count()).toBe(0)
    await box.locator('button', { hasText: '稍后' }).click()
    expect(await launcher.updateAnswer.last).toBe('later')
    expect(launcher.running).toBe(true)
    expect(await cashier.textContent('#build')).toBe('bundled 0.9.6')
    expect(installedVersion(join(root, 'app'))).toBeUndefined()
    const lines = updateLines(launcher)
    // The number of progress lines is left open: the first two lines and the last are checked by
    // position, the 100 percent one anywhere.
    expect(lines.slice(0, 2)).toEqual([
      '[info] checking-for-update',
      expect.stringMatching(/^\[info\] update-available \{"version":"0.9.7"/),
    ])
    expect(lines).toContainEqual(expect.stringMatching(/^\[info\] download-progress \{"percent":100/))
    expect(lines.at(-1)).toMatch(/^\[info\] update-downloaded \{"version":"0.9.7"/)

    // Closing both windows ends the launcher without a call to `quit()`. `done` has to settle
    // before the installed version is read.
    await page(launcher, 1).close()
    await page(launcher, 2).close()
    await launcher.done
    expect(installedVersion(join(root, 'app'))).toBe('0.9.7')

    // The same bundled page as before: the update installed after it was built is served.
    const again = await start({ appDir, paths: pathsUnder(root) })
    // This start also passes the fixture's `appVersion` of 0.9.6, so 0.9.7 can come only from the
    // data folder.
    expect(again.version).toBe('0.9.7')
    expect(again.appChoice.source).toBe('installed')
    await expect.poll(() => page(again, 1).textContent('#build')).toBe('update 0.9.7')
  })

  it('"是的" restarts into the new version at once, keeping the page data', async () => {
    publish('now', 'update 0.9.8', '0.9.8')
    const launcher = await startWithFeed('now')
    await page(launcher, 1).evaluate(() => localStorage.setItem('token', 'kept'))
    const box = page(launcher, 1).locator(`[${MESSAGE_BOX_ATTRIBUTE}]`)
    await box.waitFor({ timeout: 15_000 })
    await box.locator('button', { hasText: '是的' }).click()
    expect(await launcher.updateAnswer.last).toBe('now')
    // Read without polling: the answer must settle only after the launcher has switched versions.
    // The pages are polled, and looked up anew each time, since the restart may replace them.
    expect(launcher.version).toBe('0.9.8')
    await expect.poll(() => page(launcher, 1).textContent('#build')).toBe('update 0.9.8')
    await expect.poll(() => page(launcher, 2).textContent('#build')).toBe('update 0.9.8')
    // Written in window 1 and read in window 2. Local storage belongs to an origin, port included,
    // so the value is found only if the restart keeps both the browser profile and the page's
    // address.
    expect(await page(launcher, 2).evaluate(() => localStorage.getItem('token'))).toBe('kept')
  })
})

/**
 * Gives the folder of installed updates for a launcher whose root the test did not choose. It
 * relies on the log folder and `app` sharing a parent: a log folder `/tmp/r/x` gives `/tmp/r/app`.
 */
function pathsUnderOf(launcher: Launcher): string {
  return join(launcher.appLog.dir, '..', 'app')
}

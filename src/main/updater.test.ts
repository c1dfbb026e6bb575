/*
 * Runs the updater against a local server that serves a temporary folder: a test writes a feed or
 * a package there, lets an Updater check it, and then looks at the result, the events and the
 * files left on disk. The server and its folder are shared, so each test that publishes something
 * uses a platform name of its own, which becomes its subfolder. Each updater works in a fresh
 * root, so one test's downloads and installs cannot show up in another. Version order and feed
 * addresses are tested directly, without a request.
 */
import { createHash, randomBytes } from 'node:crypto'
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { installedVersion } from './app-versions'
import { packUpdate } from './pack-update'
import { serveFolder, type FeedServer } from './launcher.fixture'
import { feedUrl, Updater, type UpdateEventName } from './updater'
import { compareVersions } from './version'

function temp(): string {
  return mkdtempSync(join(tmpdir(), 'orvask-update-'))
}

/**
 * The label goes into the title, so a test can tell from the installed index.html which build was
 * written. The script has 533,336 base64 characters, which gzip can bring down only to about the
 * 400,000 random bytes behind them.
 */
function builtPage(label: string): string {
  const dir = temp()
  writeFileSync(join(dir, 'index.html'), `<title>${label}</title>`)
  mkdirSync(join(dir, 'assets'))
  // Random text, so the package stays large enough to arrive in several chunks.
  writeFileSync(join(dir, 'assets', 'app.js'), randomBytes(400_000).toString('base64'))
  return dir
}

let feedDir: string
let feed: FeedServer

beforeAll(async () => {
  feedDir = temp()
  feed = await serveFolder(feedDir)
})
afterAll(() => feed.close())

/**
 * A string is written as it stands, so a test can publish something that is not JSON; other values
 * are serialised.
 */
function writeFeed(platform: string, body: unknown): void {
  mkdirSync(join(feedDir, platform), { recursive: true })
  writeFileSync(
    join(feedDir, platform, 'latest.json'),
    typeof body === 'string' ? body : JSON.stringify(body),
  )
}

/**
 * The downloads and apps folders are only named here, not created, so their absence later shows
 * that a step did not run. An interval of 0 gives a progress event for each chunk, whatever the
 * timing. The names come from a function because the list of events fills up after this returns.
 */
function updater(platform: string, currentVersion = '0.9.6') {
  const root = temp()
  const events: Array<{ event: UpdateEventName; data: unknown }> = []
  const u = new Updater({
    feedBase: feed.url,
    platform,
    currentVersion,
    downloadsDir: join(root, 'downloads'),
    appsDir: join(root, 'apps'),
    progressIntervalMs: 0,
  })
  u.on((event, data) => events.push({ event, data }))
  return { u, events, root, names: () => events.map((e) => e.event) }
}

describe('versions', () => {
  it.each([
    ['0.9.6', '0.9.6', 0],
    ['0.9.7', '0.9.6', 1],
    ['0.9.10', '0.9.9', 1],
    ['1.0', '0.99.99', 1],
    ['1.0.0', '1.0', 0],
    ['1.0.0-beta.2', '1.0.0', -1],
    ['1.0.0-beta.10', '1.0.0-beta.9', 1],
  ])('%s against %s gives %i', (a, b, sign) => {
    // The sign alone is compared, so compareVersions may return any positive or negative number.
    expect(Math.sign(compareVersions(a, b))).toBe(sign)
    // Swapping the arguments must flip the sign. For equal versions -sign is -0, which toBe tells
    // apart from 0, hence the fallback.
    expect(Math.sign(compareVersions(b, a))).toBe(-sign || 0)
  })

  it('builds the feed address from the base and the platform, with or without a final slash', () => {
    expect(feedUrl('http://h:8360/updates/', 'win32')).toBe('http://h:8360/updates/win32/latest.json')
    expect(feedUrl('http://h:8360/updates', 'linux')).toBe('http://h:8360/updates/linux/latest.json')
  })
})

describe('update check', () => {
  it('reports no update when the feed is not newer, and downloads nothing', async () => {
    writeFeed('same', { version: '0.9.6', url: 'x.tar.gz', sha512: 'a'.repeat(128) })
    const { u, names, root } = updater('same')
    expect((await u.checkForUpdates()).status).toBe('not-available')
    expect(names()).toEqual(['checking-for-update', 'update-not-available'])
    expect(feed.requests).not.toContain('/same/x.tar.gz')
    // The downloads folder is made at the start of a download, so an empty root shows that none
    // began.
    expect(readdirSync(root)).toEqual([])
  })

  // The repeated "a" digest is 128 hex digits and thus well formed, so those cases fail for the
  // reason they name. "abcd" decodes to 3 bytes instead of 64. The last case alone gets past the
  // feed and fails in the download.
  it.each([
    [
      'no feed at all',
      'missing',
      undefined,
      /^update check failed: the update feed \S+ answered HTTP 404 \(nothing published/,
    ],
    ['a feed that is not JSON', 'garbled', '<html>', /not JSON/],
    ['a feed without a version', 'noversion', { url: 'a', sha512: 'a'.repeat(128) }, /not a version/],
    ['a feed without a digest', 'nodigest', { version: '1.0.0', url: 'a' }, /no sha512/],
    [
      'a digest of the wrong length',
      'shortdigest',
      { version: '1.0.0', url: 'a', sha512: 'abcd' },
      /not a SHA-512/,
    ],
    [
      'a package that is not on the web',
      'file',
      { version: '1.0.0', url: 'file:///etc/passwd', sha512: 'a'.repeat(128) },
      /http\(s\)/,
    ],
    [
      'a package that is not there',
      'gone',
      { version: '1.0.0', url: 'gone.tar.gz', sha512: 'a'.repeat(128) },
      /HTTP 404/,
    ],
  ])('logs an error for %s and carries on', async (_case, platform, body, message) => {
    // Without a body nothing is written, so the platform has no folder on the server and the
    // request gets a 404.
    if (body !== undefined) writeFeed(platform, body)
    const { u, events, root } = updater(platform)
    const result = await u.checkForUpdates()
    expect(result.status).toBe('error')
    const last = events.at(-1)!
    expect(last.event).toBe('error')
    expect(String((last.data as Error).message)).toMatch(message)
    expect(u.pending).toBeUndefined()
    // The folder exists only where the download had begun; there it must be empty, with no partial
    // file left.
    expect(existsSync(join(root, 'downloads')) ? readdirSync(join(root, 'downloads')) : []).toEqual([])
  })

  it('says in words that the update feed could not be reached', async () => {
    // Starting a server and closing it again yields an address with a port on which nothing
    // listens any more.
    const closed = await serveFolder(temp())
    const base = closed.url
    await closed.close()
    const u = new Updater({
      feedBase: base,
      platform: 'linux',
      currentVersion: '0.9.6',
      downloadsDir: join(temp(), 'downloads'),
      appsDir: join(temp(), 'apps'),
    })
    const result = await u.checkForUpdates()
    // If the check did not fail, the expression is false and the comparison fails too; the status
    // test also lets the compiler see the error field.
    expect(result.status === 'error' && result.error.message).toBe(
      `update check failed: the update feed ${base}linux/latest.json could not be reached: ` +
        'connection refused (nothing listens at that address)',
    )
  })

  it('refuses a package whose digest does not match: error, nothing kept, nothing installed', async () => {
    const packed = packUpdate(builtPage('0.9.7'), '0.9.7', feedDir, 'baddigest')
    const latest = JSON.parse(readFileSync(packed.latest, 'utf8'))
    // The package itself is intact and the false digest still has 64 bytes, so the feed is
    // accepted and the mismatch shows only after the whole download.
    writeFeed('baddigest', {
      ...latest,
      sha512: createHash('sha512').update('something else').digest('base64'),
    })
    const { u, names, events, root } = updater('baddigest')
    expect((await u.checkForUpdates()).status).toBe('error')
    expect(names()[0]).toBe('checking-for-update')
    expect(names()).toContain('update-available')
    expect(names()).not.toContain('update-downloaded')
    expect(String((events.at(-1)!.data as Error).message)).toMatch(/sha512 checksum mismatch/)
    expect(readdirSync(join(root, 'downloads'))).toEqual([])
    expect(u.installPending()).toBeUndefined()
    expect(installedVersion(join(root, 'apps'))).toBeUndefined()
  })

  it('downloads a newer version with progress, checks it and installs it when asked', async () => {
    const packed = packUpdate(builtPage('0.9.7'), '0.9.7', feedDir, 'good')
    const { u, names, events, root } = updater('good')
    const result = await u.checkForUpdates()
    expect(result.status).toBe('downloaded')
    // The number of progress events depends on how the data is split up, so they are left out of
    // the exact order and checked separately.
    expect(names().filter((n) => n !== 'download-progress')).toEqual([
      'checking-for-update',
      'update-available',
      'update-downloaded',
    ])
    const progress = events
      .filter((e) => e.event === 'download-progress')
      .map((e) => e.data as { percent: number; transferred: number; total: number })
    expect(progress.length).toBeGreaterThan(1)
    // The list is compared with a sorted copy, which proves that the byte count does not go down.
    // The copy is needed because sort works in place.
    expect(progress.map((p) => p.transferred)).toEqual(
      [...progress.map((p) => p.transferred)].sort((a, b) => a - b),
    )
    expect(progress.at(-1)).toMatchObject({ percent: 100, transferred: readFileSync(packed.file).length })
    // Nothing is installed before it is asked for.
    expect(installedVersion(join(root, 'apps'))).toBeUndefined()
    expect(u.installPending()).toBe('0.9.7')
    expect(readFileSync(join(root, 'apps', '0.9.7', 'index.html'), 'utf8')).toBe('<title>0.9.7</title>')
    expect(readdirSync(join(root, 'downloads'))).toEqual([])
    // Installing forgets the update, so a second call finds nothing to do.
    expect(u.installPending()).toBeUndefined()
  })

  it('takes a hex digest too, and refuses a download changed on disk before it is installed', async () => {
    const packed = packUpdate(builtPage('1.0.0'), '1.0.0', feedDir, 'hex')
    const hex = createHash('sha512').update(readFileSync(packed.file)).digest('hex')
    // The url is absolute here, while the feeds for the failing cases mostly use relative ones.
    writeFeed('hex', { version: '1.0.0', url: `${feed.url}hex/orvask-1.0.0.tar.gz`, sha512: hex })
    const { u, root } = updater('hex')
    const result = await u.checkForUpdates()
    expect(result.status).toBe('downloaded')
    // The line above has already failed the test in this case; the return is there to narrow the
    // type for result.update.
    if (result.status !== 'downloaded') return
    // The file is replaced after the download passed its check, so only the second digest check in
    // installPending can notice it.
    writeFileSync(result.update.file, 'tampered')
    expect(() => u.installPending()).toThrow(/sha512 checksum mismatch/)
    expect(installedVersion(join(root, 'apps'))).toBeUndefined()
  })
})

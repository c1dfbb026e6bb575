// Helpers of the launcher's tests: a private X display, the test page, a feed server, and the
// launchers a test file starts, quit after each test.
import { spawn, type ChildProcess } from 'node:child_process'
import { cpSync, existsSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs'
import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Page } from 'playwright-core'
import { afterAll, afterEach, beforeAll } from 'vitest'
import { Launcher, type LauncherOptions } from './launcher'
import { pathsUnder } from './paths'
import { fileInRoot } from './static-server'

const here = dirname(fileURLToPath(import.meta.url))

export interface Display {
  display: string
  close(): Promise<void>
}

/**
 * A child that already ended, by exit code or by signal, resolves at once, since its 'exit' event
 * will not fire again. Otherwise the listener is attached before the signal goes out.
 */
function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve()
  return new Promise((done) => {
    child.once('exit', () => done())
    child.kill('SIGTERM')
  })
}

/** Starts Xvfb on a free display number, with openbox so that full screen really happens. */
export async function startDisplay(width = 1600, height = 900): Promise<Display> {
  // Xvfb chooses the display number itself and writes it to descriptor 3, the fourth `stdio`
  // entry, so displays already in use cause no clash.
  const xvfb = spawn(
    'Xvfb',
    ['-displayfd', '3', '-screen', '0', `${width}x${height}x24`, '-nolisten', 'tcp'],
    {
      stdio: ['ignore', 'ignore', 'pipe', 'pipe'],
    },
  )
  const number = await new Promise<string>((done, fail) => {
    let text = ''
    const timer = setTimeout(() => fail(new Error('Xvfb did not start')), 10_000)
    xvfb.stdio[3]!.on('data', (chunk: Buffer) => {
      // The number may arrive in pieces, so only the newline marks it complete: "1" followed by
      // "02\n" gives "102".
      text += chunk.toString()
      if (text.includes('\n')) {
        clearTimeout(timer)
        done(text.trim())
      }
    })
    xvfb.once('error', (error: NodeJS.ErrnoException) =>
      fail(
        error.code === 'ENOENT'
          ? new Error('the launcher tests need Xvfb and openbox (apt-get install xvfb openbox)')
          : error,
      ),
    )
    // Ends the wait early when Xvfb dies before naming a display. Once the number is in, the
    // promise is settled and a later exit changes nothing here.
    xvfb.once('exit', (code) => fail(new Error(`Xvfb ended with ${code}`)))
  })
  const display = `:${number}`
  const openbox = spawn('openbox', [], { stdio: 'ignore', env: { ...process.env, DISPLAY: display } })
  await new Promise((r) => setTimeout(r, 500))
  return {
    display,
    close: async () => {
      // The window manager is a client of the X server, so it goes first, while its display still
      // exists.
      await stop(openbox)
      await stop(xvfb)
    },
  }
}

/**
 * Set only after a build succeeds, so a failed build leaves it empty and the next call tries
 * again.
 */
let built: string | undefined

/** The test page, built once per test run. */
export async function buildFixtureApp(): Promise<string> {
  if (built) return built
  const { build } = await import('vite')
  const outDir = mkdtempSync(join(tmpdir(), 'orvask-fixture-'))
  await build({
    configFile: false,
    root: join(here, 'test-fixture'),
    base: './',
    logLevel: 'error',
    build: { outDir, emptyOutDir: true },
  })
  built = outDir
  return outDir
}

/** A copy of the test page whose page says `label` (to tell versions apart). */
export function fixtureCopy(source: string, label: string, installation?: object): string {
  const dir = mkdtempSync(join(tmpdir(), 'orvask-app-'))
  cpSync(source, dir, { recursive: true })
  const index = join(dir, 'index.html')
  // A string pattern replaces just the first "BUILD" in the page.
  writeFileSync(index, readFileSync(index, 'utf8').replace('BUILD', label))
  if (installation) writeFileSync(join(dir, 'installation.json'), JSON.stringify(installation))
  return dir
}

export interface FeedServer {
  url: string
  requests: string[]
  close(): Promise<void>
}

/** Serves a folder as an update feed and notes every path asked for. */
export async function serveFolder(root: string): Promise<FeedServer> {
  const requests: string[] = []
  const server = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://localhost').pathname
    requests.push(path)
    const file = fileInRoot(root, path)
    try {
      // With no file for the path, the empty name makes the read throw, so it ends in the same 404
      // as a missing file.
      const body = readFileSync(file ?? '')
      const type = file?.endsWith('.html')
        ? 'text/html'
        : file?.endsWith('.js')
          ? 'text/javascript'
          : 'application/octet-stream'
      res.writeHead(200, { 'content-length': body.length, 'content-type': type })
      res.end(body)
    } catch {
      res.writeHead(404)
      res.end()
    }
  })
  // Port 0 lets the system pick a free port, which `address()` can report only once the server
  // listens.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done))
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`,
    requests,
    close: () =>
      new Promise((done) => {
        // `close()` waits for open connections, and a browser's kept-alive ones would hold it up.
        server.closeAllConnections()
        server.close(() => done())
      }),
  }
}

export interface LauncherRuns {
  /** The built test page (copy it with `fixtureCopy` before pointing a launcher at it). */
  readonly fixture: string
  /** Starts a launcher on the test page under a fresh data folder; it is quit after the test. */
  start(overrides?: Partial<LauncherOptions>): Promise<Launcher>
}

/** For one test file: a private display for its launchers and the test page, built once. */
export function useLaunchers(): LauncherRuns {
  let display: Display | undefined
  let fixture: string | undefined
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

  const built = () => {
    if (!fixture) throw new Error('the test page is built in beforeAll')
    return fixture
  }
  return {
    get fixture() {
      return built()
    },
    async start(overrides = {}) {
      const launcher = await Launcher.start({
        appDir: fixtureCopy(built(), 'bundled 0.9.6'),
        appVersion: '0.9.6',
        paths: pathsUnder(mkdtempSync(join(tmpdir(), 'orvask-launcher-'))),
        port: 0,
        updateDelayMs: null,
        ...overrides,
      })
      running.push(launcher)
      return launcher
    },
  }
}

export function page(launcher: Launcher, number: number): Page {
  const window = launcher.window(number)
  if (!window) throw new Error(`no window ${number}`)
  return window.page
}

export function until<T>(
  probe: () => Promise<T> | T,
  accept: (value: T) => boolean = Boolean,
  timeout = 10_000,
): Promise<T> {
  const started = Date.now()
  return new Promise((resolve, reject) => {
    const step = async () => {
      try {
        const value = await probe()
        if (accept(value)) return resolve(value)
        if (Date.now() - started > timeout)
          return reject(new Error(`gave up waiting; last value ${JSON.stringify(value)}`))
        setTimeout(() => void step(), 100)
      } catch (error) {
        reject(error instanceof Error ? error : new Error(String(error)))
      }
    }
    void step()
  })
}

/** Every line of the launcher's log files so far. */
export function logLines(launcher: Launcher): string[] {
  const dir = launcher.appLog.dir
  if (!existsSync(dir)) return []
  return readdirSync(dir).flatMap((file) => readFileSync(join(dir, file), 'utf8').split('\n').filter(Boolean))
}

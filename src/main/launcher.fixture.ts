// Helpers of the launcher's tests: a private X display, the test page, a feed server.
import { spawn, type ChildProcess } from 'node:child_process'
import { cpSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs'
import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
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

// The program without a display: it serves the page and still writes the application log,
// its own lines and those of the page opened in a plain browser.
import { spawn } from 'node:child_process'
import { existsSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs'
import { request } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { PAGE_LOG_PATH } from './static-server'

/**
 * Runs main.ts as a child process under tsx, with fresh temporary folders as its state, data and
 * config homes, and judges it from outside: by its printed output, one HTTP answer and the log
 * files it leaves. The steps depend on each other: the address has to be read from stdout before a
 * line can be posted, and the logs are read after the child has exited. Clean-up functions collect
 * in a shared list that is emptied after the test, so a failed step does not leave the child
 * running.
 */
const root = join(import.meta.dirname, '..', '..')
const stops: Array<() => void> = []
afterEach(() => stops.splice(0).forEach((stop) => stop()))

/**
 * Joins every file in the folder, so the test needs no knowledge of log file names. A missing
 * folder gives an empty text, and the failure then shows up as a pattern that did not match.
 */
function logText(dir: string): string {
  return existsSync(dir)
    ? readdirSync(dir)
        .map((f) => readFileSync(join(dir, f), 'utf8'))
        .join('')
    : ''
}

/**
 * Checks at once, then every 100 ms. The 20 s limit lies below the test's own 60 s, so a child
 * that never gets ready fails here with this error.
 */
async function until(probe: () => boolean, timeout = 20_000): Promise<void> {
  const started = Date.now()
  while (!probe()) {
    if (Date.now() - started > timeout) throw new Error('gave up waiting')
    await new Promise((r) => setTimeout(r, 100))
  }
}

describe('without a display', () => {
  it(
    'writes the log file: the start, the served copy, the page lines, the quit',
    { timeout: 60_000 },
    async () => {
      const home = mkdtempSync(join(tmpdir(), 'orvask-serve-'))
      const app = mkdtempSync(join(tmpdir(), 'orvask-app-'))
      writeFileSync(join(app, 'index.html'), '<html><head></head></html>')
      const child = spawn(
        process.execPath,
        [
          join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs'),
          join(root, 'src', 'main', 'main.ts'),
          '--serve-only',
          '--port',
          '0',
          '--app-dir',
          app,
        ],
        {
          env: {
            ...process.env,
            XDG_STATE_HOME: join(home, 'state'),
            XDG_DATA_HOME: join(home, 'data'),
            XDG_CONFIG_HOME: join(home, 'config'),
          },
          stdio: ['ignore', 'pipe', 'pipe'],
        },
      )
      stops.push(() => child.kill('SIGKILL'))
      let out = ''
      child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()))
      // Port 0 lets the system pick a free port, so the address is known only from this printed
      // line. Output arrives in chunks, hence the search over all text gathered so far.
      await until(() => /cashier window: +(\S+)/.test(out))
      const address = /cashier window: +(\S+)/.exec(out)![1]
      const status = await new Promise<number>((resolve, reject) => {
        const req = request(
          new URL(PAGE_LOG_PATH, address),
          {
            method: 'POST',
            headers: { origin: new URL(address).origin, 'content-type': 'application/json' },
          },
          (res) => (res.resume(), resolve(res.statusCode ?? 0)),
        )
        req.on('error', reject)
        req.end(JSON.stringify({ level: 'info', message: '网络状态变为在线', window: 1 }))
      })
      expect(status).toBe(204)
      // SIGINT, unlike the SIGKILL of the clean-up, can be handled by the child, which lets it
      // write the quit line expected below.
      child.kill('SIGINT')
      await new Promise((r) => child.once('exit', r))
      const logs = join(home, 'state', 'orvask', 'logs')
      const text = logText(logs)
      expect(text).toMatch(/\[info\] Orvask \S+ starting \(no display: serving the page only\)/)
      expect(text).toMatch(/\[info\] serving the bundled page \S+ \(built [^)]+\) from /)
      expect(text).toMatch(/\[info\] \[browser window 1\] 网络状态变为在线/)
      expect(text).toMatch(/\[info\] quit \(SIGINT\)/)
    },
  )
})

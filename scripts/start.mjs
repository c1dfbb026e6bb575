// `npm start`: installs and builds when needed, then starts the demo back office (when the
// installation points at the embedded one), the print service (when it is part of the
// checkout) and the desktop launcher with its two windows. Without a display it serves the
// page and prints the two addresses to open instead. One Ctrl+C stops everything it
// started; closing both windows does too.
import { spawn, spawnSync } from 'node:child_process'
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { connect } from 'node:net'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { requireNode } from './node-version.mjs'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
process.chdir(root)
requireNode(join(root, 'package.json'))

const EMBEDDED_BACKOFFICE = { host: '127.0.0.1', port: 8360 }
const EMBEDDED_PRINT_SERVICE = { host: '127.0.0.1', port: 8361 }
const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]'])

function runOrExit(command, args) {
  const result = spawnSync(command, args, { stdio: 'inherit', shell: process.platform === 'win32' })
  if (result.status !== 0) process.exit(result.status || 1)
}

/** The newest change among the page's sources (the launcher and tests do not count). */
function newestSource(path) {
  let stat
  try {
    stat = statSync(path)
  } catch {
    return 0
  }
  if (!stat.isDirectory()) return /\.test\.ts$/.test(path) ? 0 : stat.mtimeMs
  if (path === join(root, 'src', 'main')) return 0
  return readdirSync(path).reduce((newest, name) => Math.max(newest, newestSource(join(path, name))), 0)
}

function buildNeeded() {
  const built = join(root, 'dist', 'index.html')
  if (!existsSync(built)) return true
  const sources = ['src', 'public', 'index.html', 'vite.config.ts', 'package.json'].map((p) => join(root, p))
  return Math.max(...sources.map(newestSource)) > statSync(built).mtimeMs
}

function readInstallation() {
  for (const file of [join(root, 'dist', 'installation.json'), join(root, 'public', 'installation.json')]) {
    try {
      return JSON.parse(readFileSync(file, 'utf8'))
    } catch {
      // try the next place; the defaults below stand in for a missing file
    }
  }
  return {}
}

/** True when `address` names the embedded service on its loopback port. */
function pointsAt(address, fallback, embedded) {
  try {
    const url = new URL(typeof address === 'string' ? address : fallback)
    const port = Number(url.port || (url.protocol === 'https:' || url.protocol === 'wss:' ? 443 : 80))
    return LOOPBACK.has(url.hostname) && port === embedded.port
  } catch {
    return false
  }
}

function listening({ host, port }) {
  return new Promise((resolve) => {
    const socket = connect({ host, port })
    socket.setTimeout(1000)
    socket.once('connect', () => {
      socket.destroy()
      resolve(true)
    })
    socket.once('timeout', () => {
      socket.destroy()
      resolve(false)
    })
    socket.once('error', () => resolve(false))
  })
}

async function waitListening(target, ms) {
  const until = Date.now() + ms
  while (Date.now() < until) {
    if (await listening(target)) return true
    await new Promise((r) => setTimeout(r, 250))
  }
  return false
}

const tsx = join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs')

/**
 * The demo feed announces the installed version until a newer one is packed, so the update
 * check at start finds "no update" instead of a missing feed.
 */
function publishInstalledVersion() {
  const latest = join(root, '.data', 'updates', process.platform, 'latest.json')
  if (existsSync(latest)) return
  const { version } = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'))
  const result = spawnSync(
    process.execPath,
    [tsx, join(root, 'src', 'main', 'pack-update.ts'), '--version', version, '--app-dir', 'dist'],
    {
      stdio: 'inherit',
    },
  )
  if (result.status !== 0)
    console.error('the demo update feed could not be published; the update check will say so')
}
const children = new Map()
let stopping = false
let exitCode = 0

function start(name, file, args = []) {
  const child = spawn(process.execPath, [tsx, file, ...args], { stdio: 'inherit' })
  children.set(child, name)
  child.on('exit', (code, signal) => {
    children.delete(child)
    if (stopping) {
      // Part of the shutdown: nothing to report unless it went wrong.
      if (code) console.error(`${name} ended with exit ${code} while stopping`)
      if (children.size === 0) finish()
      return
    }
    if (name === 'launcher') {
      // The windows were closed (or the page server ended): the program is over.
      stopAll(code ?? (signal ? 1 : 0))
    } else {
      console.error(`${name} stopped (${signal ?? `exit ${code}`}); the checkout works on without it`)
    }
  })
  return child
}

function finish() {
  console.info('Orvask stopped')
  process.exit(exitCode)
}

/** Marks the shutdown: from now on a child that ends is expected to. */
function beginStop(code, reason) {
  if (stopping) return false
  stopping = true
  exitCode = code
  if (reason) console.info(`${reason}: stopping the windows and the services...`)
  return true
}

function terminateChildren() {
  if (children.size === 0) return finish()
  for (const child of children.keys()) child.kill('SIGTERM')
  // Whatever does not stop in time is ended.
  setTimeout(() => {
    for (const child of children.keys()) child.kill('SIGKILL')
    finish()
  }, 15_000).unref()
}

function stopAll(code = 0, reason) {
  if (beginStop(code, reason)) terminateChildren()
}

// A Ctrl+C in the terminal reaches every child at once, and they start stopping on their
// own: the shutdown begins now, so their exits are not taken for failures. After a moment
// the rest are told to stop (a signal sent to this process alone reaches only us).
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(signal, () => {
    if (!beginStop(0, signal === 'SIGINT' ? 'Ctrl+C' : signal)) return
    setTimeout(terminateChildren, signal === 'SIGINT' ? 300 : 0)
  })
}

if (!existsSync(join(root, 'node_modules'))) runOrExit('npm', ['ci', '--no-audit', '--no-fund'])
if (buildNeeded()) runOrExit('npx', ['vite', 'build'])

const installation = readInstallation()
const started = []
if (pointsAt(installation.apiBase, 'http://127.0.0.1:8360', EMBEDDED_BACKOFFICE)) {
  if (await listening(EMBEDDED_BACKOFFICE)) {
    console.info('a back office already answers on 127.0.0.1:8360; using it')
  } else {
    publishInstalledVersion()
    start('back office', join(root, 'backoffice', 'main.ts'))
    started.push(EMBEDDED_BACKOFFICE)
  }
}
const printService = join(root, 'print-service', 'main.ts')
if (
  existsSync(printService) &&
  pointsAt(installation.printService, 'ws://127.0.0.1:8361', EMBEDDED_PRINT_SERVICE)
) {
  if (await listening(EMBEDDED_PRINT_SERVICE)) {
    console.info('a print service already answers on 127.0.0.1:8361; using it')
  } else {
    start('print service', printService)
    started.push(EMBEDDED_PRINT_SERVICE)
  }
}
// The page works without them, but starting after them spares the cashier an "offline" start.
for (const service of started) await waitListening(service, 20_000)

const headless = process.platform === 'linux' && !process.env.DISPLAY
if (!stopping) start('launcher', join(root, 'src', 'main', 'main.ts'), headless ? ['--serve-only'] : [])

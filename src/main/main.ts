// The desktop program: `tsx src/main/main.ts [--app-dir dist] [--port 4173] [--serve-only]`.
// `--serve-only` serves the page without opening windows, for machines without a display;
// it prints the two addresses to open in a browser instead. Both ways write the application
// log, the page's lines included.
import { readFileSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { parseArgs } from 'node:util'
import { addLogSink, log } from '../contracts/log'
import { AppLog } from './app-log'
import { bundledApp, resolveApp } from './app-versions'
import { readInstallation } from './installation-file'
import { Launcher, startLines } from './launcher'
import { defaultPaths } from './paths'
import { startStaticServer } from './static-server'

/**
 * Reads the command line, rejects a bad port and then runs one of two modes, which share the
 * version, the paths and the port worked out here. Serving only, it sets up the log and the server
 * itself and ends once a signal has closed the server. With windows, it hands the work to the
 * launcher and ends when the launcher reports that it is done. An error while either mode starts
 * is logged at the bottom and gives exit code 1.
 */
const root = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..')

const { values } = parseArgs({
  options: {
    'app-dir': { type: 'string', default: join(root, 'dist') },
    port: { type: 'string', default: '4173' },
    'serve-only': { type: 'boolean', default: false },
  },
})

const appDir = resolve(values['app-dir'])
const port = Number(values.port)
// Number turns "abc" into NaN and "80.5" into 80.5, and both fail the integer test; 70000 fails
// the range. 0 is allowed and leaves the choice to the system. Exit code 2 keeps a bad argument
// apart from a failed start, which gives 1.
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`not a port: ${values.port}`)
  process.exit(2)
}
const { version } = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { version: string }
const paths = defaultPaths()
const installationFile = join(appDir, 'installation.json')

function logStart(mode: string): void {
  for (const line of startLines(mode, version, readInstallation(installationFile), paths)) log.info(line)
}

/**
 * Each handler fires once and is then removed, so a second Ctrl+C meets Node's default and ends
 * the process even if an orderly stop hangs.
 */
function onSignals(stop: (signal: string) => void): void {
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.once(signal, () => stop(signal))
}

async function serveOnly(): Promise<void> {
  const appLog = new AppLog(paths.logDir)
  // The sink has to be in place before logStart, or the start lines would miss the log file.
  addLogSink(appLog.sink)
  logStart('no display: serving the page only')
  const app = resolveApp(bundledApp(appDir, version), paths.appsDir)
  const server = await startStaticServer({
    root: () => app.dir,
    installationFile,
    port,
    // Page lines go straight to the log file with their own level; the prefix tells them from the
    // program's lines, as in "[browser window 1] ...".
    pageLog: ({ level, message, window }) => appLog.write(level, `[browser window ${window}] ${message}`),
  })
  log.info(`${app.note}; page address ${server.url}`)
  console.info(`No display: open these two addresses in Chromium on this machine:`)
  console.info(`  cashier window:   ${server.url}`)
  console.info(`  customer display: ${new URL('?window=2#/client_show', server.url).href}`)
  onSignals((signal) => {
    log.info(`quit (${signal})`)
    void server.close().then(() => process.exit(0))
  })
}

async function desktop(): Promise<void> {
  const launcher = await Launcher.start({
    appDir,
    appVersion: version,
    paths,
    port,
  })
  console.info(`Orvask ${launcher.version} at ${launcher.url}; log folder ${paths.logDir}`)
  onSignals((signal) => {
    log.info(`quit requested (${signal === 'SIGINT' ? 'Ctrl+C in the terminal' : signal})`)
    // This only asks the launcher to quit; the process ends below, when done resolves.
    void launcher.quit()
  })
  await launcher.done
  process.exit(0)
}

;(values['serve-only'] ? serveOnly() : desktop()).catch((error: unknown) => {
  log.error('the program could not start:', error instanceof Error ? error.message : error)
  process.exit(1)
})

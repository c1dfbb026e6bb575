// The desktop program: `tsx src/main/main.ts [--app-dir dist] [--port 4173] [--serve-only]`.
// `--serve-only` serves the page without opening windows, for machines without a display;
// it prints the two addresses to open in a browser instead.
import { readFileSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { parseArgs } from 'node:util'
import { log } from '../contracts/log'
import { resolveApp } from './app-versions'
import { Launcher } from './launcher'
import { defaultPaths } from './paths'
import { startStaticServer } from './static-server'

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
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`not a port: ${values.port}`)
  process.exit(2)
}
const { version } = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { version: string }
const paths = defaultPaths()

async function serveOnly(): Promise<void> {
  const app = resolveApp({ dir: appDir, version }, paths.appsDir)
  const server = await startStaticServer({
    root: () => app.dir,
    installationFile: join(appDir, 'installation.json'),
    port,
  })
  console.info(`No display: open these two addresses in Chromium on this machine:`)
  console.info(`  cashier window:   ${server.url}`)
  console.info(`  customer display: ${new URL('?window=2#/client_show', server.url).href}`)
  const stop = () => void server.close().then(() => process.exit(0))
  process.once('SIGINT', stop)
  process.once('SIGTERM', stop)
}

async function desktop(): Promise<void> {
  const launcher = await Launcher.start({ appDir, appVersion: version, paths, port })
  console.info(`Orvask ${launcher.version} at ${launcher.url}; log folder ${paths.logDir}`)
  const stop = () => void launcher.quit()
  process.once('SIGINT', stop)
  process.once('SIGTERM', stop)
  process.once('SIGHUP', stop)
  await launcher.done
  process.exit(0)
}

;(values['serve-only'] ? serveOnly() : desktop()).catch((error: unknown) => {
  log.error('the program could not start', error)
  process.exit(1)
})

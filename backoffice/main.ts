// `npm run backoffice [-- --port 8360] [--data .data/backoffice.sqlite] [--updates .data/updates]`
import { parseArgs } from 'node:util'
import { DEFAULT_DATA_FILE, DEFAULT_PORT, DEFAULT_UPDATES_DIR, startBackoffice } from './server'

/**
 * Exits with 2 for a bad command line, while a failed start exits with 1. The return type never
 * lets the compiler treat `values` as set after the catch below.
 */
function usage(message: string): never {
  console.error(
    `${message}\nusage: tsx backoffice/main.ts [--port ${DEFAULT_PORT}] [--host 127.0.0.1] [--data ${DEFAULT_DATA_FILE}] [--updates ${DEFAULT_UPDATES_DIR}]`,
  )
  process.exit(2)
}

let values
try {
  ;({ values } = parseArgs({
    options: {
      port: { type: 'string', default: String(DEFAULT_PORT) },
      host: { type: 'string', default: '127.0.0.1' },
      data: { type: 'string', default: DEFAULT_DATA_FILE },
      updates: { type: 'string', default: DEFAULT_UPDATES_DIR },
      log: { type: 'boolean', default: false },
    },
    strict: true,
  }))
} catch (error) {
  // With strict parsing, an unknown option or a missing value throws and ends up here.
  usage((error as Error).message)
}

const port = Number(values.port)
// Text that is no number becomes NaN and fails the integer test. 0 passes: the system then picks a
// free port, which is why the line printed after the start takes its address from running.url.
if (!Number.isInteger(port) || port < 0 || port > 65535) usage(`not a port: ${values.port}`)

let running
try {
  running = await startBackoffice({
    port,
    host: values.host,
    dataFile: values.data,
    updatesDir: values.updates,
    logger: values.log,
  })
} catch (error) {
  const code = (error as NodeJS.ErrnoException).code
  console.error(
    code === 'EADDRINUSE'
      ? `port ${port} on ${values.host} is in use: is another back office running? Choose another with --port.`
      : `the back office could not start: ${(error as Error).message}`,
  )
  process.exit(1)
}
console.log(`back office on ${running.url}/ (data ${values.data}, update feed ${running.url}/updates/)`)

/**
 * Exits only after close has finished, so the server shuts down in order.
 */
const stop = () => {
  void running.close().then(() => process.exit(0))
}
process.on('SIGINT', stop)
process.on('SIGTERM', stop)

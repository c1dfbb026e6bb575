// `npm run print-service [-- --port 8361] [--spool .data/spool] [--printer NAME]
//  [--device /dev/usb/lp0] [--drawer] [--allow-origin https://till.example]`
import { startPrintService, type PrintServiceOptions } from './server'

/**
 * Turns command-line flags into service options, starts the service and keeps it up until a signal
 * arrives. Bad flags end the process with code 2 and a failed start with code 1. SIGINT or SIGTERM
 * closes the service first, then exits with 0, or 1 if closing fails.
 */
const USAGE =
  'usage: tsx print-service/main.ts [--port 8361] [--spool .data/spool] [--printer CUPS-NAME] ' +
  '[--device /dev/usb/lp0] [--drawer] [--allow-origin ORIGIN]...'

export function parseArgs(argv: string[]): PrintServiceOptions {
  const options: PrintServiceOptions = { port: 8361, spoolDir: '.data/spool', allowedOrigins: [] }
  for (let i = 0; i < argv.length; i++) {
    const flag = argv[i]
    // Moves `i` past the value, so the loop does not read it as a flag. `--printer --drawer`
    // throws instead of taking `--drawer` as the name.
    const value = (): string => {
      const next = argv[++i]
      if (next === undefined || next.startsWith('--')) throw new Error(`${flag} needs a value\n${USAGE}`)
      return next
    }
    switch (flag) {
      case '--port': {
        const port = Number(value())
        // Text such as `80a` becomes NaN and fails the integer test; 0 is accepted.
        if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`bad port\n${USAGE}`)
        options.port = port
        break
      }
      case '--spool':
        options.spoolDir = value()
        break
      case '--printer':
        options.printer = value()
        break
      case '--device':
        options.device = value()
        break
      case '--drawer':
        options.drawer = true
        break
      case '--allow-origin':
        // Repeating this flag adds origins, while a repeated `--port` or `--spool` keeps the last
        // value.
        options.allowedOrigins!.push(value())
        break
      case '--help':
      case '-h':
        console.info(USAGE)
        process.exit(0)
        break
      default:
        throw new Error(`unknown option ${flag}\n${USAGE}`)
    }
  }
  return options
}

async function main(): Promise<void> {
  let options: PrintServiceOptions
  try {
    options = parseArgs(process.argv.slice(2))
  } catch (error) {
    console.error((error as Error).message)
    process.exit(2)
  }
  const service = await startPrintService(options)
  console.info(`print service on ${service.url} (WebSocket ${service.wsUrl}), spool ${service.spoolDir}`)
  // Handling the signal replaces Node's default exit, so the process has to end itself once
  // `close` settles.
  const stop = (): void => {
    service.close().then(
      () => process.exit(0),
      () => process.exit(1),
    )
  }
  process.on('SIGINT', stop)
  process.on('SIGTERM', stop)
}

main().catch((error: unknown) => {
  console.error('print service failed to start:', error)
  process.exit(1)
})

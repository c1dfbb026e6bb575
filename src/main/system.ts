// What the launcher asks of the operating system: opening an address in the user's own web
// browser. Where Chromium is lives with the contracts, since the print service needs it too.
import { spawn } from 'node:child_process'

/** The command that opens `url` in the system's browser; the address is one argument, no shell. */
export function openCommand(url: string, platform: NodeJS.Platform = process.platform): [string, string[]] {
  const parsed = new URL(url)
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:')
    throw new Error(`not a web address: ${url}`)
  const href = parsed.href
  if (platform === 'darwin') return ['open', [href]]
  if (platform === 'win32') return ['rundll32', ['url.dll,FileProtocolHandler', href]]
  return ['xdg-open', [href]]
}

export function openExternal(url: string, onError: (error: Error) => void): void {
  const [command, args] = openCommand(url)
  const child = spawn(command, args, { detached: true, stdio: 'ignore' })
  child.on('error', onError)
  child.unref()
}

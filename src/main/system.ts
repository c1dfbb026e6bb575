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

/**
 * Opens `url` in the system's browser. Resolves when the opener finished without complaint or
 * is still running after `settleMs` (some openers stay until the browser closes); rejects when
 * it cannot be run or ends with a failure, with what it said on its error output.
 */
export function openExternal(url: string, settleMs = 3000): Promise<void> {
  const [command, args] = openCommand(url)
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { detached: true, stdio: ['ignore', 'ignore', 'pipe'] })
    let said = ''
    child.stderr?.on('data', (chunk: Buffer) => (said = (said + chunk.toString()).slice(-400)))
    const settle = setTimeout(() => {
      child.stderr?.destroy()
      child.unref()
      resolve()
    }, settleMs)
    child.once('error', (error) => {
      clearTimeout(settle)
      reject(new Error(`${command} could not be run: ${error.message}`))
    })
    child.once('exit', (code, signal) => {
      clearTimeout(settle)
      if (code === 0) return resolve()
      const detail = said.trim().split('\n').at(-1)
      reject(new Error(`${command} failed (${signal ?? `exit ${code}`})${detail ? `: ${detail}` : ''}`))
    })
  })
}

// What the launcher asks of the operating system: where Chromium is, and opening an
// address in the user's own web browser.
import { spawn } from 'node:child_process'
import { accessSync, constants } from 'node:fs'
import { delimiter, join } from 'node:path'

function executable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK)
    return true
  } catch {
    return false
  }
}

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable', 'microsoft-edge']

const PLATFORM_PLACES: Partial<Record<NodeJS.Platform, string[]>> = {
  linux: ['/usr/bin/chromium', '/usr/bin/chromium-browser', '/snap/bin/chromium'],
  darwin: [
    '/Applications/Chromium.app/Contents/MacOS/Chromium',
    '/Applications/Google Chrome.app/Contents/MacOS/Google Chrome',
  ],
  win32: [
    'C:\\Program Files\\Google\\Chrome\\Application\\chrome.exe',
    'C:\\Program Files (x86)\\Microsoft\\Edge\\Application\\msedge.exe',
  ],
}

/** The Chromium to run: the installation's choice, else the first on PATH, else a usual place. */
export function findChromium(
  configured?: string,
  env: NodeJS.ProcessEnv = process.env,
  platform: NodeJS.Platform = process.platform,
): string {
  if (configured) {
    if (executable(configured)) return configured
    throw new Error(`the Chromium named in installation.json cannot be run: ${configured}`)
  }
  const suffixes = platform === 'win32' ? ['.exe', ''] : ['']
  for (const dir of (env.PATH ?? '').split(delimiter).filter(Boolean)) {
    for (const name of NAMES) {
      for (const suffix of suffixes) {
        const file = join(dir, name + suffix)
        if (executable(file)) return file
      }
    }
  }
  for (const file of PLATFORM_PLACES[platform] ?? []) if (executable(file)) return file
  throw new Error('Chromium not found: install it, or name it as "chromium" in installation.json')
}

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

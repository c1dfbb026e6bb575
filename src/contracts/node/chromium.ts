// Where the system's Chromium is, for the launcher, the print service's renderer and the
// browser tests (Node side only).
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

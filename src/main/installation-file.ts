// The installation settings as the launcher reads them: the same `installation.json` that
// lies beside the built page and that the page itself fetches, checked the same way. The
// launcher alone also reads `chromium`, the browser to run when it is not on PATH.
import { readFileSync } from 'node:fs'
import { log } from '../contracts/log'
import { checkInstallation, DEFAULT_INSTALLATION, type Installation } from '../contracts/installation'

export interface InstallationSettings extends Installation {
  chromium?: string
}

export function readInstallation(file: string): InstallationSettings {
  let raw: unknown
  try {
    raw = JSON.parse(readFileSync(file, 'utf8'))
  } catch (error) {
    const reason = (error as NodeJS.ErrnoException).code === 'ENOENT' ? 'missing' : (error as Error).message
    log.error(`installation: ${file} could not be read (${reason}); using the loopback defaults`)
    return { ...DEFAULT_INSTALLATION }
  }
  const settings: InstallationSettings = { ...checkInstallation(raw) }
  const chromium = (raw as Record<string, unknown> | null)?.chromium
  if (typeof chromium === 'string' && chromium.trim()) settings.chromium = chromium.trim()
  return settings
}

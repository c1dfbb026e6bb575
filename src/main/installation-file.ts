// The installation settings as the launcher reads them: the same `installation.json` that
// lies beside the built page and that the page itself fetches.
import { readFileSync } from 'node:fs'

export interface InstallationSettings {
  apiBase: string
  webSite: string
  updateFeed: string
  printService: string
  /** The Chromium to run; found on PATH when left out. */
  chromium?: string
}

export const DEFAULT_INSTALLATION: InstallationSettings = {
  apiBase: 'http://127.0.0.1:8360',
  webSite: 'http://127.0.0.1:8360/',
  updateFeed: 'http://127.0.0.1:8360/updates/',
  printService: 'ws://127.0.0.1:8361',
}

export interface ReadInstallation {
  settings: InstallationSettings
  /** Why the defaults stand in for some or all fields, when they do. */
  problems: string[]
}

export function readInstallation(file: string): ReadInstallation {
  const problems: string[] = []
  let raw: unknown = {}
  try {
    raw = JSON.parse(readFileSync(file, 'utf8'))
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code
    problems.push(code === 'ENOENT' ? `${file} missing` : `${file} unreadable: ${(error as Error).message}`)
  }
  const source = raw && typeof raw === 'object' && !Array.isArray(raw) ? (raw as Record<string, unknown>) : {}
  if (source !== raw) problems.push(`${file} is not a JSON object`)
  const settings: InstallationSettings = { ...DEFAULT_INSTALLATION }
  for (const key of ['apiBase', 'webSite', 'updateFeed', 'printService'] as const) {
    const value = source[key]
    if (value === undefined) continue
    if (typeof value === 'string' && value.trim()) settings[key] = value.trim()
    else problems.push(`${key} in ${file} is not a text; using ${settings[key]}`)
  }
  if (typeof source.chromium === 'string' && source.chromium.trim())
    settings.chromium = source.chromium.trim()
  return { settings, problems }
}

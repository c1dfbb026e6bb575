// The installation settings: where a till finds its back office, the back office's web site,
// the software update feed and the local print service. The page and the desktop launcher read
// the same `installation.json` and check it the same way; both default to the embedded demo on
// loopback.
import { log } from './log'

export interface Installation {
  /** Base address of the server API. */
  apiBase: string
  /** The back office's web site, opened in the system browser. */
  webSite: string
  /** Software update feed; the platform name and `latest.json` follow it. */
  updateFeed: string
  /** The local print service (WebSocket). */
  printService: string
}

export const INSTALLATION_FILE = 'installation.json'

export const DEFAULT_INSTALLATION: Readonly<Installation> = Object.freeze({
  apiBase: 'http://127.0.0.1:8360',
  webSite: 'http://127.0.0.1:8360/',
  updateFeed: 'http://127.0.0.1:8360/updates/',
  printService: 'ws://127.0.0.1:8361',
})

const FIELDS = ['apiBase', 'webSite', 'updateFeed', 'printService'] as const
const SCHEMES: Record<(typeof FIELDS)[number], string[]> = {
  apiBase: ['http:', 'https:'],
  webSite: ['http:', 'https:'],
  updateFeed: ['http:', 'https:'],
  printService: ['ws:', 'wss:'],
}

/**
 * Takes the fields of a parsed installation file; a field that is missing or not an address
 * of the expected kind keeps its default, and each such field is named in the log.
 */
export function checkInstallation(raw: unknown): Readonly<Installation> {
  const source =
    raw && typeof raw === 'object' && !Array.isArray(raw) ? (raw as Record<string, unknown>) : undefined
  if (!source)
    log.error(`installation: ${INSTALLATION_FILE} is not a JSON object; using the loopback defaults`)
  const settings: Installation = { ...DEFAULT_INSTALLATION }
  for (const field of FIELDS) {
    const value = source?.[field]
    if (value === undefined) continue
    if (typeof value === 'string' && isAddress(value.trim(), SCHEMES[field])) settings[field] = value.trim()
    else
      log.error(
        `installation: ${field} is not a ${SCHEMES[field].join('/')} address; using ${settings[field]}`,
      )
  }
  return Object.freeze(settings)
}

function isAddress(text: string, schemes: string[]): boolean {
  try {
    return schemes.includes(new URL(text).protocol)
  } catch {
    return false
  }
}

// The page's installation settings, read once at startup from `installation.json` beside the
// page; the defaults hold until then and whenever the file cannot be read.
import {
  checkInstallation,
  DEFAULT_INSTALLATION,
  INSTALLATION_FILE,
  type Installation,
} from '../contracts/installation'
import { log } from '../contracts/log'

export { DEFAULT_INSTALLATION, type Installation } from '../contracts/installation'

let current: Readonly<Installation> = DEFAULT_INSTALLATION

/** The settings in use: the defaults until loadInstallation has completed. */
export function installation(): Readonly<Installation> {
  return current
}

/**
 * Takes the fields of a parsed installation file; a field that is missing or not an address
 * of the expected kind keeps its default, and each such field is named in the log.
 */
export function applyInstallation(raw: unknown): Readonly<Installation> {
  current = checkInstallation(raw)
  return current
}

/** Reads `installation.json` next to the page once at startup; never fails. */
export async function loadInstallation(): Promise<Readonly<Installation>> {
  let address: string
  try {
    address = new URL(INSTALLATION_FILE, document.baseURI).href
  } catch {
    address = INSTALLATION_FILE
  }
  try {
    const response = await fetch(address, { cache: 'no-store' })
    if (!response.ok) throw new Error(`HTTP ${response.status}`)
    return applyInstallation(JSON.parse(await response.text()))
  } catch (error) {
    log.error(`installation: ${address} could not be read (${String(error)}); using the loopback defaults`)
    current = DEFAULT_INSTALLATION
    return current
  }
}

// Installed versions of the page. The launcher ships with one built page (the bundled page,
// `dist/`); each installed update is a folder `<appsDir>/<version>` and `current.json` names
// the one to serve and when it was installed.
//
// Which copy is served: the installed update when its version is higher than the bundled
// page's AND it was installed after the bundled page was built. A page built after the
// update was installed (a new release copied in, or a rebuild from the checkout) is served
// instead, so a fresh build is never hidden behind an older update; the launcher says which
// copy it serves and why. Answering "是的" to an update installs it anew, so the cashier's
// choice then holds until the next build.
import {
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs'
import { join } from 'node:path'
import { extractPackage, PackageError } from './tar'
import { compareVersions, isVersion } from './version'

/** What a built page says about itself: written into every page that pack-update builds. */
export const BUILD_INFO = 'build.json'

export interface BuildInfo {
  version: string
  builtAt: string
}

export interface AppLocation {
  dir: string
  version: string
}

export interface BundledApp extends AppLocation {
  /** When the page was built: the time its index.html was written. */
  builtAt: Date | undefined
}

export interface InstalledApp extends AppLocation {
  installedAt: Date
}

export interface AppChoice extends AppLocation {
  source: 'bundled' | 'installed'
  /** One line for the log and the terminal: which copy, and why not the other. */
  note: string
}

const CURRENT = 'current.json'

/** The page's own record of its version, when it has one. */
export function readBuildInfo(dir: string): BuildInfo | undefined {
  try {
    const info = JSON.parse(readFileSync(join(dir, BUILD_INFO), 'utf8')) as Partial<BuildInfo>
    if (isVersion(info.version)) return { version: info.version, builtAt: String(info.builtAt ?? '') }
  } catch {
    // a page built without pack-update has no record: its version is the package's
  }
  return undefined
}

/** The bundled page in `dir`; `packageVersion` is the version a plain build carries. */
export function bundledApp(dir: string, packageVersion: string): BundledApp {
  let builtAt: Date | undefined
  try {
    builtAt = statSync(join(dir, 'index.html')).mtime
  } catch {
    builtAt = undefined
  }
  return { dir, version: readBuildInfo(dir)?.version ?? packageVersion, builtAt }
}

export function installedApp(appsDir: string): InstalledApp | undefined {
  const marker = join(appsDir, CURRENT)
  try {
    const { version, installedAt } = JSON.parse(readFileSync(marker, 'utf8')) as {
      version?: unknown
      installedAt?: unknown
    }
    if (!isVersion(version) || !existsSync(join(appsDir, version, 'index.html'))) return undefined
    const when = new Date(typeof installedAt === 'string' ? installedAt : NaN)
    return {
      dir: join(appsDir, version),
      version,
      installedAt: Number.isNaN(when.getTime()) ? statSync(marker).mtime : when,
    }
  } catch {
    // nothing installed yet, or a damaged marker: the bundled page is served
    return undefined
  }
}

export function installedVersion(appsDir: string): string | undefined {
  return installedApp(appsDir)?.version
}

const stamp = (date: Date | undefined) => (date ? date.toISOString() : 'unknown time')

/** The page to serve, with the reason in words (see the top of this file). */
export function resolveApp(bundled: BundledApp, appsDir: string): AppChoice {
  const installed = installedApp(appsDir)
  const plain = `the bundled page ${bundled.version} (built ${stamp(bundled.builtAt)}) from ${bundled.dir}`
  if (!installed) return { ...bundled, source: 'bundled', note: `serving ${plain}` }
  if (compareVersions(installed.version, bundled.version) <= 0) {
    return {
      ...bundled,
      source: 'bundled',
      note: `serving ${plain}; the installed update ${installed.version} is not newer and is not used`,
    }
  }
  if (bundled.builtAt && bundled.builtAt > installed.installedAt) {
    return {
      ...bundled,
      source: 'bundled',
      note:
        `serving ${plain}: it was built after update ${installed.version} was installed ` +
        `(${stamp(installed.installedAt)}), so the update is set aside`,
    }
  }
  return {
    dir: installed.dir,
    version: installed.version,
    source: 'installed',
    note:
      `serving the installed update ${installed.version} (installed ${stamp(installed.installedAt)}) ` +
      `from ${installed.dir} instead of ${plain}; \`npm run drop-updates\` returns to the bundled page`,
  }
}

/**
 * Installs a verified package as `version` and makes it current. The package is checked
 * whole before anything is written, and the switch is one rename of the marker file, so an
 * interrupted install leaves the previous version in place. A package whose page records
 * another version is refused: the screen would show a version the feed did not announce.
 */
export function installPackage(archive: Buffer, version: string, appsDir: string): string {
  if (!isVersion(version)) throw new PackageError(`not a version: ${version}`)
  mkdirSync(appsDir, { recursive: true })
  const staging = join(appsDir, `.staging-${version}-${process.pid}-${Date.now()}`)
  try {
    extractPackage(archive, staging)
    if (!existsSync(join(staging, 'index.html'))) throw new PackageError('package has no index.html')
    const recorded = readBuildInfo(staging)?.version
    if (recorded !== undefined && recorded !== version)
      throw new PackageError(`the package holds version ${recorded}, not the announced ${version}`)
    const target = join(appsDir, version)
    rmSync(target, { recursive: true, force: true })
    renameSync(staging, target)
  } catch (error) {
    rmSync(staging, { recursive: true, force: true })
    throw error
  }
  const marker = join(appsDir, `${CURRENT}.tmp`)
  writeFileSync(marker, JSON.stringify({ version, installedAt: new Date().toISOString() }) + '\n')
  renameSync(marker, join(appsDir, CURRENT))
  pruneVersions(appsDir, version)
  return join(appsDir, version)
}

/** Keeps the current version and the one before it; older folders go. */
function pruneVersions(appsDir: string, current: string): void {
  const versions = readdirSync(appsDir, { withFileTypes: true })
    .filter((entry) => entry.isDirectory() && isVersion(entry.name))
    .map((entry) => entry.name)
    .sort(compareVersions)
  const keep = new Set([current, ...versions.filter((v) => compareVersions(v, current) < 0).slice(-1)])
  for (const version of versions) {
    if (!keep.has(version)) rmSync(join(appsDir, version), { recursive: true, force: true })
  }
}

/** Removes every installed update and waiting download; the bundled page is served again. */
export function dropUpdates(appsDir: string, downloadsDir: string): string[] {
  const removed = [appsDir, downloadsDir].filter((dir) => existsSync(dir))
  for (const dir of removed) rmSync(dir, { recursive: true, force: true })
  return removed
}

// Installed versions of the page. The launcher ships with one built page (the bundled
// version); each installed update is a folder `<appsDir>/<version>` and `current.json`
// names the one to serve. A bundled page newer than every installed update wins, so a
// fresh build is never shadowed by an old update.
import { existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { extractPackage, PackageError } from './tar'
import { compareVersions, isVersion } from './version'

export interface AppLocation {
  dir: string
  version: string
}

const CURRENT = 'current.json'

export function installedVersion(appsDir: string): string | undefined {
  try {
    const { version } = JSON.parse(readFileSync(join(appsDir, CURRENT), 'utf8')) as { version?: unknown }
    if (isVersion(version) && existsSync(join(appsDir, version, 'index.html'))) return version
  } catch {
    // nothing installed yet, or a damaged marker: the bundled page is served
  }
  return undefined
}

/** The page to serve: the installed update when it is newer than the bundled page. */
export function resolveApp(bundled: AppLocation, appsDir: string): AppLocation {
  const version = installedVersion(appsDir)
  if (version && compareVersions(version, bundled.version) > 0)
    return { dir: join(appsDir, version), version }
  return bundled
}

/**
 * Installs a verified package as `version` and makes it current. The package is checked
 * whole before anything is written, and the switch is one rename of the marker file, so an
 * interrupted install leaves the previous version in place.
 */
export function installPackage(archive: Buffer, version: string, appsDir: string): string {
  if (!isVersion(version)) throw new PackageError(`not a version: ${version}`)
  mkdirSync(appsDir, { recursive: true })
  const staging = join(appsDir, `.staging-${version}-${process.pid}-${Date.now()}`)
  try {
    extractPackage(archive, staging)
    if (!existsSync(join(staging, 'index.html'))) throw new PackageError('package has no index.html')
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

// Makes an update: `tsx src/main/pack-update.ts --version 0.9.7 [--feed .data/updates]
// [--platform linux]` builds the page as version 0.9.7 and writes
// `<feed>/<platform>/orvask-<version>.tar.gz` and the `latest.json` that announces it.
// The page is built for the package, so the version on screen, in the log and in the feed
// is the same one. `--app-dir DIR` packs a page built before instead, and only under the
// version that page was built with.
import { spawnSync } from 'node:child_process'
import { createHash } from 'node:crypto'
import { existsSync, mkdirSync, mkdtempSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { parseArgs } from 'node:util'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { BUILD_INFO, readBuildInfo, type BuildInfo } from './app-versions'
import { packDirectory } from './tar'
import { isVersion } from './version'

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..')

export interface PackResult {
  file: string
  latest: string
  sha512: string
}

/** The environment variable the page reads its version from when it is built for an update. */
export const VERSION_VARIABLE = 'VITE_APP_VERSION'

export function packUpdate(appDir: string, version: string, feedDir: string, platform: string): PackResult {
  if (!isVersion(version)) throw new Error(`not a version: ${version}`)
  if (!existsSync(join(appDir, 'index.html'))) throw new Error(`${appDir} holds no built page (index.html)`)
  const recorded = readBuildInfo(appDir)?.version
  if (recorded !== undefined && recorded !== version)
    throw new Error(`${appDir} was built as version ${recorded}; it cannot be packed as ${version}`)
  const archive = packDirectory(appDir)
  const sha512 = createHash('sha512').update(archive).digest('base64')
  const dir = join(feedDir, platform)
  mkdirSync(dir, { recursive: true })
  const name = `orvask-${version}.tar.gz`
  writeFileSync(join(dir, name), archive)
  const latest = join(dir, 'latest.json')
  // The package is in place before the feed names it.
  const body = { version, url: name, sha512, releaseDate: new Date().toISOString() }
  writeFileSync(`${latest}.tmp`, JSON.stringify(body, null, 2) + '\n')
  renameSync(`${latest}.tmp`, latest)
  return { file: join(dir, name), latest, sha512 }
}

/** Builds the page from the checkout as `version` into `outDir`, with its build record. */
export function buildPage(version: string, outDir: string, projectDir = root): BuildInfo {
  if (!isVersion(version)) throw new Error(`not a version: ${version}`)
  const result = spawnSync(
    process.execPath,
    [
      join(projectDir, 'node_modules', 'vite', 'bin', 'vite.js'),
      'build',
      '--outDir',
      outDir,
      '--emptyOutDir',
    ],
    {
      cwd: projectDir,
      stdio: ['ignore', 'ignore', 'inherit'],
      env: { ...process.env, [VERSION_VARIABLE]: version },
    },
  )
  if (result.status !== 0)
    throw new Error(`building the page as ${version} failed (${result.error ?? `exit ${result.status}`})`)
  const info: BuildInfo = { version, builtAt: new Date().toISOString() }
  writeFileSync(join(outDir, BUILD_INFO), JSON.stringify(info) + '\n')
  return info
}

/** The version a page built before carries: its record's, or for a plain build the package's. */
export function builtVersion(appDir: string, packageVersion: string): string {
  return readBuildInfo(appDir)?.version ?? packageVersion
}

function packageVersion(): string {
  return (JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { version: string }).version
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const { values } = parseArgs({
    options: {
      version: { type: 'string' },
      'app-dir': { type: 'string' },
      feed: { type: 'string', default: '.data/updates' },
      platform: { type: 'string', default: process.platform },
    },
  })
  let staging: string | undefined
  try {
    const version = values.version
    if (!version) throw new Error('--version is required')
    if (!isVersion(version)) throw new Error(`not a version: ${version}`)
    let appDir: string
    if (values['app-dir']) {
      appDir = resolve(values['app-dir'])
      const built = builtVersion(appDir, packageVersion())
      if (built !== version) {
        throw new Error(
          `${appDir} was built as version ${built}: packed as ${version} its screens would still say V${built}. ` +
            `Leave out --app-dir to build the page as ${version}.`,
        )
      }
    } else {
      staging = mkdtempSync(join(tmpdir(), 'orvask-pack-'))
      appDir = join(staging, 'page')
      console.info(`building the page as version ${version}...`)
      buildPage(version, appDir)
    }
    const result = packUpdate(appDir, version, resolve(values.feed), values.platform)
    console.info(`wrote ${result.file}\nwrote ${result.latest}`)
  } catch (error) {
    console.error((error as Error).message)
    process.exitCode = 1
  } finally {
    if (staging) rmSync(staging, { recursive: true, force: true })
  }
}

// Makes an update from a built page: `tsx src/main/pack-update.ts --version 0.9.7
// [--app-dir dist] [--feed .data/updates] [--platform linux]` writes
// `<feed>/<platform>/orvask-<version>.tar.gz` and the `latest.json` that announces it.
import { createHash } from 'node:crypto'
import { existsSync, mkdirSync, renameSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { parseArgs } from 'node:util'
import { pathToFileURL } from 'node:url'
import { packDirectory } from './tar'
import { isVersion } from './version'

export interface PackResult {
  file: string
  latest: string
  sha512: string
}

export function packUpdate(appDir: string, version: string, feedDir: string, platform: string): PackResult {
  if (!isVersion(version)) throw new Error(`not a version: ${version}`)
  if (!existsSync(join(appDir, 'index.html'))) throw new Error(`${appDir} holds no built page (index.html)`)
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

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const { values } = parseArgs({
    options: {
      version: { type: 'string' },
      'app-dir': { type: 'string', default: 'dist' },
      feed: { type: 'string', default: '.data/updates' },
      platform: { type: 'string', default: process.platform },
    },
  })
  try {
    if (!values.version) throw new Error('--version is required')
    const result = packUpdate(
      resolve(values['app-dir']),
      values.version,
      resolve(values.feed),
      values.platform,
    )
    console.info(`wrote ${result.file}\nwrote ${result.latest}`)
  } catch (error) {
    console.error((error as Error).message)
    process.exit(1)
  }
}

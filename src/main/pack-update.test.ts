// An update carries the version it is announced as: on screen, in its build record, in the feed.
import { mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { installedVersion, installPackage, readBuildInfo } from './app-versions'
import { buildPage, builtVersion, packUpdate } from './pack-update'

/**
 * Each call makes a new folder, so the page, the feed and the installation of one test never share
 * files.
 */
const temp = () => mkdtempSync(join(tmpdir(), 'orvask-pack-'))

describe('packing an update', () => {
  // A real Vite build runs here in a child process, which can outlast Vitest's default limit of
  // five seconds.
  it('builds the page as the packed version, so its screens show that version', { timeout: 120_000 }, () => {
    const page = join(temp(), 'page')
    buildPage('0.9.7', page)
    expect(readBuildInfo(page)?.version).toBe('0.9.7')
    const scripts = readdirSync(join(page, 'assets')).filter((name) => name.endsWith('.js'))
    // The scripts are joined because the version may land in whichever chunk; the pattern accepts
    // any quote style, since a minifier may change it.
    const code = scripts.map((name) => readFileSync(join(page, 'assets', name), 'utf8')).join('\n')
    expect(code).toMatch(/[`"']0\.9\.7[`"']/)

    const feed = temp()
    const packed = packUpdate(page, '0.9.7', feed, 'linux')
    expect(JSON.parse(readFileSync(packed.latest, 'utf8')).version).toBe('0.9.7')
    const apps = temp()
    installPackage(readFileSync(packed.file), '0.9.7', apps)
    expect(installedVersion(apps)).toBe('0.9.7')
    // The build record has travelled through archive and installation, so it must still agree with
    // the folder name.
    expect(readBuildInfo(join(apps, '0.9.7'))?.version).toBe('0.9.7')
  })

  it('refuses to pack a page built as another version', () => {
    const page = temp()
    writeFileSync(join(page, 'index.html'), 'page')
    writeFileSync(join(page, 'build.json'), JSON.stringify({ version: '0.9.7' }))
    // The record says 0.9.7, so packUpdate throws before it creates the platform folder or writes
    // an archive.
    expect(() => packUpdate(page, '0.9.8', temp(), 'linux')).toThrow(
      /built as version 0.9.7; it cannot be packed as 0.9.8/,
    )
    // A plain build records nothing: it carries the package's version.
    const plain = temp()
    writeFileSync(join(plain, 'index.html'), 'page')
    expect(builtVersion(plain, '0.9.6')).toBe('0.9.6')
    // A recorded version wins over the fallback.
    expect(builtVersion(page, '0.9.6')).toBe('0.9.7')
  })
})

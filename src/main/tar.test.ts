/*
 * Checks update packages from archive to installed version. Small pages are written to temporary
 * folders, packed, and then either extracted directly or installed into an apps folder, whose
 * contents are compared afterwards. Archives the packer would not produce are built byte by byte
 * or by damaging a good one. After each refusal the tests also look at what is on disk, since a
 * failed package must leave neither files nor a changed current version.
 */
import { execFileSync } from 'node:child_process'
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { gunzipSync, gzipSync } from 'node:zlib'
import { describe, expect, it } from 'vitest'
import { installPackage, installedVersion } from './app-versions'
import { extractPackage, packDirectory, readPackage } from './tar'

function temp(): string {
  return mkdtempSync(join(tmpdir(), 'orvask-tar-'))
}

function page(files: Record<string, string>): string {
  const dir = temp()
  for (const [name, body] of Object.entries(files)) {
    mkdirSync(join(dir, name, '..'), { recursive: true })
    writeFileSync(join(dir, name), body)
  }
  return dir
}

/** A raw tar with one entry, for entries our own packer would never write. */
function rawTar(name: string, type: string, body = ''): Buffer {
  // A tar header is one 512-byte block with fields at fixed offsets; bytes not written stay zero.
  const header = Buffer.alloc(512)
  header.write(name, 0, 100, 'utf8')
  header.write('0000644\0', 100)
  // The size is eleven octal digits and a NUL: a body of 2000 bytes gives '00000003720'.
  header.write(Buffer.byteLength(body).toString(8).padStart(11, '0') + '\0', 124)
  header.write('00000000000\0', 136)
  // The checksum is defined over the header with its own field filled with eight spaces, so they
  // must be in place before the sum is taken.
  header.write('        ', 148)
  // '0' marks a regular file and '2' a symbolic link.
  header.write(type, 156)
  header.write('ustar\0', 257)
  let sum = 0
  for (const byte of header) sum += byte
  header.write(sum.toString(8).padStart(6, '0') + '\0 ', 148)
  // Data is padded to whole blocks: 2000 bytes take four, 2048 bytes, and an empty body takes
  // none.
  const data = Buffer.alloc(Math.ceil(Buffer.byteLength(body) / 512) * 512)
  data.write(body)
  // Two zero blocks, 1024 bytes, end the archive.
  return gzipSync(Buffer.concat([header, data, Buffer.alloc(1024)]))
}

describe('update packages', () => {
  it('carry a page through pack and extract unchanged, long and Chinese names included', () => {
    // About 250 bytes in UTF-8, far more than the 100 bytes of the header's name field.
    const long = `assets/${'deep/'.repeat(30)}语音-${'x'.repeat(80)}.mp3`
    const source = page({
      'index.html': '<title>页</title>',
      'assets/app.js': 'console.log(1)',
      [long]: 'clip',
    })
    const target = join(temp(), 'out')
    const files = extractPackage(packDirectory(source), target)
    expect(files.sort()).toEqual(['assets/app.js', long, 'index.html'].sort())
    expect(readFileSync(join(target, long), 'utf8')).toBe('clip')
    expect(readFileSync(join(target, 'index.html'), 'utf8')).toBe('<title>页</title>')
  })

  it('can be made with the system tar as well', () => {
    const source = page({ 'index.html': 'hello', [`a/${'b'.repeat(120)}.js`]: 'long' })
    const archive = join(temp(), 'p.tar.gz')
    // Packing '.' makes tar store names with a leading './' and entries for folders; the expected
    // paths have no such prefix, and the filter drops the folders.
    execFileSync('tar', ['-czf', archive, '-C', source, '.'])
    const entries = readPackage(readFileSync(archive)).filter((e) => e.type === 'file')
    expect(entries.map((e) => e.path).sort()).toEqual([`a/${'b'.repeat(120)}.js`, 'index.html'])
  })

  // The damaged header gets ten 'A' bytes in its name field while the old checksum stays, so the
  // sums differ. The cut-off package announces 2000 bytes but ends after the header and the first
  // 512 of them.
  it.each([
    ['a name climbing out of the folder', rawTar('../evil.js', '0', 'x'), /unsafe name/],
    ['an absolute name', rawTar('/etc/evil', '0', 'x'), /unsafe name/],
    ['a symbolic link', rawTar('index.html', '2'), /only files and folders/],
    [
      'a damaged header',
      gzipSync(gunzipSync(rawTar('index.html', '0', 'x')).fill(65, 20, 30)),
      /header checksum/,
    ],
    [
      'a cut-off package',
      gzipSync(gunzipSync(rawTar('index.html', '0', 'x'.repeat(2000))).subarray(0, 1024)),
      /truncated/,
    ],
    ['something that is not gzip', Buffer.from('not a package'), /not gzip/],
  ])('are refused whole for %s', (_case, archive, message) => {
    const target = join(temp(), 'out')
    expect(() => extractPackage(archive, target)).toThrow(message)
    // A target that was never created and one left empty both count as nothing extracted.
    expect(existsSync(target) ? readdirSync(target) : []).toEqual([])
  })
})

describe('installed versions', () => {
  it('install a package and name it current', () => {
    const apps = temp()
    expect(installedVersion(apps)).toBeUndefined()
    // This page has no build.json; a package without a record is accepted under the announced
    // version.
    installPackage(packDirectory(page({ 'index.html': 'v7' })), '0.9.7', apps)
    expect(installedVersion(apps)).toBe('0.9.7')
    expect(readFileSync(join(apps, '0.9.7', 'index.html'), 'utf8')).toBe('v7')
  })

  it('refuse a package whose page records another version than the one announced', () => {
    const apps = temp()
    const archive = packDirectory(page({ 'index.html': 'v8', 'build.json': '{"version":"0.9.6"}' }))
    expect(() => installPackage(archive, '0.9.8', apps)).toThrow(
      /holds version 0.9.6, not the announced 0.9.8/,
    )
    expect(installedVersion(apps)).toBeUndefined()
    // The same page with a matching record installs, so the refusal above came from the version
    // alone.
    installPackage(
      packDirectory(page({ 'index.html': 'v8', 'build.json': '{"version":"0.9.8"}' })),
      '0.9.8',
      apps,
    )
    expect(installedVersion(apps)).toBe('0.9.8')
  })

  it('keep the previous version when a package has no page or is damaged', () => {
    const apps = temp()
    installPackage(packDirectory(page({ 'index.html': 'v7' })), '0.9.7', apps)
    expect(() => installPackage(packDirectory(page({ 'other.html': 'x' })), '0.9.8', apps)).toThrow(
      /no index.html/,
    )
    expect(() => installPackage(rawTar('../x', '0', 'x'), '0.9.9', apps)).toThrow(/unsafe/)
    expect(installedVersion(apps)).toBe('0.9.7')
    // Neither 0.9.8 nor 0.9.9 may leave a folder behind, not even a partial one.
    expect(readdirSync(apps).sort()).toEqual(['0.9.7', 'current.json'])
  })

  it('keep only the current version and the one before it', () => {
    const apps = temp()
    // 0.9.10 is newer than 0.9.8 but sorts before 0.9.7 as text, so keeping the two greatest names
    // by text would remove the wrong folder.
    for (const version of ['0.9.7', '0.9.8', '0.9.10']) {
      installPackage(packDirectory(page({ 'index.html': version })), version, apps)
    }
    expect(readdirSync(apps).sort()).toEqual(['0.9.10', '0.9.8', 'current.json'])
    expect(readFileSync(join(apps, '0.9.10', 'index.html'), 'utf8')).toBe('0.9.10')
  })
})

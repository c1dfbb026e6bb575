// Which copy of the page the launcher serves: the bundled page (dist/) or an installed update.
import { mkdirSync, mkdtempSync, utimesSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { bundledApp, dropUpdates, installedApp, resolveApp } from './app-versions'

const DAY = 24 * 3600 * 1000
/**
 * Set in UTC so the ISO text expected in the note, 2026-12-01T00:00:00.000Z, does not depend on
 * the time zone of the machine.
 */
const T0 = Date.UTC(2026, 11, 1)

function temp(): string {
  return mkdtempSync(join(tmpdir(), 'orvask-versions-'))
}

/** A bundled page built at `builtAt`, optionally with the build record pack-update writes. */
function bundled(builtAt: number, recorded?: string): string {
  const dir = temp()
  writeFileSync(join(dir, 'index.html'), 'bundled')
  if (recorded) writeFileSync(join(dir, 'build.json'), JSON.stringify({ version: recorded }))
  // bundledApp reads the build time from the modification time of index.html. It has to be set
  // after the write, which would otherwise leave the present time there.
  utimesSync(join(dir, 'index.html'), new Date(builtAt), new Date(builtAt))
  return dir
}

/** An installed update `version`, installed at `installedAt`. */
function installed(version: string, installedAt: number): string {
  const apps = temp()
  // installedApp accepts the marker only if a folder named after the version holds an index.html,
  // so both are made here.
  mkdirSync(join(apps, version))
  writeFileSync(join(apps, version, 'index.html'), version)
  writeFileSync(
    join(apps, 'current.json'),
    JSON.stringify({ version, installedAt: new Date(installedAt).toISOString() }),
  )
  return apps
}

describe('the copy of the page that is served', () => {
  // The version is compared first and the times second. Rows one and two share 0.9.8 over 0.9.6
  // and differ in whether the install or the build came a day later; in the last two the update
  // was installed a day after the build and still loses, since 0.9.7 is below 1.0.0 and 0.9.6
  // merely equals 0.9.6.
  it.each([
    // installed, installed at, bundled, built at, served, why
    [
      '0.9.8',
      T0 + DAY,
      '0.9.6',
      T0,
      'installed',
      /serving the installed update 0.9.8 .*npm run drop-updates/,
    ],
    ['0.9.8', T0, '0.9.6', T0 + DAY, 'bundled', /built after update 0.9.8 was installed .* set aside/],
    ['0.9.7', T0 + DAY, '1.0.0', T0, 'bundled', /installed update 0.9.7 is not newer/],
    ['0.9.6', T0 + DAY, '0.9.6', T0, 'bundled', /installed update 0.9.6 is not newer/],
  ] as const)(
    'update %s (installed at %i), bundled %s (built at %i): serves the %s copy',
    (version, installedAt, bundledVersion, builtAt, source, why) => {
      const apps = installed(version, installedAt)
      const choice = resolveApp(bundledApp(bundled(builtAt), bundledVersion), apps)
      expect(choice.source).toBe(source)
      expect(choice.version).toBe(source === 'installed' ? version : bundledVersion)
      expect(choice.note).toMatch(why)
    },
  )

  it('serves the bundled page when nothing is installed, or the marker is damaged', () => {
    const dist = bundled(T0)
    expect(resolveApp(bundledApp(dist, '0.9.6'), temp())).toMatchObject({
      dir: dist,
      version: '0.9.6',
      source: 'bundled',
      note: expect.stringMatching(/^serving the bundled page 0.9.6 \(built 2026-12-01T00:00:00.000Z\)/),
    })
    const apps = installed('0.9.8', T0 + DAY)
    // Cut-off JSON makes the parse throw, which installedApp treats as nothing installed, although
    // the 0.9.8 folder is still there with its page.
    writeFileSync(join(apps, 'current.json'), '{"version":')
    expect(resolveApp(bundledApp(dist, '0.9.6'), apps).source).toBe('bundled')
  })

  it('takes the version a bundled page records over the package version', () => {
    expect(bundledApp(bundled(T0, '0.9.9'), '0.9.6').version).toBe('0.9.9')
  })

  it('returns to the bundled page once the installed updates are dropped', () => {
    const apps = installed('0.9.8', T0 + DAY)
    const downloads = temp()
    expect(installedApp(apps)?.version).toBe('0.9.8')
    // The result lists the folders that existed, in argument order; the second call below finds
    // neither and returns an empty list.
    expect(dropUpdates(apps, downloads)).toEqual([apps, downloads])
    expect(resolveApp(bundledApp(bundled(T0), '0.9.6'), apps).source).toBe('bundled')
    expect(dropUpdates(apps, downloads)).toEqual([])
  })
})

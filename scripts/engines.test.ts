// `npm ci` on the oldest Node the program supports must not warn that a package wants a
// newer one: every package in the lock file accepts the floor named in package.json.
import { readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import semver from 'semver'
import { describe, expect, it } from 'vitest'
import { meetsFloor, nodeFloor } from './node-version.mjs'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { engines: { node: string } }
/**
 * The engines field of a locked package may also be a plain list, so both shapes are typed.
 */
const lock = JSON.parse(readFileSync(join(root, 'package-lock.json'), 'utf8')) as {
  packages: Record<string, { version?: string; engines?: { node?: string } | string[] }>
}

describe('the Node the program needs', () => {
  // Undefined when the range cannot be read as a floor; the first test reports that before the
  // next one relies on it.
  const floor = nodeFloor(pkg.engines.node)

  it('is a plain floor that this machine meets', () => {
    expect(floor).toBeDefined()
    expect(meetsFloor(process.versions.node, floor!)).toBe(true)
  })

  it('is accepted by every locked package', () => {
    const oldest = floor!.join('.')
    const refusing = Object.entries(lock.packages)
      .filter(([path, entry]) => {
        const range = !Array.isArray(entry.engines) ? entry.engines?.node : undefined
        // The empty path is the project itself. Packages without a Node range, or with engines as
        // a list, count as accepting.
        return path !== '' && range && !semver.satisfies(oldest, range, { includePrerelease: true })
      })
      .map(([path, entry]) => `${path}@${entry.version}`)
    // Comparing with an empty list makes a failure name every refusing package.
    expect(refusing).toEqual([])
  })

  // A missing patch counts as 0, and a leading "v" is accepted. Parts are compared in order, so
  // 22.0.0 meets 20.19.1 despite its smaller minor number.
  it.each([
    ['20.19.0', '>=20.19', true],
    ['v20.20.2', '>=20.19', true],
    ['20.18.3', '>=20.19', false],
    ['22.0.0', '>=20.19.1', true],
    ['20.19.0', '>=20.19.1', false],
  ])('Node %s against %s: %s', (version, range, ok) => {
    expect(meetsFloor(version, nodeFloor(range)!)).toBe(ok)
  })

  it('refuses ranges it cannot read as a floor', () => {
    // A range with alternatives has no single lowest version to compare with, so the result is
    // undefined, not a guess.
    expect(nodeFloor('^20.19 || >=22')).toBeUndefined()
    expect(nodeFloor(undefined)).toBeUndefined()
  })
})

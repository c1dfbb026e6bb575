// The browser test run's settings from the environment: a wrong value stops the run with a
// message naming it, instead of running with a guess.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { e2eWorkers, fuzzSeed } from '../e2e/support/run-settings'

describe('E2E_WORKERS', () => {
  // CI sets the variable for the whole run; the cases below name their own value.
  beforeEach(() => vi.stubEnv('E2E_WORKERS', ''))
  afterEach(() => vi.unstubAllEnvs())

  it.each([
    [undefined, 4],
    ['', 4],
    [' 8 ', 8],
    ['50%', '50%'],
  ])('%j runs %j browsers', (value, workers) => {
    expect(e2eWorkers(value)).toBe(workers)
  })

  it.each(['0', '-2', '2.5', 'four', '0%', '150%'])('%j is refused', (value) => {
    expect(() => e2eWorkers(value)).toThrow(`E2E_WORKERS=${value}:`)
  })
})

describe('FUZZ_SEED', () => {
  it('replays a given seed and refuses one that is no seed', () => {
    expect(fuzzSeed({ FUZZ_SEED: ' 974616751 ' })).toBe(974616751)
    for (const seed of ['-1', '1e3', 'x', String(2 ** 32)])
      expect(() => fuzzSeed({ FUZZ_SEED: seed })).toThrow(`FUZZ_SEED=${seed}:`)
  })

  it('picks a new seed when none is given and keeps it for the workers', () => {
    const picked = [{}, {}, {}].map((env: NodeJS.ProcessEnv) => [fuzzSeed(env), env.FUZZ_SEED] as const)
    for (const [seed, kept] of picked) expect(kept).toBe(String(seed))
    expect(new Set(picked.map(([seed]) => seed)).size).toBeGreaterThan(1)
  })
})

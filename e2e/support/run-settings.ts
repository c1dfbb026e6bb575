// Settings of a browser test run taken from the environment. The fuzz seed is FUZZ_SEED when
// given (to replay a run), else a new one per run: the runner picks it once and hands it to its
// workers through the environment, so every worker of one run types the same texts.
import { randomInt } from 'node:crypto'

/** Parallel browsers: E2E_WORKERS (a count, or a share of the cores such as "50%"), else 4. */
export function e2eWorkers(value = process.env.E2E_WORKERS): number | string {
  if (value === undefined || value.trim() === '') return 4
  const text = value.trim()
  if (/^\d+$/.test(text) && Number(text) > 0) return Number(text)
  if (/^\d+%$/.test(text) && Number(text.slice(0, -1)) > 0 && Number(text.slice(0, -1)) <= 100) return text
  throw new Error(`E2E_WORKERS=${value}: a whole number above 0 or a share such as 50% expected`)
}

const MAX_SEED = 2 ** 32 - 1

/** The seed FUZZ_SEED names; without it, a new one, kept in the environment for the workers. */
export function fuzzSeed(env: NodeJS.ProcessEnv = process.env): number {
  const given = env.FUZZ_SEED?.trim()
  if (given) {
    if (!/^\d+$/.test(given) || Number(given) > MAX_SEED)
      throw new Error(`FUZZ_SEED=${env.FUZZ_SEED}: a whole number from 0 to ${MAX_SEED} expected`)
    return Number(given)
  }
  const seed = randomInt(0, MAX_SEED)
  env.FUZZ_SEED = String(seed)
  return seed
}

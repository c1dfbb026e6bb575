// The fuzz seed of a browser test run: FUZZ_SEED when given (to replay a run), else a new one
// per run. The runner picks it once and hands it to its workers through the environment, so
// every worker of one run types the same texts.
import { randomInt } from 'node:crypto'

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

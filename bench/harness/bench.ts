// What a benchmark file exports and the timing helpers its cases share.
//
// A benchmark is `bench/<name>.bench.ts` with a default export made by `defineBench`. It names
// cases; the runner (bench/run.mjs) runs every case in a browser of its own with a fresh
// profile on disk, several rounds with the cases taking turns, and reads memory from outside
// the page while a case runs. A case returns named measures; the rows of the table compare one
// measure with another measured in the same run, so a ratio means the same on a slow machine
// as on a fast one.

/** One figure a case measured. */
export interface Measure {
  /** Milliseconds: the total for a one-shot measure, the median for a repeated one. */
  ms: number
  /** 95th percentile in milliseconds, for repeated measures. */
  p95?: number
  /** How many operations were timed (repeated measures). */
  count?: number
}

export interface CaseResult {
  measures: Record<string, Measure>
  /** Free lines for the table's notes (sizes, checks that passed, ...). */
  notes?: string[]
}

export interface CaseContext {
  /** The page's query: sizes set with `--set name=value` and what a bench server handed over. */
  params: URLSearchParams
  /** 1-based round number. */
  round: number
  progress(text: string): void
}

export interface BenchCase {
  /** What the case does, for the progress lines and the memory table. */
  label: string
  /**
   * `chromium`: the browser with Chromium's own features, without those the launcher turns off
   * (see src/main/chromium-features.ts); by default the case runs with the launcher's.
   */
  features?: 'till' | 'chromium'
  run(context: CaseContext): Promise<CaseResult>
}

/** One row of the printed table: a measure, optionally against another one. */
export interface RowDefinition {
  label: string
  /** The measure shown in this row. */
  measure: string
  /** The measure it is divided by. */
  vs?: string
  /** The ratio aimed at, e.g. "<= 1.3". */
  target?: string
}

export interface BenchDefinition {
  title: string
  /** Rounds when the command line sets none. */
  rounds?: number
  cases: Record<string, BenchCase>
  rows: RowDefinition[]
  /** The case the memory peaks of the others are compared with. */
  memoryBaseline?: string
  notes?: string[]
}

/** What the runner learns about a benchmark before running it (plain data, no functions). */
export interface BenchInfo {
  title: string
  rounds: number
  cases: { id: string; label: string; features?: 'till' | 'chromium' }[]
  rows: RowDefinition[]
  memoryBaseline?: string
  notes: string[]
}

export function defineBench(definition: BenchDefinition): BenchDefinition {
  return definition
}

export function describeBench(definition: BenchDefinition): BenchInfo {
  return {
    title: definition.title,
    rounds: definition.rounds ?? 2,
    cases: Object.entries(definition.cases).map(([id, c]) => ({
      id,
      label: c.label,
      features: c.features ?? 'till',
    })),
    rows: definition.rows,
    memoryBaseline: definition.memoryBaseline,
    notes: definition.notes ?? [],
  }
}

/** A whole number from the query, or the fallback when it is absent; refuses anything else. */
export function sizeParam(params: URLSearchParams, name: string, fallback: number): number {
  const text = params.get(name)
  if (text === null || text === '') return fallback
  const value = Number(text)
  if (!Number.isInteger(value) || value < 1)
    throw new Error(`${name}=${text}: a whole number above 0 is needed`)
  return value
}

export function percentile(sorted: readonly number[], p: number): number {
  if (sorted.length === 0) return NaN
  const at = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))
  return sorted[at]
}

/** Median and p95 of single timings. */
export function summarise(samples: readonly number[]): Measure {
  const sorted = [...samples].sort((a, b) => a - b)
  return { ms: percentile(sorted, 50), p95: percentile(sorted, 95), count: sorted.length }
}

export async function once(work: () => Promise<unknown>): Promise<number> {
  const t0 = performance.now()
  await work()
  return performance.now() - t0
}

/**
 * Times several kinds of operation taking turns: operation i of every kind runs before
 * operation i + 1 of any, and the kind that goes first rotates, so neither drift nor a cache
 * warmed by the one before favours a kind. Resolves to every kind's median and p95.
 */
export async function interleaved(
  times: number,
  kinds: Record<string, (i: number) => Promise<unknown>>,
): Promise<Record<string, Measure>> {
  const names = Object.keys(kinds)
  const samples: Record<string, number[]> = Object.fromEntries(names.map((name) => [name, []]))
  for (let i = 0; i < times; i++) {
    for (let k = 0; k < names.length; k++) {
      const name = names[(i + k) % names.length]
      const t0 = performance.now()
      await kinds[name](i)
      samples[name].push(performance.now() - t0)
    }
  }
  return Object.fromEntries(names.map((name) => [name, summarise(samples[name])]))
}

/**
 * The page timer's step in microseconds: 5 µs or so when the page is cross-origin isolated,
 * 100 µs otherwise, which is too coarse for single lookups.
 */
export function timerStepUs(): number {
  let smallest = Infinity
  for (let i = 0; i < 200; i++) {
    const t0 = performance.now()
    let t1 = performance.now()
    while (t1 === t0) t1 = performance.now()
    smallest = Math.min(smallest, t1 - t0)
  }
  return smallest * 1000
}

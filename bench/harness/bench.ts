// What a benchmark file exports and the timing helpers they share. A benchmark file is
// `bench/<name>.bench.ts` with a default export made by `defineBench`; the runner finds it,
// runs it in headless Chromium and prints its rows. Figures are ratios against a baseline
// measured in the same run, so they mean the same on a slow machine as on a fast one.

export interface BenchRow {
  /** What was measured. */
  case: string
  /** Milliseconds: the total for one-shot cases, the median for repeated ones. */
  ms: number
  /** 95th percentile in milliseconds, for repeated cases. */
  p95?: number
  /** The case this one is compared with (a row of the same table). */
  baseline?: string
  /** ms of this row ÷ ms of the baseline row; filled in by `finish`. */
  ratio?: number
  /** The ratio aimed at, e.g. "<= 1.3"; compared with `ratio` by `finish`. */
  target?: string
  met?: boolean
}

export interface BenchTable {
  title: string
  rows: BenchRow[]
  notes?: string[]
}

export interface Bench {
  title: string
  run(progress: (text: string) => void): Promise<BenchTable>
}

export function defineBench(title: string, run: Bench['run']): Bench {
  return { title, run }
}

export function percentile(sorted: readonly number[], p: number): number {
  if (sorted.length === 0) return NaN
  const at = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))
  return sorted[at]
}

/** Runs `work` `times` times one after another; median and p95 of the single runs. */
export async function repeat(
  times: number,
  work: (i: number) => Promise<unknown>,
): Promise<{ median: number; p95: number }> {
  const samples: number[] = []
  for (let i = 0; i < times; i++) {
    const t0 = performance.now()
    await work(i)
    samples.push(performance.now() - t0)
  }
  samples.sort((a, b) => a - b)
  return { median: percentile(samples, 50), p95: percentile(samples, 95) }
}

export async function once(work: () => Promise<unknown>): Promise<number> {
  const t0 = performance.now()
  await work()
  return performance.now() - t0
}

function checkTarget(ratio: number, target: string): boolean {
  const match = /^(<=|>=|<|>)\s*([\d.]+)$/.exec(target.trim())
  if (!match) return false
  const bound = Number(match[2])
  switch (match[1]) {
    case '<=':
      return ratio <= bound
    case '>=':
      return ratio >= bound
    case '<':
      return ratio < bound
    default:
      return ratio > bound
  }
}

/** Fills in each row's ratio against its baseline row and whether the target was met. */
export function finish(table: BenchTable): BenchTable {
  const byCase = new Map(table.rows.map((row) => [row.case, row]))
  for (const row of table.rows) {
    if (!row.baseline) continue
    const base = byCase.get(row.baseline)
    if (!base || !(base.ms > 0)) continue
    row.ratio = row.ms / base.ms
    if (row.target) row.met = checkTarget(row.ratio, row.target)
  }
  return table
}

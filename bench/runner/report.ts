// Turns the rounds of a benchmark into its table: each measure's median over the rounds, each
// row's ratio against the measure it names, the ratio of every round beside it, and the
// memory peaks of every case against the benchmark's memory baseline.
import type { BenchInfo, CaseResult, RowDefinition } from '../harness/bench'
import type { MemoryPeaks, MemoryReport } from './memory'

/**
 * One case run in one round. A run without `result` adds no measures, and one with `error` becomes
 * a FAILED note.
 */
export interface CaseRun {
  caseId: string
  round: number
  seconds: number
  result?: CaseResult
  error?: string
  memory?: MemoryReport
  timer?: { isolated: boolean; stepUs: number }
}

export interface ReportRow extends RowDefinition {
  ms?: number
  p95?: number
  ratio?: number
  /** The ratio in each round that measured both, in round order. */
  roundRatios: number[]
  /**
   * Undefined when there is no target, no ratio, or no verdict from `checkTarget`.
   */
  met?: boolean
  /** The measure of this row, or the one it is compared with, when no case produced it. */
  missing?: string
}

/**
 * Each figure is the highest of its own kind over the rounds, so the parts may come from different
 * rounds and add up to more than `allMb`.
 */
export interface MemoryRow {
  caseId: string
  label: string
  before: MemoryPeaks
  peak: MemoryPeaks
  /** All Chromium processes at their peak ÷ the same for the memory baseline case. */
  allRatio?: number
  jsHeapRatio?: number
}

export interface Report {
  title: string
  file: string
  rows: ReportRow[]
  memory: MemoryRow[]
  notes: string[]
  runs: CaseRun[]
}

export function median(values: readonly number[]): number {
  // NaN marks "no data"; `checkTarget` gives no verdict on it and `fmt` prints it blank.
  if (values.length === 0) return NaN
  // Copied because `sort` reorders in place, and compared as numbers because the default order is
  // by text, which puts 10 before 9.
  const sorted = [...values].sort((a, b) => a - b)
  const middle = Math.floor(sorted.length / 2)
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2
}

/**
 * Compares the unrounded ratio, so 1.304 fails `<= 1.3` although the table shows it as 1.30x.
 */
export function checkTarget(ratio: number, target: string): boolean | undefined {
  const match = /^(<=|>=|<|>)\s*([\d.]+)$/.exec(target.trim())
  // Undefined means no verdict, not a miss: the target is no operator plus number, or the ratio is
  // NaN or infinite, as after dividing by a zero median.
  if (!match || !Number.isFinite(ratio)) return undefined
  const bound = Number(match[2])
  switch (match[1]) {
    case '<=':
      return ratio <= bound
    case '>=':
      return ratio >= bound
    case '<':
      return ratio < bound
    // Only `>` is left, since the pattern admits just these four operators.
    default:
      return ratio > bound
  }
}

/** The cases in the order round `round` (1-based) runs them: each round starts one further on. */
export function roundOrder<T>(cases: readonly T[], round: number): T[] {
  // Round 5 of three cases shifts by 4 % 3 = 1, giving b, c, a. The floor of 1 keeps an empty list
  // from a remainder by zero.
  const shift = (round - 1) % Math.max(1, cases.length)
  return [...cases.slice(shift), ...cases.slice(0, shift)]
}

export function buildReport(file: string, info: BenchInfo, runs: CaseRun[]): Report {
  // Measure name, then round, then value. Keeping the round is what allows pairing below; if two
  // runs report the same measure in one round, the later one replaces the earlier.
  const byMeasure = new Map<string, Map<number, { ms: number; p95?: number }>>()
  for (const run of runs) {
    for (const [name, measure] of Object.entries(run.result?.measures ?? {})) {
      if (!byMeasure.has(name)) byMeasure.set(name, new Map())
      byMeasure.get(name)!.set(run.round, measure)
    }
  }
  const msOf = (name: string) => [...(byMeasure.get(name)?.values() ?? [])].map((m) => m.ms)

  const rows: ReportRow[] = info.rows.map((definition) => {
    const row: ReportRow = { ...definition, roundRatios: [] }
    const own = byMeasure.get(definition.measure)
    if (!own || own.size === 0) return { ...row, missing: definition.measure }
    row.ms = median(msOf(definition.measure))
    // Rounds without a p95 are left out rather than counted as zero.
    const p95s = [...own.values()].map((m) => m.p95).filter((p): p is number => p !== undefined)
    if (p95s.length > 0) row.p95 = median(p95s)
    if (definition.vs === undefined) return row
    const base = byMeasure.get(definition.vs)
    // The row keeps its own `ms`, so `formatReport` puts the missing name in the ratio column
    // instead of the time column.
    if (!base || base.size === 0) return { ...row, missing: definition.vs }
    // A ratio of medians, not a median of ratios; it also counts rounds that only one side
    // completed.
    row.ratio = row.ms / median(msOf(definition.vs))
    // The map holds rounds in the order the runs arrived, so they are sorted here.
    for (const [round, measure] of [...own.entries()].sort((a, b) => a[0] - b[0])) {
      const against = base.get(round)
      // Unpaired rounds and zero times are skipped, so a position in `roundRatios` is not a round
      // number.
      if (against && against.ms > 0) row.roundRatios.push(measure.ms / against.ms)
    }
    if (definition.target) row.met = checkTarget(row.ratio, definition.target)
    return row
  })

  const memory: MemoryRow[] = []
  for (const c of info.cases) {
    const reports = runs.filter((r) => r.caseId === c.id && r.memory).map((r) => r.memory!)
    // A case with no memory report gets no row at all.
    if (reports.length === 0) continue
    const highest = (pick: (m: MemoryReport) => MemoryPeaks) => {
      const out: MemoryPeaks = {
        jsHeapMb: 0,
        rendererMb: 0,
        browserMb: 0,
        storageMb: 0,
        otherMb: 0,
        allMb: 0,
      }
      for (const report of reports) {
        for (const key of Object.keys(out) as (keyof MemoryPeaks)[])
          out[key] = Math.max(out[key], pick(report)[key])
      }
      return out
    }
    memory.push({
      caseId: c.id,
      label: c.label,
      before: highest((m) => m.before),
      peak: highest((m) => m.peak),
    })
  }
  // Without a baseline row the ratios stay undefined; the baseline itself gets 1.
  const baseline = memory.find((m) => m.caseId === info.memoryBaseline)
  if (baseline) {
    for (const row of memory) {
      // The total stays 0 when no process could be sampled, and then no ratio is given.
      if (baseline.peak.allMb > 0) row.allRatio = row.peak.allMb / baseline.peak.allMb
      if (baseline.peak.jsHeapMb > 0) row.jsHeapRatio = row.peak.jsHeapMb / baseline.peak.jsHeapMb
    }
  }

  // Copied so that the pushes below leave the benchmark's own notes unchanged.
  const notes = [...info.notes]
  for (const run of runs)
    for (const note of run.result?.notes ?? []) notes.push(`round ${run.round} ${run.caseId}: ${note}`)
  for (const run of runs) if (run.error) notes.push(`round ${run.round} ${run.caseId} FAILED: ${run.error}`)
  const timers = runs.map((r) => r.timer).filter((t): t is NonNullable<CaseRun['timer']> => t !== undefined)
  if (timers.length > 0) {
    // One run without isolation is enough to mark the whole benchmark as not isolated.
    const isolated = timers.every((t) => t.isolated)
    notes.push(
      `page timer: ${isolated ? 'cross-origin isolated' : 'NOT cross-origin isolated'}, step ${median(timers.map((t) => t.stepUs)).toFixed(1)} µs`,
    )
  }
  return { title: info.title, file, rows, memory, notes, runs }
}

const fmt = (value: number | undefined, digits = 2) =>
  value === undefined || Number.isNaN(value) ? '' : value.toFixed(digits)

/**
 * Every row needs a cell for each heading, because the widths read `r[i].length` by the heading's
 * index.
 */
function table(head: string[], rows: string[][]): string[] {
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)))
  const line = (cells: string[]) =>
    cells
      .map((c, i) => c.padEnd(widths[i]))
      .join('  ')
      .trimEnd()
  return [line(head), widths.map((w) => '-'.repeat(w)).join('  '), ...rows.map(line)]
}

/**
 * Times under 10 ms get three decimals and longer ones none: 9.5 prints as 9.500, 160 as 160.
 * Empty cells stand for values that were not computed.
 */
export function formatReport(report: Report): string {
  const out = [`\n${report.title}  (${report.file})`]
  out.push(
    ...table(
      ['measure', 'case', 'ms', 'p95 ms', 'vs', 'ratio', 'per round', 'target', 'met'],
      report.rows.map((row) => [
        row.measure,
        row.label,
        row.ms === undefined ? `(no ${row.missing})` : fmt(row.ms, row.ms < 10 ? 3 : 0),
        fmt(row.p95, 3),
        row.vs ?? '',
        row.ratio !== undefined
          ? `${fmt(row.ratio)}x`
          : row.ms !== undefined && row.missing
            ? `(no ${row.missing})`
            : '',
        row.roundRatios.map((r) => fmt(r)).join(' '),
        row.target ?? '',
        row.met === undefined ? '' : row.met ? 'yes' : 'NO',
      ]),
    ),
  )
  if (report.memory.length > 0) {
    out.push('', 'memory, MB at the peak (highest of the rounds; before = once the page had loaded)')
    out.push(
      ...table(
        [
          'case',
          'JS heap',
          'renderer',
          'browser',
          'storage',
          'other',
          'all Chromium',
          'all vs baseline',
          'before: all',
        ],
        report.memory.map((m) => [
          m.label,
          fmt(m.peak.jsHeapMb, 0),
          fmt(m.peak.rendererMb, 0),
          fmt(m.peak.browserMb, 0),
          fmt(m.peak.storageMb, 0),
          fmt(m.peak.otherMb, 0),
          fmt(m.peak.allMb, 0),
          m.allRatio === undefined ? '' : `${fmt(m.allRatio)}x`,
          fmt(m.before.allMb, 0),
        ]),
      ),
    )
  }
  for (const note of report.notes) out.push(`  ${note}`)
  return out.join('\n')
}

/*
 * Runs the report builder on hand-made runs, with no browser involved. Small factories make the
 * benchmark description, memory reports and case runs; the tests pass them to `buildReport` and
 * inspect its rows, memory rows and notes, and the text `formatReport` makes of them. The last
 * group calls the pure helpers directly.
 */
import { describe, expect, it } from 'vitest'
import type { BenchInfo } from '../harness/bench'
import type { MemoryReport } from './memory'
import { buildReport, checkTarget, formatReport, median, roundOrder, type CaseRun } from './report'

/**
 * No run produces `lookup` or `gone`, so the third row lacks its own measure while the fourth
 * lacks only the one it is compared with.
 */
const info: BenchInfo = {
  title: 'writes',
  rounds: 3,
  cases: [
    { id: 'raw', label: 'plain loop' },
    { id: 'bulk', label: 'bulk writer' },
  ],
  rows: [
    { label: 'plain', measure: 'raw' },
    { label: 'bulk', measure: 'bulk', vs: 'raw', target: '<= 1.3' },
    { label: 'lookup', measure: 'lookup', vs: 'raw' },
    { label: 'bulk against nothing', measure: 'bulk', vs: 'gone' },
  ],
  memoryBaseline: 'raw',
  notes: [],
}

/**
 * The heap is a tenth of the total, so both memory ratios come out equal: 750 / 500 and 75 / 50
 * are 1.5.
 */
const peaks = (allMb: number) => ({
  jsHeapMb: allMb / 10,
  rendererMb: 0,
  browserMb: 0,
  storageMb: 0,
  otherMb: 0,
  allMb,
})
const memory = (allMb: number): MemoryReport => ({
  before: peaks(100),
  peak: peaks(allMb),
  samples: 5,
  processes: true,
})
/**
 * The single measure is named after the case id, which is what lets the rows of `info` find `raw`
 * and `bulk`.
 */
const run = (caseId: string, round: number, ms: number, allMb = 500): CaseRun => ({
  caseId,
  round,
  seconds: 1,
  result: { measures: { [caseId]: { ms } } },
  memory: memory(allMb),
})

describe('the table of a benchmark', () => {
  it('takes each measure at its median over the rounds and pairs the rounds for the per-round ratios', () => {
    const runs = [
      run('raw', 1, 100),
      run('bulk', 1, 120),
      run('raw', 2, 200),
      run('bulk', 2, 200),
      run('raw', 3, 110),
    ]
    // With no result this run adds no time, so bulk's median is the mean of 120 and 200.
    runs.push({ caseId: 'bulk', round: 3, seconds: 1, error: 'page crashed' })
    const report = buildReport('x.bench.ts', info, runs)
    const [plain, bulk, lookup, orphan] = report.rows
    expect(plain.ms).toBe(110)
    expect(bulk.ms).toBe(160)
    expect(bulk.ratio).toBeCloseTo(160 / 110)
    // Round 3 of the bulk writer failed, so it pairs with nothing.
    expect(bulk.roundRatios).toEqual([1.2, 1])
    // 160 / 110 is about 1.45, above the bound, although both per-round ratios are below it.
    expect(bulk.met).toBe(false)
    expect([lookup.missing, lookup.ms, lookup.ratio]).toEqual(['lookup', undefined, undefined])
    expect([orphan.missing, orphan.ms, orphan.ratio]).toEqual(['gone', 160, undefined])
    expect(report.notes).toContain('round 3 bulk FAILED: page crashed')
    const text = formatReport(report)
    expect(text).toContain('(no lookup)')
    expect(text).toContain('(no gone)')
  })

  it('keeps the highest memory peak of the rounds and compares it with the baseline case', () => {
    const report = buildReport('x.bench.ts', info, [
      run('raw', 1, 10, 400),
      run('raw', 2, 10, 500),
      run('bulk', 1, 10, 750),
    ])
    const [raw, bulk] = report.memory
    expect(raw.peak.allMb).toBe(500)
    expect(bulk.allRatio).toBeCloseTo(1.5)
    expect(bulk.jsHeapRatio).toBeCloseTo(1.5)
  })
})

describe('helpers', () => {
  it.each([
    ['<= 1.3', 1.3, true],
    ['<= 1.3', 1.31, false],
    ['>= 3', 2.9, false],
    ['> 3', 3.1, true],
    ['< 1', 1, false],
    ['about 2', 2, undefined],
    ['<= 1.5', NaN, undefined],
  ])('target %s with ratio %s', (target, ratio, met) => {
    expect(checkTarget(ratio, target)).toBe(met)
  })

  it('rotates the cases one further each round', () => {
    // Round 4 has shift 3 % 3 = 0, back at the first order.
    expect([1, 2, 3, 4].map((round) => roundOrder(['a', 'b', 'c'], round).join(''))).toEqual([
      'abc',
      'bca',
      'cab',
      'abc',
    ])
  })

  it('takes the middle of an odd count and the mean of the middle two of an even one', () => {
    expect(median([3, 1, 2])).toBe(2)
    expect(median([4, 1, 3, 2])).toBe(2.5)
    expect(median([])).toBeNaN()
  })
})

// The page the benchmarks and the database browser test run in: it exposes the local
// database classes and every `bench/*.bench.ts` to the driving script. Never shipped.
import { LocalDb, DbSchema, DbUpgrade, deleteLocalDatabases } from '../../src/service/db/local-db'
import { LocalStore } from '../../src/service/local-store'
import { bus } from '../../src/platform/bus'
import { describeBench, timerStepUs } from './bench'
import type { BenchDefinition, BenchInfo, CaseResult } from './bench'

const benches = import.meta.glob<{ default: BenchDefinition }>('../*.bench.ts')

/** Bench files by their name, e.g. "db.bench.ts". */
function benchFiles(): Record<string, () => Promise<{ default: BenchDefinition }>> {
  return Object.fromEntries(
    Object.entries(benches).map(([path, load]) => [path.replace(/^\.\.\//, ''), load]),
  )
}

async function load(file: string): Promise<BenchDefinition> {
  const loader = benchFiles()[file]
  if (!loader) throw new Error(`no such benchmark: ${file}`)
  return (await loader()).default
}

const harness = {
  db: { LocalDb, DbSchema, DbUpgrade, deleteLocalDatabases, LocalStore, bus },
  list: (): string[] => Object.keys(benchFiles()).sort(),
  async describe(file: string): Promise<BenchInfo> {
    return describeBench(await load(file))
  },
  async runCase(file: string, caseId: string, round: number): Promise<CaseResult> {
    const bench = await load(file)
    const benchCase = bench.cases[caseId]
    if (!benchCase) throw new Error(`${file} has no case ${caseId}`)
    return benchCase.run({
      params: new URLSearchParams(location.search),
      round,
      progress: (text) => console.log(`[${file} ${caseId}] ${text}`),
    })
  },
  /** Whether the page's timer is fine enough for single lookups. */
  timer: () => ({ isolated: globalThis.crossOriginIsolated === true, stepUs: timerStepUs() }),
}

declare global {
  interface Window {
    harness: typeof harness
  }
}

window.harness = harness
document.title = 'harness ready'

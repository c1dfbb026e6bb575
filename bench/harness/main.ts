// The page the benchmarks and the database browser test run in: it exposes the local
// database classes and every `bench/*.bench.ts` to the driving script. Never shipped.
import { LocalDb, DbSchema, DbUpgrade, deleteLocalDatabases } from '../../src/service/db/local-db'
import { LocalStore } from '../../src/service/local-store'
import { bus } from '../../src/platform/bus'
import type { Bench, BenchTable } from './bench'

const benches = import.meta.glob<{ default: Bench }>('../*.bench.ts')

/** Bench files by their name, e.g. "db.bench.ts". */
function benchFiles(): Record<string, () => Promise<{ default: Bench }>> {
  return Object.fromEntries(
    Object.entries(benches).map(([path, load]) => [path.replace(/^\.\.\//, ''), load]),
  )
}

const harness = {
  db: { LocalDb, DbSchema, DbUpgrade, deleteLocalDatabases, LocalStore, bus },
  list: (): string[] => Object.keys(benchFiles()).sort(),
  async run(file: string): Promise<BenchTable> {
    const load = benchFiles()[file]
    if (!load) throw new Error(`no such benchmark: ${file}`)
    const bench = (await load()).default
    return bench.run((text) => console.log(`[${file}] ${text}`))
  },
}

declare global {
  interface Window {
    harness: typeof harness
  }
}

window.harness = harness
document.title = 'harness ready'

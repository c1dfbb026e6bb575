// Runs the scripted sales of the long day and takes heap snapshots (after a forced collection)
// at the marks of PROBE_MARKS (default 100,400,700), written to bench/out/heap-probe/ for
// compare.mjs. PROBE_HOOK=1 also keeps a few page-side counters in the figures.
import { mkdirSync, writeFileSync, createWriteStream } from 'node:fs'
import type { CDPSession } from '@playwright/test'
import {
  CASHIER,
  keyLogin,
  keyStartDuty,
  openMeasure,
  scriptedSale,
  settledFigures,
  Tally,
  test,
} from '../../e2e/support/day'

const MARKS = (process.env.PROBE_MARKS ?? '100,400,700').split(',').map(Number)
const OUT = process.env.PROBE_OUT ?? 'bench/out/heap-probe'

async function snapshot(cdp: CDPSession, file: string): Promise<void> {
  const out = createWriteStream(file)
  const onChunk = ({ chunk }: { chunk: string }) => out.write(chunk)
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk)
  await cdp.send('HeapProfiler.collectGarbage')
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false })
  cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk)
  await new Promise<void>((resolve) => out.end(resolve))
}

test('heap probe over the scripted day', async ({ page }) => {
  const last = Math.max(...MARKS)
  test.setTimeout(120_000 + last * 3_000)
  mkdirSync(OUT, { recursive: true })
  await keyLogin(page, CASHIER)
  await keyStartDuty(page, CASHIER.password, '100')
  const cdp = await openMeasure(page)
  const tally = new Tally()
  const figures: Record<number, unknown> = {}
  for (let i = 0; i < last; i += 1) {
    await scriptedSale(page, i, tally)
    const made = i + 1
    if (MARKS.includes(made)) {
      figures[made] = await settledFigures(page, cdp)
      await snapshot(cdp, `${OUT}/at-${made}.heapsnapshot`)
      console.log(made, JSON.stringify(figures[made]))
    }
  }
  writeFileSync(`${OUT}/figures.json`, `${JSON.stringify(figures, null, 2)}\n`)
})

// The renderer main thread of a trace written by `npm run bench -- ... --trace`, for the
// trace readers beside this file.
import { readFileSync } from 'node:fs'

/**
 * The renderer's main thread (the one with the most time in complete events: the page's) as
 * `pid:tid`, and its complete events in time order, a parent before the children it encloses.
 * Ends the process with a message when the file holds no such thread.
 */
export function mainThreadSlices(file) {
  const parsed = JSON.parse(readFileSync(file, 'utf8'))
  const events = Array.isArray(parsed) ? parsed : parsed.traceEvents
  const threads = new Map()
  for (const e of events) {
    if (e.name === 'thread_name' && e.args?.name === 'CrRendererMain') threads.set(`${e.pid}:${e.tid}`, 0)
  }
  for (const e of events) {
    const key = `${e.pid}:${e.tid}`
    if (threads.has(key) && e.ph === 'X') threads.set(key, threads.get(key) + (e.dur ?? 0))
  }
  const main = [...threads].sort((a, b) => b[1] - a[1])[0]?.[0]
  if (!main) {
    console.error('no renderer main thread in the trace')
    process.exit(1)
  }
  const slices = events
    .filter((e) => `${e.pid}:${e.tid}` === main && e.ph === 'X' && typeof e.dur === 'number')
    .sort((a, b) => a.ts - b.ts || b.dur - a.dur)
  return { thread: main, slices }
}

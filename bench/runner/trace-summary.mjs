// `node bench/runner/trace-summary.mjs bench/out/<bench>-<case>-<round>.trace.json [top]`
//
// Reads a trace written by `npm run bench -- ... --trace` and prints the renderer main
// thread's time by kind of work (scripts, style, layout, paint, ...), self time, longest first.
import { readFileSync } from 'node:fs'

const [file, topArg] = process.argv.slice(2)
if (!file) {
  console.error('usage: node bench/runner/trace-summary.mjs <file.trace.json> [top]')
  process.exit(1)
}
const top = Number(topArg ?? 25)
const parsed = JSON.parse(readFileSync(file, 'utf8'))
const events = Array.isArray(parsed) ? parsed : parsed.traceEvents

// The renderer's main thread: the one that ran the page's animation frames.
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

// Complete events on that thread, nested by time: a parent's self time leaves out its children.
const slices = events
  .filter((e) => `${e.pid}:${e.tid}` === main && e.ph === 'X' && typeof e.dur === 'number')
  .sort((a, b) => a.ts - b.ts || b.dur - a.dur)
const self = new Map()
const count = new Map()
const stack = []
for (const e of slices) {
  while (stack.length > 0 && stack[stack.length - 1].end <= e.ts) stack.pop()
  const parent = stack[stack.length - 1]
  if (parent) parent.children += Math.min(e.dur, parent.end - e.ts)
  const slice = { name: e.name, end: e.ts + e.dur, dur: e.dur, children: 0 }
  stack.push(slice)
  slice.done = () => self.set(slice.name, (self.get(slice.name) ?? 0) + slice.dur - slice.children)
  count.set(e.name, (count.get(e.name) ?? 0) + 1)
  ;(slices.finished ??= []).push(slice)
}
for (const slice of slices.finished ?? []) slice.done()

console.log(`${file}: main thread ${main}`)
for (const [name, us] of [...self].sort((a, b) => b[1] - a[1]).slice(0, top)) {
  const n = count.get(name)
  console.log(`${(us / 1000).toFixed(1).padStart(10)} ms  ${String(n).padStart(7)}×  ${name}`)
}

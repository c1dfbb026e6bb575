// `node bench/runner/trace-summary.mjs bench/out/<bench>-<case>-<round>.trace.json [top]`
//
// Reads a trace written by `npm run bench -- ... --trace` and prints the renderer main
// thread's time by kind of work (scripts, style, layout, paint, ...), self time, longest first.
import { mainThreadSlices } from './trace-main.mjs'

const [file, topArg] = process.argv.slice(2)
if (!file) {
  console.error('usage: node bench/runner/trace-summary.mjs <file.trace.json> [top]')
  process.exit(1)
}
const top = Number(topArg ?? 25)
const { thread, slices } = mainThreadSlices(file)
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

console.log(`${file}: main thread ${thread}`)
for (const [name, us] of [...self].sort((a, b) => b[1] - a[1]).slice(0, top)) {
  const n = count.get(name)
  console.log(`${(us / 1000).toFixed(1).padStart(10)} ms  ${String(n).padStart(7)}×  ${name}`)
}

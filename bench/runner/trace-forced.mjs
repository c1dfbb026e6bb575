// `node bench/runner/trace-forced.mjs bench/out/<bench>-<case>-<round>.trace.json [min-ms]`
//
// Reads a trace written by `npm run bench -- ... --trace` and lists, for every task that ran a
// key release (keyup) for longer than min-ms (default 3), the style and layout recalculations
// that script forced inside it, with the script that asked for them; then the average count
// and time over those tasks. A frame's own style and layout are not in it: only those run
// inside a script call. `QUIET=1` prints the summary alone; `PAIRS=1` sums the first, third, ...
// release apart from the second, fourth, ... (the checkout case: the Enter that opens the
// payment dialog, then the Enter that pays).
import { mainThreadSlices } from './trace-main.mjs'

const [file, minArg] = process.argv.slice(2)
if (!file) {
  console.error('usage: node bench/runner/trace-forced.mjs <file.trace.json> [min-ms]')
  process.exit(1)
}
const minUs = Number(minArg ?? 3) * 1000
const { slices } = mainThreadSlices(file)
const tasks = []
let end = -1
for (const e of slices) {
  if (e.ts >= end) {
    tasks.push(e)
    end = e.ts + e.dur
  }
}
const SCRIPT = new Set([
  'FunctionCall',
  'RunMicrotasks',
  'EventDispatch',
  'TimerFire',
  'FireAnimationFrame',
  'V8.Execute',
])
const within = (outer, e) => outer.ts <= e.ts && outer.ts + outer.dur >= e.ts + e.dur
const keyups = slices.filter(
  (e) => e.name === 'EventDispatch' && e.args?.data?.type === 'keyup' && e.dur > minUs,
)
const ms = (us) => (us / 1000).toFixed(2)
const sums = [0, 1].map(() => ({ tasks: 0, count: 0, forcedUs: 0, keyupUs: 0 }))
for (const [i, keyup] of keyups.entries()) {
  const sum = sums[process.env.PAIRS ? i % 2 : 0]
  const task = tasks.find((t) => within(t, keyup))
  const inside = slices.filter((e) => within(task, e))
  const scripts = inside.filter((e) => SCRIPT.has(e.name))
  const forced = inside.filter(
    (e) => (e.name === 'UpdateLayoutTree' || e.name === 'Layout') && scripts.some((s) => within(s, e)),
  )
  sum.tasks += 1
  sum.count += forced.length
  sum.forcedUs += forced.reduce((total, e) => total + e.dur, 0)
  sum.keyupUs += keyup.dur
  if (process.env.QUIET) continue
  console.log(`keyup at ${ms(keyup.ts)} ms: task ${ms(task.dur)} ms, forced ${forced.length}`)
  for (const e of forced) {
    const stack = e.args?.beginData?.stackTrace ?? []
    const where = stack
      .slice(0, 4)
      .map((s) => `${s.functionName || '(anonymous)'} ${(s.url || '').split('/').pop()}:${s.lineNumber}`)
      .join(' < ')
    console.log(`  ${e.name} ${ms(e.dur)} ms  ${where}`)
  }
}
for (const [i, { tasks: n, count, forcedUs, keyupUs }] of sums.entries()) {
  if (n === 0) continue
  const which = process.env.PAIRS ? (i === 0 ? 'first of each pair, ' : 'second of each pair, ') : ''
  console.log(
    `${which}${n} keyup tasks over ${ms(minUs)} ms: ${(count / n).toFixed(2)} forced style/layout recalculations each (${ms(forcedUs / n)} ms), keyup ${ms(keyupUs / n)} ms each`,
  )
}

// `node bench/runner/profile-summary.mjs bench/out/<bench>-<case>-<round>.cpuprofile [top]`
//
// Reads a CPU profile written by `npm run bench -- ... --profile` and prints where the time
// went: the functions with the most self time, and those with the most total time (self and
// what they called, each counted once per sample however deep the recursion).
import { readFileSync } from 'node:fs'

const [file, topArg] = process.argv.slice(2)
if (!file) {
  console.error('usage: node bench/runner/profile-summary.mjs <file.cpuprofile> [top]')
  process.exit(1)
}
const top = Number(topArg ?? 30)
const profile = JSON.parse(readFileSync(file, 'utf8'))

const nodes = new Map(profile.nodes.map((node) => [node.id, node]))
const parent = new Map()
for (const node of profile.nodes) for (const child of node.children ?? []) parent.set(child, node.id)

const label = (node) => {
  const { functionName, url, lineNumber, columnNumber } = node.callFrame
  const where = url ? `${url.split('/').pop()}:${lineNumber + 1}:${columnNumber + 1}` : ''
  return `${functionName || '(anonymous)'} ${where}`.trim()
}

// Sample durations from the time deltas; the first sample has none of its own.
const self = new Map()
const total = new Map()
const deltas = profile.timeDeltas ?? []
let all = 0
profile.samples.forEach((id, i) => {
  const ms = (deltas[i + 1] ?? 0) / 1000
  all += ms
  const node = nodes.get(id)
  self.set(label(node), (self.get(label(node)) ?? 0) + ms)
  const seen = new Set()
  for (let at = id; at !== undefined; at = parent.get(at)) {
    const name = label(nodes.get(at))
    if (seen.has(name)) continue
    seen.add(name)
    total.set(name, (total.get(name) ?? 0) + ms)
  }
})

const print = (title, table) => {
  console.log(`\n${title}`)
  for (const [name, ms] of [...table].sort((a, b) => b[1] - a[1]).slice(0, top)) {
    console.log(`${ms.toFixed(1).padStart(10)} ms ${((100 * ms) / all).toFixed(1).padStart(5)}%  ${name}`)
  }
}
console.log(`${file}: ${all.toFixed(0)} ms sampled`)
print('self time', self)
print('total time', total)

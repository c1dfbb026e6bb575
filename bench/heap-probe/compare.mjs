// Compares two heap snapshots of one page session (node ids are stable within a session):
// count and self size per constructor in each, the objects of the later one that the earlier
// did not hold grouped by constructor, and a few retainer chains of the biggest such groups.
//   node bench/heap-probe/compare.mjs <earlier.heapsnapshot> <later.heapsnapshot> [groups] [chains]
import { readFileSync } from 'node:fs'

/**
 * Nodes and edges lie in flat number arrays, and the snapshot's meta section gives the order and
 * number of fields per record. A node is therefore addressed by its index, and field F of node i
 * sits at i * nf + F.
 */
function load(file) {
  const raw = JSON.parse(readFileSync(file, 'utf8'))
  const meta = raw.snapshot.meta
  const nf = meta.node_fields.length
  const ef = meta.edge_fields.length
  const types = meta.node_types[0]
  const etypes = meta.edge_types[0]
  const at = (name) => meta.node_fields.indexOf(name)
  const [T, N, ID, SZ, EC] = ['type', 'name', 'id', 'self_size', 'edge_count'].map(at)
  const nodes = raw.nodes
  const count = nodes.length / nf
  // Edges are stored in node order without start offsets, so a running sum finds them. With 3 edge
  // fields, nodes having 2, 0 and 1 edges start at 0, 6 and 6, and the closing entry is 9; the
  // node without edges gets an empty span.
  const firstEdge = new Uint32Array(count + 1)
  for (let i = 0, e = 0; i < count; i += 1) {
    firstEdge[i] = e
    e += nodes[i * nf + EC] * ef
  }
  firstEdge[count] = raw.edges.length
  const node = (i) => ({
    type: types[nodes[i * nf + T]],
    name: raw.strings[nodes[i * nf + N]],
    id: nodes[i * nf + ID],
    size: nodes[i * nf + SZ],
  })
  return { raw, nf, ef, etypes, count, firstEdge, node, nodes, ID }
}

/**
 * Strings share one group per type, since their name is their text and would make a group of
 * nearly each one. Names over 60 characters are cut to 57 plus dots, so long names with the same
 * beginning are counted together.
 */
function key(n) {
  const name = n.name.length > 60 ? `${n.name.slice(0, 57)}...` : n.name
  return n.type === 'object' || n.type === 'closure'
    ? `${n.type}:${name}`
    : `${n.type}:${n.type === 'string' || n.type === 'concatenated string' || n.type === 'sliced string' ? '' : name}`
}

/**
 * The sample keeps the indexes of the first 40 matching nodes, valid for this snapshot alone, not
 * the stable ids.
 */
function groups(s, filter = () => true) {
  const map = new Map()
  for (let i = 0; i < s.count; i += 1) {
    const n = s.node(i)
    if (!filter(n, i)) continue
    const k = key(n)
    const g = map.get(k) ?? { count: 0, size: 0, sample: [] }
    g.count += 1
    g.size += n.size
    if (g.sample.length < 40) g.sample.push(i)
    map.set(k, g)
  }
  return map
}

/**
 * Turns the edges round, from held node to holder. An edge's target is an offset into the node
 * array, hence the division: with 7 node fields, offset 21 is node 3.
 */
function retainers(s) {
  const rev = new Map()
  const e = s.raw.edges
  for (let i = 0; i < s.count; i += 1) {
    for (let j = s.firstEdge[i]; j < s.firstEdge[i + 1]; j += s.ef) {
      const to = e[j + 2] / s.nf
      const type = s.etypes[e[j]]
      // A weak edge does not keep its target alive, so it cannot explain why the object is still
      // there.
      if (type === 'weak') continue
      const nameOrIndex = type === 'element' || type === 'hidden' ? `[${e[j + 1]}]` : s.raw.strings[e[j + 1]]
      let list = rev.get(to)
      if (!list) rev.set(to, (list = []))
      // Six holders per node bound the size of the map; a chain may thus miss a holder that comes
      // later in the snapshot.
      if (list.length < 6) list.push({ from: i, edge: `${type}:${nameOrIndex}` })
    }
  }
  return rev
}

/**
 * Follows one holder per step, preferring names that don't start with a bracket. Nodes already
 * visited are left out, so a cycle ends the walk instead of repeating until the depth is used up.
 */
function chain(s, rev, start, depth = 12) {
  const out = []
  let cur = start
  const seen = new Set([cur])
  for (let d = 0; d < depth; d += 1) {
    const list = (rev.get(cur) ?? []).filter((r) => !seen.has(r.from))
    if (list.length === 0) break
    const pick = list.find((r) => !s.node(r.from).name.startsWith('(')) ?? list[0]
    const n = s.node(pick.from)
    out.push(`${pick.edge} <- ${n.type}:${n.name.slice(0, 70)}`)
    seen.add(pick.from)
    cur = pick.from
  }
  return out
}

const [a, b, top = '30', chains = '6'] = process.argv.slice(2)
const A = load(a)
const B = load(b)
const ga = groups(A)
const gb = groups(B)
const rows = [...gb].map(([k, g]) => ({
  k,
  dc: g.count - (ga.get(k)?.count ?? 0),
  ds: g.size - (ga.get(k)?.size ?? 0),
  count: g.count,
  size: g.size,
}))
rows.sort((x, y) => y.ds - x.ds)
let total = 0
for (const r of rows) total += r.ds
console.log(`self size growth, whole heap: ${(total / 1024).toFixed(1)} KB; nodes ${A.count} -> ${B.count}`)
console.log('\n== growth per constructor (self size) ==')
for (const r of rows.slice(0, Number(top)))
  console.log(
    `${String(r.dc).padStart(7)} ${String((r.ds / 1024).toFixed(1)).padStart(9)} KB  now ${r.count}  ${r.k}`,
  )

const oldIds = new Set()
for (let i = 0; i < A.count; i += 1) oldIds.add(A.nodes[i * A.nf + A.ID])
const fresh = groups(B, (n) => !oldIds.has(n.id))
const frows = [...fresh].sort((x, y) => y[1].size - x[1].size)
let ftotal = 0
for (const [, g] of frows) ftotal += g.size
console.log(`\n== objects new since the earlier snapshot: ${(ftotal / 1024).toFixed(1)} KB ==`)
for (const [k, g] of frows.slice(0, Number(top)))
  console.log(`${String(g.count).padStart(7)} ${String((g.size / 1024).toFixed(1)).padStart(9)} KB  ${k}`)

const rev = retainers(B)
console.log('\n== retainer chains of the biggest new groups ==')
/**
 * The pattern is tested against whole group keys, type prefix included, such as `object:Map`.
 */
const only = process.env.CHAIN_KEYS ? new RegExp(process.env.CHAIN_KEYS) : null
const picked = only ? frows.filter(([k]) => only.test(k)) : frows
for (const [k, g] of picked.slice(0, Number(chains))) {
  console.log(`\n# ${k}`)
  for (const i of g.sample.slice(-Number(process.env.CHAIN_SAMPLES ?? 2))) {
    console.log(`  - ${B.node(i).name.slice(0, 80).replace(/\n/g, ' ')}`)
    for (const line of chain(B, rev, i)) console.log(`      ${line}`)
  }
}

// `npx tsx bench/devtools-record.mjs [requests] [rounds]`: what a window's DevTools network
// record costs the renderer per request, with the record on (as Playwright leaves it) and off
// (as the launcher turns it, src/main/devtools-network.ts), in one run, taking turns. Each
// case is a Chromium of its own on a fresh profile whose page fetches a small JSON answer
// `requests` times, one after another as the heartbeat does; the figure is the renderer's
// proportional set size (Linux /proc) after forced collections, before and after the fetches.
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs'
import { createServer } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium } from 'playwright-core'
import { findChromium } from '../src/contracts/node/chromium.ts'
import { stopNetworkRecord } from '../src/main/devtools-network.ts'

const requests = Number(process.argv[2] ?? 20_000)
const rounds = Number(process.argv[3] ?? 2)

const server = createServer((req, res) => {
  res.setHeader('content-type', req.url === '/' ? 'text/html' : 'application/json')
  res.end(req.url === '/' ? '<title>probe</title>' : '{"msg":"ok"}')
}).listen(0, '127.0.0.1')
await new Promise((resolve) => server.once('listening', resolve))
const url = `http://127.0.0.1:${server.address().port}/`

const pss = (pid) => {
  try {
    return Number(readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8').match(/^Pss:\s+(\d+)/m)[1]) * 1024
  } catch {
    return 0
  }
}
function descendants(root) {
  const children = new Map()
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8')
      const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1])
      children.set(parent, [...(children.get(parent) ?? []), Number(name)])
    } catch {
      // gone meanwhile
    }
  }
  const all = []
  const walk = (pid) => {
    all.push(pid)
    for (const child of children.get(pid) ?? []) walk(child)
  }
  walk(root)
  return all
}
const rendererBytes = () =>
  descendants(process.pid)
    .filter((pid) => {
      try {
        return readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes('--type=renderer')
      } catch {
        return false
      }
    })
    .reduce((sum, pid) => sum + pss(pid), 0)

async function measure(record) {
  const profile = mkdtempSync(join(tmpdir(), 'devtools-network-'))
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(process.env.CHROMIUM_PATH || undefined),
    headless: true,
    args: ['--disable-gpu'],
  })
  try {
    const page = context.pages()[0] ?? (await context.newPage())
    await page.goto(url)
    if (record === 'off' && !(await stopNetworkRecord(page))) throw new Error('no session to turn it off in')
    const cdp = await context.newCDPSession(page)
    const settle = async () => {
      for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage')
      await new Promise((resolve) => setTimeout(resolve, 500))
      return rendererBytes()
    }
    const fetchAll = (count) =>
      page.evaluate(async (count) => {
        for (let i = 0; i < count; i++) await (await fetch(`./beat?${i}`)).text()
      }, count)
    await fetchAll(500)
    const before = await settle()
    await fetchAll(requests)
    return (await settle()) - before
  } finally {
    await context.close()
    rmSync(profile, { recursive: true, force: true })
  }
}

const grown = { on: [], off: [] }
for (let round = 0; round < rounds; round++) {
  for (const record of round % 2 === 0 ? ['on', 'off'] : ['off', 'on'])
    grown[record].push(await measure(record))
}
server.close()
const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]
console.log(`${requests} requests, ${rounds} rounds; renderer growth after collection:`)
for (const record of ['on', 'off']) {
  const bytes = median(grown[record])
  console.log(
    `  record ${record.padEnd(3)} ${(bytes / 1024 / 1024).toFixed(1).padStart(6)} MB  ${Math.round(bytes / requests)} bytes a request` +
      `  (rounds: ${grown[record].map((b) => Math.round(b / requests)).join(', ')})`,
  )
}

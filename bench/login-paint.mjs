// `npx tsx bench/login-paint.mjs <dist> [<dist> ...] [--rounds N]`: the login screen's first
// paint of built pages, compared in one run. Each folder (e.g. a build of the main branch and
// one of this change) is served on a free loopback port with its installation settings pointed
// at a port nothing listens on; each case is a Chromium of its own on a fresh profile, the
// builds taking turns. "fresh" is the first visit (empty cache), "warm" the reload after it.
// Prints the medians and writes bench/out/login-paint.json and a screenshot per build.
import { cpSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { basename, dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'
import { preview } from 'vite'
import { findChromium } from '../src/contracts/node/chromium.ts'

const here = dirname(fileURLToPath(import.meta.url))
const args = process.argv.slice(2)
const roundsAt = args.indexOf('--rounds')
const rounds = roundsAt >= 0 ? Number(args.splice(roundsAt, 2)[1]) : 5
if (args.length === 0 || !Number.isInteger(rounds) || rounds < 1)
  throw new Error('usage: login-paint.mjs <dist> [<dist> ...] [--rounds N]')

const NOWHERE = 'http://127.0.0.1:9'
const builds = []
for (const dist of args) {
  const root = mkdtempSync(join(tmpdir(), 'login-paint-'))
  cpSync(resolve(dist), root, { recursive: true })
  writeFileSync(
    join(root, 'installation.json'),
    JSON.stringify({
      apiBase: NOWHERE,
      webSite: `${NOWHERE}/`,
      updateFeed: `${NOWHERE}/updates/`,
      printService: 'ws://127.0.0.1:9',
    }),
  )
  const server = await preview({
    root: here,
    configFile: false,
    logLevel: 'warn',
    build: { outDir: root },
    preview: { port: 0, host: '127.0.0.1' },
  })
  const address = server.httpServer.address()
  builds.push({
    label: basename(resolve(dist)),
    dist,
    root,
    server,
    url: `http://127.0.0.1:${address.port}/`,
  })
}

/** One visit: paints, long tasks and script bytes up to the login form being shown. */
async function visit(page, url) {
  await page.goto(url)
  await page.locator('.login input').first().waitFor()
  return page.evaluate(async () => {
    const longTasks = await new Promise((resolve) => {
      const seen = []
      new PerformanceObserver((list) => seen.push(...list.getEntries().map((e) => e.duration))).observe({
        type: 'longtask',
        buffered: true,
      })
      setTimeout(() => resolve(seen), 200)
    })
    const paint = (name) => performance.getEntriesByName(name)[0]?.startTime ?? null
    const scripts = performance
      .getEntriesByType('resource')
      .filter((r) => r.initiatorType === 'script' || r.name.endsWith('.js'))
    return {
      firstPaint: paint('first-paint'),
      firstContentfulPaint: paint('first-contentful-paint'),
      longTasks: longTasks.length,
      longestTask: Math.max(0, ...longTasks),
      scriptBytes: scripts.reduce((sum, r) => sum + r.encodedBodySize, 0),
    }
  })
}

const results = Object.fromEntries(builds.map((b) => [b.label, { fresh: [], warm: [] }]))
const executablePath = findChromium(process.env.CHROMIUM_PATH || undefined)
const out = join(here, 'out')
mkdirSync(out, { recursive: true })
for (let round = 0; round < rounds; round++) {
  const order = builds.map((_, i) => builds[(i + round) % builds.length])
  for (const build of order) {
    const profile = mkdtempSync(join(tmpdir(), 'login-paint-profile-'))
    const context = await chromium.launchPersistentContext(profile, {
      executablePath,
      headless: true,
      viewport: { width: 1366, height: 768 },
      args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
    })
    try {
      const page = context.pages()[0] ?? (await context.newPage())
      results[build.label].fresh.push(await visit(page, build.url))
      results[build.label].warm.push(await visit(page, build.url))
      if (round === 0) await page.screenshot({ path: join(out, `login-paint-${build.label}.png`) })
    } finally {
      await context.close()
      rmSync(profile, { recursive: true, force: true })
    }
  }
}
for (const build of builds) {
  await new Promise((done) => build.server.httpServer.close(done))
  rmSync(build.root, { recursive: true, force: true })
}

const median = (values) => {
  const sorted = values.filter((v) => v !== null).sort((a, b) => a - b)
  return sorted.length ? sorted[Math.floor(sorted.length / 2)] : null
}
const summary = {}
console.log(`login first paint, ${rounds} rounds, medians (ms; script kB as loaded before the form):`)
for (const build of builds) {
  const row = {}
  for (const kind of ['fresh', 'warm']) {
    const runs = results[build.label][kind]
    row[kind] = Object.fromEntries(Object.keys(runs[0]).map((key) => [key, median(runs.map((r) => r[key]))]))
  }
  summary[build.label] = { dist: build.dist, ...row, runs: results[build.label] }
  const f = row.fresh
  const w = row.warm
  console.log(
    `  ${build.label.padEnd(24)} FCP fresh ${f.firstContentfulPaint?.toFixed(0)} / warm ${w.firstContentfulPaint?.toFixed(0)}` +
      `  long tasks ${f.longTasks} (longest ${f.longestTask.toFixed(0)})  scripts ${(f.scriptBytes / 1024).toFixed(0)} kB`,
  )
}
writeFileSync(join(out, 'login-paint.json'), JSON.stringify({ rounds, builds: summary }, null, 2))

// `npm run bench [name ...]`: runs every bench/*.bench.ts (or those whose file name contains
// one of the names) in headless Chromium and prints one table per benchmark. Each row's
// ratio compares it with a baseline measured in the same run. Tables also go to
// bench/out/<file>.json.
import { spawn } from 'node:child_process'
import { existsSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'
import { findChromium } from '../src/main/system.ts'
import { serveHarness } from './harness/serve.mjs'

const here = dirname(fileURLToPath(import.meta.url))

// The Chromium to measure in: CHROMIUM_PATH when set, else the one the launcher would run.
const chromiumPath = () => findChromium(process.env.CHROMIUM_PATH || undefined)

const fmt = (value, digits = 2) =>
  value === undefined || value === null || Number.isNaN(value) ? '' : Number(value).toFixed(digits)

function printTable(file, table) {
  const rows = table.rows.map((row) => [
    row.case,
    fmt(row.ms, 3),
    fmt(row.p95, 3),
    row.baseline ?? '',
    row.ratio === undefined ? '' : `${fmt(row.ratio)}x`,
    row.target ?? '',
    row.met === undefined ? '' : row.met ? 'yes' : 'NO',
  ])
  const head = ['case', 'ms', 'p95 ms', 'vs', 'ratio', 'target', 'met']
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => String(r[i]).length)))
  const line = (cells) => cells.map((c, i) => String(c).padEnd(widths[i])).join('  ')
  console.log(`\n${table.title}  (${file})`)
  console.log(line(head))
  console.log(widths.map((w) => '-'.repeat(w)).join('  '))
  for (const row of rows) console.log(line(row))
  for (const note of table.notes ?? []) console.log(`  ${note}`)
}

/**
 * A benchmark that needs a server of its own (e.g. the stand-in back office filled with test
 * data) ships `bench/<name>.server.ts` beside `<name>.bench.ts`. It runs under tsx, prints
 * one JSON line {"query": "..."} once it is ready, and is stopped after the benchmark; the
 * query reaches the page like BENCH_QUERY.
 */
async function startBenchServer(file) {
  const script = join(here, file.replace(/\.bench\.ts$/, '.server.ts'))
  if (!existsSync(script)) return undefined
  const child = spawn(process.execPath, ['--import', 'tsx', script], { stdio: ['ignore', 'pipe', 'inherit'] })
  const query = await new Promise((resolve, reject) => {
    let buffer = ''
    child.stdout.on('data', (chunk) => {
      buffer += chunk
      const newline = buffer.indexOf('\n')
      if (newline >= 0) {
        try {
          resolve(JSON.parse(buffer.slice(0, newline)).query ?? '')
        } catch (error) {
          reject(error)
        }
      }
    })
    child.on('exit', (code) => reject(new Error(`${script} ended (${code}) before it was ready`)))
  })
  return {
    query,
    stop: () =>
      new Promise((resolve) => {
        if (child.exitCode !== null) return resolve(undefined)
        child.once('exit', () => resolve(undefined))
        child.kill('SIGTERM')
      }),
  }
}

async function main() {
  const wanted = process.argv.slice(2)
  const files = readdirSync(here)
    .filter((name) => name.endsWith('.bench.ts'))
    .filter((name) => wanted.length === 0 || wanted.some((w) => name.includes(w)))
    .sort()
  if (files.length === 0) {
    console.error(`no benchmark matches ${wanted.join(' ') || '(none found)'}`)
    process.exit(1)
  }

  const harness = await serveHarness({ port: Number(process.env.BENCH_PORT ?? 4331) })
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  })
  let failed = false
  try {
    mkdirSync(join(here, 'out'), { recursive: true })
    for (const file of files) {
      // A fresh profile per benchmark: nothing left over from the one before.
      const context = await browser.newContext()
      const page = await context.newPage()
      page.on('console', (message) => {
        if (message.type() === 'log') console.log(`  ${message.text()}`)
      })
      page.on('pageerror', (error) => console.error(`  page error: ${error.message}`))
      let server
      try {
        server = await startBenchServer(file)
        // BENCH_QUERY (e.g. goods=5000) reaches the benchmark as the page's query string.
        const query = [process.env.BENCH_QUERY, server?.query].filter(Boolean).join('&')
        await page.goto(harness.url + (query ? `?${query}` : ''))
        await page.waitForFunction(() => document.title === 'harness ready')
        const table = await page.evaluate((name) => window.harness.run(name), file)
        printTable(file, table)
        writeFileSync(
          join(here, 'out', `${file.replace(/\.bench\.ts$/, '')}.json`),
          JSON.stringify(table, null, 2),
        )
      } catch (error) {
        failed = true
        console.error(`\n${file} failed: ${error instanceof Error ? error.message : String(error)}`)
      } finally {
        await context.close()
        await server?.stop()
      }
    }
  } finally {
    await browser.close()
    await harness.close()
  }
  process.exit(failed ? 1 : 0)
}

main().catch((error) => {
  console.error(error)
  process.exit(1)
})

// `npm run bench -- [name ...] [--case id ...] [--rounds N] [--set name=value ...] [--in-memory]
//   [--screenshot] [--profile] [--trace] [--list]`
//
// Runs every bench/*.bench.ts (or those whose file name contains one of the names). Each case
// of a benchmark runs in a Chromium of its own with a fresh profile on disk, as the till's
// launcher runs it, so no case pays for the databases an earlier one left behind; the rounds
// take turns, each starting one case further on. Prints one table per benchmark (ratios against
// measures taken in the same run, memory peaks read from outside the page) and writes it to
// bench/out/<name>.json.
import { spawn } from 'node:child_process'
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'
import { findChromium } from '../src/contracts/node/chromium.ts'
import { disabledFeatureOptions } from '../src/main/chromium-features.ts'
import { serveHarness } from './harness/serve.mjs'
import { MemorySampler, findBrowserChild, findBrowserPid } from './runner/memory.ts'
import { buildReport, formatReport, roundOrder } from './runner/report.ts'

const here = dirname(fileURLToPath(import.meta.url))

// The Chromium to measure in: CHROMIUM_PATH when set, else the one the launcher would run.
const chromiumPath = () => findChromium(process.env.CHROMIUM_PATH || undefined)

const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
]

function parseArgs(argv) {
  const options = {
    names: [],
    cases: [],
    rounds: undefined,
    set: [],
    screenshot: false,
    profile: false,
    trace: false,
    list: false,
    inMemory: false,
  }
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i]
    const value = () => {
      const next = argv[++i]
      if (next === undefined) throw new Error(`${arg} needs a value`)
      return next
    }
    if (arg === '--rounds') {
      options.rounds = Number(value())
      if (!Number.isInteger(options.rounds) || options.rounds < 1)
        throw new Error('--rounds needs a whole number above 0')
    } else if (arg === '--set') {
      const pair = value()
      if (!/^[a-z][\w-]*=.+$/i.test(pair)) throw new Error(`--set ${pair}: name=value expected`)
      options.set.push(pair)
    } else if (arg === '--case') options.cases.push(value())
    else if (arg === '--screenshot') options.screenshot = true
    else if (arg === '--profile') options.profile = true
    else if (arg === '--trace') options.trace = true
    else if (arg === '--list') options.list = true
    else if (arg === '--in-memory') options.inMemory = true
    else if (arg.startsWith('--')) throw new Error(`unknown option ${arg}`)
    else options.names.push(arg)
  }
  return options
}

/**
 * A benchmark that needs a server of its own (e.g. the stand-in back office filled with test
 * data) ships `bench/<name>.server.ts` beside `<name>.bench.ts`. It runs under tsx, prints
 * one JSON line {"query": "...", "installation": {...}} once it is ready, and is stopped after
 * the benchmark. The query reaches the page like the `--set` values; the installation settings
 * answer the page's `installation.json`, as the till's installation file points it at a back office.
 */
async function startBenchServer(file) {
  const script = join(here, file.replace(/\.bench\.ts$/, '.server.ts'))
  if (!existsSync(script)) return undefined
  const child = spawn(process.execPath, ['--import', 'tsx', script], { stdio: ['ignore', 'pipe', 'inherit'] })
  const { query, installation } = await new Promise((resolve, reject) => {
    let buffer = ''
    child.stdout.on('data', (chunk) => {
      buffer += chunk
      const newline = buffer.indexOf('\n')
      if (newline >= 0) {
        try {
          const ready = JSON.parse(buffer.slice(0, newline))
          resolve({ query: ready.query ?? '', installation: ready.installation })
        } catch (error) {
          reject(error)
        }
      }
    })
    child.on('exit', (code) => reject(new Error(`${script} ended (${code}) before it was ready`)))
  })
  return {
    query,
    installation,
    stop: () =>
      new Promise((resolve) => {
        if (child.exitCode !== null) return resolve(undefined)
        child.once('exit', () => resolve(undefined))
        child.kill('SIGTERM')
      }),
  }
}

/**
 * The launch options: the launcher's merged `--disable-features`, or with `features` 'chromium'
 * Playwright's list alone (Chromium's own behaviour otherwise), for the cases that show what
 * the launcher's switch changes.
 */
function launchOptions(features = 'till') {
  const disabled = features === 'chromium' ? disabledFeatureOptions([]) : disabledFeatureOptions()
  return {
    executablePath: chromiumPath(),
    headless: true,
    ignoreDefaultArgs: disabled.ignoreDefaultArgs,
    args: [...CHROMIUM_ARGS, ...disabled.args],
  }
}

/**
 * Opens the harness in a Chromium with a new profile on disk (or, `inMemory`, an off-the-record
 * context whose IndexedDB lives in memory), hands the page and the browser's process id to
 * `work`, removes it all.
 */
async function inFreshBrowser({ url, installation, inMemory = false, features }, work) {
  const profile = mkdtempSync(join(process.env.BENCH_PROFILES ?? tmpdir(), 'orvask-bench-profile-'))
  const launch = launchOptions(features)
  let browser
  let context
  try {
    if (inMemory) {
      browser = await chromium.launch(launch)
      context = await browser.newContext()
    } else {
      context = await chromium.launchPersistentContext(profile, launch)
    }
    const page = context.pages()[0] ?? (await context.newPage())
    page.on('console', (message) => {
      if (message.type() === 'log') console.log(`    ${message.text()}`)
      else if (message.type() === 'error') console.error(`    page: ${message.text()}`)
    })
    page.on('pageerror', (error) => console.error(`    page error: ${error.message}`))
    // Screen benchmarks type as a scanner does: key events through the browser's input
    // pipeline, trusted like a keyboard's, not events made up inside the page.
    await page.exposeBinding('benchKeys', async (_source, action) => {
      if (typeof action?.type === 'string') await page.keyboard.type(action.type)
      if (typeof action?.press === 'string') await page.keyboard.press(action.press)
    })
    if (installation) {
      await page.route('**/installation.json', (route) =>
        route.fulfill({ contentType: 'application/json', body: JSON.stringify(installation) }),
      )
    }
    await page.goto(url)
    await page.waitForFunction(() => document.title === 'harness ready', undefined, { timeout: 30_000 })
    const pid = inMemory ? findBrowserChild(process.pid) : findBrowserPid(profile)
    return await work(page, context, pid)
  } finally {
    await context?.close().catch(() => undefined)
    await browser?.close().catch(() => undefined)
    rmSync(profile, { recursive: true, force: true })
  }
}

const outName = (file, caseId, round) => `${file.replace(/\.bench\.ts$/, '')}-${caseId}-${round}`

/** The browser's own timeline (style, layout, paint, tasks) while a case runs, as a trace file. */
async function startTrace(session) {
  await session.send('Tracing.start', {
    transferMode: 'ReturnAsStream',
    traceConfig: {
      // The stacks name the script behind each forced style or layout recalculation.
      includedCategories: [
        'devtools.timeline',
        'disabled-by-default-devtools.timeline',
        'disabled-by-default-devtools.timeline.stack',
        'v8.execute',
      ],
    },
  })
}

async function stopTrace(session, path) {
  const done = new Promise((resolve) => session.once('Tracing.tracingComplete', resolve))
  await session.send('Tracing.end')
  const { stream } = await done
  const parts = []
  for (;;) {
    const { data, eof, base64Encoded } = await session.send('IO.read', { handle: stream })
    parts.push(base64Encoded ? Buffer.from(data, 'base64').toString('utf8') : data)
    if (eof) break
  }
  await session.send('IO.close', { handle: stream })
  writeFileSync(path, parts.join(''))
}

async function runCase(target, file, benchCase, round, { screenshot, profile, trace }) {
  const started = Date.now()
  const caseId = benchCase.id
  const run = { caseId, round, seconds: 0 }
  try {
    await inFreshBrowser({ ...target, features: benchCase.features }, async (page, context, pid) => {
      run.timer = await page.evaluate(() => window.harness.timer())
      const session = await context.newCDPSession(page)
      const sampler = new MemorySampler(session, pid)
      await sampler.start()
      // The sampling profiler costs the page a little: its figures are for finding where the
      // time goes, not for the table.
      if (profile) {
        await session.send('Profiler.enable')
        await session.send('Profiler.setSamplingInterval', { interval: 100 })
        await session.send('Profiler.start')
      }
      if (trace) await startTrace(session)
      try {
        run.result = await page.evaluate(
          ([f, c, r]) => window.harness.runCase(f, c, r),
          [file, caseId, round],
        )
      } finally {
        run.memory = await sampler.stop()
        if (profile) {
          const { profile: recorded } = await session.send('Profiler.stop')
          writeFileSync(
            join(here, 'out', `${outName(file, caseId, round)}.cpuprofile`),
            JSON.stringify(recorded),
          )
        }
        if (trace) await stopTrace(session, join(here, 'out', `${outName(file, caseId, round)}.trace.json`))
      }
      if (screenshot) {
        await page.screenshot({
          path: join(here, 'out', `${outName(file, caseId, round)}.png`),
        })
      }
    })
  } catch (error) {
    run.error = error instanceof Error ? error.message.split('\n')[0] : String(error)
  }
  run.seconds = (Date.now() - started) / 1000
  return run
}

async function main() {
  const options = parseArgs(process.argv.slice(2))
  const files = readdirSync(here)
    .filter((name) => name.endsWith('.bench.ts'))
    .filter((name) => options.names.length === 0 || options.names.some((w) => name.includes(w)))
    .sort()
  if (files.length === 0) {
    console.error(`no benchmark matches ${options.names.join(' ') || '(none found)'}`)
    process.exit(1)
  }

  const harness = await serveHarness({
    port: Number(process.env.BENCH_PORT ?? 0),
    readable: options.profile || options.trace,
  })
  let failed = false
  try {
    mkdirSync(join(here, 'out'), { recursive: true })
    for (const file of files) {
      let server
      try {
        server = await startBenchServer(file)
        const query = [process.env.BENCH_QUERY, ...options.set, server?.query].filter(Boolean).join('&')
        const target = {
          url: harness.url + (query ? `?${query}` : ''),
          installation: server?.installation,
          inMemory: options.inMemory,
        }
        const info = await inFreshBrowser(target, (page) =>
          page.evaluate((f) => window.harness.describe(f), file),
        )
        if (options.list) {
          console.log(`${file}: ${info.title}`)
          for (const c of info.cases) console.log(`  ${c.id}: ${c.label}`)
          continue
        }
        const cases = info.cases.filter((c) => options.cases.length === 0 || options.cases.includes(c.id))
        if (cases.length === 0) throw new Error(`no case ${options.cases.join(', ')} in ${file}`)
        const rounds = options.rounds ?? info.rounds
        console.log(`\n${file}: ${cases.length} cases × ${rounds} rounds, a fresh browser and profile each`)
        const runs = []
        for (let round = 1; round <= rounds; round++) {
          for (const c of roundOrder(cases, round)) {
            console.log(`  round ${round}: ${c.label}`)
            const run = await runCase(target, file, c, round, options)
            console.log(
              `  round ${round}: ${c.id} ${run.error ? `FAILED: ${run.error}` : 'done'} (${run.seconds.toFixed(0)} s)`,
            )
            if (run.error) failed = true
            runs.push(run)
          }
        }
        const report = buildReport(file, info, runs)
        report.title += options.inMemory ? ' (IndexedDB IN MEMORY)' : ' (IndexedDB on disk)'
        report.notes.unshift(
          options.inMemory
            ? 'Every case runs in a browser of its own, in an off-the-record context (IndexedDB in memory).'
            : 'Every case runs in a browser of its own with a fresh profile on disk.',
        )
        // A row left without its figures is a failure, unless cases were left out on purpose.
        if (options.cases.length === 0 && report.rows.some((row) => row.missing)) failed = true
        console.log(formatReport(report))
        writeFileSync(
          join(
            here,
            'out',
            `${file.replace(/\.bench\.ts$/, '')}${options.inMemory ? '.in-memory' : ''}.json`,
          ),
          // The sizes only: what a bench server hands over (a stand-in's token) stays out of the file.
          JSON.stringify({ ...report, date: new Date().toISOString(), sizes: options.set }, null, 2),
        )
      } catch (error) {
        failed = true
        console.error(`\n${file} failed: ${error instanceof Error ? error.message : String(error)}`)
      } finally {
        await server?.stop()
      }
    }
  } finally {
    await harness.close()
  }
  process.exit(failed ? 1 : 0)
}

main().catch((error) => {
  console.error(error)
  process.exit(1)
})

// `npm test`: everything CI checks, stopping at the first stage that fails. Lint, formatting
// and the type check run beside the unit tests: their output is held back and printed whole
// once the unit tests are done, so no two outputs interleave.
// Installs dependencies when node_modules is missing; browser tests need Chromium
// (/usr/bin/chromium or CHROMIUM_PATH), which .ci/run installs from apt.
import { spawn, spawnSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { dirname, join } from 'node:path'
import { requireNode } from './node-version.mjs'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
process.chdir(root)
requireNode(join(root, 'package.json'))

const seconds = (since) => `${((performance.now() - since) / 1000).toFixed(1)} s`

function fail(label, status) {
  console.error(`✖ ${label} failed (exit ${status})`)
  process.exit(typeof status === 'number' && status !== 0 ? status : 1)
}

/** One stage with its output on the terminal as it comes. */
function run(label, command, args) {
  console.log(`\n▶ ${label}: ${command} ${args.join(' ')}`)
  const started = performance.now()
  const result = spawnSync(command, args, { stdio: 'inherit', shell: false })
  if (result.status !== 0) fail(label, result.status ?? result.signal)
  console.log(`✔ ${label} (${seconds(started)})`)
}

/** One stage whose output is kept until `print`. */
function runQuietly(label, command, args) {
  const started = performance.now()
  const child = spawn(command, args, { stdio: ['ignore', 'pipe', 'pipe'], shell: false })
  let output = ''
  child.stdout.on('data', (chunk) => (output += chunk))
  child.stderr.on('data', (chunk) => (output += chunk))
  const done = new Promise((resolve) => {
    child.once('error', (error) => resolve({ status: error.message }))
    child.once('close', (status, signal) => resolve({ status: status ?? signal, took: seconds(started) }))
  })
  return { label, command, args, done, output: () => output }
}

function print(stage, { status, took }) {
  console.log(`\n▶ ${stage.label}: ${stage.command} ${stage.args.join(' ')}`)
  if (stage.output()) process.stdout.write(stage.output().replace(/\n?$/, '\n'))
  if (status === 0) console.log(`✔ ${stage.label} (${took})`)
  return status === 0
}

if (!existsSync(join(root, 'node_modules'))) run('install', 'npm', ['ci', '--no-audit', '--no-fund'])

const beside = [
  runQuietly('lint', 'npx', ['eslint', '--max-warnings', '0', '.']),
  runQuietly('formatting', 'npx', ['prettier', '--check', '.']),
  runQuietly('type check', 'npx', ['vue-tsc', '--build']),
]
const unitStarted = performance.now()
console.log(`\n▶ unit tests: npx vitest run (${beside.map((s) => s.label).join(', ')} beside it)`)
const unit = await new Promise((resolve) => {
  const child = spawn('npx', ['vitest', 'run'], { stdio: 'inherit', shell: false })
  child.once('error', (error) => resolve(error.message))
  child.once('close', (status, signal) => resolve(status ?? signal))
})
const results = await Promise.all(beside.map((stage) => stage.done))
const failed = beside.filter((stage, i) => !print(stage, results[i]))
if (unit !== 0) fail('unit tests', unit)
console.log(`✔ unit tests (${seconds(unitStarted)})`)
if (failed.length > 0) fail(failed.map((s) => s.label).join(', '), results[beside.indexOf(failed[0])].status)

run('build', 'npx', ['vite', 'build'])
run('browser tests', 'npx', ['playwright', 'test'])
console.log('\n✔ all checks passed')

// `npm test`: everything CI checks, in order, stopping at the first failure.
// Installs dependencies when node_modules is missing; browser tests need Chromium
// (/usr/bin/chromium or CHROMIUM_PATH), which .ci/run installs from apt.
import { spawnSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { dirname, join } from 'node:path'
import { requireNode } from './node-version.mjs'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
process.chdir(root)
requireNode(join(root, 'package.json'))

function run(label, command, args) {
  console.log(`\n▶ ${label}: ${command} ${args.join(' ')}`)
  const result = spawnSync(command, args, { stdio: 'inherit', shell: false })
  if (result.status !== 0) {
    console.error(`✖ ${label} failed (exit ${result.status ?? result.signal})`)
    process.exit(result.status || 1)
  }
}

if (!existsSync(join(root, 'node_modules'))) run('install', 'npm', ['ci', '--no-audit', '--no-fund'])
run('lint', 'npx', ['eslint', '--max-warnings', '0', '.'])
for (const config of ['page', 'node', 'test']) {
  run(`type check (${config})`, 'npx', ['vue-tsc', '--noEmit', '-p', `tsconfig.${config}.json`])
}
run('unit tests', 'npx', ['vitest', 'run'])
run('build', 'npx', ['vite', 'build'])
run('browser tests', 'npx', ['playwright', 'test'])
console.log('\n✔ all checks passed')

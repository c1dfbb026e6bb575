// `npm start`: installs and builds when needed, then serves the page on loopback.
import { spawnSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { dirname, join } from 'node:path'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
process.chdir(root)

function run(command, args) {
  const result = spawnSync(command, args, { stdio: 'inherit' })
  if (result.status !== 0) process.exit(result.status || 1)
}

if (!existsSync(join(root, 'node_modules'))) run('npm', ['ci', '--no-audit', '--no-fund'])
if (!existsSync(join(root, 'dist', 'index.html'))) run('npx', ['vite', 'build'])
run('npx', ['vite', 'preview', '--host', '127.0.0.1', '--port', '4173', '--strictPort'])

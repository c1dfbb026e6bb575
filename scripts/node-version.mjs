// The Node the program needs is the one package.json names in `engines` (a plain ">=x.y.z"
// floor). `npm start` and `npm test` check it first, because a Node that is too old fails
// later with errors that do not say why (a missing API, a native module that will not load).
import { readFileSync } from 'node:fs'

/** The floor of an ">=x.y.z" range as numbers, or undefined for any other form. */
export function nodeFloor(range) {
  const match = /^\s*>=\s*v?(\d+)(?:\.(\d+))?(?:\.(\d+))?\s*$/.exec(String(range ?? ''))
  return match ? match.slice(1).map((part) => Number(part ?? 0)) : undefined
}

/** True when `version` ("20.19.2" or "v20.19.2") is at or above `floor`. */
export function meetsFloor(version, floor) {
  const parts = String(version).replace(/^v/, '').split('.').map(Number)
  for (let i = 0; i < 3; i++) {
    if ((parts[i] ?? 0) !== floor[i]) return (parts[i] ?? 0) > floor[i]
  }
  return true
}

/** Exits with a plain message when this Node is older than the program needs. */
export function requireNode(packageFile, version = process.versions.node) {
  const { engines } = JSON.parse(readFileSync(packageFile, 'utf8'))
  const floor = nodeFloor(engines?.node)
  if (!floor)
    throw new Error(`package.json engines.node must be ">=x.y.z", not ${JSON.stringify(engines?.node)}`)
  if (meetsFloor(version, floor)) return
  console.error(
    `Orvask needs Node ${floor.join('.')} or newer; this is Node ${version}. ` +
      'Install a newer Node (https://nodejs.org) and run the command again.',
  )
  process.exit(1)
}

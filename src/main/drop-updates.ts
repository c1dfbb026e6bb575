// `npm run drop-updates`: returns a till to the page it was shipped with by removing every
// installed update and waiting download. The browser profile (settings, local databases with
// orders not yet uploaded) is left alone. Refused while the program runs, since its page
// server serves from the update folder.
import { connect } from 'node:net'
import { dropUpdates, installedVersion } from './app-versions'
import { defaultPaths } from './paths'

function answers(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect({ host: '127.0.0.1', port })
    socket.setTimeout(1000)
    socket.once('connect', () => (socket.destroy(), resolve(true)))
    socket.once('timeout', () => (socket.destroy(), resolve(false)))
    socket.once('error', () => resolve(false))
  })
}

const paths = defaultPaths()
if (await answers(4173)) {
  console.error('the program is running (127.0.0.1:4173 answers): quit it first, then run this again')
  process.exit(1)
}
const version = installedVersion(paths.appsDir)
const removed = dropUpdates(paths.appsDir, paths.downloadsDir)
if (removed.length === 0) console.info('no installed updates: the till serves its bundled page')
else {
  for (const dir of removed) console.info(`removed ${dir}`)
  console.info(
    `${version ? `update ${version} dropped` : 'updates dropped'}: the next start serves the bundled page`,
  )
}

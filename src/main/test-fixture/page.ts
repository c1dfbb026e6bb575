// A small page for the launcher's tests: it shows which window it is and keeps what the
// desktop bridge brings it where the tests can read it.
import * as desktop from '../../platform/desktop'

const received: string[] = []
const target = window as unknown as Record<string, unknown>
target.desktop = desktop
target.received = received

const label = document.getElementById('label')
if (label) label.textContent = `window ${desktop.windowNumber()} ${location.hash || '#/'}`
if (desktop.windowNumber() === 2) {
  desktop.onWindowMessage('shop_info', (payload) => {
    received.push(payload)
    const list = document.getElementById('received')
    if (list) list.textContent = received.join('\n')
  })
}

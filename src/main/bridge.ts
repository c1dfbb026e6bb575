// The launcher's side of the desktop bridge: one function exposed to the pages of its
// windows. Every call says which page made it; calls from anything but the main frame of a
// page of the app's own origin are refused, so a foreign page in a window (a link followed
// by mistake) cannot quit the program, open programs or write to the log.
import type { LogLevel } from '../contracts/log'
import { normaliseMessageBox, type NormalisedMessageBox } from './message-box'

export interface BridgeCaller<W> {
  /** Address of the calling frame. */
  url: string
  isMainFrame: boolean
  /** The launcher window the call came from, when it came from one. */
  window: W | undefined
}

export interface BridgeHost<W> {
  /** The origin of the app's own pages. */
  appOrigin(): string
  setFullScreen(window: W, on: boolean | 'toggle'): Promise<void>
  /** Resolves once the system's browser took the address; rejects when it could not. */
  openExternal(url: string): Promise<void>
  quit(): void
  restart(): void
  messageBox(window: W, options: NormalisedMessageBox): Promise<{ response: number }>
  log(window: W, level: LogLevel, message: string): void
  /** Runs a shortcut; false when it is not (or no longer) registered. */
  shortcut(window: W, accelerator: string): boolean
  /** Writes a file the page hands over (a plain checked name) and answers with its full path. */
  saveFile(window: W, name: string, text: string): Promise<string>
}

/** The names a page may save under: no folders, no hidden files, a .json ending. */
const SAVE_NAME = /^[\w-][\w.-]{0,119}\.json$/

export class BridgeRefusal extends Error {
  override name = 'BridgeRefusal'
}

function originOf(url: string): string | undefined {
  try {
    return new URL(url).origin
  } catch {
    return undefined
  }
}

function webAddress(value: unknown): string {
  if (typeof value !== 'string') throw new BridgeRefusal('openLink needs an address')
  let parsed: URL
  try {
    parsed = new URL(value)
  } catch {
    throw new BridgeRefusal(`not an address: ${value}`)
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') {
    throw new BridgeRefusal(`only web addresses can be opened: ${value}`)
  }
  return parsed.href
}

export async function handleBridgeCall<W>(
  host: BridgeHost<W>,
  caller: BridgeCaller<W>,
  operation: unknown,
  args: unknown[],
): Promise<unknown> {
  const window = caller.window
  if (!caller.isMainFrame || originOf(caller.url) !== host.appOrigin() || window === undefined) {
    throw new BridgeRefusal(`the desktop bridge serves only the program's own pages, not ${caller.url}`)
  }
  switch (operation) {
    case 'fullScreen': {
      const on = args[0]
      if (typeof on !== 'boolean' && on !== 'toggle')
        throw new BridgeRefusal('fullScreen needs true, false or "toggle"')
      await host.setFullScreen(window, on)
      return null
    }
    case 'openLink':
      // The page waits for the outcome, so it can tell the cashier where to go by hand.
      await host.openExternal(webAddress(args[0]))
      return null
    case 'quit':
      host.quit()
      return null
    case 'restart':
      host.restart()
      return null
    case 'messageBox':
      return host.messageBox(window, normaliseMessageBox(args[0]))
    case 'log': {
      const [level, message] = args
      if (level !== 'info' && level !== 'error') throw new BridgeRefusal('log level must be info or error')
      host.log(window, level, typeof message === 'string' ? message : String(message))
      return null
    }
    case 'shortcut':
      if (typeof args[0] !== 'string') throw new BridgeRefusal('shortcut needs an accelerator')
      return host.shortcut(window, args[0])
    case 'saveFile': {
      const [name, text] = args
      if (typeof name !== 'string' || !SAVE_NAME.test(name) || name.includes('..')) {
        throw new BridgeRefusal('saveFile needs a plain .json file name')
      }
      if (typeof text !== 'string') throw new BridgeRefusal('saveFile needs the text to save')
      return host.saveFile(window, name, text)
    }
    default:
      throw new BridgeRefusal(`unknown desktop operation: ${String(operation)}`)
  }
}

// The page's way to the desktop. Under the desktop launcher the page finds the launcher's
// bridge function on the window and every operation goes through it; in a plain browser
// (`npm start` without a display, or the tests) the same operations fall back to what the
// browser offers. Nothing else in the page knows which of the two it runs under.
import { indexedb_version as packageDbVersion, version as packageVersion } from '../../package.json'
import {
  BRIDGE_NAME,
  WINDOW_CHANNEL_PREFIX,
  type MessageBoxOptions,
  type MessageBoxResult,
  type WindowMessage,
} from '../contracts/bridge'
import { addLogSink, log } from '../contracts/log'
import { ROUTE_CLIENT_SHOW } from './routes'

type BridgeFunction = (operation: string, ...args: unknown[]) => Promise<unknown>

function bridge(): BridgeFunction | undefined {
  const candidate = (globalThis as unknown as Record<string, unknown>)[BRIDGE_NAME]
  return typeof candidate === 'function' ? (candidate as BridgeFunction) : undefined
}

/** True when the page runs in a window of the desktop launcher. */
export function isDesktop(): boolean {
  return bridge() !== undefined
}

async function call(operation: string, ...args: unknown[]): Promise<unknown> {
  const fn = bridge()
  if (!fn) throw new Error(`desktop bridge missing for ${operation}`)
  return fn(operation, ...args)
}

/**
 * The application version: the package's ("0.9.6" in this release), or the one an update was
 * built as (pack-update sets it), so the screens show the version the feed announced.
 */
export function appVersion(): string {
  return import.meta.env.VITE_APP_VERSION || packageVersion
}

/** The version the local databases are opened with, from the package metadata ("9"). */
export function dbVersion(): string {
  return packageDbVersion
}

/**
 * The number of this window: the launcher opens the cashier window as 1 and the customer
 * display as 2 and says so in the address (`?window=2`); a page opened by hand at the
 * customer display route counts as window 2 as well.
 */
export function windowNumber(): number {
  const fromAddress = Number(new URLSearchParams(globalThis.location?.search ?? '').get('window'))
  if (Number.isInteger(fromAddress) && fromAddress > 0) return fromAddress
  const hashPath = (globalThis.location?.hash ?? '').replace(/^#/, '').split('?')[0]
  const path = (globalThis.location?.pathname ?? '').replace(/\/+$/, '')
  return hashPath === ROUTE_CLIENT_SHOW || path.endsWith(ROUTE_CLIENT_SHOW) ? 2 : 1
}

/**
 * Opens an http(s) address in the system's web browser (a new browser window without one).
 * Resolves false when that did not work (no browser could be started, a blocked pop-up), so
 * the screen can show the address to open by hand; the failure is logged.
 */
export async function openLink(url: string): Promise<boolean> {
  if (!isWebAddress(url)) {
    log.error('openLink: not a web address', url)
    return false
  }
  if (isDesktop()) {
    try {
      await call('openLink', url)
      return true
    } catch (error) {
      log.error('打开系统浏览器失败', url, error instanceof Error ? error.message : error)
      return false
    }
  }
  // Without "noopener" the browser says whether it opened the window; the new page is cut
  // off from this one right after.
  const opened = globalThis.open?.(url, '_blank')
  if (!opened) {
    log.error('打开浏览器窗口失败 (弹出窗口被阻止)', url)
    return false
  }
  try {
    opened.opener = null
  } catch {
    // a window that already left for another origin: nothing to cut
  }
  return true
}

export function isWebAddress(url: string): boolean {
  try {
    const parsed = new URL(url)
    return parsed.protocol === 'http:' || parsed.protocol === 'https:'
  } catch {
    return false
  }
}

/** Puts this window into full screen. Never fails: a refusal is logged. */
export async function enterFullScreen(): Promise<void> {
  try {
    if (isDesktop()) {
      await call('fullScreen', true)
      return
    }
    if (!document.fullscreenElement) await document.documentElement.requestFullscreen?.()
  } catch (error) {
    // A plain browser refuses full screen without a user gesture; the window stays as it is.
    log.info('full screen refused', error)
  }
}

/** Takes this window out of full screen. Never fails: a refusal is logged. */
export async function exitFullScreen(): Promise<void> {
  try {
    if (isDesktop()) {
      await call('fullScreen', false)
      return
    }
    if (document.fullscreenElement) await document.exitFullscreen?.()
  } catch (error) {
    log.info('leaving full screen refused', error)
  }
}

/**
 * Sends a one-way text message to window number `windowId`. Nobody answers and nobody
 * learns whether it arrived: with no such window the message is simply lost.
 */
export function sendToWindow(windowId: number, channel: string, payload: string): void {
  if (typeof BroadcastChannel === 'undefined') return
  const port = new BroadcastChannel(WINDOW_CHANNEL_PREFIX + windowId)
  try {
    port.postMessage({ channel, payload } satisfies WindowMessage)
  } finally {
    port.close()
  }
}

/**
 * Calls `handler` with the payload of every message sent to this window on `channel`.
 * Returns the function that stops listening.
 */
export function onWindowMessage(channel: string, handler: (payload: string) => void): () => void {
  if (typeof BroadcastChannel === 'undefined') return () => undefined
  const port = new BroadcastChannel(WINDOW_CHANNEL_PREFIX + windowNumber())
  port.onmessage = (event: MessageEvent<unknown>) => {
    const data = event.data as Partial<WindowMessage> | null
    if (!data || data.channel !== channel || typeof data.payload !== 'string') return
    handler(data.payload)
  }
  return () => port.close()
}

/** Quits the program (both windows). In a plain browser only this window closes. */
export function quit(): void {
  if (isDesktop()) {
    call('quit').catch((error: unknown) => log.error('quit failed', error))
    return
  }
  globalThis.close?.()
}

/** Restarts the program; both windows start again at their start routes. */
export function restart(): void {
  if (isDesktop()) {
    call('restart').catch((error: unknown) => log.error('restart failed', error))
    return
  }
  // The page's start: the same address without its route, so the window begins at "/".
  globalThis.location.replace(globalThis.location.pathname + globalThis.location.search)
}

/** Shows a modal message box in this window and resolves with the chosen button. */
export async function messageBox(options: MessageBoxOptions): Promise<MessageBoxResult> {
  const buttons = options.buttons?.length ? options.buttons : ['确定']
  if (isDesktop()) {
    const answer = (await call('messageBox', { ...options, buttons })) as MessageBoxResult
    return { response: Number(answer?.response ?? 0) }
  }
  const text = [options.title, options.message, options.detail].filter(Boolean).join('\n\n')
  if (buttons.length < 2) {
    globalThis.alert?.(text)
    return { response: 0 }
  }
  // A browser's own box has two answers: OK takes the default button, Cancel the cancel one.
  const defaultId = options.defaultId ?? 0
  const cancelId = options.cancelId ?? buttons.length - 1
  return { response: globalThis.confirm?.(text) ? defaultId : cancelId }
}

/** A plain file name the launcher accepts: no folders, a .json ending. */
export const SAVE_FILE_NAME = /^[\w.-]{1,120}\.json$/

/**
 * Saves a JSON text as a file and resolves with where it went, for the cashier to be told.
 * Under the launcher it lands in the program's log folder (the launcher answers with the
 * full path); in a plain browser it is offered as a download.
 */
export async function saveFile(name: string, text: string): Promise<string> {
  if (!SAVE_FILE_NAME.test(name)) throw new Error(`invalid file name: ${name}`)
  if (isDesktop()) return String(await call('saveFile', name, text))
  const url = URL.createObjectURL(new Blob([text], { type: 'application/json' }))
  try {
    const link = document.createElement('a')
    link.href = url
    link.download = name
    link.style.display = 'none'
    document.body.appendChild(link)
    link.click()
    link.remove()
  } finally {
    // The download has taken its copy once the click has been handled.
    setTimeout(() => URL.revokeObjectURL(url), 60_000)
  }
  return `浏览器下载文件夹中的 ${name}`
}

// Under the launcher the application log also goes to the launcher's log file: through the
// bridge in its windows, or, in a plain browser opened on the launcher's page server (no
// display), to the log endpoint that the served page names in a meta tag.
const PAGE_LOG_META = 'meta[name="orvask-log"]'

let removeLogSink: (() => void) | undefined
function connectLogFile(): void {
  if (removeLogSink) return
  if (isDesktop()) {
    removeLogSink = addLogSink((level, message) => {
      call('log', level, message).catch(() => {
        // The launcher is going away; the console still has the line.
      })
    })
    return
  }
  const endpoint = globalThis.document?.querySelector(PAGE_LOG_META)?.getAttribute('content')
  if (!endpoint || typeof fetch !== 'function') return
  const window = windowNumber()
  removeLogSink = addLogSink((level, message) => {
    fetch(endpoint, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ level, message, window }),
      keepalive: true,
    }).catch(() => {
      // The page server is gone; the console still has the line.
    })
  })
}
connectLogFile()

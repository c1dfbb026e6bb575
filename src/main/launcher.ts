// The desktop launcher: serves the built page on loopback and shows it in two Chromium app
// windows of one browser profile, driven over the DevTools protocol. Window 1 is the cashier
// window at "/", window 2 the customer display at "/client_show". Both windows get the
// desktop bridge; the launcher also owns the program's shortcuts, its log file and the
// software update.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { chromium, type BrowserContext, type CDPSession, type Page } from 'playwright-core'
import { addLogSink, log, type LogLevel } from '../contracts/log'
import { BRIDGE_NAME } from '../contracts/bridge'
import { AppLog } from './app-log'
import { bundledApp, resolveApp, type AppChoice } from './app-versions'
import { stopNetworkRecord } from './devtools-network'
import { handleBridgeCall, type BridgeHost } from './bridge'
import { readInstallation, type InstallationSettings } from './installation-file'
import { MESSAGE_BOX_SCRIPT, normaliseMessageBox, type NormalisedMessageBox } from './message-box'
import type { LauncherPaths } from './paths'
import { ShortcutRegistry, shortcutScript, SHORTCUTS } from './shortcuts'
import { BLANK_PATH, startStaticServer, type StaticServer } from './static-server'
import { findChromium } from '../contracts/node/chromium'
import { disabledFeatureOptions } from './chromium-features'
import type { InPage } from '../contracts/node/in-page'
import { openExternal } from './system'
import { UpdateError, Updater } from './updater'

export const UPDATE_DIALOG = {
  type: 'info',
  title: '软件升级',
  message: '发现新版本，是否立即升级?',
  buttons: ['是的', '稍后'],
  defaultId: 0,
  cancelId: 1,
} as const

export interface LauncherOptions {
  /** The built page that ships with the launcher. */
  appDir: string
  /** Its version. */
  appVersion: string
  /** Defaults to `installation.json` in `appDir`. */
  installationFile?: string
  paths: LauncherPaths
  /** Fixed by default: the page's stored data belongs to the address. 0 picks a free one. */
  port?: number
  /** Chromium's own path; else the installation's, else one on PATH. */
  chromium?: string
  headless?: boolean
  /** Screens for a window-less Chromium (tests), as its `--screen-info` flag takes them. */
  screenInfo?: string
  platform?: NodeJS.Platform
  /** Delay of the update check after start; null leaves the check out. */
  updateDelayMs?: number | null
  /** Opens an address in the system's browser; a rejection is reported to the asking page. */
  openExternal?: (url: string) => Promise<void> | void
  fetch?: typeof fetch
  /** Called with the update check's result (the console by default). */
  onUpdateResult?: (status: string) => void
}

export interface AppWindow {
  number: number
  page: Page
  cdp: CDPSession
  /** Where the window's page starts. */
  home: string
  /** Full screen asked for by the program: kept even when Esc is held in the window. */
  holdFullScreen?: boolean
}

/** How often a window held in full screen is looked at. */
export const FULL_SCREEN_WATCH_MS = 400

export interface Bounds {
  left: number
  top: number
  width: number
  height: number
}

interface ScreenArea extends Bounds {
  isPrimary: boolean
}

type State = 'starting' | 'running' | 'restarting' | 'idle' | 'quitting' | 'quit'

/** Where the two windows go: side by side on one screen, or window 2 on a second screen. */
export function placeWindows(
  screens: ScreenArea[],
  current: Bounds,
): { cashier: Bounds; display: Bounds; displayFullScreen: boolean } {
  const own = screens.find((s) => contains(s, current)) ?? screens.find((s) => s.isPrimary) ?? screens[0]
  const other = screens.find((s) => s !== own)
  const area = ({ left, top, width, height }: Bounds): Bounds => ({ left, top, width, height })
  if (other) return { cashier: area(own), display: area(other), displayFullScreen: true }
  const width = Math.round(own.width * 0.6)
  return {
    cashier: { left: own.left, top: own.top, width, height: own.height },
    display: { left: own.left + width, top: own.top, width: own.width - width, height: own.height },
    displayFullScreen: false,
  }
}

/**
 * Browser habits a till has no use for, set in the profile before each start: the offer to
 * translate the Chinese page, and above all the offer to keep the cashiers' passwords
 * (the browser would store them on the shared till, and say so over the screen after
 * every login).
 */
const PROFILE_PREFERENCES: Array<[string[], unknown]> = [
  [['translate', 'enabled'], false],
  [['credentials_enable_service'], false],
  [['profile', 'password_manager_enabled'], false],
  [['autofill', 'profile_enabled'], false],
  [['autofill', 'credit_card_enabled'], false],
]

export function prepareProfile(profileDir: string): void {
  const file = join(profileDir, 'Default', 'Preferences')
  let preferences: Record<string, unknown> = {}
  try {
    preferences = JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>
  } catch (error) {
    // A preferences file Chromium wrote but that cannot be read is left to Chromium.
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') return
  }
  let changed = false
  for (const [path, value] of PROFILE_PREFERENCES) {
    let node = preferences
    for (const key of path.slice(0, -1)) {
      const next = node[key]
      node = (node[key] = next && typeof next === 'object' ? next : {}) as Record<string, unknown>
    }
    const last = path[path.length - 1]
    if (node[last] !== value) {
      node[last] = value
      changed = true
    }
  }
  if (!changed) return
  mkdirSync(dirname(file), { recursive: true })
  writeFileSync(file, JSON.stringify(preferences))
}

/** What someone reading a till's log first needs: what runs, where, and against what. */
export function startLines(
  mode: string,
  version: string,
  settings: InstallationSettings,
  paths: LauncherPaths,
): string[] {
  return [
    `Orvask ${version} starting (${mode}) on Node ${process.versions.node}, ${process.platform}; ` +
      `back office ${settings.apiBase}, web site ${settings.webSite}, ` +
      `print service ${settings.printService}, update feed ${settings.updateFeed}`,
    `folders: browser profile ${paths.profileDir}, installed updates ${paths.appsDir}, log ${paths.logDir}`,
  ]
}

/** A failure in one line: its message and, for network failures, the cause. */
export function describeError(error: unknown): string {
  if (!(error instanceof Error)) return String(error)
  // The updater's own errors already say in words what failed.
  if (error instanceof UpdateError) return error.message
  const cause = error.cause instanceof Error ? error.cause.message : error.cause
  return `${error.name}: ${error.message}${cause ? ` (${String(cause)})` : ''}`
}

function contains(area: Bounds, point: Bounds): boolean {
  return (
    point.left >= area.left &&
    point.left < area.left + area.width &&
    point.top >= area.top &&
    point.top < area.top + area.height
  )
}

export class Launcher {
  readonly appLog: AppLog
  readonly updater: Updater
  readonly settings: InstallationSettings
  readonly shortcuts = new ShortcutRegistry()
  readonly done: Promise<void>

  private state: State = 'starting'
  private server: StaticServer | undefined
  private context: BrowserContext | undefined
  private windowList: AppWindow[] = []
  private app: AppChoice
  private updateTimer: NodeJS.Timeout | undefined
  private quitting: Promise<void> | undefined
  private restarting: Promise<void> | undefined
  private nextNumber = 1
  private removeSink: () => void
  private finish!: () => void
  private readonly platform: NodeJS.Platform

  private constructor(private readonly options: LauncherOptions) {
    this.platform = options.platform ?? process.platform
    this.appLog = new AppLog(options.paths.logDir)
    this.removeSink = addLogSink(this.appLog.sink)
    const installationFile = options.installationFile ?? join(options.appDir, 'installation.json')
    const settings = readInstallation(installationFile)
    this.settings = settings
    for (const line of startLines('desktop windows', options.appVersion, settings, options.paths))
      log.info(line)
    this.app = this.chooseApp()
    this.updater = new Updater({
      feedBase: settings.updateFeed,
      platform: this.platform,
      currentVersion: this.app.version,
      downloadsDir: options.paths.downloadsDir,
      appsDir: options.paths.appsDir,
      fetch: options.fetch,
    })
    this.updater.on((event, data) => this.onUpdateEvent(event, data))
    this.done = new Promise((resolve) => (this.finish = resolve))
  }

  private chooseApp(): AppChoice {
    return resolveApp(bundledApp(this.options.appDir, this.options.appVersion), this.options.paths.appsDir)
  }

  /** Which copy of the page is served (the bundled page or an installed update) and why. */
  get appChoice(): AppChoice {
    return this.app
  }

  static async start(options: LauncherOptions): Promise<Launcher> {
    const launcher = new Launcher(options)
    try {
      await launcher.startServer()
      await launcher.openWindows()
    } catch (error) {
      await launcher.quit()
      throw error
    }
    return launcher
  }

  /** The address the page is served from. */
  get url(): string {
    if (!this.server) throw new Error('launcher not started')
    return this.server.url
  }

  get version(): string {
    return this.app.version
  }

  get windows(): readonly AppWindow[] {
    return this.windowList
  }

  window(number: number): AppWindow | undefined {
    return this.windowList.find((w) => w.number === number)
  }

  get running(): boolean {
    return this.state === 'running'
  }

  private async startServer(): Promise<void> {
    const port = this.options.port ?? 4173
    try {
      this.server = await startStaticServer({
        root: () => this.app.dir,
        installationFile: this.options.installationFile ?? join(this.options.appDir, 'installation.json'),
        port,
      })
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'EADDRINUSE') {
        throw new Error(`port ${port} on 127.0.0.1 is in use: is the program already running?`, {
          cause: error,
        })
      }
      throw error
    }
    log.info(`${this.app.note}; page address ${this.server.url}`)
  }

  private async openWindows(): Promise<void> {
    this.state = 'starting'
    this.nextNumber = 1
    this.windowList = []
    const executablePath = findChromium(this.options.chromium ?? this.settings.chromium)
    prepareProfile(this.options.paths.profileDir)
    const features = disabledFeatureOptions()
    const context = await chromium.launchPersistentContext(this.options.paths.profileDir, {
      executablePath,
      headless: this.options.headless ?? false,
      viewport: null,
      locale: 'zh-CN',
      // Chromium on Linux takes its own language (menus, the full screen notice) from the
      // environment, not from --lang; the Chinese texts come from the chromium-l10n package.
      env: { ...process.env, LANGUAGE: 'zh_CN:zh' },
      acceptDownloads: false,
      handleSIGINT: false,
      handleSIGTERM: false,
      handleSIGHUP: false,
      ignoreDefaultArgs: ['--enable-automation', ...features.ignoreDefaultArgs],
      args: [
        // The app window starts on an empty page of the app's origin, so the bridge is in
        // place before the application's own first line runs.
        `--app=${new URL(BLANK_PATH, this.url).href}`,
        '--test-type',
        '--no-default-browser-check',
        '--disable-session-crashed-bubble',
        '--hide-crash-restore-bubble',
        '--autoplay-policy=no-user-gesture-required',
        // The page is Chinese; a Chinese browser interface offers no translation of it.
        '--lang=zh-CN',
        ...(this.options.screenInfo ? [`--screen-info=${this.options.screenInfo}`] : []),
        ...features.args,
      ],
    })
    this.context = context
    context.on('close', () => this.onContextClosed(context))
    context.on('page', (page) => void this.onNewPage(page))
    await context.exposeBinding(BRIDGE_NAME, (source, operation: unknown, ...args: unknown[]) => {
      const window = this.windowList.find((w) => w.page === source.page)
      return handleBridgeCall(
        this.bridgeHost,
        { url: source.frame.url(), isMainFrame: source.frame === source.page.mainFrame(), window },
        operation,
        args,
      )
    })
    this.shortcuts.registerAll(SHORTCUTS)
    await context.addInitScript({ content: shortcutScript(BRIDGE_NAME, this.shortcuts.accelerators) })

    const first = context.pages()[0] ?? (await context.waitForEvent('page'))
    const cashier = await this.track(first, this.url)
    await first.waitForLoadState('domcontentloaded')
    await this.keepStorage(cashier)
    const layout = placeWindows(await this.screens(cashier), await this.bounds(cashier))
    await this.setBounds(cashier, layout.cashier)

    // Without a customer display the cashier works on: its messages are simply lost.
    const display = await this.openDisplay(first, layout.display).catch((error: unknown) => {
      this.expectingDisplay = false
      log.error('the customer display could not be opened', describeError(error))
      return undefined
    })
    if (display && layout.displayFullScreen) await this.setFullScreen(display, true)

    await first.goto(cashier.home)
    await display?.page.waitForLoadState('domcontentloaded')
    await this.giveKeyboardTo(cashier)
    this.state = 'running'
    log.info(`windows open: cashier ${first.url()}, customer display ${display?.page.url() ?? 'none'}`)
    this.scheduleUpdateCheck()
  }

  private expectingDisplay = false

  private async openDisplay(opener: Page, bounds: Bounds): Promise<AppWindow> {
    const address = new URL('?window=2#/client_show', this.url).href
    const opened = opener.context().waitForEvent('page', { timeout: 15_000 })
    this.expectingDisplay = true
    await opener.evaluate(
      ([url, b]) =>
        // No opener: the display gets a renderer of its own, so that one window's crash
        // or long task leaves the other alone.
        void (globalThis as unknown as InPage).window.open(
          url,
          '_blank',
          `popup,noopener,left=${b.left},top=${b.top},width=${b.width},height=${b.height}`,
        ),
      [address, bounds] as const,
    )
    const page = await opened
    const display = await this.track(page, address, 2)
    this.nextNumber = Math.max(this.nextNumber, 3)
    this.expectingDisplay = false
    await this.setBounds(display, bounds)
    return display
  }

  private async track(page: Page, home: string = this.url, number?: number): Promise<AppWindow> {
    const existing = this.windowList.find((w) => w.page === page)
    if (existing) return existing
    const cdp = await page.context().newCDPSession(page)
    // Else the renderer keeps a record of every request of the day (devtools-network.ts).
    const stopped = await stopNetworkRecord(page).catch((error: unknown) => log.error(error))
    if (!stopped) log.error('the network record of a window could not be turned off')
    const window: AppWindow = { number: number ?? this.nextNumber++, page, cdp, home }
    this.windowList.push(window)
    page.on('close', () => this.onWindowClosed(window))
    page.on('crash', () => void this.onCrash(window))
    // A link that leads a window away from the program opens in the system's browser
    // instead, and the window returns to the program.
    page.on('framenavigated', (frame) => {
      if (frame !== page.mainFrame() || !this.isForeign(frame.url())) return
      this.openLink(frame.url()).catch(() => undefined)
      page.goto(window.home).catch(() => undefined)
    })
    return window
  }

  /**
   * A crashed page cannot be brought back in its window. A crashed customer display is
   * opened anew beside the cashier window, which keeps the sale it holds; a crashed cashier
   * window restarts the program.
   */
  private async onCrash(window: AppWindow): Promise<void> {
    log.error(`window ${window.number} crashed`)
    if (this.state !== 'running') return
    const cashier = this.window(1)
    if (window.number !== 2 || !cashier) {
      await this.restart()
      return
    }
    try {
      const bounds = await this.bounds(window).catch(() => undefined)
      const wasFullScreen = bounds?.windowState === 'fullscreen'
      await window.page.close().catch(() => undefined)
      const display = await this.openDisplay(cashier.page, (await this.screenLayout(cashier)).display)
      if (wasFullScreen) await this.setFullScreen(display, true)
      await this.giveKeyboardTo(cashier)
      log.info('customer display opened again')
    } catch (error) {
      this.expectingDisplay = false
      log.error('the customer display could not be opened again', describeError(error))
    }
  }

  /**
   * The window opened last takes the keyboard, and that is the customer display: the cashier
   * window is made the active one again, so the login typed after a start or a restart
   * reaches it. The display has no field and never needs the keyboard.
   */
  private async giveKeyboardTo(cashier: AppWindow): Promise<void> {
    try {
      await cashier.page.bringToFront()
    } catch (error) {
      log.error('the cashier window could not be made active', describeError(error))
    }
  }

  private async screenLayout(cashier: AppWindow) {
    return placeWindows(await this.screens(cashier), await this.bounds(cashier))
  }

  private isForeign(address: string): boolean {
    return /^https?:/i.test(address) && new URL(address).origin !== new URL(this.url).origin
  }

  private async onNewPage(page: Page): Promise<void> {
    if (this.expectingDisplay || this.windowList.some((w) => w.page === page)) return
    if (this.windowList.length === 0) return
    // A page the program did not ask for: a link meant for the system's browser.
    try {
      await page.waitForURL((address) => address.href !== 'about:blank', { timeout: 10_000 })
    } catch {
      // stayed blank: just close it
    }
    const address = page.url()
    if (this.isForeign(address)) {
      this.openLink(address).catch(() => undefined)
      await page.close().catch(() => undefined)
      return
    }
    await this.track(page)
  }

  private async windowId(window: AppWindow): Promise<number> {
    const { windowId } = (await window.cdp.send('Browser.getWindowForTarget')) as { windowId: number }
    return windowId
  }

  private async bounds(window: AppWindow): Promise<Bounds & { windowState: string }> {
    const { bounds } = (await window.cdp.send('Browser.getWindowBounds', {
      windowId: await this.windowId(window),
    })) as {
      bounds: Bounds & { windowState: string }
    }
    return bounds
  }

  private async setBounds(window: AppWindow, bounds: Bounds): Promise<void> {
    const windowId = await this.windowId(window)
    await window.cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } })
    await window.cdp.send('Browser.setWindowBounds', { windowId, bounds })
  }

  /**
   * The till's local databases hold orders that exist nowhere else until they are uploaded:
   * the app's origin gets persistent storage, so Chromium never evicts them under disk
   * pressure (an app window has no engagement for Chromium to grant it by itself).
   */
  private async keepStorage(win: AppWindow): Promise<void> {
    try {
      await win.cdp.send('Browser.setPermission', {
        permission: { name: 'persistent-storage' },
        setting: 'granted',
        origin: new URL(this.url).origin,
      })
    } catch (error) {
      log.error('persistent storage could not be granted', describeError(error))
    }
  }

  /** The screens the first window can see; with one screen only its own. */
  private async screens(win: AppWindow): Promise<ScreenArea[]> {
    const page = win.page
    try {
      await win.cdp.send('Browser.setPermission', {
        permission: { name: 'window-management' },
        setting: 'granted',
        origin: new URL(this.url).origin,
      })
      const screens = await page.evaluate(async () => {
        const w = (globalThis as unknown as InPage).window
        if (!w.getScreenDetails) return []
        const details = await w.getScreenDetails()
        return details.screens.map((s) => ({
          left: Number(s.availLeft),
          top: Number(s.availTop),
          width: Number(s.availWidth),
          height: Number(s.availHeight),
          isPrimary: Boolean(s.isPrimary),
        }))
      })
      if (screens.length) return screens
    } catch (error) {
      log.info(
        'screen details unavailable, using the window screen',
        error instanceof Error ? error.message : error,
      )
    }
    const single = await page.evaluate(() => {
      const s = (globalThis as unknown as InPage).window.screen
      return {
        left: s.availLeft ?? 0,
        top: s.availTop ?? 0,
        width: s.availWidth,
        height: s.availHeight,
        isPrimary: true,
      }
    })
    return [single]
  }

  async setFullScreen(window: AppWindow, on: boolean | 'toggle'): Promise<void> {
    const windowId = await this.windowId(window)
    const { windowState } = await this.bounds(window)
    const want = on === 'toggle' ? windowState !== 'fullscreen' : on
    window.holdFullScreen = want
    if (want) this.watchFullScreen()
    if (want === (windowState === 'fullscreen')) return
    if (windowState === 'minimized')
      await window.cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } })
    await window.cdp.send('Browser.setWindowBounds', {
      windowId,
      bounds: { windowState: want ? 'fullscreen' : 'normal' },
    })
  }

  private fullScreenWatch: NodeJS.Timeout | undefined

  /**
   * Chromium leaves full screen when Esc is held, but Esc belongs to the page's dialogs: a
   * window the program put into full screen is put back as soon as it is seen out of it.
   * Only the program itself (logout, Ctrl+Home) takes a window out of full screen.
   */
  private watchFullScreen(): void {
    if (this.fullScreenWatch) return
    const look = async () => {
      for (const window of this.windowList.filter((w) => w.holdFullScreen)) {
        try {
          const { windowState } = await this.bounds(window)
          if (!window.holdFullScreen || windowState === 'fullscreen' || this.state !== 'running') continue
          log.info(`window ${window.number} left full screen by itself (Esc held): put back`)
          await this.setFullScreen(window, true)
        } catch {
          // the window is closing
        }
      }
    }
    this.fullScreenWatch = setInterval(() => void look(), FULL_SCREEN_WATCH_MS)
    this.fullScreenWatch.unref()
  }

  async isFullScreen(window: AppWindow): Promise<boolean> {
    return (await this.bounds(window)).windowState === 'fullscreen'
  }

  /** Shows a message box in a window; a box cut short by the page going away is cancelled. */
  async messageBox(window: AppWindow, options: NormalisedMessageBox): Promise<{ response: number }> {
    try {
      const answer = (await window.page.evaluate(`(${MESSAGE_BOX_SCRIPT})(${JSON.stringify(options)})`)) as {
        response: number
      }
      return { response: Number(answer.response) }
    } catch {
      return { response: options.cancelId }
    }
  }

  /** Opens `url` in the system's browser; fails, after logging why, when that did not work. */
  private async openLink(url: string): Promise<void> {
    try {
      await (this.options.openExternal ?? openExternal)(url)
      log.info(`opened ${url} in the system browser`)
    } catch (error) {
      log.error(`the system browser could not open ${url}:`, describeError(error))
      throw error
    }
  }

  private readonly bridgeHost: BridgeHost<AppWindow> = {
    appOrigin: () => new URL(this.url).origin,
    setFullScreen: (window, on) => this.setFullScreen(window, on),
    openExternal: (url) => this.openLink(url),
    quit: () => setImmediate(() => void this.quit()),
    restart: () => setImmediate(() => void this.restart()),
    messageBox: (window, options) => this.messageBox(window, options),
    log: (window, level: LogLevel, message) =>
      this.appLog.write(level, `[window ${window.number}] ${message}`),
    shortcut: (window, accelerator) => {
      const action = this.state === 'running' ? this.shortcuts.actionFor(accelerator) : undefined
      if (action === 'toggleFullScreen') {
        this.setFullScreen(window, 'toggle').catch((error: unknown) => log.error('full screen failed', error))
      } else if (action === 'restart') {
        setImmediate(() => void this.restart())
      }
      return action !== undefined
    },
    // Files the page saves (orders that could not be kept across a database upgrade) go
    // beside the log files, where whoever looks after the till finds them.
    saveFile: async (window, name, text) => {
      const file = join(this.appLog.dir, name)
      mkdirSync(this.appLog.dir, { recursive: true })
      writeFileSync(file, text, { encoding: 'utf8', flag: 'wx' })
      this.appLog.write('info', `[window ${window.number}] saved ${file}`)
      return file
    },
  }

  private onWindowClosed(window: AppWindow): void {
    this.windowList = this.windowList.filter((w) => w !== window)
    if (this.state !== 'running' || this.windowList.length > 0) return
    this.allWindowsClosed()
  }

  private onContextClosed(context: BrowserContext): void {
    if (context !== this.context) return
    this.context = undefined
    this.windowList = []
    if (this.state === 'running') this.allWindowsClosed()
  }

  private allWindowsClosed(): void {
    this.shortcuts.unregisterAll()
    if (this.platform === 'darwin') {
      // The macOS habit: the program stays without windows until it is quit.
      this.state = 'idle'
      log.info('all windows closed; the program keeps running')
      return
    }
    log.info('all windows closed')
    void this.quit()
  }

  private scheduleUpdateCheck(): void {
    const delay = this.options.updateDelayMs === undefined ? 2000 : this.options.updateDelayMs
    if (delay === null) return
    clearTimeout(this.updateTimer)
    this.updateTimer = setTimeout(() => void this.checkForUpdates(), delay)
  }

  /** Runs the update check now (it runs by itself once, shortly after start). */
  async checkForUpdates(): Promise<string> {
    log.info(`update feed: ${this.updater.feedUrl}`)
    const result = await this.updater.checkForUpdates()
    ;(this.options.onUpdateResult ?? ((status: string) => console.info('update check:', status)))(
      result.status,
    )
    return result.status
  }

  private onUpdateEvent(event: string, data: unknown): void {
    if (event === 'error') log.error('error:', describeError(data))
    else if (data === undefined) log.info(event)
    else log.info(event, data)
    if (event === 'update-downloaded') void this.askToInstall()
  }

  /** The question shown in the cashier window once an update has been downloaded. */
  readonly updateAnswer: { last?: Promise<'now' | 'later'> } = {}

  private askToInstall(): void {
    const answer = (async (): Promise<'now' | 'later'> => {
      const cashier = this.window(1)
      if (!cashier || this.state !== 'running') return 'later'
      const { response } = await this.messageBox(cashier, normaliseMessageBox(UPDATE_DIALOG))
      if (response !== 0) {
        log.info('update postponed: it is installed when the program quits')
        return 'later'
      }
      log.info('update accepted: restarting into the new version')
      await this.restart()
      return 'now'
    })()
    this.updateAnswer.last = answer
  }

  /** Installs a waiting update; a failure is logged and the installed version stays. */
  private installPendingUpdate(): void {
    try {
      const version = this.updater.installPending()
      if (version) log.info(`update ${version} installed`)
    } catch (error) {
      log.error('error', describeError(error))
    }
    const before = this.app
    this.app = this.chooseApp()
    if (this.app.dir !== before.dir) log.info(this.app.note)
    this.updater.currentVersion = this.app.version
  }

  private async closeBrowser(): Promise<void> {
    clearInterval(this.fullScreenWatch)
    this.fullScreenWatch = undefined
    const context = this.context
    this.context = undefined
    this.windowList = []
    if (!context) return
    await Promise.race([context.close().catch(() => undefined), new Promise((r) => setTimeout(r, 10_000))])
  }

  /** Closes both windows, installs a waiting update and starts the windows again. */
  restart(): Promise<void> {
    if (this.state !== 'running' && this.state !== 'idle') return this.restarting ?? Promise.resolve()
    this.state = 'restarting'
    this.restarting = (async () => {
      log.info('restarting')
      clearTimeout(this.updateTimer)
      this.shortcuts.unregisterAll()
      await this.closeBrowser()
      this.installPendingUpdate()
      try {
        await this.openWindows()
      } catch (error) {
        log.error('restart failed', error)
        await this.quit()
      }
    })()
    return this.restarting
  }

  /** Quits: closes the windows, releases the shortcuts, installs a waiting update. */
  quit(): Promise<void> {
    if (this.quitting) return this.quitting
    this.state = 'quitting'
    this.quitting = (async () => {
      clearTimeout(this.updateTimer)
      this.shortcuts.unregisterAll()
      await this.closeBrowser()
      this.installPendingUpdate()
      await this.server?.close()
      log.info('quit')
      this.removeSink()
      this.state = 'quit'
      this.finish()
    })()
    return this.quitting
  }
}

// Lines for the application log that someone diagnosing a till needs: which window started
// with which version against which back office, every change of connectivity, each login
// (user, supermarket, online or offline) and logout, the records the local database holds
// after a login, the notices the cashier was shown (refusals say why there), the screens
// visited, and errors nobody caught. It only listens: to the event bus, the router, the
// notices and the window's error events. Passwords and tokens are never written: nothing
// here reads the login form, and the token is left out of every line.
import type { App } from 'vue'
import type { Router } from 'vue-router'
import { log } from '../contracts/log'
import { bus } from '../platform/bus'
import { appVersion, isDesktop, windowNumber } from '../platform/desktop'
import { installation } from '../platform/installation'
import type { Notice } from '../platform/notice'
import { ROUTE_AFFECT, ROUTE_LOGIN } from '../platform/routes'
import { INTERNET_ONLINE, type InternetStatus } from '../utils/codes'
import { LocalStore } from '../service/local-store'

/** What the diagnostics read of the local database: its name, a user's name, store counts. */
export interface DiagnosticsDb {
  getDb():
    { name: string; objectStoreNames: ArrayLike<string>; count(store: string): Promise<number> } | undefined
  getUserInfo(userId: number): Promise<{ name?: unknown } | undefined>
}

export interface DiagnosticsOptions {
  router: Router
  db: DiagnosticsDb
  /** Vue's error handler is set on it, when it has none yet. */
  app?: App
}

const state = (value: InternetStatus | undefined) => (value === INTERNET_ONLINE ? '在线' : '离线')

/** One line per notice shown to the cashier: a refusal's reason is in its text. */
export function logNotice(notice: Notice): void {
  const line = `提示 [${notice.type}] ${notice.message}`
  if (notice.type === 'error') log.error(line)
  else log.info(line)
}

function errorText(error: unknown): string {
  if (error instanceof Error) return error.stack ?? `${error.name}: ${error.message}`
  return typeof error === 'string' ? error : (JSON.stringify(error) ?? String(error))
}

/**
 * The number of records in every store of the open database, in one line. The screen after a
 * login opens the database again, and the connection being counted closes under the count:
 * the count then starts over on the connection that replaced it.
 */
export async function describeRecords(db: DiagnosticsDb): Promise<string | undefined> {
  for (let attempt = 1; ; attempt++) {
    const connection = db.getDb()
    if (!connection) return undefined
    try {
      const counts: string[] = []
      for (const store of Array.from(connection.objectStoreNames)) {
        counts.push(`${store} ${await connection.count(store)}`)
      }
      return `本地数据 ${connection.name}: ${counts.join(', ')}`
    } catch (error) {
      if (attempt >= 3 || db.getDb() === connection) throw error
    }
  }
}

async function describeUser(db: DiagnosticsDb, userId: number): Promise<string> {
  let name: unknown
  try {
    name = (await db.getUserInfo(userId))?.name
  } catch {
    name = undefined
  }
  return typeof name === 'string' && name ? `${name} (id ${userId})` : `id ${userId}`
}

/** Starts listening; the returned function stops it (tests, hot reload). */
export function installDiagnostics({ router, db, app }: DiagnosticsOptions): () => void {
  const apiBase = installation().apiBase
  log.info(
    `窗口 ${windowNumber()} 启动: 版本 V${appVersion()}, ${isDesktop() ? '桌面程序' : '浏览器'}, ` +
      `后台 ${apiBase}, 上次的网络状态 ${state(LocalStore.getInternetStatus())}`,
  )

  // An online login is followed by the data check; an offline one goes straight on.
  let onlineLogin = false
  let lastDatabase: string | undefined
  const onInternet = (value: InternetStatus) =>
    log.info(`网络状态变为${state(value)}${value === INTERNET_ONLINE ? '' : ` (后台 ${apiBase} 无应答)`}`)
  const onCheck = () => {
    onlineLogin = true
    log.info('在线登录: 开始数据更新检查')
  }
  const onDb = () => {
    const name = db.getDb()?.name
    if (name && name !== lastDatabase) log.info(`本地数据库已打开: ${name}`)
    lastDatabase = name ?? lastDatabase
  }
  bus.on('internetChange', onInternet)
  bus.on('checkUpdateData', onCheck)
  bus.on('dbConnected', onDb)

  const stopRouter = router.afterEach((to, from, failure) => {
    if (failure || to.path === from.path) return
    const userId = LocalStore.getUserId()
    if (from.path === ROUTE_LOGIN && to.path === ROUTE_AFFECT) {
      const mode = onlineLogin ? '在线登录' : '离线登录'
      onlineLogin = false
      const supermarket = `${LocalStore.getSupermarketName() ?? ''} (id ${LocalStore.getSupermarketId()})`
      void (async () => {
        log.info(`登录成功: 用户 ${await describeUser(db, userId)}, 超市 ${supermarket}, ${mode}`)
        const records = await describeRecords(db).catch(
          (error: unknown) => `本地数据无法计数: ${errorText(error)}`,
        )
        if (records) log.info(records)
      })()
      return
    }
    if (to.path === ROUTE_LOGIN && from.matched.length > 0) {
      onlineLogin = false
      log.info(`退出登录: 用户 id ${userId}, 从 ${from.path}`)
      return
    }
    if (from.matched.length > 0) log.info(`画面: ${from.path} → ${to.path}`)
  })

  const onError = (event: ErrorEvent) =>
    log.error(`页面错误: ${errorText(event.error ?? event.message)} (${event.filename}:${event.lineno})`)
  const onRejection = (event: PromiseRejectionEvent) => log.error(`未处理的失败: ${errorText(event.reason)}`)
  globalThis.addEventListener?.('error', onError)
  globalThis.addEventListener?.('unhandledrejection', onRejection)
  if (app && !app.config.errorHandler) {
    app.config.errorHandler = (error, _instance, info) => log.error(`界面错误 (${info}): ${errorText(error)}`)
  }

  return () => {
    bus.off('internetChange', onInternet)
    bus.off('checkUpdateData', onCheck)
    bus.off('dbConnected', onDb)
    stopRouter()
    globalThis.removeEventListener?.('error', onError)
    globalThis.removeEventListener?.('unhandledrejection', onRejection)
  }
}

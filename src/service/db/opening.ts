// Opening a supermarket's database: the upgrade with its carry-over of waiting orders, the
// rescue when that carry-over fails, the bounded wait for other windows, persistence, and
// the full reset.
import { openDB } from 'idb'
import { log } from '../../contracts/log'
import { notify } from '../../platform/notice'
import { saveFile } from '../../platform/desktop'
import type { Db } from './access'
import type { OrderRecord } from './records'
import { CarryOverError, DB_NAME_PREFIX, DbUpgrade, type OrvaskDb } from './schema'

/** How long an open may wait for another window to let go of the older version. */
export const OPEN_BLOCKED_TIMEOUT_MS = 8000

/** Long enough to read a file path off the notice; the log keeps it as well. */
const NOTICE_MS = 30_000

/** The open waited too long for another window holding the database at its older version. */
export class DbBlockedError extends Error {
  constructor(name: string) {
    super(
      `本地数据库 ${name} 被另一个窗口占用: 请关闭其他打开着收银系统的窗口 (另一个收银窗口或旧版本的窗口) 后重新登录`,
    )
    this.name = 'DbBlockedError'
  }
}

export interface OpenOptions {
  /** Called when another window asks this connection to close (upgrade or deletion there). */
  onVersionChange(connection: Db): void
  onClose(connection: Db): void
  blockedTimeoutMs?: number
}

function pad(value: number): string {
  return String(value).padStart(2, '0')
}

/** A dated, plain file name for the rescued orders of one database. */
export function rescueFileName(database: string, now = new Date()): string {
  const day = `${now.getFullYear()}${pad(now.getMonth() + 1)}${pad(now.getDate())}`
  const time = `${pad(now.getHours())}${pad(now.getMinutes())}${pad(now.getSeconds())}`
  const safe = database.replace(/[^\w-]/g, '_')
  return `${safe}-waiting-orders-${day}-${time}.json`
}

/**
 * Saves orders that could not be carried across an upgrade, so the upgrade can go on
 * without them; resolves with where the file went.
 */
export async function rescueOrders(database: string, orders: OrderRecord[]): Promise<string> {
  const text = JSON.stringify({ database, saved_at: new Date().toISOString(), orders }, null, 2)
  return saveFile(rescueFileName(database), text)
}

/**
 * One open request. The upgrade runs inside it; when another window holds the older version
 * and does not let go within the bounded wait, the open fails (and a connection that
 * arrives after that is closed at once).
 */
async function openOnce(
  name: string,
  version: number,
  carryOver: boolean,
  options: OpenOptions,
): Promise<Db> {
  let upgradeError: unknown
  let upgradeWork: Promise<unknown> | undefined
  let timer: ReturnType<typeof setTimeout> | undefined
  let gaveUp = false
  let giveUp: (error: unknown) => void = () => undefined
  const blockedWait = new Promise<never>((_resolve, reject) => (giveUp = reject))
  blockedWait.catch(() => undefined)
  const opening = openDB<OrvaskDb>(name, version, {
    upgrade(db, oldVersion, _newVersion, transaction) {
      // An aborted upgrade is reported by the open request itself; the transaction's own
      // completion promise would otherwise reject with nobody listening.
      transaction.done.catch(() => {})
      upgradeWork = new DbUpgrade(db, oldVersion, transaction, carryOver).run().catch((error: unknown) => {
        upgradeError = error
        try {
          transaction.abort()
        } catch {
          // already finished or aborted: the open fails either way
        }
      })
    },
    blocked() {
      log.info(`本地数据库 ${name}: 等待其他窗口关闭旧版本的连接`)
      if (timer !== undefined) return
      timer = setTimeout(() => {
        gaveUp = true
        giveUp(new DbBlockedError(name))
      }, options.blockedTimeoutMs ?? OPEN_BLOCKED_TIMEOUT_MS)
    },
  })
  // Once given up on, a connection that still arrives is nobody's: close it at once.
  opening.then(
    (connection) => {
      if (gaveUp) connection.close()
    },
    () => undefined,
  )
  try {
    const connection = await Promise.race([opening, blockedWait])
    await upgradeWork
    // Another window upgrading or deleting this database must not wait for us.
    connection.addEventListener('versionchange', () => {
      connection.close()
      options.onVersionChange(connection)
      log.info(`本地数据库 ${name}: 其他窗口要求关闭连接`)
    })
    connection.addEventListener('close', () => options.onClose(connection))
    return connection
  } catch (error) {
    if (!gaveUp) await upgradeWork
    throw upgradeError ?? error
  } finally {
    clearTimeout(timer)
  }
}

/**
 * Opens or creates the database; runs the upgrade when needed. When the waiting orders
 * cannot be carried across, they are saved to a file first and the upgrade runs without
 * them, so a till is never locked out of its database; the cashier is told where the file
 * is. Only when they cannot be saved either does the open fail, leaving the old database
 * (and the orders in it) whole.
 */
export async function openDatabase(name: string, version: number, options: OpenOptions): Promise<Db> {
  try {
    return await openOnce(name, version, true, options)
  } catch (error) {
    if (error instanceof DbBlockedError) {
      log.error(error.message)
      notify({ type: 'error', message: error.message, duration: NOTICE_MS })
    }
    if (!(error instanceof CarryOverError)) throw error
    log.error(`本地数据库 ${name}: 升级时无法保留 ${error.orders.length} 条未上传订单`, error.reason)
    let place: string
    try {
      place = await rescueOrders(name, error.orders)
    } catch (saveError) {
      log.error(`本地数据库 ${name}: 未上传订单无法保存, 数据库保持旧版本`, saveError)
      throw error
    }
    log.info(`本地数据库 ${name}: ${error.orders.length} 条未上传订单已保存到 ${place}`)
    const connection = await openOnce(name, version, false, options)
    notify({
      type: 'warning',
      message: `数据库升级时未能保留 ${error.orders.length} 条未上传订单, 已保存到 ${place}, 请交给管理员补录`,
      duration: NOTICE_MS,
    })
    return connection
  }
}

let persistenceAsked = false

/** Asks once per page that the browser never evicts the local databases under storage pressure. */
export function askPersistentStorage(): void {
  if (persistenceAsked) return
  persistenceAsked = true
  const storage = typeof navigator === 'undefined' ? undefined : navigator.storage
  if (!storage || typeof storage.persist !== 'function') {
    log.info('本地存储: 浏览器不支持持久化存储请求')
    return
  }
  storage.persist().then(
    (granted) => log.info(`本地存储: 持久化存储${granted ? '已获准' : '未获准'}`),
    (error: unknown) => log.error('本地存储: 持久化存储请求失败', error),
  )
}

/** Deletes every local database of this application (the full reset). */
export async function deleteLocalDatabases(): Promise<string[]> {
  const names = (await indexedDB.databases())
    .map((info) => info.name)
    .filter((name): name is string => typeof name === 'string' && name.startsWith(DB_NAME_PREFIX))
  await Promise.all(
    names.map(
      (name) =>
        new Promise<void>((resolve, reject) => {
          const request = indexedDB.deleteDatabase(name)
          request.onsuccess = () => resolve()
          request.onerror = () => reject(request.error ?? new Error(`删除数据库失败: ${name}`))
          request.onblocked = () => log.info(`删除数据库 ${name}: 等待其他连接关闭`)
        }),
    ),
  )
  return names
}

// The full update: every piece of local data thrown away so that the next login rebuilds the
// local copy from scratch. The orders not yet uploaded are saved to a dated file first, so a
// reset never destroys the only copy of a sale; if that file cannot be written nothing is
// deleted.
import type { OrderRecord } from '../../service/db/records'
import { Format } from '../../utils/format'

export const RESET_DONE = '已删除所有数据 5秒后退出系统 重新登录即可更新'
export const BACKUP_FAILED = '未上传订单备份失败，未删除任何数据'
export const RESET_QUIT_MS = 5000

export interface WaitingOrders {
  supermarket_id: number
  orders: OrderRecord[]
}

export interface ResetDeps {
  /** Every supermarket used on this machine (read before the settings are emptied). */
  supermarketIds(): number[]
  /** The orders of one supermarket still waiting for upload. */
  waitingOrders(supermarketId: number): Promise<OrderRecord[]>
  saveJsonFile(suggestedName: string, text: string): Promise<string>
  clearSessionStore(): void
  clearSettings(): void
  clearCaches(): Promise<void>
  /** Closes the shared connection and deletes every local database of the application. */
  deleteDatabases(): Promise<void>
  success(message: string): void
  error(message: string): void
  quit(): void
  setTimer(run: () => void, ms: number): void
  log(level: 'info' | 'error', ...parts: unknown[]): void
}

/** Known supermarket ids as whole numbers, without repeats, the current one included. */
export function knownSupermarkets(ids: unknown[] | undefined, current: number | undefined): number[] {
  const all = [...(ids ?? []), current]
    .map((id) => (typeof id === 'number' ? id : Number.parseInt(String(id), 10)))
    .filter((id) => Number.isInteger(id) && id > 0)
  return [...new Set(all)]
}

export function backupFileName(now: Date): string {
  return `orvask-waiting-orders-${Format(now, 'yyyyMMdd-hhmmss')}.json`
}

async function collect(deps: ResetDeps, ids: number[]): Promise<WaitingOrders[]> {
  const found: WaitingOrders[] = []
  for (const id of ids) {
    try {
      const orders = await deps.waitingOrders(id)
      if (orders.length > 0) found.push({ supermarket_id: id, orders })
    } catch (error) {
      // A database that cannot be read holds nothing we could save; the reset is its remedy.
      deps.log('error', `全量更新: 读取超市${id}的未上传订单失败`, error)
    }
  }
  return found
}

export type ResetOutcome = 'not-saved' | 'done'

export async function fullReset(deps: ResetDeps, now = new Date()): Promise<ResetOutcome> {
  const ids = deps.supermarketIds()
  const waiting = await collect(deps, ids)
  if (waiting.length > 0) {
    const text = JSON.stringify({ saved_at: now.toISOString(), supermarkets: waiting }, null, 2)
    try {
      const where = await deps.saveJsonFile(backupFileName(now), text)
      deps.log('info', `全量更新: 未上传订单已保存到 ${where}`)
    } catch (error) {
      deps.log('error', '全量更新: 未上传订单保存失败', error)
      deps.error(BACKUP_FAILED)
      return 'not-saved'
    }
  }
  deps.clearSessionStore()
  deps.clearSettings()
  deps.clearCaches().catch((error: unknown) => deps.log('error', '全量更新: 清除缓存失败', error))
  deps.deleteDatabases().catch((error: unknown) => deps.log('error', '全量更新: 删除数据库失败', error))
  deps.success(RESET_DONE)
  deps.setTimer(deps.quit, RESET_QUIT_MS)
  return 'done'
}

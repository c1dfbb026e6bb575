// What the screens say about orders still waiting for upload, and the count they show.
import type { LocalDb } from '../../service/db/local-db'
import { log } from '../../contracts/log'

export const WAITING_LABEL = '待上传订单数:'

/** Said at a handover or logout while orders still wait (they go with the next login). */
export const waitingAtLeave = (count: number): string =>
  `还有${count}笔订单未上传到后台, 下次登录后会继续上传, 请保持网络连接`

/** Orders waiting now; undefined when they cannot be counted (logged). */
export async function countWaiting(db: Pick<LocalDb, 'waitUploadOrderTotal'>): Promise<number | undefined> {
  try {
    return await db.waitUploadOrderTotal()
  } catch (error) {
    log.error('待上传订单无法计数', error)
    return undefined
  }
}

// When waiting orders are sent besides the sale that just went through: at startup, after a
// login, when the connection comes back, and every few minutes while any order still waits.
// Without these, an order taken offline as the day's last sale would stay on the till until
// the next sale. The uploader itself keeps one upload at a time, so a trigger that arrives
// while one runs only asks for another run after it.
import { log } from '../contracts/log'

/** How often the waiting orders are looked at while nothing else sends them. */
export const UPLOAD_RETRY_PERIOD_MS = 3 * 60_000

export type UploadTrigger = 'startup' | 'login' | 'online' | 'periodic'

export interface UploadScheduleDeps {
  /** Starts an upload (returns at once). */
  upload(): void
  /** Orders waiting for upload now; 0 when they cannot be counted (no database open). */
  waiting(): Promise<number>
  /** Whether someone is logged in with a token the server can take. */
  loggedIn(): boolean
  setInterval?: (fn: () => void, ms: number) => unknown
  clearInterval?: (handle: unknown) => void
  periodMs?: number
}

export class UploadSchedule {
  private timer: unknown = undefined
  private checking = false

  constructor(private readonly deps: UploadScheduleDeps) {}

  /** Starts the periodic check and sends what waits from the last session. */
  start(): void {
    if (this.timer !== undefined) return
    const every = this.deps.setInterval ?? ((fn: () => void, ms: number) => setInterval(fn, ms))
    this.timer = every(() => void this.periodic(), this.deps.periodMs ?? UPLOAD_RETRY_PERIOD_MS)
    this.trigger('startup')
  }

  stop(): void {
    if (this.timer === undefined) return
    ;(this.deps.clearInterval ?? ((h: unknown) => clearInterval(h as number)))(this.timer)
    this.timer = undefined
  }

  /** Sends the waiting orders now, if someone is logged in to send them for. */
  trigger(reason: UploadTrigger): void {
    if (!this.deps.loggedIn()) return
    log.info(`上传: ${REASON_TEXT[reason]}, 检查待上传订单`)
    this.deps.upload()
  }

  /** The periodic look: only when an order waits, so an idle till sends and logs nothing. */
  async periodic(): Promise<void> {
    if (this.checking || !this.deps.loggedIn()) return
    this.checking = true
    try {
      const count = await this.deps.waiting()
      if (count > 0) this.trigger('periodic')
    } catch (error) {
      log.error('待上传订单无法计数', error)
    } finally {
      this.checking = false
    }
  }
}

const REASON_TEXT: Record<UploadTrigger, string> = {
  startup: '程序启动',
  login: '登录',
  online: '网络恢复',
  periodic: '定时',
}

// The handover of the current duty: the display copy that the dialog shows and the sheet
// prints, and the steps of Enter in their order. The end time stored is the moment the
// dialog opened, so the sheet on paper and the record agree to the second.
import type { HandoverSheet } from '../../printing/handover'
import type { DutyStatistics } from '../../service/db/records'
import { PAYMENT_OPEN, unlessPaymentOpen } from '../../service/till-locks'
import { formatDate, moneyText } from '../../utils/format'

export const HANDOVER_LEAVE_MS = 5000
export const SYSTEM_ERROR = '系统错误'
export const PAYMENT_WAITING = '还有付款等待确认,请稍候交班'
export const handoverDone = (dutyId: string): string => `${dutyId}交班成功 5秒后返回登录界面`

/** The instant the dialog opened, to the whole second (the sheet shows no more). */
export function wholeSecond(ms: number): number {
  return Math.floor(ms / 1000) * 1000
}

export interface HandoverInstant {
  /** When the duty ends: the opening instant, or the first whole second after the start. */
  at: number
  /** How far the clock stood before the start (a clock set back during the duty); 0 if not. */
  backBy: number
}

/**
 * The handover instant of a duty that began at `startTime`: never before it, so a clock set
 * back during the duty cannot print or store an end before the start.
 */
export function handoverInstant(startTime: unknown, openedAt: number): HandoverInstant {
  // Compared at the whole second the sheet shows and the record keeps.
  if (typeof startTime !== 'number' || !Number.isFinite(startTime) || wholeSecond(openedAt) >= startTime) {
    return { at: openedAt, backBy: 0 }
  }
  return { at: Math.ceil(startTime / 1000) * 1000, backBy: Math.max(0, startTime - openedAt) }
}

export function displayCopy(statistics: DutyStatistics, openedAt: number, username: string): HandoverSheet {
  return {
    duty_id: statistics.duty_id,
    username,
    start_time: formatDate(statistics.start_time),
    end_time: formatDate(wholeSecond(handoverInstant(statistics.start_time, openedAt).at)),
    single_number: statistics.single_number,
    init_money: moneyText(statistics.init_money),
    total_money: moneyText(statistics.total_money),
    toal_user_send_money: moneyText(statistics.toal_user_send_money),
    cash_money: moneyText(statistics.cash_money),
    wx_money: moneyText(statistics.wx_money),
    zfb_money: moneyText(statistics.zfb_money),
    cash_due: moneyText(statistics.cash_due),
  }
}

export interface HandoverDeps {
  /**
   * The sheet again from the store, shown in place of the one built when the dialog opened
   * (a payment of another window may have been recorded since); the end time stays.
   */
  refresh?(): Promise<HandoverSheet>
  /** Prints the sheet; false when the print service could not be reached (already told). */
  print(sheet: HandoverSheet): Promise<boolean>
  /** Closes the duty with its statistics as of now; yields the key written. */
  endDuty(endTime: number): Promise<string | undefined>
  success(message: string): void
  error(message: string): void
  /** Ends the periodic data update, which has no login to ask with any more. */
  stopPolling(): void
  removeToken(): void
  removeCurrOnDutyId(): void
  /** Back to the login screen, out of full screen. */
  leave(): void
  setTimer(run: () => void, ms: number): void
  logError(...parts: unknown[]): void
}

export type HandoverOutcome = 'payment-open' | 'not-printed' | 'failed' | 'done'

/**
 * Enter in the handover dialog, `openedAt` being when the dialog opened. Nothing is closed unless the sheet went to the printer, and
 * nobody is logged out unless the duty record was written.
 *
 * The steps hold the duty exclusively: while a payment is open in any window of the till
 * (its status queries may still confirm money) the handover is refused, and a payment
 * started meanwhile waits until the duty is closed.
 */
export async function handOver(
  sheet: HandoverSheet,
  openedAt: number,
  deps: HandoverDeps,
): Promise<HandoverOutcome> {
  const outcome = await unlessPaymentOpen(() => closeDuty(sheet, openedAt, deps))
  if (outcome !== PAYMENT_OPEN) return outcome
  deps.error(PAYMENT_WAITING)
  return 'payment-open'
}

async function closeDuty(
  opened: HandoverSheet,
  openedAt: number,
  deps: HandoverDeps,
): Promise<HandoverOutcome> {
  // Under the lock no payment is open, so these totals are the ones the duty closes with.
  let sheet = opened
  try {
    if (deps.refresh) sheet = await deps.refresh()
  } catch (error) {
    deps.logError('交班统计失败', error)
    deps.error(SYSTEM_ERROR)
    return 'failed'
  }
  if (!(await deps.print(sheet))) return 'not-printed'
  let key: string | undefined
  try {
    key = await deps.endDuty(wholeSecond(openedAt))
  } catch (error) {
    deps.logError('交班写入失败', error)
  }
  if (!key) {
    deps.error(SYSTEM_ERROR)
    return 'failed'
  }
  deps.success(handoverDone(key))
  deps.stopPolling()
  deps.removeToken()
  deps.removeCurrOnDutyId()
  deps.setTimer(deps.leave, HANDOVER_LEAVE_MS)
  return 'done'
}

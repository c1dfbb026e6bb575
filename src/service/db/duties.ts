// The duty store (`on_duty`): a cashier's shift from its float to its handover, with the
// totals of the shift's orders. Never synchronised.
import { dutyNumber } from '../../utils/docnumber'
import { isDecimal, num, type Operand } from '../../utils/num'
import { paymentTotals } from '../../utils/payments'
import { LocalStore } from '../local-store'
import { log } from '../../contracts/log'
import { whileStartingDuty } from '../till-locks'
import type { DbAccess } from './access'
import { pageNumber, pagedCursor } from './paging'
import type { DutyRecord, DutyStatistics, MoneyValue } from './records'

const DUTY_PAGE_SIZE = 9

/** A duty start found a duty open already: another window of the till started it first. */
export class DutyTakenError extends Error {
  constructor(readonly duty: DutyRecord) {
    super(`已有班次 ${duty.duty_id} 在当班`)
    this.name = 'DutyTakenError'
  }
}

const isOpen = (duty: DutyRecord): boolean => duty.end_time === null || duty.end_time === undefined

/**
 * The open duty a start must not run beside, or undefined: the one the setting names, or one
 * started under the start lock and not yet handed over. The setting is shared through
 * localStorage, which another window's write may reach a moment late; the store is not, so
 * the mark on the record decides what a window's copy of the setting may not yet show. An
 * open duty without the mark was left by an earlier program beside the current one and
 * blocks nothing.
 */
function openDuty(current: DutyRecord | undefined, all: DutyRecord[]): DutyRecord | undefined {
  if (current && isOpen(current)) return current
  return all.find((duty) => duty.guarded === true && isOpen(duty))
}

export class DutyStore {
  constructor(private readonly access: DbAccess) {}

  /**
   * Opens a duty unless one is open: the check, the record and the setting run under the
   * till's start lock, so of two windows starting at once one opens the duty and the other
   * fails with DutyTakenError naming it.
   */
  startOnDuty(initMoney: MoneyValue): Promise<void> {
    // The handover adds the float to the cash taken: a float that is no decimal would make
    // every handover fail, and the duty could never be closed.
    if (!isDecimal(initMoney)) {
      return this.access.request('startOnDuty', initMoney, () => {
        throw new TypeError(`钱箱金额无效: ${String(initMoney)}`)
      })
    }
    return whileStartingDuty(async () => {
      const dutyId = LocalStore.getCurrOnDutyId()
      const taken = await this.access.request('startOnDuty', dutyId, async (db) => {
        const current = dutyId === undefined ? undefined : await db.get('on_duty', dutyId)
        return openDuty(current, await db.getAll('on_duty'))
      })
      if (taken) throw new DutyTakenError(taken)
      const duty: DutyRecord = {
        user_id: LocalStore.getUserId(),
        start_time: Date.now(),
        end_time: null,
        init_money: initMoney,
        duty_id: dutyNumber(),
        guarded: true,
      }
      const key = await this.access.request('startOnDuty', duty, (db) => db.add('on_duty', duty))
      LocalStore.setCurrOnDutyId(String(key))
    })
  }

  getCurrDutyInfo(): Promise<DutyRecord | null> {
    const dutyId = LocalStore.getCurrOnDutyId()
    return this.access.request('getCurrDutyInfo', dutyId, async (db) => {
      if (dutyId === undefined) return null
      return (await db.get('on_duty', dutyId)) ?? null
    })
  }

  getCurrDutyInfoAll(): Promise<DutyRecord[]> {
    return this.access.request('getCurrDutyInfoAll', undefined, (db) => db.getAll('on_duty'))
  }

  /** The current duty with the totals of all its orders, open and sold alike. */
  async statisOnDuty(): Promise<DutyStatistics> {
    const duty = await this.getCurrDutyInfo()
    return this.access.request('statisOnDuty', duty?.duty_id, async (db) => {
      if (!duty) throw new Error('没有当前班次')
      const orders = await db.getAllFromIndex('market_single', 'duty_id', duty.duty_id)
      let total: Operand = 0
      let cash: Operand = 0
      let wechat: Operand = 0
      let alipay: Operand = 0
      let paid: Operand = 0
      for (const order of orders) {
        const payments = paymentTotals(order)
        total = num.add(total, order.total_money)
        cash = num.add(cash, payments.cash)
        wechat = num.add(wechat, payments.wechat)
        alipay = num.add(alipay, payments.alipay)
        paid = num.add(paid, payments.paid)
      }
      return {
        ...duty,
        single_number: orders.length,
        total_money: total,
        cash_money: cash,
        wx_money: wechat,
        zfb_money: alipay,
        toal_user_send_money: paid,
        cash_due: num.add(cash, duty.init_money),
      }
    })
  }

  /** Closes the current duty with its statistics; completes with its key. */
  async onDutyEnd(endTime: number): Promise<string> {
    await this.access.request('onDutyEnd', endTime, async () => {
      // An end time that is no valid key leaves the finished duty out of the `end_time`
      // index, so the next duty start would not find its cash to propose.
      if (typeof endTime !== 'number' || !Number.isFinite(endTime)) {
        throw new RangeError(`交班时间无效: ${String(endTime)}`)
      }
    })
    const statistics = await this.statisOnDuty()
    // A clock set back during the duty would end it before it began.
    statistics.end_time =
      endTime < statistics.start_time ? Math.ceil(statistics.start_time / 1000) * 1000 : endTime
    if (statistics.end_time !== endTime) {
      log.info(
        '交班时间早于当班开始时间(时钟被调回), 改为开始时间',
        statistics.duty_id,
        endTime,
        statistics.start_time,
      )
    }
    return this.access.request('onDutyEnd', statistics, (db) => db.put('on_duty', statistics))
  }

  /** The most recently ended duty, as a list of at most one; open duties are not indexed. */
  lastOnDuty(): Promise<DutyRecord[]> {
    return this.access.request('lastOnDuty', undefined, (db) => {
      const index = db.transaction('on_duty', 'readonly').store.index('end_time')
      return pagedCursor(index.openCursor(undefined, 'prev'), 0, 1, (value) => value)
    })
  }

  upOrderRecord(page?: number): Promise<DutyRecord[]> {
    return this.access.request('upOrderRecord', page, (db) => {
      const store = db.transaction('on_duty', 'readonly').store
      return pagedCursor(
        store.openCursor(undefined, 'prev'),
        pageNumber(page),
        DUTY_PAGE_SIZE,
        (value) => value,
      )
    })
  }

  destroyRecord(dutyId: string): Promise<void> {
    return this.access.request('destroyRecord', dutyId, (db) => db.delete('on_duty', dutyId))
  }
}

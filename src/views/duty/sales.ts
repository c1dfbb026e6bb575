// The sales details of the open duty by payment type, counted as its handover counts them.
import { isDecimal, num, type Operand } from '../../utils/num'
import { paymentEntries, paymentGroup, paymentTotals, type PaymentGroup } from '../../utils/payments'

export interface SalesGroup {
  user_send_money: Operand
  number: number
  total_money: Operand
  wipe: Operand
}

export interface SalesDetails {
  totalMoney: Operand
  totalNum: Operand
  xj: SalesGroup
  wx: SalesGroup
  zfb: SalesGroup
}

const emptyGroup = (): SalesGroup => ({ user_send_money: 0, number: 0, total_money: 0, wipe: 0 })

export function emptySales(): SalesDetails {
  return { totalMoney: 0, totalNum: 0, xj: emptyGroup(), wx: emptyGroup(), zfb: emptyGroup() }
}

/** A field read as a decimal; a missing or unreadable one adds nothing. */
function amount(value: unknown): Operand {
  if (typeof value === 'string' && value.trim() === '') return 0
  return isDecimal(value) ? value : 0
}

const GROUPS: Record<PaymentGroup, 'xj' | 'wx' | 'zfb'> = { cash: 'xj', wechat: 'wx', alipay: 'zfb' }
const PAIRS = Object.entries(GROUPS) as Array<[PaymentGroup, 'xj' | 'wx' | 'zfb']>

/** The fields of an order that the details read; stored orders may hold anything in them. */
export type SaleFields = Partial<
  Record<
    'total_money' | 'total_number' | 'user_send_money' | 'wipe' | 'pay_type' | 'is_sell' | 'duty_id',
    unknown
  >
> & { portion_price_log?: unknown }

/**
 * Counted as the handover counts a duty: each payment in the group of its own type, the change
 * handed back taken off the cash, so a sale paid 50 cash + 62 WeChat shows 50 and 62.
 * `number` is the count of payments of that type, `total_money` what they brought in.
 */
export function salesDetails(orders: readonly SaleFields[]): SalesDetails {
  const details = emptySales()
  for (const order of orders) {
    details.totalMoney = num.add(details.totalMoney, amount(order.total_money))
    details.totalNum = num.add(details.totalNum, amount(order.total_number))
    const brought = paymentTotals(order, amount)
    for (const entry of paymentEntries(order)) {
      const group = details[GROUPS[paymentGroup(entry.pay_type)]]
      group.number += 1
      group.wipe = num.add(group.wipe, amount(entry.wipe))
    }
    for (const [kind, key] of PAIRS) {
      const group = details[key]
      group.user_send_money = num.add(group.user_send_money, brought[kind])
      group.total_money = num.add(group.total_money, brought[kind])
    }
  }
  return details
}

/**
 * The orders the details cover: those of the open duty, as its handover counts them. Without
 * an open duty there is nothing to agree with, and every order is counted.
 */
export function dutyOrders<T extends SaleFields>(orders: readonly T[], dutyId: string | undefined): T[] {
  return dutyId === undefined ? [...orders] : orders.filter((order) => order.duty_id === dutyId)
}

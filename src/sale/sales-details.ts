// The sales details over every order of the local store, grouped by each order's `pay_type`.
// An order paid in several ways counts wholly in the group of its latest payment's type.
import { PAY_TYPE_ALIPAY, PAY_TYPE_WECHAT } from '../utils/codes'
import { isDecimal, num, type Operand } from '../utils/num'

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

function groupOf(details: SalesDetails, payType: unknown): SalesGroup {
  if (payType === PAY_TYPE_WECHAT) return details.wx
  if (payType === PAY_TYPE_ALIPAY) return details.zfb
  return details.xj
}

/** The fields of an order that the details read; stored orders may hold anything in them. */
export type SaleFields = Partial<
  Record<'total_money' | 'total_number' | 'user_send_money' | 'wipe' | 'pay_type', unknown>
>

export function salesDetails(orders: readonly SaleFields[]): SalesDetails {
  const details = emptySales()
  for (const order of orders) {
    details.totalMoney = num.add(details.totalMoney, amount(order.total_money))
    details.totalNum = num.add(details.totalNum, amount(order.total_number))
    const group = groupOf(details, order.pay_type)
    group.user_send_money = num.add(group.user_send_money, amount(order.user_send_money))
    group.total_money = num.add(group.total_money, amount(order.total_money))
    group.wipe = num.add(group.wipe, amount(order.wipe))
    group.number += 1
  }
  return details
}

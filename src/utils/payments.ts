// What an order's payments brought in, by payment entry: the one way the handover and the
// sales details count money, so the two never disagree about a duty.
import { ORDER_SOLD, PAY_TYPE_ALIPAY, PAY_TYPE_WECHAT } from './codes'
import { isDecimal, num, type Operand } from './num'

/** The fields of an order that its payments are read from; stored orders may hold anything. */
export interface PaidOrderFields {
  portion_price_log?: unknown
  is_sell?: unknown
  total_money?: unknown
}

export interface PaymentEntryFields {
  money?: unknown
  pay_type?: unknown
  wipe?: unknown
}

/** Turns a stored field into an operand; the handover takes them as they stand. */
export type AmountReader = (value: unknown) => Operand

const asStored: AmountReader = (value) => value as Operand

export function paymentEntries(order: PaidOrderFields): PaymentEntryFields[] {
  const log = order.portion_price_log
  if (!Array.isArray(log)) return []
  return log.filter((entry): entry is PaymentEntryFields => typeof entry === 'object' && entry !== null)
}

export type PaymentGroup = 'cash' | 'wechat' | 'alipay'

/**
 * The group of a payment entry. Older tills and server copies write the type as a number; a
 * type that names no other way counts as cash, as the money is in the drawer.
 */
export function paymentGroup(payType: unknown): PaymentGroup {
  const type = typeof payType === 'number' ? String(payType) : payType
  if (type === PAY_TYPE_WECHAT) return 'wechat'
  if (type === PAY_TYPE_ALIPAY) return 'alipay'
  return 'cash'
}

/** The label of a payment's type, by the same rule ("微信" for "2" or 2, "现金" for an unknown one). */
export function paymentLabel(payType: unknown): string {
  return { cash: '现金', wechat: '微信', alipay: '支付宝' }[paymentGroup(payType)]
}

/** The sum of the order's payments. */
export function paidAmount(order: PaidOrderFields, read: AmountReader = asStored): Operand {
  let sum: Operand = 0
  for (const entry of paymentEntries(order)) sum = num.add(sum, read(entry.money))
  return sum
}

/**
 * The change handed back on a sold order: what was paid beyond its total. It leaves the drawer
 * in cash whatever the order was paid with, so the cash of a duty is counted without it.
 */
export function changeGiven(order: PaidOrderFields, read: AmountReader = asStored): Operand {
  // A total that cannot be read gives no change rather than all the payments as change.
  if (order.is_sell !== ORDER_SOLD || !isDecimal(order.total_money)) return 0
  const change = num.subtract(paidAmount(order, read), read(order.total_money))
  return Number(change) > 0 ? change : 0
}

export type PaymentTotals = Record<PaymentGroup, Operand> & {
  /** Every payment, net of change. */
  paid: Operand
}

/** One order's payments by group, the cash net of the change handed back. */
export function paymentTotals(order: PaidOrderFields, read: AmountReader = asStored): PaymentTotals {
  const totals: PaymentTotals = { cash: 0, wechat: 0, alipay: 0, paid: 0 }
  for (const entry of paymentEntries(order)) {
    const group = paymentGroup(entry.pay_type)
    totals[group] = num.add(totals[group], read(entry.money))
    totals.paid = num.add(totals.paid, read(entry.money))
  }
  const change = changeGiven(order, read)
  totals.cash = num.subtract(totals.cash, change)
  totals.paid = num.subtract(totals.paid, change)
  return totals
}

// What comes off the lines on the way to the amount due, one row each, so that the goods
// table's footer and the customer display list everything that makes up the total: the line
// discounts (the lines' amounts before discount less after), the coupon and the rounding-off
// granted with the payments. The cashier window reads its own order; the customer display
// reads the sale as it came over the channel, so every value here may be of any type.
import { num } from '../utils/num'

export type DeductionKind = 'discount' | 'coupon' | 'wipe'

export interface DeductionRow {
  kind: DeductionKind
  /** "折扣", "优惠券" or "抹零". */
  label: string
  /** The amount taken off, as shown: "-￥3.99". */
  amount: string
}

export interface SaleAmounts {
  /** The lines' amounts before discount. */
  before: unknown
  /** The lines' amounts after their discounts. */
  discounted: unknown
  /** The coupon's value on the order (`market_discount_money`). */
  coupon: unknown
  /** The rounding-off of all payments so far (`wipe`). */
  wipe: unknown
}

const LABELS: Record<DeductionKind, string> = { discount: '折扣', coupon: '优惠券', wipe: '抹零' }

/** A money value to two places, or null when it is no number. */
export function moneyOrNull(value: unknown): string | null {
  if (typeof value !== 'number' && typeof value !== 'string') return null
  try {
    return num.init(value)
  } catch {
    return null
  }
}

/** The sum of the values to two places, or null when one is no number. */
export function moneySum(values: readonly unknown[]): string | null {
  let total = num.init(0)
  for (const value of values) {
    const amount = moneyOrNull(value)
    if (amount === null) return null
    total = num.add(total, amount)
  }
  return total
}

/** The rows that take the lines' amount down to what is due; only those worth more than 0.00. */
export function deductionRows(amounts: SaleAmounts): DeductionRow[] {
  const before = moneyOrNull(amounts.before)
  const discounted = moneyOrNull(amounts.discounted)
  const taken: [DeductionKind, string | null][] = [
    ['discount', before !== null && discounted !== null ? num.subtract(before, discounted) : null],
    ['coupon', moneyOrNull(amounts.coupon)],
    ['wipe', moneyOrNull(amounts.wipe)],
  ]
  return taken
    .filter((entry): entry is [DeductionKind, string] => entry[1] !== null && Number(entry[1]) > 0)
    .map(([kind, value]) => ({ kind, label: LABELS[kind], amount: `-￥${value}` }))
}

/** What is due after every row: the lines after discount less coupon and rounding-off, never below 0.00. */
export function amountDue(amounts: SaleAmounts): string | null {
  const discounted = moneyOrNull(amounts.discounted)
  if (discounted === null) return null
  const due = num.subtract(
    num.subtract(discounted, moneyOrNull(amounts.coupon) ?? 0),
    moneyOrNull(amounts.wipe) ?? 0,
  )
  return Number(due) < 0 ? num.init(0) : due
}

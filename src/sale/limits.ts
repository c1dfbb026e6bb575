// How large a figure of a sale may be. Nothing a supermarket sells comes near these, so a figure
// above them is a slip of the finger, a scanner typing into the wrong field or a broken goods
// record, and taking it would store and upload nonsense. Each refusal names its limit.
import Decimal from 'decimal.js'
import { isDecimal, num, type Operand } from '../utils/num'

export const LIMITS = {
  /** Pieces or kilograms on one line. */
  quantity: '99999',
  /** The unit price of a line, and a cash float. */
  unitPrice: '999999.99',
  /** A line's amount, the sale's total and an amount paid. */
  amount: '9999999.99',
} as const

export const QUANTITY_ABOVE = `数量不能超过${LIMITS.quantity}`
export const UNIT_PRICE_ABOVE = `单价不能超过${LIMITS.unitPrice}`
export const LINE_AMOUNT_ABOVE = `单行商品金额不能超过${LIMITS.amount}`
export const ORDER_TOTAL_ABOVE = `整单金额不能超过${LIMITS.amount}`
export const PAID_ABOVE = `实付金额不能超过${LIMITS.amount}`
export const FLOAT_ABOVE = `钱箱金额不能超过${LIMITS.unitPrice}`

/** True for a readable figure above the limit; what is no number is left to the other checks. */
function above(value: unknown, limit: string): boolean {
  return isDecimal(value) && new Decimal(String(value).trim()).greaterThan(limit)
}

const refusal = (value: unknown, limit: string, message: string): string | null =>
  above(value, limit) ? message : null

export const quantityRefusal = (value: unknown) => refusal(value, LIMITS.quantity, QUANTITY_ABOVE)
export const unitPriceRefusal = (value: unknown) => refusal(value, LIMITS.unitPrice, UNIT_PRICE_ABOVE)
export const lineAmountRefusal = (value: unknown) => refusal(value, LIMITS.amount, LINE_AMOUNT_ABOVE)
export const paidRefusal = (value: unknown) => refusal(value, LIMITS.amount, PAID_ABOVE)
export const floatRefusal = (value: unknown) => refusal(value, LIMITS.unitPrice, FLOAT_ABOVE)

/** The figures of a line these limits look at. */
export interface LineFigures {
  number: Operand
  unit_price: Operand
  discode?: Operand
  discount_price?: Operand
}

/** The figures of a sale: its lines after discount (`discount_money`) and the lines. */
export interface SaleFigures {
  discount_money?: Operand
  shop: readonly LineFigures[]
}

// The line's amount after discount, as the sale arithmetic takes it: the discounted unit price
// at two places first, then times the quantity.
function discounted(line: LineFigures): string {
  const factor = num.divide(isDecimal(line.discode) ? line.discode : 100, 100)
  return num.multiply(num.multiply(line.unit_price, factor), line.number)
}

function readable(line: LineFigures): boolean {
  return isDecimal(line.number) && isDecimal(line.unit_price)
}

/** Why a line as it stands is refused, or null. */
export function lineRefusal(line: LineFigures): string | null {
  if (!readable(line)) return null
  return (
    quantityRefusal(line.number) ??
    unitPriceRefusal(line.unit_price) ??
    lineAmountRefusal(num.multiply(line.unit_price, line.number))
  )
}

function totalRefusal(sale: SaleFigures, without: Operand, added: LineFigures): string | null {
  const before = isDecimal(sale.discount_money) ? sale.discount_money : 0
  const total = num.add(num.subtract(before, isDecimal(without) ? without : 0), discounted(added))
  return above(total, LIMITS.amount) ? ORDER_TOTAL_ABOVE : null
}

/** Why adding `line` to the sale is refused, or null. */
export function addRefusal(sale: SaleFigures, line: LineFigures): string | null {
  if (!readable(line)) return null
  return lineRefusal(line) ?? totalRefusal(sale, 0, line)
}

/**
 * Why setting `field` of the sale's line at `index` to `value` is refused, or null (also for
 * a value that is no number, which the sale arithmetic refuses on its own).
 */
export function changeRefusal(
  sale: SaleFigures,
  index: number,
  field: 'number' | 'unit_price' | 'discode',
  value: unknown,
): string | null {
  const line = sale.shop[index]
  if (!line || !isDecimal(value)) return null
  const changed: LineFigures = { ...line, [field]: value }
  if (!readable(changed)) return null
  return lineRefusal(changed) ?? totalRefusal(sale, line.discount_price ?? 0, changed)
}

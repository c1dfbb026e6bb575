// What the customer display shows, drawn only from the last messages of the cashier window.
// Every value arrives as JSON from another window, so nothing here trusts a field's type: a
// value that is neither text nor number shows as nothing.
import { payTypeLabel } from '../../utils/format'
import { isObject } from '../../utils/json'
import { isDecimal, num } from '../../utils/num'
import { PAY_INFO, SHOP_INFO } from '../../sale/display'
import { deductionRows, moneySum, type DeductionRow } from '../../sale/sums'

/** A sale just paid in full, as the display shows it: the amounts with two places. */
export interface SoldShown {
  total: string
  paid: string
  change: string
}

export interface DisplayState {
  /** The last sale document, merged field by field. */
  sale: Record<string, unknown>
  /** The last total-panel pair, merged field by field. */
  pay: Record<string, unknown>
  /** The sale just paid in full, from the last pair; null once any other pair comes. */
  sold: SoldShown | null
}

export function emptyDisplayState(): DisplayState {
  return { sale: {}, pay: {}, sold: null }
}

// The summary travels with its own pair only: a later pair without one ends it.
function soldOf(value: unknown): SoldShown | null {
  if (!isObject(value)) return null
  const total = shownMoney(value.total)
  const paid = shownMoney(value.paid)
  const change = shownMoney(value.change)
  return paid === '' || change === '' ? null : { total, paid, change }
}

/**
 * Takes one message into the state: the fields it brings replace those held, the others
 * stay. A payload that is not a JSON object, or a channel the display does not know, is
 * dropped and the state stays as it was. Returns whether the message was taken.
 */
export function receiveMessage(state: DisplayState, channel: string, payload: string): boolean {
  if (channel !== SHOP_INFO && channel !== PAY_INFO) return false
  let message: unknown
  try {
    message = JSON.parse(payload)
  } catch {
    return false
  }
  if (!isObject(message)) return false
  if (channel === SHOP_INFO) {
    state.sale = { ...state.sale, ...message }
  } else {
    const { sold, ...pair } = message
    state.pay = { ...state.pay, ...pair }
    state.sold = soldOf(sold)
  }
  return true
}

/** A value as the screen shows it. */
export function shown(value: unknown): string {
  if (typeof value === 'string') return value
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return ''
}

/**
 * An amount as the screen shows it: a text as it came, a number with two places. A blank
 * order carries its untouched totals as the number 0, which the customer sees as 0.00.
 */
export function shownMoney(value: unknown): string {
  if (typeof value === 'number' && Number.isFinite(value)) return num.init(value)
  return shown(value)
}

/** A payment's amount: a decimal with two places ("￥50.00"), anything else as it came. */
function stepMoney(value: unknown): string {
  const text = shown(value)
  return isDecimal(text) ? num.init(text) : text
}

export interface GoodsRow {
  /** 序号, from 1. */
  index: number
  name: string
  price: string
  quantity: string
  amount: string
}

export function goodsRows(sale: Record<string, unknown>): GoodsRow[] {
  const lines = Array.isArray(sale.shop) ? sale.shop : []
  return lines.map((line: unknown, i) => {
    const fields = isObject(line) ? line : {}
    return {
      index: i + 1,
      name: shown(fields.goods_name),
      price: shown(fields.unit_price),
      quantity: shown(fields.number),
      amount: shown(fields.discount_price),
    }
  })
}

export interface SummaryRow {
  quantity: string
  total: string
}

/** The row under the goods: the quantity and "￥" with the total; a blank sale's 0 and 0.00 until one arrives. */
export function summaryRow(sale: Record<string, unknown>): SummaryRow {
  const quantity = 'total_number' in sale ? shown(sale.total_number) : '0'
  const total = 'total_money' in sale ? shownMoney(sale.total_money) : '0.00'
  return { quantity, total: `￥${total}` }
}

export interface SaleSums {
  /** "￥" and the lines' amounts before discount. */
  goods: string
  /** What comes off them on the way to 合计. */
  rows: DeductionRow[]
}

/**
 * The rows above 合计 that make the lines add up to it: the goods before discount, then the
 * line discounts, the coupon and the rounding-off; null when nothing comes off.
 */
export function saleSums(sale: Record<string, unknown>): SaleSums | null {
  const lines = (Array.isArray(sale.shop) ? sale.shop : []).map((line: unknown) =>
    isObject(line) ? line : {},
  )
  const discounted = moneySum(lines.map((line) => line.discount_price))
  // A line sent without its amount before discount counts as undiscounted.
  const before = moneySum(lines.map((line) => line.money ?? line.discount_price)) ?? discounted
  const rows = deductionRows({ before, discounted, coupon: sale.market_discount_money, wipe: sale.wipe })
  if (rows.length === 0 || before === null) return null
  return { goods: `￥${before}`, rows }
}

export interface PaymentStep {
  /** "{n}. {payment type}:￥{money} " */
  text: string
  /** "抹零: ￥{wipe}", or null when the step has no rounding-off. */
  wipe: string | null
}

export interface PaymentBlock {
  /** "{left}: ￥{right}", or null when nothing is due (right "0.00") or no pair has arrived. */
  dueLine: string | null
  /** "已付: ￥{the steps' money}", or null when a step carries no readable amount. */
  paidLine: string | null
  steps: PaymentStep[]
}

/** The payment steps of the sale; an absent or unreadable list counts as none. */
export function paymentSteps(sale: Record<string, unknown>): unknown[] {
  return Array.isArray(sale.portion_price_log) ? sale.portion_price_log : []
}

/** The payment block, or null (hidden, pair included) while the sale has no payment steps. */
export function paymentBlock(state: DisplayState): PaymentBlock | null {
  const steps = paymentSteps(state.sale)
  if (steps.length === 0) return null
  const right = shownMoney(state.pay.right)
  const dueLine = right === '' || right === '0.00' ? null : `${shown(state.pay.left)}: ￥${right}`
  const paid = moneySum(steps.map((step: unknown) => (isObject(step) ? step.money : undefined)))
  return {
    dueLine,
    paidLine: paid === null ? null : `已付: ￥${paid}`,
    steps: steps.map((step: unknown, i) => {
      const fields = isObject(step) ? step : {}
      return {
        text: `${i + 1}. ${payTypeLabel(fields.pay_type)}:￥${stepMoney(fields.money)} `,
        wipe: hasWipe(fields.wipe) ? `抹零: ￥${stepMoney(fields.wipe)}` : null,
      }
    }),
  }
}

// A step without rounding-off carries 0 (or, from some stored orders, "0.00" or nothing).
function hasWipe(wipe: unknown): boolean {
  const text = shown(wipe).trim()
  return text !== '' && Number(text) !== 0
}

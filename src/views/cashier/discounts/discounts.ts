// The arithmetic behind lowering what a customer pays: the rounding-off a payment may grant,
// the one-key order discount's entry, and what a coupon is worth on the present order. Pure
// functions over texts of money; the dialogs and panels show what these return.
import Decimal from 'decimal.js'
import { num, type Operand } from '../../../utils/num'
import { capCouponValue, cappedText, couponRefusal } from '../../../sale/deductions'

/** A money amount as a cashier may type it: digits with at most two decimals. */
const MONEY_TEXT = /^(\d+(\.\d{0,2})?|\.\d{1,2})$/

/**
 * The rounding-off proposed for an amount due: the fen when there are any, else the jiao.
 * 12.34 → 0.04, 12.30 → 0.3, 12.05 → 0.05, 12.00 → 0.0 (which takes nothing off).
 */
export function wipeProposal(due: Operand): string {
  const [, decimals = ''] = num.init(due).split('.')
  const digits = decimals.endsWith('0') ? decimals.slice(0, -1) : decimals
  if (digits.length === 0) return '0.0'
  if (digits.length === 1) return `0.${digits}`
  return `0.0${digits[1]}`
}

export type WipeEntry = { ok: true; wipe: string } | { ok: false; message: string }

/**
 * Reads the rounding-off as typed. It must be a money amount with at most two places and no
 * more than the amount due: anything else is refused and changes nothing.
 */
export function readWipe(text: string, due: Operand): WipeEntry {
  const typed = text.trim()
  if (!MONEY_TEXT.test(typed)) return { ok: false, message: '抹零金额不合法 请输入最多两位小数的金额' }
  if (new Decimal(typed).greaterThan(new Decimal(num.init(due)))) {
    return { ok: false, message: '抹零金额不能大于应收金额' }
  }
  return { ok: true, wipe: num.init(typed) }
}

/**
 * The one-key order discount's entry: a percentage for every line, or null when it changes
 * nothing (cancelled, empty, 0, or not a number). One above 100 would raise prices and is
 * refused before this (`orderDiscountRefusal`).
 */
export function readOrderDiscount(value: unknown): string | null {
  if (value === false || value === null || value === undefined) return null
  const text = String(value).trim()
  if (!/^\d+(\.\d+)?$/.test(text)) return null
  return new Decimal(text).isZero() ? null : text
}

export interface CouponRewards {
  mj_need_money?: Operand
  mj_discount_money?: Operand
  zk_need_money?: Operand
  zk_discount?: Operand
}

/** The coupon as the lookup answered it, merged field by field. */
export interface Coupon {
  type?: string
  code?: string | null
  name?: string
  condition_and_rewards?: CouponRewards
  [field: string]: unknown
}

export interface CouponPanel {
  /** Which panel the screen shows. */
  kind: 'mj' | 'zk' | 'unsupported'
  /** The panel's line under the coupon's name. */
  text: string
  /** The coupon value it reports for `market_discount_money`, two places; null: leave it. */
  value: string | null
  /** What is left to buy before the coupon applies (two places); the panel reports on change. */
  remaining: string | null
}

function amount(value: Operand | undefined): Operand {
  return value === undefined || value === null || String(value).trim() === '' ? 0 : value
}

/**
 * The coupon panel for an order whose lines after line discounts come to `discountMoney`.
 * A kind other than full reduction ("mj") or discount ("zk") is not supported and leaves the
 * coupon value as it was.
 */
export function couponPanel(coupon: Coupon, discountMoney: Operand): CouponPanel {
  const rewards = coupon.condition_and_rewards ?? {}
  // A record that would raise the sale or take it below zero is worth nothing.
  const refusal = couponRefusal(coupon)
  if (refusal !== null && (coupon.type === 'mj' || coupon.type === 'zk')) {
    return { kind: coupon.type, text: refusal, value: '0.00', remaining: null }
  }
  if (coupon.type === 'mj') {
    const remaining = num.subtract(amount(rewards.mj_need_money), discountMoney)
    const reward = num.init(amount(rewards.mj_discount_money))
    if (new Decimal(remaining).greaterThan(0)) {
      return {
        kind: 'mj',
        text: `再消费￥${remaining}可优惠￥${displayed(rewards.mj_discount_money)}`,
        value: '0.00',
        remaining,
      }
    }
    const taken = capCouponValue(reward, discountMoney)
    if (taken.capped) {
      return {
        kind: 'mj',
        text: cappedText(displayed(rewards.mj_discount_money), taken.value),
        value: taken.value,
        remaining,
      }
    }
    return { kind: 'mj', text: `已优惠:￥${displayed(rewards.mj_discount_money)}`, value: reward, remaining }
  }
  if (coupon.type === 'zk') {
    const remaining = num.subtract(amount(rewards.zk_need_money), discountMoney)
    const rate = num.divide(amount(rewards.zk_discount), 10)
    if (new Decimal(remaining).greaterThan(0)) {
      return { kind: 'zk', text: `再消费￥${remaining}可打${rate}折`, value: '0.00', remaining }
    }
    const { value } = capCouponValue(
      num.subtract(discountMoney, num.multiply(discountMoney, num.divide(rate, 10))),
      discountMoney,
    )
    return { kind: 'zk', text: `已优惠:￥${value}`, value, remaining }
  }
  return { kind: 'unsupported', text: '暂不支持', value: null, remaining: null }
}

// The reward as the back office wrote it (10 stays 10); only a missing one reads 0.
function displayed(value: Operand | undefined): string {
  return String(amount(value))
}

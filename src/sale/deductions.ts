// What may lower a sale, and by how much: a coupon, the one-key order discount, a line
// discount, the rounding-off. None of them may raise what the customer pays or take it below
// zero. Pure functions over texts of money; the screens show the messages they return.
import Decimal from 'decimal.js'
import { isDecimal, num, type Operand } from '../utils/num'

const ZERO = num.init(0)

function decimal(value: Operand): Decimal {
  return new Decimal(String(value).trim())
}

/** An amount that may not be negative: below zero reads as 0.00. */
export function atLeastZero(value: Operand): string {
  const amount = num.init(value)
  return decimal(amount).isNegative() ? ZERO : amount
}

// ---------------------------------------------------------------------------------------
// Coupons

export interface CouponTerms {
  type?: unknown
  condition_and_rewards?: {
    mj_need_money?: unknown
    mj_discount_money?: unknown
    zk_need_money?: unknown
    zk_discount?: unknown
  }
}

const blank = (value: unknown): boolean =>
  value === undefined || value === null || (typeof value === 'string' && value.trim() === '')

function isAmount(value: unknown): boolean {
  return blank(value) || (isDecimal(value) && !decimal(value).isNegative())
}

export const couponRateRefused = (rate: unknown): string =>
  `折扣券的折扣${String(rate)}%不在0到100之间(不含0),不能使用`
export const COUPON_REWARD_REFUSED = '满减券的优惠金额不是合法的金额,不能使用'
export const COUPON_CONDITION_REFUSED = '优惠券的使用条件金额不是合法的金额,不能使用'

/**
 * Why the back office's coupon record cannot be used, or null when it can. A discount coupon's
 * rate must lie in (0, 100]: 150 would raise the sale and a negative one take it below zero.
 * A full reduction must be worth an amount of at least zero. Kinds the till does not support
 * are not judged here: their panel says so and they carry no value.
 */
export function couponRefusal(coupon: CouponTerms): string | null {
  const rewards = coupon.condition_and_rewards ?? {}
  if (coupon.type === 'zk') {
    const rate = rewards.zk_discount
    if (!isDecimal(rate) || !decimal(rate).greaterThan(0) || decimal(rate).greaterThan(100)) {
      return couponRateRefused(rate)
    }
    if (!isAmount(rewards.zk_need_money)) return COUPON_CONDITION_REFUSED
  }
  if (coupon.type === 'mj') {
    if (!isAmount(rewards.mj_discount_money)) return COUPON_REWARD_REFUSED
    if (!isAmount(rewards.mj_need_money)) return COUPON_CONDITION_REFUSED
  }
  return null
}

export interface CappedValue {
  /** What the coupon takes off, two places: never below 0 and never above what is due. */
  value: string
  /** True when the coupon is worth more than is due and only that much was taken. */
  capped: boolean
}

/**
 * A coupon's value on a sale of which `due` is left to pay for goods: it takes off at most
 * that (a "spend 1, save 500" coupon on a 3.50 sale takes off 3.50, the rest of it is lost),
 * and a value below zero takes off nothing.
 */
export function capCouponValue(value: Operand, due: Operand): CappedValue {
  const worth = atLeastZero(value)
  const limit = atLeastZero(due)
  if (decimal(worth).greaterThan(limit)) return { value: limit, capped: true }
  return { value: worth, capped: false }
}

export const cappedText = (face: Operand, value: string): string =>
  `已优惠:￥${value} (券面￥${String(face)}超过应收,只抵扣应收金额)`

// ---------------------------------------------------------------------------------------
// Discount rates

export const ORDER_DISCOUNT_NOT_NUMBER = '一键打折的折扣不是合法的数字'
export const ORDER_DISCOUNT_ABOVE = '一键打折的折扣不能大于100(100为不打折)'
export const ORDER_DISCOUNT_BELOW = '一键打折的折扣不能小于0'
export const LINE_DISCOUNT_REFUSED = '折扣必须在0到100之间(100为不打折)'

/**
 * Why the one-key discount as entered is refused, or null when it is taken (or changes
 * nothing: cancelled, empty or 0). A discount above 100 would raise every line.
 */
export function orderDiscountRefusal(value: unknown): string | null {
  if (value === false || blank(value)) return null
  if (!isDecimal(value)) return ORDER_DISCOUNT_NOT_NUMBER
  const rate = decimal(value as Operand)
  if (rate.isNegative()) return ORDER_DISCOUNT_BELOW
  if (rate.greaterThan(100)) return ORDER_DISCOUNT_ABOVE
  return null
}

/** Why a line's discount is refused, or null: it lies in [0, 100], 0 giving the line away. */
export function lineDiscountRefusal(value: unknown): string | null {
  if (!isDecimal(value)) return LINE_DISCOUNT_REFUSED
  const rate = decimal(value)
  return rate.isNegative() || rate.greaterThan(100) ? LINE_DISCOUNT_REFUSED : null
}

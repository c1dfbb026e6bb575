// Labels for codes and the date and money formatters used on every screen and receipt.
import { isDecimal, num } from './num'
import {
  CENT_DISCARD,
  CENT_KEEP,
  CENT_ROUND,
  CENT_ROUND_TRUNCATE,
  LI_DISCARD,
  LI_ROUND,
  ORDER_OPEN,
  ORDER_SOLD,
  PAY_TYPE_ALIPAY,
  PAY_TYPE_CASH,
  PAY_TYPE_WECHAT,
  TABLE_CLIENT,
  TABLE_CONFIG,
  TABLE_GOODS,
  TABLE_PRINT,
  TABLE_SINGLE,
  TABLE_USERS,
  TABLE_WAREHOUSE,
} from './codes'

// Lookups go through Map so that a code of the wrong type (the number 1 for the text "1")
// never matches: Map compares keys by SameValueZero, type included.
const PAY_TYPE_LABELS = new Map<unknown, string>([
  [PAY_TYPE_CASH, '现金'],
  [PAY_TYPE_WECHAT, '微信'],
  [PAY_TYPE_ALIPAY, '支付宝'],
])
const ORDER_STATE_LABELS = new Map<unknown, string>([
  [ORDER_OPEN, '草稿'],
  [ORDER_SOLD, '已出售'],
])
const TABLE_LABELS = new Map<unknown, string>([
  [TABLE_GOODS, '商品'],
  [TABLE_USERS, '员工'],
  [TABLE_SINGLE, '订单'],
  [TABLE_WAREHOUSE, '仓库'],
  [TABLE_CLIENT, '客户'],
  [TABLE_PRINT, '打印模板'],
  [TABLE_CONFIG, '系统配置'],
])
const LI_LABELS = new Map<unknown, string>([
  [LI_DISCARD, '舍弃'],
  [LI_ROUND, '四舍五入'],
])
const CENT_LABELS = new Map<unknown, string>([
  [CENT_KEEP, '保留'],
  [CENT_ROUND, '四舍五入'],
  [CENT_ROUND_TRUNCATE, '四舍五入,条码截位 不知道 先不支持'],
  [CENT_DISCARD, '舍弃'],
])

export const payTypeLabel = (code: unknown): string => PAY_TYPE_LABELS.get(code) ?? ''
export const orderStateLabel = (code: unknown): string => ORDER_STATE_LABELS.get(code) ?? '暂无'
export const tableLabel = (name: unknown): string => TABLE_LABELS.get(name) ?? '暂无'
export const liRoundLabel = (mode: unknown): string => LI_LABELS.get(mode) ?? ''
export const centRoundLabel = (mode: unknown): string => CENT_LABELS.get(mode) ?? ''

export const DEFAULT_DATE_PATTERN = 'yyyy-MM-dd hh:mm:ss'

/**
 * Formats a date in local time. "y" runs take the last n digits of the year; then the first
 * run of M, d, h (0-23), m, s and q is replaced (one letter: no leading zero, two or more:
 * exactly two digits); last, the first "S" becomes the milliseconds.
 */
export function Format(date: Date, pattern: string): string {
  let out = pattern.replace(/y+/, (run) => String(date.getFullYear()).slice(-run.length))
  const fields: [string, number][] = [
    ['M', date.getMonth() + 1],
    ['d', date.getDate()],
    ['h', date.getHours()],
    ['m', date.getMinutes()],
    ['s', date.getSeconds()],
    ['q', Math.floor(date.getMonth() / 3) + 1],
  ]
  for (const [letter, value] of fields) {
    out = out.replace(new RegExp(`${letter}+`), (run) =>
      run.length === 1 ? String(value) : String(value).padStart(2, '0').slice(-2),
    )
  }
  return out.replace('S', String(date.getMilliseconds()))
}

/** "" for null or empty text; otherwise a date, a date text or epoch milliseconds, formatted. */
export function formatDate(
  value: Date | string | number | null | undefined,
  pattern = DEFAULT_DATE_PATTERN,
): string {
  if (value === null || value === undefined || value === '') return ''
  const date = value instanceof Date ? value : new Date(value)
  if (Number.isNaN(date.getTime())) return ''
  return Format(date, pattern)
}

/** The number's text filled with "0" on the left to six characters; longer texts stay whole. */
export function padNumber6(n: number | string): string {
  return String(n).padStart(6, '0')
}

/** A money amount with its two decimals ("50" → "50.00"); what is no amount shows as it is. */
export function moneyText(value: unknown): string {
  if (value === null || value === undefined) return ''
  return isDecimal(value) ? num.init(value) : String(value)
}

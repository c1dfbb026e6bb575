// Exact decimal arithmetic for money, quantities and weights. Never floats for money:
// every operation reads its operands as exact decimals and returns a plain decimal text
// with a fixed number of places, rounded half away from zero.
import Decimal from 'decimal.js'

// A private constructor so that nobody else's Decimal settings leak into ours.
const Dec = Decimal.clone({ precision: 64, rounding: Decimal.ROUND_HALF_UP, toExpNeg: -64, toExpPos: 64 })

export type Operand = number | string
export type OperationName = 'add' | 'subtract' | 'multiply' | 'divide'

const DECIMAL_TEXT = /^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i
const DIVISION_PLACES = 20

function read(value: unknown, role: string): Decimal {
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw new Error(`金额运算: ${role} ${value} 不是有效的数字`)
    // The shortest decimal text of the number: 1.005 is exactly 1.005.
    return new Dec(String(value))
  }
  if (typeof value === 'string' && DECIMAL_TEXT.test(value.trim())) return new Dec(value.trim())
  throw new Error(`金额运算: ${role} ${JSON.stringify(value) ?? String(value)} 不是有效的数字`)
}

function checkPlaces(places: number): number {
  if (!Number.isInteger(places) || places < 0 || places > 20) {
    throw new Error(`金额运算: 小数位数 ${places} 无效`)
  }
  return places
}

export class NumCalc {
  /** The exact result, not yet rounded to places; undefined for an unknown operation name. */
  operation(a: Operand, b: Operand, _places: number, name: string): Decimal | undefined {
    const x = read(a, '第一个数')
    const y = read(b, '第二个数')
    switch (name) {
      case 'add':
        return x.plus(y)
      case 'subtract':
        return x.minus(y)
      case 'multiply':
        return x.times(y)
      case 'divide':
        if (y.isZero()) throw new Error('金额运算: 除数不能为零')
        return x.dividedBy(y).toDecimalPlaces(DIVISION_PLACES, Dec.ROUND_HALF_UP)
      default:
        return undefined
    }
  }

  add(a: Operand, b: Operand, places = 2): string {
    return this.run(a, b, places, 'add')
  }

  subtract(a: Operand, b: Operand, places = 2): string {
    return this.run(a, b, places, 'subtract')
  }

  multiply(a: Operand, b: Operand, places = 2): string {
    return this.run(a, b, places, 'multiply')
  }

  divide(a: Operand, b: Operand, places = 2): string {
    return this.run(a, b, places, 'divide')
  }

  init(a: Operand, places = 2): string {
    return read(a, '数').toFixed(checkPlaces(places), Dec.ROUND_HALF_UP)
  }

  private run(a: Operand, b: Operand, places: number, name: OperationName): string {
    checkPlaces(places)
    return (this.operation(a, b, places, name) as Decimal).toFixed(places, Dec.ROUND_HALF_UP)
  }
}

/** The page's one arithmetic object. */
export const num = new NumCalc()

/** Drops trailing zeros and a trailing point: "1.50" → "1.5", "2.000" → "2". */
export function toPlainNumber(x: Operand): string {
  return read(x, '数').toString()
}

/** True when the value reads as an exact decimal operand. */
export function isDecimal(value: unknown): value is Operand {
  if (typeof value === 'number') return Number.isFinite(value)
  return typeof value === 'string' && DECIMAL_TEXT.test(value.trim())
}

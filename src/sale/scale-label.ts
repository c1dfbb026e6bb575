// The scale label barcode: the shop's template cuts a code printed by the scale into its
// pieces (goods number, weight, amount, check digit), and the shop's li and cent rules take
// the amount to what is charged. Pure: no goods, no order.
import Decimal from 'decimal.js'
import { CENT_DISCARD, CENT_KEEP, CENT_ROUND, LI_DISCARD, LI_ROUND } from '../utils/codes'
import { num } from '../utils/num'
import type { Operand } from '../utils/num'
import { log } from '../contracts/log'

/**
 * The named pieces of a scale barcode, as texts: as cut from the code, or parsed (the weight
 * in kilograms to three places, the amount in yuan to two).
 */
export interface ScaleLabel {
  shop_number?: string
  bar_code?: string
  number?: string
  price?: string
  check_code?: string
}

const FIELD_OF_LETTER: Record<string, keyof ScaleLabel> = {
  F: 'shop_number',
  W: 'bar_code',
  N: 'number',
  E: 'price',
  C: 'check_code',
}

// Only these letters form runs; every other template character stands for one barcode character.
const RUN_LETTERS = new Set(['F', 'W', 'N', 'E'])

/** A scale barcode whose weight or amount is not made of digits. */
export class ScaleCodeError extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'ScaleCodeError'
  }
}

/** A scale rounding rule this till cannot apply. */
export class ScaleRuleError extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'ScaleRuleError'
  }
}

function templatePieces(template: string): string[] {
  const pieces: string[] = []
  for (const letter of template) {
    const last = pieces[pieces.length - 1]
    if (last !== undefined && RUN_LETTERS.has(letter) && last[0] === letter) {
      pieces[pieces.length - 1] = last + letter
    } else {
      pieces.push(letter)
    }
  }
  return pieces
}

const DIGITS = /^\d+$/

const DOWN = Decimal.clone({ precision: 64, rounding: Decimal.ROUND_DOWN })

function truncate(amount: Operand, places: number): string {
  return new DOWN(String(amount).trim()).toFixed(places, DOWN.ROUND_DOWN)
}

export class ElectronicBalance {
  /** Cuts the code by the template from its end; a piece short of characters takes what is left. */
  originParse(code: string, template: string): ScaleLabel {
    const pieces: ScaleLabel = {}
    let rest = code
    for (const piece of templatePieces(template).reverse()) {
      const taken = rest.length > piece.length ? rest.slice(rest.length - piece.length) : rest
      rest = rest.slice(0, rest.length - taken.length)
      const field = FIELD_OF_LETTER[piece[0]]
      // A field split over several runs reads in barcode order.
      if (field) pieces[field] = taken + (pieces[field] ?? '')
    }
    return pieces
  }

  /** The pieces with the amount in yuan and the weight in kilograms; fails on a non-digit weight or amount. */
  parse(code: string, template: string): ScaleLabel {
    const pieces = this.originParse(code, template)
    const parsed: ScaleLabel = {
      shop_number: pieces.shop_number,
      bar_code: pieces.bar_code,
      check_code: pieces.check_code,
    }
    if (pieces.price) {
      if (!DIGITS.test(pieces.price)) throw new ScaleCodeError(`电子秤条码金额 ${pieces.price} 不是数字`)
      parsed.price = num.divide(pieces.price, 100)
    }
    if (pieces.number) {
      if (!DIGITS.test(pieces.number)) throw new ScaleCodeError(`电子秤条码重量 ${pieces.number} 不是数字`)
      parsed.number = num.divide(pieces.number, 1000, 3)
    }
    return parsed
  }

  /** Applies the shop's li rule, then its cent rule, to a two-place amount. */
  price(amount: Operand, centRule: unknown, liRule: unknown): string {
    let value: string
    if (liRule === LI_DISCARD) value = truncate(amount, 2)
    else if (liRule === LI_ROUND) value = num.init(amount, 2)
    else throw new ScaleRuleError(`厘位规则 ${String(liRule)} 不支持`)

    if (centRule === CENT_KEEP) return value
    if (centRule === CENT_ROUND) return num.init(value, 1)
    if (centRule === CENT_DISCARD) return truncate(value, 1)
    log.error('scale: cent rule', centRule, '不支持')
    throw new ScaleRuleError('不支持')
  }
}

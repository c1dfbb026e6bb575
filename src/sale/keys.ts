// The cashier screen's keys: one typed table from key to command, and the rules that read the
// scan field's text for the price, quantity and discount commands. The screen supplies what
// each command does; which key runs which command is decided here and nowhere else.
import type { KeyName, KeyTable } from '../platform/keys/routing'
import { BAD_DISCOUNT, BAD_PRICE, BAD_QUANTITY, HINT_DISCOUNT, HINT_PRICE, HINT_QUANTITY } from './texts'

export const CASHIER_KEYS = {
  Enter: 'enter',
  ArrowUp: 'lineUp',
  ArrowDown: 'lineDown',
  ArrowLeft: 'price',
  ArrowRight: 'quantity',
  '/': 'discount',
  Delete: 'remove',
  Escape: 'escape',
  PageUp: 'hang',
  End: 'openCashBox',
  F1: 'keyHelp',
  F3: 'history',
  F4: 'reprint',
  F8: 'coupon',
  F9: 'orderDiscount',
  F11: 'freeSearch',
} as const satisfies Partial<Record<KeyName, string>>

export type CashierCommand = (typeof CASHIER_KEYS)[keyof typeof CASHIER_KEYS]
export type CashierCommands = Record<CashierCommand, () => void>

/**
 * While a sold order is shown read only: nothing changes it; Esc, or a scan ended by Enter,
 * goes back to the sale in progress; the history, the reprint and the help stay at hand.
 */
export const SHOWN_ORDER_KEYS = {
  Enter: 'enter',
  Escape: 'escape',
  F1: 'keyHelp',
  F3: 'history',
  F4: 'reprint',
} as const satisfies Partial<Record<KeyName, CashierCommand>>

/** The key table of the screen for the given commands. */
export function cashierKeyTable(
  commands: CashierCommands,
  keys: Partial<Record<KeyName, CashierCommand>> = CASHIER_KEYS,
): KeyTable {
  const table: KeyTable = {}
  for (const [key, command] of Object.entries(keys) as [KeyName, CashierCommand][]) {
    table[key] = () => commands[command]()
  }
  return table
}

/** An amount or quantity as typed: digits with at most two decimals (".5" counts). */
export function isAmountText(text: unknown): text is string {
  return typeof text === 'string' && /^(\d+(\.\d{1,2})?|\.\d{1,2})$/.test(text)
}

/** What the scan field's text means for a line command. */
export type LineCommand =
  { kind: 'hint'; hint: string } | { kind: 'invalid'; notice: string } | { kind: 'apply'; value: string }

function amountCommand(text: string, hint: string, invalid: string): LineCommand {
  if (text === '') return { kind: 'hint', hint }
  return isAmountText(text) ? { kind: 'apply', value: text } : { kind: 'invalid', notice: invalid }
}

/** ←: the new unit price. */
export const priceCommand = (text: string): LineCommand => amountCommand(text, HINT_PRICE, BAD_PRICE)

/** →: the new quantity. */
export const quantityCommand = (text: string): LineCommand => amountCommand(text, HINT_QUANTITY, BAD_QUANTITY)

/**
 * "/": the "/" just typed is part of the text. "/" alone asks for a discount; otherwise two
 * digits and exactly one "/" after them (what follows the "/" is ignored).
 */
export function discountCommand(text: string): LineCommand {
  if (text === '/') return { kind: 'hint', hint: HINT_DISCOUNT }
  const match = /^(\d\d)\/[^/]*$/.exec(text)
  return match ? { kind: 'apply', value: match[1] } : { kind: 'invalid', notice: BAD_DISCOUNT }
}

/** What a quantity or discount cell keeps of what is typed: digits, one point, two decimals. */
export function cutToAmount(text: string): string {
  const [whole = '', ...rest] = text.replace(/[^\d.]/g, '').split('.')
  return rest.length === 0 ? whole : `${whole}.${rest.join('').slice(0, 2)}`
}

/*
 * Checks how the cashier's input is read: keys into commands, the scan field's text into line
 * commands, and the payment dialog's fields into a code and an amount. The readers return plain
 * results holding a hint, a notice or a value, so the tables compare whole objects without a
 * screen. The last tables pin which payment type a code stands for and when an amount needs
 * confirming.
 */
import { describe, expect, it } from 'vitest'
import {
  CASHIER_KEYS,
  cashierKeyTable,
  cutToAmount,
  discountCommand,
  priceCommand,
  quantityCommand,
} from './keys'
import type { CashierCommand, CashierCommands } from './keys'
import { readSubmission, needsAmountCheck, payTypeOfCode } from './pay-rules'
import {
  BAD_AMOUNT,
  BAD_CODE,
  BAD_DISCOUNT,
  BAD_PRICE,
  HINT_DISCOUNT,
  HINT_PRICE,
  HINT_QUANTITY,
} from './texts'

describe('the key table', () => {
  it('runs the command each key names and nothing for other keys', () => {
    const ran: CashierCommand[] = []
    // Each stub records its own name, so the list proves both which command ran and in what order.
    // Building the stubs from the key map gives every mapped command one.
    const commands = Object.fromEntries(
      Object.values(CASHIER_KEYS).map((name) => [name, () => void ran.push(name)]),
    ) as unknown as CashierCommands
    const table = cashierKeyTable(commands)
    // A key without an entry is skipped silently here, but its command would then be missing from
    // the list compared below.
    for (const key of ['Enter', 'ArrowLeft', '/', 'Delete', 'PageUp', 'End', 'F9', 'F11'] as const)
      table[key]?.()
    expect(ran).toEqual([
      'enter',
      'price',
      'discount',
      'remove',
      'hang',
      'openCashBox',
      'orderDiscount',
      'freeSearch',
    ])
    expect(table.F5).toBeUndefined()
    expect(table.Backspace).toBeUndefined()
  })
})

describe('line commands read the scan field', () => {
  // An empty field asks for a price or quantity, while the discount asks on a lone "/" because
  // that keystroke is already in the text. A discount needs exactly two digits, so 9/ and 123/
  // fail. Text after the slash is ignored unless it holds another slash.
  it.each([
    ['price, empty', priceCommand(''), { kind: 'hint', hint: HINT_PRICE }],
    ['price 12.34', priceCommand('12.34'), { kind: 'apply', value: '12.34' }],
    ['price 12.345', priceCommand('12.345'), { kind: 'invalid', notice: BAD_PRICE }],
    ['price -1', priceCommand('-1'), { kind: 'invalid', notice: BAD_PRICE }],
    ['quantity, empty', quantityCommand(''), { kind: 'hint', hint: HINT_QUANTITY }],
    ['quantity 5', quantityCommand('5'), { kind: 'apply', value: '5' }],
    ['discount /', discountCommand('/'), { kind: 'hint', hint: HINT_DISCOUNT }],
    ['discount 85/', discountCommand('85/'), { kind: 'apply', value: '85' }],
    ['discount 85/ with text after it', discountCommand('85/xy'), { kind: 'apply', value: '85' }],
    ['discount 9/', discountCommand('9/'), { kind: 'invalid', notice: BAD_DISCOUNT }],
    ['discount ab/', discountCommand('ab/'), { kind: 'invalid', notice: BAD_DISCOUNT }],
    ['discount 123/', discountCommand('123/'), { kind: 'invalid', notice: BAD_DISCOUNT }],
    ['discount 85//', discountCommand('85//'), { kind: 'invalid', notice: BAD_DISCOUNT }],
  ])('%s', (_name, got, want) => expect(got).toEqual(want))

  // Extra decimals are cut, not rounded, so 12.345 keeps 12.34. Points after the first are dropped
  // and their digits joined, so 1.2.3 becomes 1.23.
  it.each([
    ['12.345', '12.34'],
    ['1a2', '12'],
    ['1.2.3', '1.23'],
    ['.5', '.5'],
  ])('a cell keeps %s as %s', (typed, kept) => expect(cutToAmount(typed)).toBe(kept))
})

describe('the payment dialog submit rules', () => {
  const wechat = '134567890123456781'
  const alipay = '280000000000000001'
  // Inputs are the paid field, the scan-pay field and the receivable. A code may sit at the end of
  // the paid field: its last 18 digits are the code and what precedes them is the amount, so '10'
  // plus a code pays 10. With nothing before the code, the receivable is paid.
  it.each([
    [
      'a code scanned into the paid field pays the receivable',
      [wechat, '', '12.34'],
      { ok: true, code: wechat, amount: '12.34' },
    ],
    [
      'an amount with an Alipay code behind it',
      ['10' + alipay, '', '12.34'],
      { ok: true, code: alipay, amount: '10' },
    ],
    [
      'a long text not ending in a code',
      ['10' + '990000000000000001', '', '12.34'],
      { ok: false, notice: BAD_CODE },
    ],
    [
      'an amount with the scan-pay code',
      ['12.34', wechat, '12.34'],
      { ok: true, code: wechat, amount: '12.34' },
    ],
    ['a 17-digit scan-pay code', ['12.34', wechat.slice(1), '12.34'], { ok: false, notice: BAD_CODE }],
    ['an empty paid field', ['', '', '12.34'], { ok: false, notice: BAD_AMOUNT }],
    ['three decimals', ['1.234', '', '12.34'], { ok: false, notice: BAD_AMOUNT }],
    ['a leading point', ['.5', '', '12.34'], { ok: true, code: '', amount: '.5' }],
  ])('%s', (_name, [paid, scan, receivable], want) =>
    expect(readSubmission(paid, scan, receivable)).toEqual(want),
  )

  // The rows sit on the edges of the ranges: 18 digits starting with 10 to 15 give type 2, and 25
  // to 30 give type 3. Anything else gives type 1, including a 17-digit text that starts with 13.
  it.each([
    ['100000000000000000', '2'],
    ['159999999999999999', '2'],
    ['160000000000000000', '1'],
    ['250000000000000000', '3'],
    ['309999999999999999', '3'],
    ['310000000000000000', '1'],
    ['13456789012345678', '1'],
    ['', '1'],
  ])('code %s pays as type %s', (code, type) => expect(payTypeOfCode(code)).toBe(type))

  // The cashier is asked when due and paid differ by more than 100 in either direction. 50.00
  // against 150.00 is exactly 100 and passes, while 150.01 asks.
  it.each([
    ['12.34', '100', false],
    ['12.34', '200', true],
    ['50.00', '150.00', false],
    ['50.00', '150.01', true],
    ['150.00', '49.99', true],
  ])('due %s, paid %s: ask first %s', (due, paid, ask) => expect(needsAmountCheck(due, paid)).toBe(ask))
})

/*
 * Checks the demo data as seedData builds it, with no store or server involved. The seeds are made
 * once and shared by the tests, so no test may change them. Tokens are random on each run and can
 * be compared only with one another. Scale labels are looked up by small helpers written here,
 * while receipt templates go through parseCommand and templateValues from the printing code, so a
 * template that no longer fits that code fails here.
 */
import { describe, expect, it } from 'vitest'
import { parseCommand } from '../src/printing/commands'
import { templateValues } from '../src/printing/receipt'
import type { OrderRecord } from '../src/service/db/records'
import { hashPassword } from './password'
import { DEMO_USERS, seedData } from './seed'
import type { JsonRecord } from './store'

const seeds = seedData()
/**
 * Depends on the order seedData returns: the demo supermarket first, the second one after it.
 */
const demo = seeds[0]
const goodsOf = (seed = demo) => seed.tables.market_goods_supermarket ?? []

/** The goods code of a scale label: the characters under the W run of the template. */
function goodsCode(template: string, code: string): string {
  // For FFWWWWWNNNNNEEEEEC the run covers positions 2 to 6, so a label starting 2012345 gives
  // 12345.
  const start = template.indexOf('W')
  return code.slice(start, template.lastIndexOf('W') + 1)
}

/**
 * Goods of price kind 1 are left out even when the digits fit: code 54321 finds nothing, although
 * barcode 6901234554321 ends that way.
 */
function endsWith(goods: JsonRecord[], digits: string): JsonRecord[] {
  return goods.filter(
    (g) => String(g.goods_bar_code).slice(-digits.length) === digits && g.indefinitePrice !== 1,
  )
}

describe('seed data', () => {
  it('is consistent inside each supermarket', () => {
    for (const seed of seeds) {
      const goods = goodsOf(seed)
      const ids = new Set(goods.map((g) => g.id))
      expect(ids.size).toBe(goods.length)
      for (const g of goods.filter((x) => (x.combine_goods_id as number[]).length > 0)) {
        expect(g.is_combine).toBe('1')
        // The seed silently drops a member id it can't find, so a missing one would show only here
        // and in the shorter child_goods.
        for (const member of g.combine_goods_id as number[]) expect(ids.has(member)).toBe(true)
        expect((g.child_goods as unknown[]).length).toBe((g.combine_goods_id as number[]).length)
      }
      expect(seed.tables.warehouse?.filter((w) => w.is_default === '1')).toHaveLength(1)
      // the till reads template 1 until the cashier picks another
      expect(seed.tables.print?.some((p) => p.id === 1)).toBe(true)
      expect(seed.tables.supermarket_config?.[0].electronic_balance_qr).toMatch(/^[FWNEC]+$/)
    }
  })

  it('holds every kind of goods the till must handle', () => {
    const goods = goodsOf()
    const onSale = goods.filter((g) => g.status === '1')
    const kinds = new Set(goods.map((g) => g.indefinitePrice))
    // undefined stands for goods that carry no indefinitePrice field at all.
    for (const kind of [1, 3, 5, 6, undefined]) expect(kinds.has(kind)).toBe(true)
    expect(goods.some((g) => g.indefinitePrice === 1 && g.sales_price === '0.00')).toBe(true)
    // Looks at goods on sale only: 7 and 8 share a barcode there, while the pair 10 and 11 must
    // not count because 11 is off sale.
    const barcodes = onSale.map((g) => g.goods_bar_code)
    expect(barcodes.some((b, i) => barcodes.indexOf(b) !== i)).toBe(true)
    expect(goods.some((g) => g.status !== '1')).toBe(true)
  })

  it('scale labels of each supermarket find their goods by the goods code digits', () => {
    // demo: 2 shop digits, 5 goods-code digits, weight 0.567 kg, amount 14.06, check digit
    const demoTemplate = String(demo.tables.supermarket_config?.[0].electronic_balance_qr)
    // Splits into 20, 12345, 00567, 01406 and 0; 0.567 kg at 24.80 comes to 14.06, so the label
    // agrees with the apple's price.
    const label = '201234500567014060'
    expect(label).toHaveLength(demoTemplate.length)
    const found = endsWith(goodsOf(), goodsCode(demoTemplate, label))
    expect(found).toEqual([expect.objectContaining({ goods_name: '红富士苹果', sales_price: '24.80' })])
    // the second supermarket's labels carry six goods-code digits
    const second = seeds[1]
    const template = String(second.tables.supermarket_config?.[0].electronic_balance_qr)
    // The layout FWWWWWWEEEEEC takes 100103 from this label, the last six digits of barcode
    // 2100103.
    const code = goodsCode(template, '2100103012345')
    expect(code).toHaveLength(6)
    expect(endsWith(goodsOf(second), code)).toEqual([expect.objectContaining({ id: 103 })])
  })

  it('stores the users with the hash of their demo password, unique names and distinct tokens', () => {
    const users = seeds.flatMap((s) => s.tables.market_users ?? [])
    // seedData files users by supermarket id, so a demo user of a supermarket that isn't seeded
    // would be missing from the count.
    expect(users).toHaveLength(DEMO_USERS.length)
    for (const u of DEMO_USERS) {
      expect(users.find((x) => x.name === u.name)?.password).toBe(hashPassword(u.password))
    }
    expect(new Set(users.map((u) => u.token)).size).toBe(users.length)
  })

  it('holds receipt templates the till can print: every call readable, every value one the receipt fills', () => {
    // Only the names matter, so an empty order will do; table_html is added by hand.
    const filled = new Set([...Object.keys(templateValues({} as OrderRecord, '')), 'table_html'])
    for (const seed of seeds) {
      for (const template of seed.tables.print ?? []) {
        const commands = template.lodop_command as string[]
        const calls = commands.map((entry) => parseCommand(entry))
        expect(calls[0].op).toBe('PRINT_INITA')
        expect(
          calls.some(
            (c) =>
              c.op === 'ADD_PRINT_HTM' && c.args.some((a) => a.kind === 'var' && a.name === 'table_html'),
          ),
        ).toBe(true)
        // A misspelt template_vars name is caught here, before it could reach a receipt.
        for (const call of calls)
          for (const arg of call.args) if (arg.kind === 'var') expect(filled).toContain(arg.name)
        for (const column of template.table_vars as JsonRecord[]) {
          expect(column).toEqual({
            field: expect.any(String),
            name: expect.any(String),
            selected: expect.any(Boolean),
          })
        }
      }
    }
    const demoTemplates = demo.tables.print ?? []
    // Template 1, the one a till starts with, has to be the narrow one.
    expect(demoTemplates.map((t) => t.print_type === '58mm小票')).toEqual([true, false])
    // the narrow one leaves columns out, and names its goods first (a name row over each values row)
    const columns = demoTemplates[0].table_vars as JsonRecord[]
    expect(columns.some((c) => !c.selected)).toBe(true)
    expect(columns[0]).toMatchObject({ field: 'name', selected: true })
    // between them, every argument form a template call may take
    const values = demoTemplates.flatMap((t) =>
      (t.lodop_command as string[]).flatMap((entry) => parseCommand(entry).args),
    )
    const text = demoTemplates.flatMap((t) => t.lodop_command as string[]).join('\n')
    expect(values.some((a) => a.kind === 'value' && a.value === true)).toBe(true)
    expect(values.some((a) => a.kind === 'value' && a.value === false)).toBe(true)
    // The bordered template's LetterSpacing of -0.5 meets both this check and the fractional one.
    expect(values.some((a) => a.kind === 'value' && typeof a.value === 'number' && a.value < 0)).toBe(true)
    expect(
      values.some((a) => a.kind === 'value' && typeof a.value === 'number' && !Number.isInteger(a.value)),
    ).toBe(true)
    // Quote style is searched for in the raw commands. A single quote counts only after a bracket
    // or comma, where an argument begins, as in SET_PRINT_MODE('POS_BASEON_PAPER',false).
    expect(text).toMatch(/\('[^']*'|,'[^']*'/)
    expect(text).toMatch(/"[^"]*"/)
  })
})

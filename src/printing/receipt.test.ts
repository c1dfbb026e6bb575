/*
 * Runs sample sales through the receipt module and looks at three stages: the template values, the
 * two goods tables as HTML, and the jobs that reach a recording print kit. Tables are parsed back
 * into a document, so cells are compared as a reader would see them and escaped markup has to come
 * back as plain text. The print tests use a template source that waits for a release, which lets a
 * test change the sale between the call and the template read. Failures are expected to resolve
 * false and leave no job behind.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { OrderRecord, PrintTemplateRecord, SaleLineRecord } from '../service/db/records'
import { LocalStore } from '../service/local-store'
import { borderedTable, narrowTable, print, templateValues, type TemplateSource } from './receipt'
import { saleLine, sampleSale } from './sale.fixture'
import { recordingKit } from './kit.fixture'
import { addLogSink } from '../contracts/log'

const line = saleLine
const sale = (shop: SaleLineRecord[]) => sampleSale(shop)

/**
 * A function, so each test gets its own objects and may change them. The lines add up to 1+2+1 = 4
 * pieces and 5.00+7.00+4.00 = 16.00 after discount, matching the sample sale's totals. The second
 * name is markup, to reveal a missing escape.
 */
const threeLines = () => [
  line({ goods_name: '苹果', number: 1, money: '5.00', discount_price: '5.00' }),
  line({ goods_name: '<img src=x onerror=alert(1)>', number: 2, money: '8.00', discount_price: '7.00' }),
  line({ goods_name: '牛奶', number: 1, money: '4.00', discount_price: '4.00', goods_remark: '冷藏' }),
]

/**
 * Four of the five columns are selected, so the discount column must not print. The commands'
 * order matters to the print tests: call 1 carries the supermarket name, call 2 the sale number
 * and call 3 the goods table.
 */
const narrow: PrintTemplateRecord = {
  id: 1,
  name: '58mm小票',
  print_type: '58mm小票',
  table_vars: [
    { field: 'name', name: '商品', selected: true },
    { field: 'number', name: '数量', selected: true },
    { field: 'discount', name: '折扣', selected: false },
    { field: 'discount_money', name: '金额', selected: true },
    { field: 'order_remark', name: '备注', selected: true },
  ],
  lodop_command: [
    'LODOP.PRINT_INITA(0,0,"58mm","120mm","销售小票");',
    'LODOP.ADD_PRINT_TEXT(8,4,210,24,template_vars.supermarket_name);',
    'LODOP.ADD_PRINT_TEXT(36,44,170,18,template_vars.business_number);',
    'LODOP.ADD_PRINT_HTM(94,0,"58mm",400,template_vars.table_html);',
  ],
}
/**
 * Any print_type other than the narrow kind selects the bordered table, which has fixed headings
 * and ignores the table_vars taken over here.
 */
const bordered: PrintTemplateRecord = { ...narrow, id: 2, print_type: 'A4出库单', name: '出库单' }

function parse(html: string): Document {
  return new DOMParser().parseFromString(html, 'text/html')
}
const rowsOf = (doc: Document) => [...doc.querySelectorAll('table.goods tr')]
const cellTexts = (row: Element) => [...row.children].map((c) => c.textContent)

describe('template values', () => {
  it('come from the sale, with the fixed texts', () => {
    const vars = templateValues(sale([]), '演示超市')
    expect(vars).toMatchObject({
      business_number: 'PXS240131081500123456',
      order_remark: '',
      sales_name: null,
      client_name: '普通会员',
      supermarket_name: '演示超市',
      warehouse_name: '家中仓库',
      receivable_money: '17.00',
      practical_money: '20.00',
      before_balance: 0,
      phone: null,
      status: '2',
      print_at: '2024-01-31T08:15:00.000Z',
    })
    expect(vars.user_name).toBe('收银员')
    // Only the hour is left open, so a shift by the time zone passes as long as it is in whole
    // hours and stays on the 31st.
    expect(vars.orderDate).toMatch(/^2024-01-31 \d\d:15:00$/)
    expect(String(vars.supermarket_logo)).toMatch(/^<img src="data:image\/svg\+xml;base64,[^"]+">$/)
    // An empty time is turned into null before formatting and gives an empty text, not an invalid
    // date.
    expect(templateValues({ ...sale([]), created_at: '' }, undefined).orderDate).toBe('')
  })
})

describe('what the receipt says about the payment', () => {
  const pay = (money: string, pay_type: string) => ({
    money,
    pay_type,
    created_at: '',
    pay_single_number: '',
    wipe: 0,
  })

  // The change is what was paid less the total: 20.00 - 16.00 = 4.00, and 50.00 + 62.00 - 112.00 =
  // 0.00. Two payments of one type give its label once. The last row has paid nothing of 5.00, and
  // the change is 0.00, not a negative amount.
  it.each([
    // total, payments, how it was paid, change
    ['16.00', [pay('20.00', '1')], '现金', '4.00'],
    ['112.00', [pay('50.00', '1'), pay('62.00', '2')], '现金+微信', '0.00'],
    ['13.50', [pay('10.00', '3'), pay('3.50', '3')], '支付宝', '0.00'],
    ['5.00', [], '', '0.00'],
  ])('a sale of %s paid %j: "%s", change %s', (total, log, names, change) => {
    const vars = templateValues(
      { ...sale([]), total_money: total, portion_price_log: log } as OrderRecord,
      '',
    )
    expect([vars.pay_name_name, vars.balance]).toEqual([names, change])
  })

  it('names the logged-in cashier', async () => {
    LocalStore.setUserId(3)
    const kit = recordingKit()
    // Knows only user 3, the id stored above. A lookup with another id would leave the receipt
    // without this name.
    const source: TemplateSource = {
      getPrint: async () => narrow,
      getUserInfo: async (id) => (id === 3 ? ({ id: 3, name: '张敏' } as never) : undefined),
    }
    const calls: unknown[] = []
    const template = {
      ...narrow,
      lodop_command: ['LODOP.ADD_PRINT_TEXT(72,56,158,18,template_vars.user_name);'],
    }
    expect(await print(sale([]), 1, { ...source, getPrint: async () => template }, kit.deps)).toBe(true)
    calls.push(...kit.jobs[0].calls)
    // Numbers written in the command arrive as numbers, and template_vars.user_name as the name
    // read from the source, which printSnapshot puts in place of the fixed clerk before it runs
    // the commands.
    expect(calls).toContainEqual({ op: 'ADD_PRINT_TEXT', args: [72, 56, 158, 18, '张敏'] })
  })
})

describe('narrow goods table', () => {
  // narrowTable prints whatever columns it is given; leaving out the unselected ones is
  // tableHtml's part, so it is done by hand here.
  const columns = narrow.table_vars!.filter((c) => c.selected)

  it('prints a heading row, a name row and a values row per line, and the totals', () => {
    const html = narrowTable(sale(threeLines()), columns)
    expect(html).toContain('<tr><td style="text-align:left;white-space:nowrap">商品</td><td')
    expect(html).toMatch(/<tr>(<td style="text-align:left;white-space:nowrap">[^<]*<\/td>){4}<\/tr>/)
    const rows = rowsOf(parse(html))
    expect(cellTexts(rows[0])).toEqual(['商品', '数量', '金额', '备注'])
    // One heading row, two rows for each of the three lines and one totals row make 8. The name
    // column causes the pair: its cell closes the row and opens the next. Counting lines from 0,
    // line n has its name at row 1+2n and its values at 2+2n.
    expect(rows).toHaveLength(1 + 3 * 2 + 1)
    expect(rows[1].children[0].getAttribute('colspan')).toBe('6')
    expect(cellTexts(rows[1])).toEqual(['苹果'])
    // The empty first cell stands under the name column; it is written when the name row is closed
    // and keeps the values under their headings.
    expect(cellTexts(rows[2])).toEqual(['', '1', '5.00', '暂无'])
    expect(cellTexts(rows[3])).toEqual(['<img src=x onerror=alert(1)>'])
    expect(cellTexts(rows[4])).toEqual(['', '2', '7.00', '暂无'])
    expect(cellTexts(rows[6])).toEqual(['', '1', '4.00', '冷藏'])
    expect(cellTexts(rows[7])).toEqual(['合计:', '4', '', '', '16.00'])
    expect(rows[7].className).toBe('total')
    // Checked from both sides: the parsed table holds no image element, and the raw HTML holds the
    // name with its brackets as entities.
    expect(parse(html).querySelector('table img')).toBeNull()
    expect(html).toContain('&lt;img src=x onerror=alert(1)&gt;')
  })

  // The narrow table goes by truthiness, so a number 0 prints as 暂无 too. The bordered table
  // replaces only undefined, null and the empty text, which is why its first line can be numbered
  // 0.
  it.each([
    ['missing', undefined],
    ['empty', ''],
    ['zero', 0],
    ['false', false],
  ])('prints 暂无 for a %s value', (_label, value) => {
    const rows = rowsOf(
      parse(
        narrowTable(sale([line({ number: value as never })]), [
          { field: 'number', name: '数量', selected: true },
        ]),
      ),
    )
    expect(cellTexts(rows[1])).toEqual(['暂无'])
  })

  it('with no column selected has an empty heading row and only the totals row', () => {
    const rows = rowsOf(parse(narrowTable(sale(threeLines()), [])))
    // Without columns the sale lines are skipped altogether, so three lines add no empty rows
    // between heading and totals.
    expect(rows).toHaveLength(2)
    expect(rows[0].children).toHaveLength(0)
    expect(cellTexts(rows[1])[0]).toBe('合计:')
  })

  it('maps each column key once: order_remark → goods_remark, goods_remark → remark', () => {
    const rows = rowsOf(
      parse(
        narrowTable(
          sale([line({ goods_remark: '甲', remark: '乙', goods_article_number: 'SN9', unit_price: '3.30' })]),
          [
            { field: 'order_remark', name: 'a', selected: true },
            { field: 'goods_remark', name: 'b', selected: true },
            { field: 'goods_sn', name: 'c', selected: true },
            { field: 'price', name: 'd', selected: true },
            { field: 'unit', name: 'e', selected: true },
          ],
        ),
      ),
    )
    // order_remark must stop at goods_remark and print 甲; mapping the result a second time would
    // lead on to remark and print 乙. unit has no entry in the map and is used as the field name
    // itself.
    expect(cellTexts(rows[1])).toEqual(['甲', '乙', 'SN9', '3.30', '袋'])
  })

  it('prints 暂无 for a column keyed like a built-in member, not its code', () => {
    const rows = rowsOf(
      parse(
        narrowTable(sale([line({})]), [
          { field: 'constructor', name: 'a', selected: true },
          { field: 'toString', name: 'b', selected: true },
        ]),
      ),
    )
    // Both the column map and the line are asked for own properties only. A plain lookup would
    // find the inherited functions of these names and print their source text.
    expect(cellTexts(rows[1])).toEqual(['暂无', '暂无'])
  })
})

describe('bordered goods table', () => {
  it('numbers the lines from 0 and ends with the totals row', () => {
    const html = borderedTable(
      sale(
        threeLines()
          .slice(0, 2)
          .map((l, i) => (i ? { ...l, unit: undefined } : l)),
      ),
    )
    const rows = rowsOf(parse(html))
    expect(cellTexts(rows[0])).toEqual(['序号', '名称', '货号', '型号规格', '单位', '数量', '单据商品备注'])
    expect(cellTexts(rows[1])).toEqual(['0', '苹果', 'A-1', '500g', '袋', '1', '5.00'])
    // The last column is the line's money before discount, 8.00, where the narrow table's selected
    // column shows the discounted 7.00. The unit removed above prints as 暂无.
    expect(cellTexts(rows[2])).toEqual([
      '1',
      '<img src=x onerror=alert(1)>',
      'A-1',
      '500g',
      '暂无',
      '2',
      '8.00',
    ])
    const total = rows[3]
    expect(cellTexts(total)[0]).toBe('商品合计')
    expect(total.children[1].getAttribute('colspan')).toBe('10')
    // The totals are the sale's own fields and not a sum over the rows: the two lines printed here
    // hold 3 pieces, yet the row says 4 and 16.00.
    expect(total.children[1].textContent).toBe(`数量：4${'\u00a0'.repeat(8)}金额：16.00${'\u00a0'.repeat(8)}`)
    expect([...total.querySelectorAll('.underline')].map((e) => e.textContent)).toEqual(['4', '16.00'])
    expect(parse(html).querySelector('table img')).toBeNull()
  })
})

describe('print', () => {
  // The name contains markup so that the tests can tell plain text calls, which must get it
  // unchanged, from HTML, where it would have to be escaped.
  beforeEach(() => LocalStore.setSupermarketName('<b>演示</b>超市'))

  // Templates behind a gate: getPrint answers only after release(), and at once from then on.
  // released() opens the gate and returns the same source, for use inside an expression. There is
  // no getUserInfo, so these receipts keep the fixed clerk name.
  function source(
    templates: PrintTemplateRecord[],
  ): TemplateSource & { release(): void; released(): TemplateSource } {
    let release!: () => void
    const gate = new Promise<void>((resolve) => (release = resolve))
    const held = {
      release: () => release(),
      released: () => {
        release()
        return held
      },
      async getPrint(id: number) {
        await gate
        return templates.find((t) => t.id === id)
      },
    }
    return held
  }

  it.each([
    ['narrow', narrow],
    ['bordered', bordered],
  ])('prints the sale as it was at the call (%s)', async (_kind, template) => {
    const kit = recordingKit()
    const templates = source([template])
    const current = sale(threeLines())
    // Not awaited: print copies the sale before it returns, while the template read is still held
    // at the gate. The changes below therefore fall between the copy and the building of the
    // table.
    const done = print(current, template.id, templates, kit.deps)
    // The cashier screen starts the next sale before the template has been read.
    current.shop.length = 0
    current.single_number = 'PXS-next'
    templates.release()
    expect(await done).toBe(true)
    expect(kit.jobs).toHaveLength(1)
    const [job] = kit.jobs
    expect(job.name).toBe('销售小票')
    // The calls keep the template's order. The closing PRINT sends the job and is not listed among
    // its calls.
    expect(job.calls.map((c) => c.op)).toEqual([
      'PRINT_INITA',
      'ADD_PRINT_TEXT',
      'ADD_PRINT_TEXT',
      'ADD_PRINT_HTM',
    ])
    expect(job.calls[1].args[4]).toBe('<b>演示</b>超市')
    // The number from before the change; PXS-next here would mean the values were read from the
    // live sale.
    expect(job.calls[2].args[4]).toBe('PXS240131081500123456')
    const table = parse(String(job.calls[3].args[4]))
    const text = table.body.textContent ?? ''
    for (const name of ['苹果', '<img src=x onerror=alert(1)>', '牛奶']) expect(text).toContain(name)
    expect(text).toContain('16.00')
  })

  it('prints nothing without the template, and nothing when a command does not parse', async () => {
    const kit = recordingKit()
    // The four good commands come before the one that is cut off, so the test also shows that a
    // template is printed whole or not at all.
    const broken = { ...narrow, id: 3, lodop_command: [...narrow.lodop_command!, 'LODOP.PRINT_INITA(0,0'] }
    const templates = source([broken])
    templates.release()
    expect(await print(sale(threeLines()), 1, templates, kit.deps)).toBe(false)
    expect(await print(sale(threeLines()), 3, templates, kit.deps)).toBe(false)
    expect(kit.jobs).toEqual([])
    // A missing template or a command that does not parse is only logged; the cashier gets a
    // message when the kit itself cannot be had.
    expect(kit.alerts).toEqual([])
  })

  it('a template that prints by itself gives one job, no blank one after it', async () => {
    const kit = recordingKit()
    const selfPrinting = { ...narrow, id: 4, lodop_command: [...narrow.lodop_command!, 'LODOP.PRINT();'] }
    const templates = source([selfPrinting])
    templates.release()
    // printSnapshot still calls PRINT once the commands have run. That call must add no empty job,
    // and the result has to be true because the template's own PRINT was accepted.
    expect(await print(sale(threeLines()), 4, templates, kit.deps)).toBe(true)
    expect(kit.jobs.map((j) => j.name)).toEqual(['销售小票'])
  })

  it('prints nothing, and does not reject, for a sale whose lines cannot be read', async () => {
    const kit = recordingKit()
    const templates = source([narrow, bordered])
    templates.release()
    // The null line survives the JSON copy and fails only when a table reads its fields, so both
    // table kinds are tried.
    const damaged = { ...sale([]), shop: [null] } as unknown as OrderRecord
    expect(await print(damaged, 1, templates, kit.deps)).toBe(false)
    expect(await print(damaged, 2, templates, kit.deps)).toBe(false)
    expect(kit.jobs).toEqual([])
  })

  describe('resolves false with a logged reason, never rejects, when a value is an object without a text', () => {
    // {"toString":1}: JSON gives it, and String() of it throws a TypeError.
    const bad = JSON.parse('{"toString":1}') as never
    const withVar = (name: string) => ({
      ...narrow,
      id: 5,
      lodop_command: [
        'LODOP.PRINT_INITA(0,0,"58mm","120mm","销售小票");',
        `LODOP.ADD_PRINT_TEXT(0,0,1,1,template_vars.${name});`,
      ],
    })
    // Each row gives the fields laid over the sale and the template to print with, so the bad
    // value turns up at a different step each time: copying and formatting values, building the
    // table, or running the commands.
    it.each([
      ['the sale number', { single_number: bad }, withVar('business_number')],
      ['the sale time', { created_at: bad }, narrow],
      ['the amount paid', { user_send_money: bad }, withVar('practical_money')],
      ['a goods name', { shop: [line({ goods_name: bad })] }, narrow],
      [
        'a template column key',
        {},
        { ...narrow, table_vars: [{ field: bad, name: '商品', selected: true }] },
      ],
      ['a template command entry', {}, { ...narrow, lodop_command: [...narrow.lodop_command!, bad] }],
      [
        'the job name',
        {},
        { ...narrow, lodop_command: ['LODOP.PRINT_INITA(0,0,1,1,template_vars.business_number);'] },
      ],
    ])('%s', async (_what, fields, template) => {
      const kit = recordingKit()
      const templates = source([template as PrintTemplateRecord])
      templates.release()
      const errors: string[] = []
      // Collects the messages logged as errors while the print runs. The sink is taken off in the
      // finally block, so a failed expectation does not leave it listening during later tests.
      const stop = addLogSink((level, message) => void (level === 'error' && errors.push(message)))
      try {
        const result = await print(
          { ...sale(threeLines()), ...fields } as OrderRecord,
          template.id,
          templates,
          kit.deps,
        )
        if (result) {
          // Markup shows such a value as its JSON text; the job went out whole.
          expect(kit.jobs).toHaveLength(1)
        } else {
          // A false without a logged reason is not enough: nobody waits for the receipt, so the
          // log is where the failure can be found.
          expect(errors.join('\n')).toMatch(/打印小票/)
          expect(kit.jobs).toEqual([])
        }
      } finally {
        stop()
      }
      // The kit holds nothing of the failed job: the next receipt is whole and alone.
      expect(await print(sale(threeLines()), 1, source([narrow]).released(), kit.deps)).toBe(true)
      // The last job is taken because a case that printed has left one before it. Its first call
      // being PRINT_INITA shows that calls made before a failing command were discarded and did
      // not open this job.
      expect(kit.jobs.at(-1)!.calls[0].op).toBe('PRINT_INITA')
    })
  })

  it('tells the cashier when the kit cannot be had', async () => {
    const alerts: string[] = []
    const templates = source([narrow])
    templates.release()
    // Written by hand because the recording kit's getLodop never throws. reached may be left out,
    // as it is optional.
    const deps = {
      getLodop: () => {
        throw new Error('打印控件未加载')
      },
      alert: (m: string) => void alerts.push(m),
    }
    expect(await print(sale([]), 1, templates, deps)).toBe(false)
    // obtainLodop puts the prefix before the error's message and returns undefined, on which
    // printSnapshot stops before any command runs.
    expect(alerts).toEqual(['getLodop出错:打印控件未加载'])
  })
})

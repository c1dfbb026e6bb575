// Server texts with markup in print: goods names, the supermarket's name and template texts
// that are markup, printed with the shipped printing module in Chromium through the real print
// service. Both receipt kinds and the handover sheet hold them as text: the spooled job's
// markup has them escaped, the PDF shows them as they stand, and nothing of them runs.
import { join } from 'node:path'
import { expect, test, type Page } from '@playwright/test'
import { usePrinting } from './support/print-harness'
import { seedData } from '../backoffice/seed'
import { buildLayout, layoutHtml } from '../print-service/layout'
import { pdfText } from '../print-service/pdf-text'
import type { OrderRecord, PrintTemplateRecord } from '../src/service/db/records'
import { escapeHtml } from '../src/utils/html'
import { sampleHandoverSheet, sampleSale, saleLine } from '../src/printing/sale.fixture'
import { collectPageErrors, installTripwire, MARKUP, pdfShows, PWN, tripwireHits } from './support/fuzz'

const printing = usePrinting('day-input-print')

const MARKET_NAME = `<script>${PWN}</script>演示<i>超市</i>`
/** Short enough that each stays on one line of its table cell, so the PDF text holds it whole. */
const NAMES = ['<b>粗体</b><i>斜体</i>', '"><img src=x>', '{{7*7}}', '<svg onload=alert(1)>']
const TEMPLATE_TEXT = `<img src=x onerror="${PWN}">模板<b>文字</b>`

/** A template of each kind whose own texts are markup, around the goods table. */
function markupTemplate(id: number, print_type: string): PrintTemplateRecord {
  const [narrow] = seedData()[0].tables.print as unknown as PrintTemplateRecord[]
  return {
    ...narrow,
    id,
    name: `<b>模板${id}</b>`,
    print_type,
    lodop_command: [
      `LODOP.PRINT_INITA(0,0,"58mm","120mm","<i>小票${id}</i>");`,
      'LODOP.SET_PRINT_PAGESIZE(3,580,45,"");',
      'LODOP.ADD_PRINT_TEXT(8,4,210,24,template_vars.supermarket_name);',
      `LODOP.ADD_PRINT_TEXT(36,4,210,40,'${TEMPLATE_TEXT}');`,
      'LODOP.ADD_PRINT_HTM(80,0,"58mm",400,template_vars.table_html);',
    ],
  }
}

/** Template commands that try to be more than commands: each must stop its job. */
const LOOKALIKE_TEMPLATES: PrintTemplateRecord[] = [
  `LODOP.ADD_PRINT_TEXT(0,0,100,20,"x");${PWN}`,
  `LODOP.ADD_PRINT_TEXT(0,0,100,20,(${PWN}));`,
  'LODOP.ADD_PRINT_TEXT(0,0,100,20,template_vars.constructor.constructor);',
  `LODOP["PRINT"]();`,
  `window.LODOP.PRINT();`,
].map((entry, i) => ({
  id: 20 + i,
  name: `坏命令${i}`,
  print_type: '58mm小票',
  table_vars: [],
  lodop_command: ['LODOP.PRINT_INITA(0,0,"58mm","20mm","坏命令");', entry],
}))

function markupSale(): OrderRecord {
  const line = (id: number, goods_name: string) =>
    saleLine({
      id,
      goods_name,
      goods_article_number: MARKUP[8],
      type_specification: '<u>规格</u>',
      unit: '<i>件</i>',
      goods_remark: MARKUP[2],
      remark: MARKUP[17],
    })
  return sampleSale(NAMES.map((name, i) => line(i + 1, name)))
}

const openHarness = (page: Page, dialogs: string[]) =>
  printing.open(
    page,
    dialogs,
    [markupTemplate(9, '58mm小票'), markupTemplate(10, 'A4出库单'), ...LOOKALIKE_TEMPLATES],
    MARKET_NAME,
  )

/** What a browser makes of a document: its text, and the elements only injected markup could add. */
function parsed(page: Page, html: string) {
  return page.evaluate((markup) => {
    const doc = new DOMParser().parseFromString(markup, 'text/html')
    return {
      text: doc.body.textContent ?? '',
      scripts: doc.querySelectorAll('script').length,
      injected: doc.querySelectorAll('img, svg, b, i, u, iframe, [onerror], [onload]').length,
    }
  }, html)
}

test('both receipt kinds: goods names, supermarket name and template texts print as text', async ({
  page,
}) => {
  await installTripwire(page)
  const errors = collectPageErrors(page)
  const dialogs: string[] = []
  await openHarness(page, dialogs)
  expect(await page.evaluate((s) => window.printHarness.print(s, 9), markupSale())).toBe(true)
  expect(await page.evaluate((s) => window.printHarness.print(s, 10), markupSale())).toBe(true)
  const jobs = await printing.spooled(2)

  for (const job of jobs) {
    expect(job.status).toBe('done')
    const table = job.calls.find((c) => c.op === 'ADD_PRINT_HTM')?.args[4] as string
    // The goods table is a document of the receipt's own: its only script is its own, and every
    // line's text is escaped into it.
    const doc = await parsed(page, table)
    expect(doc.scripts).toBe(1)
    expect(doc.injected).toBe(0)
    for (const name of NAMES) {
      expect(table).toContain(escapeHtml(name))
      expect(doc.text).toContain(name)
    }
    // The texts the template passes as text items stay text items, and the service escapes them.
    expect(job.calls).toContainEqual({ op: 'ADD_PRINT_TEXT', args: [8, 4, 210, 24, MARKET_NAME] })
    expect(job.calls).toContainEqual({ op: 'ADD_PRINT_TEXT', args: [36, 4, 210, 40, TEMPLATE_TEXT] })
    const markup = layoutHtml(buildLayout(job.name, job.calls))
    expect(markup).toContain(escapeHtml(MARKET_NAME))
    expect(markup).toContain(escapeHtml(TEMPLATE_TEXT))
    expect(markup).not.toContain(`<script>${PWN}`)

    const text = pdfText(join(printing.service.spoolDir, `${job.id}.pdf`))
    for (const part of [...NAMES, MARKET_NAME, TEMPLATE_TEXT]) expect(pdfShows(text, part), part).toBe(true)
  }
  expect(jobs.map((j) => j.name)).toEqual(['<i>小票9</i>', '<i>小票10</i>'])
  // The service's own jobs page lists the names as text.
  await page.goto(printing.service.url)
  await expect(page.getByRole('cell', { name: '<i>小票9</i>', exact: true })).toBeVisible()
  expect(await page.locator('td i').count()).toBe(0)
  expect(errors).toEqual([])
  expect(dialogs).toEqual([])
  expect(await tripwireHits(page)).toEqual([])
})

test('template commands that try to run code stop their job, and nothing runs', async ({ page }) => {
  await installTripwire(page)
  const errors = collectPageErrors(page)
  const dialogs: string[] = []
  await openHarness(page, dialogs)
  for (const template of LOOKALIKE_TEMPLATES) {
    expect(
      await page.evaluate(([s, id]) => window.printHarness.print(s, id), [
        markupSale(),
        template.id,
      ] as const),
    ).toBe(false)
  }
  // The next receipt still prints.
  expect(await page.evaluate((s) => window.printHarness.print(s, 9), markupSale())).toBe(true)
  expect((await printing.spooled(1)).map((j) => j.name)).toEqual(['<i>小票9</i>'])
  expect(errors).toEqual([])
  expect(dialogs).toEqual([])
  expect(await tripwireHits(page)).toEqual([])
})

test('the handover sheet with every text field markup', async ({ page }) => {
  await installTripwire(page)
  const errors = collectPageErrors(page)
  const dialogs: string[] = []
  await openHarness(page, dialogs)
  const sheet = {
    ...sampleHandoverSheet,
    username: MARKUP[1],
    duty_id: MARKUP[0],
    start_time: '<b>2024</b>',
    init_money: '<i>100</i>',
  }
  expect(await page.evaluate((s) => window.printHarness.printHtml(s), sheet)).toBe(true)
  const [job] = await printing.spooled(1)
  const markup = layoutHtml(buildLayout(job.name, job.calls))
  for (const part of [sheet.username, sheet.duty_id, sheet.start_time, sheet.init_money]) {
    expect(markup).toContain(escapeHtml(part))
  }
  expect(markup).not.toContain('<img src=x')
  const text = pdfText(join(printing.service.spoolDir, `${job.id}.pdf`))
  for (const part of [sheet.username, sheet.duty_id, sheet.start_time, sheet.init_money]) {
    expect(pdfShows(text, part), part).toBe(true)
  }
  expect(errors).toEqual([])
  expect(dialogs).toEqual([])
  expect(await tripwireHits(page)).toEqual([])
})

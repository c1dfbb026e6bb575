// Printing end to end: the shipped printing module and print kit in Chromium, talking over
// WebSocket to the real print service, which spools each job and renders it to PDF.
import { copyFileSync, mkdirSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { expect, test, type Page } from '@playwright/test'
import { demoTemplates, usePrinting } from './support/print-harness'
import { pdfPageSizeMm, pdfText } from '../print-service/pdf-text'
import type { OrderRecord } from '../src/service/db/records'
import { saleLine, sampleHandoverSheet, sampleSale } from '../src/printing/sale.fixture'

/**
 * Taken from this module's own location, so the output folder does not depend on where the test
 * run was started.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const printing = usePrinting('print')

const templates = demoTemplates()

/**
 * The figures agree with each other: 7.00 + 8.80 + 13.50 = 29.30 for 2 + 1 + 3 = 6 pieces, and
 * 20.00 by 微信 plus 30.00 in cash make the 50.00 paid. Change one and the totals and the texts
 * expected in the PDF must follow.
 */
function sale(): OrderRecord {
  // The amount is passed in, not worked out from number and price, so the caller keeps them in
  // step. Both price fields are equal, and both amount fields too, so no line carries a discount.
  const line = (id: number, goods_name: string, number: number, price: string, amount: string) =>
    saleLine({
      id,
      goods_name,
      goods_article_number: `A-${id}`,
      type_specification: '标准',
      unit: '件',
      number,
      unit_price: price,
      discode_price: price,
      money: amount,
      discount_price: amount,
    })
  return sampleSale(
    [
      line(1, '纯牛奶250ml', 2, '3.50', '7.00'),
      line(2, '<img src=x onerror=alert(1)>', 1, '8.80', '8.80'),
      line(3, '红烧牛肉面(袋装)', 3, '4.50', '13.50'),
    ],
    {
      exploit_id: 1,
      total_number: 6,
      discount_money: '29.30',
      total_money: '29.30',
      money: '29.30',
      user_send_money: '50.00',
      portion_price_log: [
        { money: '20.00', pay_type: '2', created_at: '', pay_single_number: 'WX1', wipe: 0 },
        { money: '30.00', pay_type: '1', created_at: '', pay_single_number: 'XJ1', wipe: 0 },
      ],
    },
  )
}

/**
 * refusedTemplates is declared further down, which works because this function is first called
 * inside a test, when the whole module has been evaluated.
 */
const openHarness = (page: Page, dialogs: string[]) =>
  printing.open(page, dialogs, [...templates, ...refusedTemplates])

// Templates the service cannot take: a page size it cannot read, and an image too large to send.
const refusedTemplates = [
  {
    id: 7,
    name: '坏纸张',
    print_type: '58mm小票',
    table_vars: [],
    lodop_command: [
      'LODOP.PRINT_INITA(0,0,"58mm","20mm","坏纸张");',
      'LODOP.SET_PRINT_PAGESIZE(3,"50%",0,"");',
    ],
  },
  {
    id: 8,
    name: '大图片',
    print_type: '58mm小票',
    table_vars: [],
    lodop_command: [
      'LODOP.PRINT_INITA(0,0,"58mm","20mm","大图片");',
      `LODOP.ADD_PRINT_IMAGE(0,0,100,100,"data:image/png;base64,${'A'.repeat(5 * 1024 * 1024)}");`,
    ],
  },
] as never[]

const pdfFile = (id: string) => join(printing.service.spoolDir, `${id}.pdf`)

/** Keeps a copy of a PDF with the test's output, for a person to look at. */
function keep(id: string, name: string): string {
  // An existing folder is accepted, and the copy replaces one of the same name from an earlier
  // run, so the folder shows the latest result.
  const dir = join(root, 'e2e/out/print')
  mkdirSync(dir, { recursive: true })
  const file = join(dir, name)
  copyFileSync(pdfFile(id), file)
  return file
}

test('a sale printed with either template lands in the spool with a PDF of its lines and totals', async ({
  page,
}) => {
  // The harness adds the text of each message box to this array while the page runs, so the test
  // must hand over the array it later reads.
  const dialogs: string[] = []
  await openHarness(page, dialogs)
  // The receipt names the seller, so the cashier is stored in supermarket 3's local users and made
  // the logged-in user before anything is printed.
  await page.evaluate(() => window.printHarness.addUser(3, 5, '张敏', '1234'))
  await page.evaluate(() => localStorage.setItem('user_id', '5'))
  // true means the job was sent, not that its PDF exists; spooled(2) below waits for that. The two
  // prints are awaited one after the other, which fixes the order the jobs are taken apart in.
  expect(await page.evaluate((s) => window.printHarness.print(s, 1), sale())).toBe(true)
  expect(await page.evaluate((s) => window.printHarness.print(s, 2), sale())).toBe(true)

  const [narrow, bordered] = await printing.spooled(2)
  expect(narrow).toMatchObject({ name: '销售小票', pdf: true, status: 'done' })
  expect(bordered).toMatchObject({ name: '出库单', pdf: true, status: 'done' })
  // The template's command text reaches the service as a parsed call, with numbers as numbers and
  // strings without their quotes.
  expect(narrow.calls[0]).toEqual({ op: 'PRINT_INITA', args: [0, 0, '58mm', '120mm', '销售小票'] })

  for (const job of [narrow, bordered]) {
    const text = pdfText(pdfFile(job.id))
    for (const part of ['演示超市', 'PXS240131081500123456', '纯牛奶250ml', '红烧牛肉面', '29.30']) {
      expect(text).toContain(part)
    }
    // The goods name prints as the text it is.
    expect(text.replace(/\s+/g, ' ')).toContain('<img src=x onerror=alert(1)>')
  }
  const narrowText = pdfText(pdfFile(narrow.id))
  expect(narrowText).toContain('合计:')
  // Under the table: how it was paid, what was paid and handed back, who sold, the footer.
  for (const part of [
    '收银员:',
    '张敏',
    '付款方式:',
    '微信+现金',
    '实付金额:',
    '50.00',
    '找零:',
    '20.70',
    '谢谢惠顾',
  ]) {
    // The payment types are joined in the order of the payment log, and the change is 50.00 −
    // 29.30 = 20.70.
    expect(narrowText).toContain(part)
  }
  // The lines below the table follow it, in order, and the 合计 amount stands in the 金额 column.
  const order = ['合计:', '商品原价:', '付款方式:', '实付金额:', '找零:', '谢谢惠顾'].map((t) =>
    narrowText.indexOf(t),
  )
  // A sorted copy equals the original only if the positions already rise. The comparison function
  // is needed because sort() alone compares as text and would put 1000 before 200.
  expect([...order].sort((a, b) => a - b)).toEqual(order)
  const borderedText = pdfText(pdfFile(bordered.id))
  expect(borderedText).toContain('商品合计')
  expect(borderedText).toContain('单据商品备注')

  const narrowSize = pdfPageSizeMm(pdfFile(narrow.id))
  // A precision of 0 allows less than half a millimetre either way. Only the width of the narrow
  // receipt is checked; the other template must be a full A4 page, 210 by 297 mm.
  expect(narrowSize.width).toBeCloseTo(58, 0)
  const borderedSize = pdfPageSizeMm(pdfFile(bordered.id))
  expect(borderedSize.width).toBeCloseTo(210, 0)
  expect(borderedSize.height).toBeCloseTo(297, 0)
  keep(narrow.id, 'receipt-58mm.pdf')
  keep(bordered.id, 'receipt-a4.pdf')

  // The jobs page lists both with their PDFs.
  await page.goto(printing.service.url)
  await expect(page.locator('a', { hasText: 'PDF' })).toHaveCount(2)
  await expect(page.locator('td', { hasText: '销售小票' })).toBeVisible()
  await page.screenshot({ path: join(root, 'e2e/out/print/jobs-page.png') })
  // This also covers the goods name written as markup: had it been run, its alert would be in this
  // list.
  expect(dialogs).toEqual([])
})

const handoverSheet = { ...sampleHandoverSheet, username: '张敏' }

test('the handover sheet and the drawer job', async ({ page }) => {
  const dialogs: string[] = []
  await openHarness(page, dialogs)
  expect(await page.evaluate((s) => window.printHarness.printHtml(s), handoverSheet)).toBe(true)
  expect(await page.evaluate(() => window.printHarness.openCashBox())).toBe(true)
  const [handover, drawer] = await printing.spooled(2)
  expect(handover).toMatchObject({ name: '模板编辑', pdf: true })
  expect(drawer).toMatchObject({ name: '打开钱柜', pdf: true })
  const text = pdfText(pdfFile(handover.id))
  for (const part of [
    '前台交班',
    '张敏',
    '销售总金额：',
    '120.00',
    '销售付款金额：',
    '125.00',
    '应交现金：',
    '130.00',
  ]) {
    expect(text).toContain(part)
  }
  // The drawer job draws no text, yet it is spooled and rendered like any other, so its PDF exists
  // and is blank.
  expect(pdfText(pdfFile(drawer.id)).trim()).toBe('')
  keep(handover.id, 'handover.pdf')
  expect(dialogs).toEqual([])
})

test('a dropped connection: the kit waits, tells the cashier, and reconnects by itself', async ({ page }) => {
  const dialogs: string[] = []
  await openHarness(page, dialogs)
  // A first job that goes through shows the connection was up, so what follows is a lost
  // connection and not one that never opened.
  expect(await page.evaluate(() => window.printHarness.openCashBox())).toBe(true)
  await printing.spooled(1)
  await printing.stop()

  const started = Date.now()
  expect(await page.evaluate(() => window.printHarness.openCashBox())).toBe(false)
  // The kit does not give up at once: it waits at least 600 ms for the connection before it
  // returns false and shows the message.
  expect(Date.now() - started).toBeGreaterThanOrEqual(600)
  expect(dialogs).toEqual(['提醒\n\nWebSocket没准备好，请稍后重试!'])

  await printing.resume()
  // Each try is a complete drawer job. A failed one sends nothing and polling ends with the first
  // that leaves, so exactly one job is added to the earlier one.
  await expect
    .poll(() => page.evaluate(() => window.printHarness.openCashBox()), { timeout: 15000 })
    .toBe(true)
  const jobs = await printing.spooled(2)
  expect(jobs[1].name).toBe('打开钱柜')
})

test('no print service running: the drawer job is lost without a message, the handover sheet says why it stops', async ({
  page,
}) => {
  const dialogs: string[] = []
  // Stopped before the page opens, so the kit has never had a connection. That is the difference
  // from the test above, where the same drawer call did show the message.
  await printing.stop()
  await openHarness(page, dialogs)
  expect(await page.evaluate(() => window.printHarness.openCashBox())).toBe(false)
  expect(dialogs).toEqual([])
  // The handover waits on its sheet, so it tells the cashier why it cannot go on.
  expect(await page.evaluate((s) => window.printHarness.printHtml(s), handoverSheet)).toBe(false)
  expect(dialogs).toEqual(['提醒\n\nWebSocket没准备好，请稍后重试!'])
  // Emptied in place: the page's message boxes go into this very array, and a new one would stay
  // empty whatever happened.
  dialogs.length = 0
  // A service started later is found by the kit on its own.
  await printing.resume()
  await expect
    .poll(() => page.evaluate(() => window.printHarness.openCashBox()), { timeout: 15000 })
    .toBe(true)
  expect(dialogs).toEqual([])
})

test('the password dialog: focus in the masked field, a wrong then a right password offline, Esc', async ({
  page,
}) => {
  const dialogs: string[] = []
  await openHarness(page, dialogs)
  await page.evaluate(async () => {
    // The cashier is known only to the other supermarket's database on this till.
    await window.printHarness.addUser(8, 11, 'branch', '123456')
    localStorage.setItem('user_id', '99')
    // Offline, the password can only be checked against the users stored on this till.
    localStorage.setItem('internet_status', 'offline')
    window.printHarness.mountPasswordDialog()
  })
  // The logged-in cashier's record is in supermarket 3's database: give it there.
  await page.evaluate(async () => {
    // The record under the logged-in id has a password that is never typed. When 123456 is
    // accepted below, it can only have matched the user of the same name in supermarket 8.
    await window.printHarness.addUser(3, 99, 'branch', 'not-this-one')
    window.passwordDialog!.target()
  })
  const dialog = page.getByRole('dialog', { name: '密码验证(成功将打开钱箱)' })
  await expect(dialog).toBeVisible()
  await expect(dialog.getByText('请输入密码:')).toBeVisible()
  const field = dialog.locator('input[type="password"]')
  await expect(field).toBeFocused()

  // Enter on the empty field must neither close the dialog nor report a result; the typing that
  // follows relies on the field still having the focus.
  await page.keyboard.press('Enter')
  await page.keyboard.type('111111')
  await page.keyboard.press('Enter')
  await expect(page.getByText('帐号/密码错误')).toBeVisible()
  await expect(dialog).toBeVisible()
  // A wrong password stays in the field, so the next attempt uses fill, which replaces the text
  // instead of adding to it.
  await expect(field).toHaveValue('111111')
  await page.screenshot({ path: join(root, 'e2e/out/print/password-dialog.png') })

  await field.fill('123456')
  await page.keyboard.press('Enter')
  await expect(dialog).toBeHidden()
  // A single true: neither the empty Enter nor the wrong password was reported to the host.
  expect(await page.evaluate(() => window.passwordDialog!.results)).toEqual([true])

  await page.evaluate(() => window.passwordDialog!.target())
  await expect(dialog).toBeVisible()
  // The same mounted dialog is opened a second time, and the accepted password must not still be
  // in it.
  await expect(field).toHaveValue('')
  await expect(field).toBeFocused()
  await page.keyboard.press('Escape')
  await expect(dialog).toBeHidden()
  // Esc is reported as false, so the host hears about a cancelled check too.
  expect(await page.evaluate(() => window.passwordDialog!.results)).toEqual([true, false])
  expect(dialogs).toEqual([])
})

test('the kit is connected as printing loads: a receipt printed at once leaves without the retry wait', async ({
  page,
}) => {
  await page.goto(printing.harnessUrl)
  // The title is set by the last statement of the harness, so once it reads this,
  // window.printHarness exists. Its setup is not run here, as the drawer job needs neither
  // templates nor database.
  await page.waitForFunction(() => document.title === 'print harness ready')
  // Timed inside the page, so the trip between test and browser does not count. An unsent job
  // gives -1, which would pass the upper bound alone; hence the lower bound as well.
  const elapsed = await page.evaluate(async () => {
    const started = performance.now()
    const sent = await window.printHarness.openCashBox()
    return sent ? performance.now() - started : -1
  })
  expect(elapsed).toBeGreaterThanOrEqual(0)
  // The same 600 ms that the dropped connection test finds as the shortest wait: staying below it
  // means the connection was already open.
  expect(elapsed).toBeLessThan(600)
  expect((await printing.spooled(1))[0].name).toBe('打开钱柜')
})

test('jobs the service cannot take reach the cashier as a message, and nothing is spooled', async ({
  page,
}) => {
  const dialogs: string[] = []
  await openHarness(page, dialogs)
  // The job leaves; the service's answer comes back as a message box.
  expect(await page.evaluate((s) => window.printHarness.print(s, 7), sale())).toBe(true)
  await expect.poll(() => dialogs.length).toBe(1)
  expect(dialogs[0]).toMatch(/^提醒\n\n打印服务拒绝了打印任务: 纸张大小无法识别/)
  // Too large to send: the kit says so at once and sends nothing.
  expect(await page.evaluate((s) => window.printHarness.print(s, 8), sale())).toBe(false)
  // The image holds 5 × 1024 × 1024 characters, which the message gives as 5.0 MB; the few other
  // commands do not change the first decimal.
  expect(dialogs[1]).toMatch(/^提醒\n\n打印服务拒绝了打印任务: 打印任务太大\(5\.0 MB, 最多 4 MB\),未打印$/)
  // The connection is still good for the next receipt.
  expect(await page.evaluate((s) => window.printHarness.print(s, 1), sale())).toBe(true)
  // Three prints were asked for and one is spooled: the refused job and the oversized one left
  // nothing behind.
  const jobs = await printing.spooled(1)
  expect(jobs.map((j) => j.name)).toEqual(['销售小票'])
  expect(dialogs).toHaveLength(2)
})

test('the jobs page: a row for the empty list, the drawer setting, local times and an icon', async ({
  page,
}) => {
  await page.goto(printing.service.url)
  await expect(page.getByRole('cell', { name: '暂无打印任务' })).toBeVisible()
  await expect(page.getByText('钱箱: 关 (不发送开钱箱指令, 用 --drawer 打开)')).toBeVisible()
  const icon = await page.request.get(new URL('/favicon.svg', printing.service.url).href)
  expect(icon.headers()['content-type']).toBe('image/svg+xml')
  await expect(page.locator('link[rel="icon"]')).toHaveAttribute('href', '/favicon.svg')
  await page.screenshot({ path: join(root, 'e2e/out/print/jobs-page-empty.png') })

  const dialogs: string[] = []
  await openHarness(page, dialogs)
  expect(await page.evaluate(() => window.printHarness.openCashBox())).toBe(true)
  const [job] = await printing.spooled(1)
  await page.goto(printing.service.url)
  const row = page.getByRole('row', { name: /打开钱柜/ })
  // Worked out in the browser, so the expected text uses the same time zone as the page, whatever
  // the test process runs in. getMonth counts from 0, hence the + 1, and padding turns 8 into 08.
  const local = await page.evaluate((iso) => {
    const d = new Date(iso)
    const p = (n: number) => String(n).padStart(2, '0')
    return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`
  }, job.received_at)
  await expect(row.getByRole('cell').first()).toHaveText(local)
  // The row for the empty list must give way to the first job, not stand beside it.
  await expect(page.getByRole('cell', { name: '暂无打印任务' })).toHaveCount(0)
  await page.screenshot({ path: join(root, 'e2e/out/print/jobs-page-one.png') })
})

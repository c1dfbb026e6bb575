// Server texts with markup on the duty screens: a cashier whose name is markup holds the duty
// of a supermarket whose name is markup. The warnings that name the holder, the handover
// dialog, the printed handover sheet and the duty records show the texts as text, and nothing
// of them runs, in the page or in the spooled job.
import type { Page } from '@playwright/test'
import { buildLayout, layoutHtml } from '../print-service/layout'
import { pdfText } from '../print-service/pdf-text'
import { escapeHtml } from '../src/utils/html'
import { saleLine } from '../src/printing/sale.fixture'
import {
  DEMO,
  expect,
  readLocal,
  keyField,
  login,
  paidOrder,
  sell,
  settings,
  startDuty,
  test,
  USERS,
  warningDialog,
} from './support/duty'
import { collectPageErrors, installTripwire, MARKUP, pdfShows, PWN, tripwireHits } from './support/fuzz'

test.describe.configure({ timeout: 120_000 })

const DB = `orvask_${DEMO.supermarketId}`

/** A cashier whose name is markup that would run if it were ever drawn as markup. */
const HOLDER = { id: 60, name: `<img src=x onerror="${PWN}">张<b>敏</b>`, password: '1234' }
const MARKET_NAME = `<script>${PWN}</script>演示<i>超市</i>`

/**
 * Elements that only markup from the data could have made: none of them is part of the
 * screens themselves, so any one of them is an injection.
 */
const INJECTED =
  'script:not([src]), img[src="x"], [onerror], [onload], [ontoggle], [onfocus], b, i:not(.el-icon), details, math, iframe'

/** The injected elements on the page, as their markup (none expected). */
const injected = (page: Page) =>
  page.evaluate((selector) => [...document.querySelectorAll(selector)].map((e) => e.outerHTML), INJECTED)

async function expectWarningText(page: Page, text: string, shot?: string): Promise<void> {
  await expect(warningDialog(page)).toBeVisible()
  await expect(page.getByTestId('warning-message')).toHaveText(text)
  expect(await injected(page)).toEqual([])
  if (shot) await page.screenshot({ path: shot })
  await page.keyboard.press('Escape')
  await expect(warningDialog(page)).toBeHidden()
}

test('a cashier and a supermarket named in markup: warnings, handover dialog and sheet, records', async ({
  page,
  standIn,
  printer,
}) => {
  const admin = (path: string, method: string, body: unknown) =>
    fetch(`${standIn.url}/admin/supermarkets/${DEMO.supermarketId}${path}`, {
      method,
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    }).then((r) => {
      expect(r.ok, `${method} ${path}: ${r.status}`).toBe(true)
    })
  await admin('', 'PUT', { id: DEMO.supermarketId, name: MARKET_NAME })
  await admin('/users', 'POST', {
    id: HOLDER.id,
    name: HOLDER.name,
    new_password: HOLDER.password,
    mobile: MARKUP[3],
  })
  // Goods, a customer, a warehouse and a template whose texts are markup come down with the
  // data check; no duty screen shows them, and they must arrive as they are.
  const goods = { ...standIn.backoffice.store.getRecord(DEMO.supermarketId, 'market_goods_supermarket', 1) }
  await admin('/goods/1', 'PUT', { ...goods, goods_name: MARKUP[1], remark: MARKUP[17], unit: MARKUP[0] })
  await admin('/clients', 'POST', { client_id: 90, client_name: MARKUP[3], mobile: "' OR '1'='1" })
  await admin('/warehouses', 'POST', { id: 90, warehouse_name: MARKUP[7], is_default: '0' })
  await admin('/templates', 'POST', {
    id: 90,
    name: MARKUP[4],
    print_type: MARKUP[12],
    table_vars: [],
    lodop_command: [MARKUP[0]],
  })
  await installTripwire(page)
  const errors = collectPageErrors(page)

  // The markup-named cashier opens a duty and sells goods whose names are markup.
  await login(page, HOLDER)
  expect(await settings(page, 'supermarket_name')).toBe(MARKET_NAME)
  const local = (store: string, key: number) =>
    readLocal(page, DB, store, key) as Promise<Record<string, unknown>>
  expect(await local('market_goods_supermarket', 1)).toMatchObject({ goods_name: MARKUP[1], unit: MARKUP[0] })
  expect(await local('client', 90)).toMatchObject({ client_name: MARKUP[3] })
  expect(await local('warehouse', 90)).toMatchObject({ warehouse_name: MARKUP[7] })
  expect(await local('print', 90)).toMatchObject({ name: MARKUP[4], lodop_command: [MARKUP[0]] })
  await startDuty(page, HOLDER.password, '100')
  const order = paidOrder('PXS261223090000111111', '8.80', [['8.80', '1']])
  order.shop = [saleLine({ goods_name: MARKUP[0], goods_remark: MARKUP[7], remark: MARKUP[17] })]
  await sell(page, order)
  await keyField(page).press('5')

  // Another cashier: every warning names the holder as text.
  await login(page, USERS.cashier)
  await page.keyboard.press('1')
  await expectWarningText(page, `当前${HOLDER.name}当班，请先交班!`)
  await page.keyboard.press('2')
  await expectWarningText(page, `当前${HOLDER.name}当班，请先交班!`)
  await page.keyboard.press('3')
  await expectWarningText(page, `交班失败 只能${HOLDER.name}交班`, 'e2e/out/day-input/duty-warning.png')
  await keyField(page).press('5')

  // The holder hands over: the dialog names the holder as text, and so does the sheet.
  await login(page, HOLDER)
  await page.keyboard.press('3')
  const sheet = page.getByTestId('handover-sheet')
  await expect(sheet).toContainText(`收银员:${HOLDER.name}`)
  expect(await injected(page)).toEqual([])
  await page.locator('.el-dialog.on-duty-statis').screenshot({ path: 'e2e/out/day-input/handover.png' })
  await page.keyboard.press('Enter')
  await expect(page).toHaveURL(/#\/login$/, { timeout: 10_000 })

  const [job] = await printer.jobs()
  await printer.service.idle()
  expect(job.name).toBe('模板编辑')
  // The name goes to the service as a text item, and the service draws it as text.
  expect(job.calls).toContainEqual({ op: 'ADD_PRINT_TEXT', args: [74, 56, 144, 20, HOLDER.name] })
  const markup = layoutHtml(buildLayout(job.name, job.calls))
  expect(markup).toContain(escapeHtml(HOLDER.name))
  expect(markup).not.toContain('<img src=x')
  expect(pdfShows(pdfText(printer.pdf(job)), HOLDER.name)).toBe(true)

  // The duty records name the holder as text too.
  await login(page, USERS.cashier)
  await page.keyboard.press('6')
  await expect(page.locator('.records-duty')).toContainText(`当班人员:${HOLDER.name}`)
  expect(await injected(page)).toEqual([])
  await page.screenshot({ path: 'e2e/out/day-input/records.png' })

  // The back office's own overview names the supermarket and the goods as text.
  await page.goto(`${standIn.url}/`)
  await expect(page.getByRole('heading', { name: MARKET_NAME })).toBeVisible()
  await expect(page.getByRole('cell', { name: MARKUP[1], exact: true })).toBeVisible()
  expect(await injected(page)).toEqual([])

  expect(errors).toEqual([])
  expect(await tripwireHits(page)).toEqual([])
})

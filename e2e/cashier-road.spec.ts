// The whole road of two sales at the till, by keyboard alone: three goods paid in cash with
// change, then a sale paid half in cash and half by a demo WeChat code; both orders reach the
// back office and both receipts are spooled by the print service as PDFs.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { startPrintService, type PrintService } from '../print-service/server'
import type { SpoolRecord } from '../print-service/spool'
import { DEMO, expect, pointAt, test } from './support/shell'
import { GOODS, openCashier, scan, scanField } from './support/cashier'

let spoolDir: string
let service: PrintService

test.beforeEach(async () => {
  spoolDir = mkdtempSync(join(tmpdir(), 'cashier-spool-'))
  service = await startPrintService({ port: 0, spoolDir, log: () => {} })
})

test.afterEach(async () => {
  await service?.close()
  rmSync(spoolDir, { recursive: true, force: true })
})

async function pay(page: import('@playwright/test').Page, keys: string[]): Promise<void> {
  await scanField(page).focus()
  await page.keyboard.press('Enter')
  await page.locator('.pay-dialog .paid-field input').waitFor()
  await expect(page.locator('.pay-dialog .paid-field input')).toBeFocused()
  for (const key of keys) {
    if (key.length > 1 && !/^\d/.test(key)) await page.keyboard.press(key)
    else await page.keyboard.type(key)
  }
  await page.keyboard.press('Enter')
}

test('two sales by keyboard reach the back office, with their receipts printed', async ({
  page,
  standIn,
}) => {
  test.setTimeout(90_000)
  // Registered after the shared one, so this answer wins: the page prints to this service.
  await pointAt(page, standIn.url, service.wsUrl)
  await openCashier(page)
  await page.locator('.el-switch').click()
  await expect(page.locator('.el-switch')).toHaveClass(/is-checked/)

  for (const code of [GOODS.milk, GOODS.bread, GOODS.water]) await scan(page, code)
  await pay(page, ['Control+a', '20'])
  await expect(page.getByText('订单支付完成 现金收款: ￥20')).toBeVisible()
  await expect(page.getByTestId('last-change')).toHaveText('上单找零: 5.70')

  await scan(page, GOODS.detergent)
  await pay(page, ['Control+a', '19.95'])
  await expect(page.getByText('现金 ￥19.95, 还差 ￥19.95')).toBeVisible()
  // Last digit 4: the customer confirms at the first status query.
  await pay(page, ['ArrowRight', '134567890123456784'])
  await expect(page.getByText('订单支付完成 微信收款: ￥19.95')).toBeVisible({ timeout: 10_000 })

  const received = () => standIn.backoffice.store.listRecords(DEMO.supermarketId, 'market_single')
  await expect.poll(() => received().length, { timeout: 15_000 }).toBe(2)
  const page2 = await page.context().newPage()
  await page2.goto(`${standIn.url}/`)
  for (const order of received()) await expect(page2.getByText(String(order.single_number))).toBeVisible()
  await page2.close()

  await expect
    .poll(
      async () => {
        await service.idle()
        const jobs = (await (await fetch(new URL('/api/jobs', service.url))).json()) as SpoolRecord[]
        return jobs.filter((job) => job.pdf && job.status === 'done').length
      },
      { timeout: 20_000 },
    )
    .toBe(2)
  const jobs = (await (await fetch(new URL('/api/jobs', service.url))).json()) as SpoolRecord[]
  const printed = jobs.map((job) => JSON.stringify(job.calls)).join('\n')
  for (const name of ['纯牛奶250ml', '全麦面包', '矿泉水550ml', '洗衣液2kg']) expect(printed).toContain(name)
})

// The order history and the last receipt by keyboard alone: F3 opens the history with its
// newest order current, ↑↓ pick, Enter opens, Esc (or the next scan) goes back to the sale in
// progress; F4 reprints the last sold order's receipt after the password.
import type { Page } from '@playwright/test'
import {
  CASHIER,
  expect,
  keyLogin,
  keyPay,
  keyStartDuty,
  lines,
  notice,
  saleNumber,
  scan,
  scanField,
  test,
} from './support/day'
import { GOODS } from './support/cashier'

const history = (page: Page) => page.getByTestId('order-list')
const rows = (page: Page) => history(page).locator('.el-table__body tr')
const currentRow = (page: Page) => history(page).locator('.el-table__body tr.is-current')
const panelRight = (page: Page) => page.getByTestId('panel-right')

test.beforeEach(async ({ page }) => {
  await keyLogin(page, CASHIER)
  await keyStartDuty(page, CASHIER.password, '100')
})

test('F3 opens the history; arrows and Enter open an order; Esc and a scan go back to the sale in progress', async ({
  page,
}) => {
  await scan(page, GOODS.milk)
  await expect.poll(() => lines(page)).toHaveLength(1)
  await keyPay(page, '3.50')
  await expect(notice(page, '订单支付完成')).toBeVisible()
  await scan(page, GOODS.water)
  await expect.poll(() => lines(page)).toHaveLength(1)
  await keyPay(page, '2')
  await expect(panelRight(page)).toHaveText('0.00')
  // The next customer's sale is under way.
  await scan(page, GOODS.bread)
  await expect.poll(() => lines(page)).toHaveLength(1)
  const inProgress = await saleNumber(page)

  await expect(history(page)).toBeHidden()
  await page.keyboard.press('F3')
  await expect(history(page)).toBeVisible()
  await expect(rows(page)).toHaveCount(2)
  await expect(currentRow(page)).toContainText('2.00')
  await page.keyboard.press('ArrowDown')
  await expect(currentRow(page)).toContainText('3.50')
  await page.keyboard.press('ArrowDown')
  await expect(currentRow(page)).toContainText('3.50')
  await page.keyboard.press('Enter')

  // The sold order, read only; the panel gives way to it.
  await expect(history(page)).toBeHidden()
  await expect(page.getByTestId('order-state')).toContainText('状态:已出售')
  await expect(panelRight(page)).toHaveText('3.50')
  await expect.poll(() => lines(page)).toEqual([['纯牛奶250ml', '1', '3.50', '100', '3.50']])
  await page.keyboard.press('Delete')
  await expect.poll(() => lines(page)).toHaveLength(1)

  // Esc: the sale in progress, as it was.
  await page.keyboard.press('Escape')
  await expect(page.getByTestId('single-number')).toHaveText(`销售单: ${inProgress}`)
  await expect.poll(() => lines(page)).toEqual([['全麦面包', '1', '8.80', '100', '8.80']])
  await expect(scanField(page)).toBeFocused()

  // From a sold order again, the next scan goes onto the sale in progress.
  await page.keyboard.press('F3')
  await expect(currentRow(page)).toContainText('2.00')
  await page.keyboard.press('Enter')
  await expect(panelRight(page)).toHaveText('2.00')
  await scan(page, GOODS.milk)
  await expect(page.getByTestId('single-number')).toHaveText(`销售单: ${inProgress}`)
  await expect.poll(() => lines(page)).toHaveLength(2)

  // Esc in the history closes it and leaves the sale alone; ↑ on the first row stays there.
  await page.keyboard.press('F3')
  await page.keyboard.press('ArrowUp')
  await expect(currentRow(page)).toContainText('2.00')
  await page.keyboard.press('Escape')
  await expect(history(page)).toBeHidden()
  await expect.poll(() => lines(page)).toHaveLength(2)
  await expect(scanField(page)).toBeFocused()

  // The key help names the new keys.
  await page.keyboard.press('F1')
  await expect(page.locator('.key-help')).toContainText('F3 历史订单')
  await expect(page.locator('.key-help')).toContainText('F4 重打上一张小票')
  await page.keyboard.press('Escape')
})

test('a draft picked in the history never takes the place of a sale in progress stored nowhere yet', async ({
  page,
}) => {
  // A draft: part paid, then left for a new sale.
  await scan(page, GOODS.detergent)
  await expect.poll(() => lines(page)).toHaveLength(1)
  await keyPay(page, '5')
  await expect(panelRight(page)).toHaveText('34.90')
  await page.keyboard.press('Escape')
  await expect(page.locator('.init-confirm')).toBeVisible()
  await page.keyboard.press('Enter')
  await expect.poll(() => lines(page)).toHaveLength(0)
  await scan(page, GOODS.bread)
  await expect.poll(() => lines(page)).toHaveLength(1)
  const inProgress = await saleNumber(page)
  await page.keyboard.press('F3')
  await expect(currentRow(page)).toContainText('39.90')
  await page.keyboard.press('Enter')
  await expect(notice(page, '当前销售单还未结算,请先结算或挂单(PageUp),再打开草稿单')).toBeVisible()
  await expect(page.getByTestId('single-number')).toHaveText(`销售单: ${inProgress}`)
  await expect.poll(() => lines(page)).toEqual([['全麦面包', '1', '8.80', '100', '8.80']])
})

test('F4 reprints the last sold receipt after the password, and says when there is none', async ({
  page,
  printer,
}) => {
  await page.keyboard.press('F4')
  await expect(notice(page, '还没有可重打的小票')).toBeVisible()
  await expect(page.locator('.password-field input')).toBeHidden()

  await scan(page, GOODS.milk)
  await expect.poll(() => lines(page)).toHaveLength(1)
  const sold = await saleNumber(page)
  await keyPay(page, '5')
  await expect(notice(page, '订单支付完成')).toBeVisible()
  // A sale is under way again: F4 still reprints the one sold before it.
  await scan(page, GOODS.water)
  await expect.poll(() => lines(page)).toHaveLength(1)
  const before = (await printer.jobs()).length

  await page.keyboard.press('F4')
  const password = page.locator('.password-field input')
  await expect(password).toBeFocused()
  await page.keyboard.type(CASHIER.password)
  await page.keyboard.press('Enter')
  await expect.poll(async () => (await printer.jobs()).length).toBe(before + 1)
  const [job] = (await printer.jobs()).slice(-1)
  expect(JSON.stringify(job.calls)).toContain(sold)
  await expect(scanField(page)).toBeFocused()
  await expect.poll(() => lines(page)).toHaveLength(1)
})

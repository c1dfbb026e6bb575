// What the cashier and the customer see add up: the goods table's footer and the customer
// display list the discount and the coupon on their own rows down to the amount due; a sold
// order looked up in the history shows its change and leaves the display on the sale at the
// till; after a payment the display shows what was paid and the change for a few seconds.
import type { Page } from '@playwright/test'
import { expect, test } from './support/shell'
import { GOODS, openCashier, panel, scan, scanField, shot, payCash } from './support/cashier'

const history = (page: Page) => page.getByTestId('order-list')
const cellsOf = (page: Page, testId: string) => page.getByTestId(testId).locator('td')

/** The customer display of this profile, as the launcher opens it: window 2. */
async function openDisplay(page: Page): Promise<Page> {
  const display = await page.context().newPage()
  await display.setViewportSize({ width: 1024, height: 768 })
  await display.goto('/?window=2#/client_show')
  await expect(display.getByTestId('goods-table')).toBeVisible()
  await page.bringToFront()
  return display
}

/** Types a line command into the scan field behind the current line. */
async function command(page: Page, text: string, key: string): Promise<void> {
  await scanField(page).focus()
  await page.keyboard.type(text)
  if (key) await page.keyboard.press(key)
  await expect(scanField(page)).toHaveValue('')
}

test.beforeEach(async ({ page }) => {
  await openCashier(page)
})

test('the footer and the display list the discount and the coupon down to what is due', async ({ page }) => {
  const display = await openDisplay(page)
  await scan(page, GOODS.milk)
  await command(page, '120', 'ArrowLeft')
  await scan(page, GOODS.bread)
  await command(page, '50/', '')
  await scan(page, 'mj100010')
  await expect(page.getByTestId('coupon-panel')).toContainText('已优惠:￥10')
  await expect(panel(page).right).toHaveText('114.40')

  // 128.80 before discount, 4.40 off bread, 10.00 coupon: 114.40, the big total.
  await expect(page.getByTestId('money-sum')).toHaveText('￥128.80')
  await expect(cellsOf(page, 'deduction-discount')).toHaveText(['', '折扣', '', '-￥4.40'])
  await expect(cellsOf(page, 'deduction-coupon')).toHaveText(['', '优惠券', '', '-￥10.00'])
  await expect(page.getByTestId('due-sum')).toHaveText('￥114.40')
  await shot(page, 'footer-deductions.png')

  await expect(display.getByTestId('goods-row')).toHaveCount(2)
  await expect(cellsOf(display, 'goods-sum-row')).toHaveText(['商品金额', '￥128.80'])
  await expect(cellsOf(display, 'deduction-discount')).toHaveText(['折扣', '-￥4.40'])
  await expect(cellsOf(display, 'deduction-coupon')).toHaveText(['优惠券', '-￥10.00'])
  await expect(cellsOf(display, 'summary-row')).toHaveText(['合计', '', '', '2', '￥114.40'])
  await display.screenshot({ path: 'e2e/out/display-deductions.png' })

  // Without deductions the footer is the one 合计 row, as before.
  await page.keyboard.press('Delete')
  await page.keyboard.press('Delete')
  await expect(page.getByTestId('due-row')).toHaveCount(0)
  await expect(display.getByTestId('goods-sum-row')).toHaveCount(0)
})

test('after a payment the display shows paid and change until the next scan, or for a few seconds', async ({
  page,
}) => {
  const display = await openDisplay(page)
  await scan(page, GOODS.milk)
  await scan(page, GOODS.bread)
  await payCash(page, '20')
  await expect(panel(page).left).toHaveText('找零')
  await expect(panel(page).right).toHaveText('7.70')

  const sold = display.getByTestId('sold-block')
  await expect(sold).toHaveText(['应付: ￥12.30', '实收: ￥20.00', '找零: ￥7.70', '谢谢惠顾'].join(''))
  await expect(display.getByTestId('goods-row')).toHaveCount(0)
  await display.screenshot({ path: 'e2e/out/display-sold.png' })

  // The next customer's first scan ends it at once.
  await scan(page, GOODS.water)
  await expect(sold).toHaveCount(0)
  await expect(display.getByTestId('goods-row')).toHaveCount(1)

  // Left alone, it clears after a few seconds.
  await payCash(page, '2')
  await expect(sold).toContainText('找零: ￥0.00')
  const shownAt = Date.now()
  await expect(sold).toHaveCount(0, { timeout: 15_000 })
  expect(Date.now() - shownAt).toBeGreaterThan(5000)
  await expect(cellsOf(display, 'summary-row')).toHaveText(['合计', '', '', '0', '￥0.00'])
})

test('a sold order from the history shows its change; the display stays on the sale at the till', async ({
  page,
}) => {
  const display = await openDisplay(page)
  await scan(page, GOODS.milk)
  await scan(page, GOODS.bread)
  await payCash(page, '50')
  await expect(panel(page).right).toHaveText('37.70')
  await scan(page, GOODS.water)
  await expect(cellsOf(display, 'summary-row')).toHaveText(['合计', '', '', '1', '￥2.00'])

  await page.getByTestId('side-strip').click()
  await expect(history(page)).toBeVisible()
  await history(page).locator('.el-table__body tr').filter({ hasText: '12.30' }).click()
  await expect(page.getByTestId('order-state')).toContainText('状态:已出售')
  const payments = page.getByTestId('payments')
  await expect(payments).toContainText('1. 现金:￥50.00')
  await expect(page.getByTestId('change-line')).toHaveText('找零: ￥37.70')
  await expect(payments).not.toContainText('还差')
  await shot(page, 'history-sold-change.png')

  // The customer still sees the water on the till, not the old order.
  await page.waitForTimeout(300)
  await expect(display.getByTestId('goods-row')).toHaveCount(1)
  await expect(display.getByTestId('goods-row').first()).toContainText('矿泉水550ml')
  await expect(cellsOf(display, 'summary-row')).toHaveText(['合计', '', '', '1', '￥2.00'])
  await expect(display.getByTestId('payment-block')).toHaveCount(0)

  // Back to a new sale: the display follows the till again.
  await page.getByRole('button', { name: '新增销售单' }).click()
  await expect(cellsOf(display, 'summary-row')).toHaveText(['合计', '', '', '0', '￥0.00'])
})

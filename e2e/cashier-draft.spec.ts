// The open basket lives through a reload, a crash or a closed window: the cashier who comes
// back to the cashier screen finds it as it was, and a sale that was paid, hung or emptied
// leaves nothing behind. Two windows of one till keep a basket each.
import type { Page } from '@playwright/test'
import { expect, loginOnline, pointAt, test } from './support/shell'
import { GOODS, enterFromMenu, lines, openCashier, scan, scanField, payCash } from './support/cashier'

const MILK_BREAD = [
  ['纯牛奶250ml', '1', '3.50', '100', '3.50'],
  ['全麦面包', '1', '8.80', '100', '8.80'],
]
const restoredNotice = (page: Page) =>
  page.locator('.el-message').filter({ hasText: '已恢复上次未完成的销售单' })

/** Back on the cashier screen after a restart: log in again and key 2. */
async function comeBack(page: Page): Promise<void> {
  await loginOnline(page)
  await enterFromMenu(page)
}

test('two goods, a reload, a login: the sale is back; once paid, nothing comes back', async ({ page }) => {
  await openCashier(page)
  await scan(page, GOODS.milk)
  await scan(page, GOODS.bread)
  await expect.poll(() => lines(page)).toEqual(MILK_BREAD)

  await page.reload()
  // "2 Enter" on the menu, as cashiers type it: the Enter does not take the basket to payment.
  await loginOnline(page)
  await expect(page.locator('.data-update-check')).toBeHidden({ timeout: 10_000 })
  await expect(page.getByTestId('menu-key')).toBeFocused()
  await page.keyboard.press('2')
  await page.keyboard.press('Enter')
  await expect(page).toHaveURL(/#\/home$/)
  await expect.poll(() => lines(page)).toEqual(MILK_BREAD)
  await expect(restoredNotice(page)).toContainText('2行, 合计￥12.30')
  await page.waitForTimeout(500)
  await expect(page.locator('.pay-dialog')).toBeHidden()
  await expect(page.getByTestId('money-sum')).toHaveText('￥12.30')
  await expect(scanField(page)).toBeFocused()

  // The restored sale goes on as any other, and once paid it is gone for good.
  await scan(page, GOODS.milk)
  await expect.poll(() => lines(page)).toHaveLength(2)
  await payCash(page, '20.00')
  await expect(page.getByText('订单支付完成 现金收款: ￥20.00')).toBeVisible()
  await page.reload()
  await comeBack(page)
  await page.waitForTimeout(500)
  expect(await lines(page)).toEqual([])
  await expect(restoredNotice(page)).toHaveCount(0)
})

test('a sale emptied line by line, or hung, is not offered back', async ({ page }) => {
  await openCashier(page)
  await scan(page, GOODS.milk)
  await expect.poll(() => lines(page)).toHaveLength(1)
  await page.keyboard.press('Delete')
  await expect.poll(() => lines(page)).toEqual([])
  await scan(page, GOODS.water)
  await expect.poll(() => lines(page)).toHaveLength(1)
  await page.keyboard.press('PageUp')
  await expect(page.getByText('挂单成功')).toBeVisible()
  await page.reload()
  await comeBack(page)
  await page.waitForTimeout(500)
  expect(await lines(page)).toEqual([])
  await expect(restoredNotice(page)).toHaveCount(0)
})

test('two windows keep a basket each; a closed window leaves its basket to the next one', async ({
  page,
  standIn,
}) => {
  const window = async () => {
    const opened = await page.context().newPage()
    await pointAt(opened, standIn.url)
    await comeBack(opened)
    return opened
  }
  await openCashier(page)
  const other = await window()
  await scan(page, GOODS.milk)
  await scan(other, GOODS.bread)
  await expect.poll(() => lines(page)).toEqual([MILK_BREAD[0]])
  await expect.poll(() => lines(other)).toEqual([MILK_BREAD[1]])

  // Each window's reload brings back its own basket, never the other's.
  await page.reload()
  await comeBack(page)
  await expect.poll(() => lines(page)).toEqual([MILK_BREAD[0]])
  await expect.poll(() => lines(other)).toEqual([MILK_BREAD[1]])

  // The second window closes; a new one takes up its basket, and the first keeps its own.
  await other.close()
  const third = await window()
  await expect.poll(() => lines(third)).toEqual([MILK_BREAD[1]])
  await page.reload()
  await comeBack(page)
  await expect.poll(() => lines(page)).toEqual([MILK_BREAD[0]])
})

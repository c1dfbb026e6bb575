// The back office gone and back while the cashier screen is up: the reconnect is told once.
import { expect, test } from './support/shell'
import { openCashier } from './support/cashier'
import { noticesShown, recordNotices } from './support/faults'

test('a reconnect on the cashier screen shows one notice', async ({ page, standIn }) => {
  test.setTimeout(60_000)
  await recordNotices(page)
  await openCashier(page)
  const before = (await noticesShown(page)).length
  await standIn.stop()
  await expect(page.getByText('网络已断开,离线状态只支持现金支付')).toBeVisible({ timeout: 15_000 })
  await standIn.start()
  await expect(page.locator('.el-message').filter({ hasText: '网络连接成功' })).toBeVisible({
    timeout: 15_000,
  })
  await page.waitForTimeout(500)
  const since = (await noticesShown(page)).slice(before)
  expect(since.filter((n) => /网络(连接|链接)成功/.test(n))).toEqual(['success 网络连接成功'])
})

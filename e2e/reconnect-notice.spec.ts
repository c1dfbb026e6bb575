// The back office gone and back around the cashier screen: the reconnect is told once, and a loss
// while the screen starts is shown once it has started.
import { expect, loginOnline, test } from './support/shell'
import { openCashier, startDuty } from './support/cashier'
import { noticesShown, recordNotices } from './support/faults'

test('a reconnect on the cashier screen shows one notice', async ({ page, standIn }) => {
  test.setTimeout(60_000)
  await recordNotices(page)
  await openCashier(page)
  // Notices from login and opening the screen are already recorded; slicing from this count leaves
  // only those of the outage.
  const before = (await noticesShown(page)).length
  await standIn.stop()
  // The page must have noticed the loss before the restart, or there may be no reconnect to
  // announce.
  await expect(page.getByText('网络已断开,离线状态只支持现金支付')).toBeVisible({ timeout: 15_000 })
  await standIn.start()
  await expect(page.locator('.el-message').filter({ hasText: '网络连接成功' })).toBeVisible({
    timeout: 15_000,
  })
  // A second notice may come just after the first, so it gets half a second to appear before the
  // count.
  await page.waitForTimeout(500)
  const since = (await noticesShown(page)).slice(before)
  // Either spelling counts, so a repeat worded differently also fails; the loss notice is filtered
  // out.
  expect(since.filter((n) => /网络(连接|链接)成功/.test(n))).toEqual(['success 网络连接成功'])
})

test('the back office lost while the cashier screen starts is shown once it has started', async ({
  page,
  standIn,
}) => {
  test.setTimeout(60_000)
  await loginOnline(page)
  await startDuty(page)
  // The screen's first read of its lists held until the test lets it go.
  await page.evaluate(() => {
    const app = (
      document.querySelector('#app') as unknown as {
        __vue_app__: { config: { globalProperties: Record<string, unknown> } }
      }
    ).__vue_app__
    const db = app.config.globalProperties.$db as { getWarehouse(): Promise<unknown[]> }
    const held = new Promise<void>(
      (resolve) => ((window as unknown as { release: () => void }).release = resolve),
    )
    // Bound before the replacement below, which would otherwise end up calling itself.
    const read = db.getWarehouse.bind(db)
    db.getWarehouse = async () => {
      await held
      return read()
    }
  })
  // `enterFromMenu` would time out here: it waits for the default warehouse, which the held read
  // keeps back.
  await expect(page.locator('.data-update-check')).toBeHidden({ timeout: 10_000 })
  await page.getByTestId('menu-key').press('2')
  await expect(page).toHaveURL(/#\/home$/)
  await standIn.stop()
  // Released before the page knows it is offline, the screen could finish starting first and the
  // loss would come too late for this case.
  await expect
    .poll(() => page.evaluate(() => localStorage.getItem('internet_status')), { timeout: 15_000 })
    .toBe('offline')
  await page.evaluate(() => (window as unknown as { release: () => void }).release())
  await expect(page.getByTestId('cashier-internet')).toHaveText(/离线\(无法微信\/支付宝支付\)/)
  await expect(page.getByText('网络已断开,离线状态只支持现金支付')).toBeVisible()
})

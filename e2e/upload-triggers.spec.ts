// Orders waiting for upload go up without waiting for the next sale: when the connection comes
// back, at login and at startup; the cashier screen shows how many wait, and the handover and
// the logout say so when some still do.
import type { Page } from '@playwright/test'
import {
  APP_HEADING,
  cashOrder,
  DEMO,
  expect,
  fillLogin,
  loginOnline,
  payOrder,
  readLocal,
  test,
} from './support/shell'
import { openCashier, startDuty } from './support/cashier'

const DB = `orvask_${DEMO.supermarketId}`
const waitingText = (n: number) => `还有${n}笔订单未上传到后台, 下次登录后会继续上传, 请保持网络连接`

const internet = (page: Page) => page.evaluate(() => localStorage.getItem('internet_status'))
/**
 * Gives 0 for a waiting order, 1 for an uploaded one and undefined when the order is not stored,
 * so expecting 0 also proves that the order exists.
 */
const uploadState = async (page: Page, n: string) =>
  ((await readLocal(page, DB, 'market_single', n)) as { is_upload?: number } | undefined)?.is_upload

test('a sale taken offline goes up when the connection returns, with no further sale; the cashier screen counts it', async ({
  page,
  standIn,
}) => {
  test.setTimeout(90_000)
  await openCashier(page)
  const count = page.getByTestId('waiting-uploads')
  await expect(count).toHaveText('待上传订单数:0')

  await standIn.stop()
  // The page notices the lost connection only after a while. The order is paid once the page
  // itself has recorded offline, so it is really an offline sale.
  await expect.poll(() => internet(page), { timeout: 12_000 }).toBe('offline')
  const n = 'PXS260101120000810001'
  await payOrder(page, cashOrder(n))
  await expect(count).toHaveText('待上传订单数:1')

  await standIn.start()
  await expect.poll(() => internet(page), { timeout: 12_000 }).toBe('online')
  await expect.poll(() => uploadState(page, n), { timeout: 10_000 }).toBe(1)
  await expect(count).toHaveText('待上传订单数:0')
  // The local mark alone is the page's own claim; the record in the back office shows that the
  // order arrived.
  expect(standIn.backoffice.store.getRecord(DEMO.supermarketId, 'market_single', n)).toBeTruthy()
})

test('waiting orders: the handover dialog and the logout say so, and the next login sends them', async ({
  page,
  standIn,
}) => {
  test.setTimeout(90_000)
  await loginOnline(page)
  await startDuty(page)
  await expect(page.locator('.data-update-check')).toBeHidden({ timeout: 10_000 })
  const numbers = ['PXS260101120000820001', 'PXS260101120000820002']
  for (const n of numbers) await payOrder(page, cashOrder(n), false)

  const menuKey = page.getByTestId('menu-key')
  await menuKey.press('3')
  await expect(page.getByTestId('handover-waiting')).toHaveText(waitingText(2))
  // Escape leaves the dialog without handing over, so the menu can take the logout key next.
  await page.keyboard.press('Escape')
  await expect(page.locator('.on-duty-statis')).toBeHidden()

  await menuKey.press('5')
  await expect(page).toHaveURL(/#\/login$/)
  await expect(page.locator('.el-notification').filter({ hasText: waitingText(2) })).toBeVisible()
  // Logged out: nothing is sent without a login to send it for.
  await page.waitForTimeout(1000)
  for (const n of numbers) expect(await uploadState(page, n)).toBe(0)

  // The page is not reloaded here, so it is the login that sends the orders, not a fresh start of
  // the window.
  await fillLogin(page, DEMO.username, DEMO.password)
  await page.getByPlaceholder('请输入密码').press('Enter')
  await page.getByRole('heading', { name: APP_HEADING }).waitFor({ timeout: 15_000 })
  for (const n of numbers) await expect.poll(() => uploadState(page, n), { timeout: 10_000 }).toBe(1)
  expect(
    standIn.backoffice.store
      .listRecords(DEMO.supermarketId, 'market_single')
      .filter((o) => numbers.includes(o.single_number as string)),
  ).toHaveLength(2)
})

test('an order left waiting when the window closed goes up as soon as the window starts again', async ({
  page,
}) => {
  test.setTimeout(60_000)
  await loginOnline(page)
  const n = 'PXS260101120000830001'
  await payOrder(page, cashOrder(n), false)
  // The order must still be waiting before the reload, or the 1 found afterwards would say nothing
  // about startup.
  expect(await uploadState(page, n)).toBe(0)
  await page.reload()
  // The window is back at the login screen and nobody logs in, so the upload below comes from the
  // start alone. Unlike in the test before, the cashier never logged out, and localStorage
  // outlives a reload.
  await expect(page).toHaveURL(/#\/login$/)
  await expect.poll(() => uploadState(page, n), { timeout: 10_000 }).toBe(1)
})

// The full update in the real page: the count of orders not uploaded, Esc changing nothing,
// and Enter saving those orders to a file before every supermarket's data on this machine is
// deleted.
import { readFile } from 'node:fs/promises'
import {
  DEMO,
  expect,
  keyField,
  login,
  notice,
  paidOrder,
  sell,
  settings,
  startDuty,
  test,
  USERS,
} from './support/duty'

/**
 * The browser promises no order for its databases, so the names are sorted before comparison. The
 * prefix filter also drops the blank given to a nameless entry.
 */
const databases = (page: import('@playwright/test').Page) =>
  page.evaluate(async () =>
    (await indexedDB.databases())
      .map((d) => d.name ?? '')
      .filter((name) => name.startsWith('orvask_'))
      .sort(),
  )

test('full update: both supermarkets’ databases and every setting go, the waiting orders are saved first', async ({
  page,
}) => {
  test.setTimeout(120_000)
  // Logging in at the branch and then at the main supermarket leaves two databases, 8 and 3, so
  // the deletion can be seen to reach beyond the current one. The setting keeps login order,
  // [8,3], while the database names come sorted.
  await login(page, USERS.branch)
  await page.keyboard.press('5')
  await login(page, USERS.cashier)
  await startDuty(page, USERS.cashier.password, '100')
  await sell(page, paidOrder('PXS261223090000111111', '12.00', [['12.00', '1']]), false)
  // A marker in sessionStorage, so that the later check for an empty one has something to detect.
  await page.evaluate(() => sessionStorage.setItem('per-run', 'x'))
  expect(await databases(page)).toEqual(['orvask_3', 'orvask_8'])
  expect(await settings(page, 'supermarket_ids')).toBe('[8,3]')

  await page.keyboard.press('4')
  const dialog = page.locator('.all-update-dialog')
  await expect(dialog).toContainText('注意: 全量更新会删除所有本地数据,是否要继续?')
  await expect(page.getByTestId('waiting-orders')).toHaveText('未上传订单数: 1')
  await page.keyboard.press('Escape')
  await expect(dialog).toBeHidden()
  // After Esc, both databases and the token must still be there, and the key field needs its focus
  // back for the second press of 4.
  expect(await databases(page)).toEqual(['orvask_3', 'orvask_8'])
  expect(await settings(page, 'token')).not.toBeNull()
  await expect(keyField(page)).toBeFocused()

  // The replacement records when the page asks to close, which both keeps the tab open for the
  // remaining checks and gives a time to measure the delay with.
  await page.evaluate(() => {
    window.close = () => void ((window as unknown as { quitAsked: number }).quitAsked = Date.now())
  })
  await page.keyboard.press('4')
  await expect(page.getByTestId('waiting-orders')).toHaveText('未上传订单数: 1')
  // The wait is set up before Enter and awaited afterwards; a download starting at once would
  // otherwise be missed.
  const download = page.waitForEvent('download')
  await page.keyboard.press('Enter')
  const file = await download
  expect(file.suggestedFilename()).toMatch(/^orvask-waiting-orders-\d{8}-\d{6}\.json$/)
  const saved = JSON.parse(await readFile(await file.path(), 'utf8'))
  // Only supermarket 3 has an order waiting, so supermarket 8 gets no entry in the file.
  expect(saved.supermarkets).toHaveLength(1)
  expect(saved.supermarkets[0].supermarket_id).toBe(DEMO.supermarketId)
  expect(saved.supermarkets[0].orders.map((o: { single_number: string }) => o.single_number)).toEqual([
    'PXS261223090000111111',
  ])

  const shown = Date.now()
  await expect(notice(page, '已删除所有数据 5秒后退出系统 重新登录即可更新')).toBeVisible()
  await expect.poll(() => databases(page)).toEqual([])
  for (const key of ['token', 'supermarket_id', 'supermarket_ids', 'user_id', 'curr_on_duty_id_3']) {
    expect(await settings(page, key)).toBeNull()
  }
  expect(await page.evaluate(() => sessionStorage.length)).toBe(0)
  // The menu stays for 5 seconds, inert with nothing left to work on, then the program quits.
  await expect(page).toHaveURL(/#\/affect$/)
  await page.keyboard.press('2')
  await page.keyboard.press('6')
  // Checks that something is absent pass immediately, so the page first gets half a second in
  // which a dialog or an error could appear.
  await page.waitForTimeout(500)
  await expect(page.locator('.records-duty')).toBeHidden()
  await expect(notice(page, '系统错误')).toHaveCount(0)
  // The value is undefined until the page asks to close, and polling goes on until then. The
  // countdown may have begun shortly before shown was taken, so 3.5 seconds are required instead
  // of the full 5.
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { quitAsked?: number }).quitAsked), {
      timeout: 8000,
    })
    .toBeGreaterThan(shown + 3500)
})

// The cashier screen around the sale: what the customer display is told, the focus rule, the
// dialogs of an empty sale, the password before printing, and logging out.
import { expect, readLocal, test } from './support/shell'
import { DB_NAME, GOODS, openCashier, recordDisplay, scan, scanField } from './support/cashier'

test.beforeEach(async ({ page }) => {
  await openCashier(page)
})

test('the customer display gets the whole sale and the total panel at their moments', async ({ page }) => {
  // Recording starts before the first scan, since the lists below are compared from their first
  // message on.
  const displayed = await recordDisplay(page)
  await scan(page, GOODS.milk)
  await scan(page, GOODS.milk)
  await scanField(page).focus()
  await page.keyboard.press('Enter')
  await page.locator('.pay-dialog .paid-field input').waitFor()
  await page.keyboard.press('Control+a')
  await page.keyboard.type('10')
  await page.keyboard.press('Enter')
  await expect(page.getByText('订单支付完成 现金收款: ￥10')).toBeVisible()

  // The whole sale goes out once the cashier's frame is drawn, so the last one may be on its way.
  await expect
    .poll(async () => (await displayed()).filter((m) => m.channel === 'shop_info').length)
    .toBeGreaterThanOrEqual(4)
  // Taken after the poll has seen four sales, so the exact comparisons below work on one fixed
  // list.
  const messages = await displayed()
  const pairs = messages.filter((m) => m.channel === 'pay_info').map((m) => m.payload)
  // The list is exact and in order. The second milk raises the total to 7.00 but adds no pair, and
  // the reset to 0.00 comes before the change, so the change is what the display is left with.
  expect(pairs).toEqual([
    { left: '3.50', right: '3.50' },
    { left: '金额', right: '0.00' },
    // The change comes with what the sale came to and what was paid, for the display to show.
    { left: '找零', right: '3.00', sold: { total: '7.00', paid: '10.00', change: '3.00' } },
  ])
  const sales = messages.filter((m) => m.channel === 'shop_info').map((m) => m.payload)
  // The two scans share one line, which gives 1 and 1; the third message is the sold order with
  // its line, and the fourth is the new blank order.
  expect(sales.map((s) => (s.shop as unknown[]).length)).toEqual([1, 1, 1, 0])
  expect(sales[2]).toMatchObject({ is_sell: '2', portion_price_log: [{ money: '10', pay_type: '1' }] })
})

test('the scan field takes the focus back, also after the dialogs of an empty sale', async ({ page }) => {
  // The panel is no input, so a click on it would otherwise leave the scan field without the
  // focus.
  await page.locator('.total-panel').click()
  await expect(scanField(page)).toBeFocused()
  await page.keyboard.press('F9')
  // With no lines F9 brings just this notice, so there is no dialog to close before the loop
  // starts.
  await expect(page.getByText('请添加商品后再进行打折')).toBeVisible()
  for (const [key, dialog] of [
    ['Escape', '.quick-dialog'],
    ['PageUp', '.up-order'],
  ] as const) {
    // Esc on a sale without lines opens the quick dialog, where a sale with lines would ask about
    // a new order. The same key then closes it.
    await page.keyboard.press(key)
    await expect(page.locator(dialog)).toBeVisible()
    await page.keyboard.press('Escape')
    await expect(page.locator(dialog)).toBeHidden()
    // The focus must be back before the next round, because its key is meant for the scan field.
    await expect(scanField(page)).toBeFocused()
  }
})

test('End asks for the password first; Esc gives the keys back to the scan field', async ({ page }) => {
  await scan(page, GOODS.milk)
  await expect(page.locator('tr.line')).toHaveCount(1)
  await page.keyboard.press('End')
  const dialog = page.getByRole('dialog', { name: '密码验证(成功将打开钱箱)' })
  await expect(dialog).toBeVisible()
  await page.keyboard.press('Escape')
  await expect(dialog).toBeHidden()
  await expect(scanField(page)).toBeFocused()
  await scan(page, GOODS.milk)
  // A quantity of 2 on the one line proves that the second scan reached the sale and not the
  // closed dialog.
  await expect(page.locator('tr.line input[data-cell="number"]')).toHaveValue('2')
})

test('退出登录 in the header menu removes the token and returns to the login', async ({ page }) => {
  await page.getByTestId('header-strip').click()
  await page.getByRole('button', { name: '退出登录' }).click()
  await expect(page.getByPlaceholder('请输入用户名')).toBeVisible()
  // Read only after the login form is visible, when logging out is done; a removed key reads as
  // null.
  expect(await page.evaluate(() => localStorage.getItem('token'))).toBeNull()
})

test('a sold order opened from the history is read only; 复制为新增 sells its lines again', async ({
  page,
}) => {
  await scan(page, GOODS.milk)
  await scanField(page).focus()
  await page.keyboard.press('Enter')
  await page.locator('.pay-dialog .paid-field input').waitFor()
  // Nothing is typed: the field already holds the due, so Enter alone pays exactly 3.50 in cash.
  await page.keyboard.press('Enter')
  await expect(page.getByText('订单支付完成 现金收款: ￥3.50')).toBeVisible()
  // Read after the notice of the finished payment, so the sold order is already stored and is the
  // only one.
  const [sold] = (await readLocal(page, DB_NAME, 'market_single')) as Array<{ single_number: string }>

  // What the order history does when the cashier picks an order.
  await page.evaluate(
    (n) => (window as unknown as { currB: { openOrder(n: string): Promise<void> } }).currB.openOrder(n),
    sold.single_number,
  )
  await expect(page.getByTestId('single-number')).toHaveText(`销售单: ${sold.single_number}`)
  await expect(page.getByTestId('hint')).toContainText('按Esc或扫码返回当前销售单')
  // The disabled quantity cell stands for the read-only state; the copy below must enable it
  // again.
  await expect(page.locator('tr.line input[data-cell="number"]')).toBeDisabled()
  await expect(page.getByTestId('panel-left')).toHaveText('金额')
  await expect(page.getByTestId('order-state')).toContainText('状态:已出售')

  await page.getByRole('button', { name: '复制为新增' }).click()
  await expect(scanField(page)).toBeFocused()
  // The copy takes over the lines but gets a number of its own, so the sold order is not written
  // over. Its payments are not copied either.
  await expect(page.getByTestId('single-number')).not.toHaveText(`销售单: ${sold.single_number}`)
  await expect(page.locator('tr.line input[data-cell="number"]')).toBeEnabled()
  await expect(page.getByTestId('payments')).toHaveCount(0)
})

// What lowers the customer's bill on the cashier screen: coupons scanned or typed after F8 (the
// stand-in back office's demo coupons), the one-key order discount, and the rounding-off
// granted in the payment dialog and stored with the payment.
import type { Page } from '@playwright/test'
import { expect, test } from './support/shell'
import { GOODS, lines, openCashier, orders, panel, scan, scanField, shot } from './support/cashier'

const payDialog = (page: Page) => page.locator('.pay-dialog')
const paidField = (page: Page) => payDialog(page).locator('.paid-field input')
const couponPanel = (page: Page) => page.getByTestId('coupon-panel')

/** Scans a good and sets the new line's unit price with the ← command. */
async function sellAt(page: Page, code: string, price: string): Promise<void> {
  await scan(page, code)
  // The price goes in by bare key presses, so it relies on the scan before it leaving the focus in
  // the scan field.
  await page.keyboard.type(price)
  await page.keyboard.press('ArrowLeft')
  // An empty field shows that the command has taken the price. Without this wait the next code
  // could be typed onto the digits still standing there.
  await expect(scanField(page)).toHaveValue('')
}

test.beforeEach(async ({ page }) => {
  await openCashier(page)
})

test('a full-reduction coupon waits for its condition: 80.00 stays, adding 25.00 gives 95.00', async ({
  page,
}) => {
  await sellAt(page, GOODS.milk, '80')
  // A coupon goes in through the same field and helper as a good. The sale stands at 80.00, so 100
  // - 80 = 20.00 is still to be spent and nothing is taken off yet.
  await scan(page, 'mj100010')
  await expect(couponPanel(page)).toContainText('优惠券信息:')
  await expect(couponPanel(page)).toContainText('满100减10')
  await expect(couponPanel(page)).toContainText('再消费￥20.00可优惠￥10')
  await expect(scanField(page)).toHaveValue('')
  await expect(panel(page).right).toHaveText('80.00')

  // The lines now add up to 80 + 25 = 105.00, which meets the 100 condition, so 105 - 10 = 95.00
  // is due.
  await sellAt(page, GOODS.bread, '25')
  await expect(couponPanel(page)).toContainText('已优惠:￥10')
  await expect(panel(page).right).toHaveText('95.00')
  await shot(page, 'coupon-mj.png')

  // Removing a line below the condition brings the value back to 0.
  await page.keyboard.press('Delete')
  await expect(couponPanel(page)).toContainText('再消费￥20.00可优惠￥10')
  await expect(panel(page).right).toHaveText('80.00')
  // Bread is sold again so that the order is paid with the coupon in effect; at 80.00 there would
  // be no reduction to store.
  await sellAt(page, GOODS.bread, '25')

  // Paid: the order carries the coupon's code and value; the next order has neither.
  await scanField(page).focus()
  await page.keyboard.press('Enter')
  // The second Enter accepts the proposed amount unchanged, so it has to wait until the paid field
  // has the focus.
  await expect(paidField(page)).toBeFocused()
  await page.keyboard.press('Enter')
  await expect(page.getByText('订单支付完成 现金收款: ￥95.00')).toBeVisible()
  await expect(couponPanel(page)).toBeHidden()
  await scan(page, GOODS.water)
  await scanField(page).focus()
  await page.keyboard.press('Enter')
  await expect(paidField(page)).toBeFocused()
  await page.keyboard.press('Enter')
  // The second payment has no success message awaited before this, so the stored orders are polled
  // until both are there.
  await expect.poll(async () => (await orders(page)).length).toBe(2)
  // Sorting by creation time puts the coupon order first, whatever order the store returns them
  // in.
  const [first, second] = (await orders(page)).sort((a, b) =>
    String(a.created_at).localeCompare(String(b.created_at)),
  )
  // total_money is stored after the reduction, 105.00 - 10.00, with the reduction kept beside it.
  expect(first).toMatchObject({ code: 'mj100010', market_discount_money: '10.00', total_money: '95.00' })
  expect(second).toMatchObject({ code: null, total_money: '2.00' })
  // Number() lets 0, '0.00' and null all pass as no discount, while a missing field becomes NaN
  // and fails.
  expect(Number(second.market_discount_money)).toBe(0)
})

test('a discount coupon typed after F8: 可打8.50折 below 100, 30.00 off 200.00', async ({ page }) => {
  await sellAt(page, GOODS.milk, '50')
  await page.keyboard.press('F8')
  const dialog = page.locator('.code-roll')
  await expect(dialog).toContainText('请扫描优惠卷二维码')
  await expect(dialog).toContainText('使用时间: ')
  await expect(dialog).toContainText('请输入优惠卷码:')
  await expect(dialog.locator('input')).toBeFocused()
  // The code is typed without a click, which works because the dialog's input was just seen to
  // have the focus.
  await page.keyboard.type('zk100085')
  await page.keyboard.press('Enter')
  await expect(dialog).toBeHidden()
  await expect(couponPanel(page)).toContainText('再消费￥50.00可打8.50折')
  await expect(panel(page).right).toHaveText('50.00')

  // This reprices the line already in the sale instead of adding one. 200 now meets the condition:
  // 200 × 0.85 = 170.00, which is 30.00 off.
  await page.keyboard.type('200')
  await page.keyboard.press('ArrowLeft')
  await expect(couponPanel(page)).toContainText('已优惠:￥30.00')
  await expect(panel(page).right).toHaveText('170.00')
  await shot(page, 'coupon-zk.png')

  // Copy as new ends the coupon but keeps its value; a new order drops both.
  await page.getByRole('button', { name: '复制为新增' }).click()
  await expect(couponPanel(page)).toBeHidden()
  // The panel has gone, yet the total stays at 170.00 and not 200.00, so the reduction outlives
  // the coupon that gave it.
  await expect(panel(page).right).toHaveText('170.00')
  await page.getByRole('button', { name: '新增销售单' }).click()
  await expect(panel(page).right).toHaveText('0.00')
})

test('an unknown coupon is refused with the back office message; another kind reads 暂不支持', async ({
  page,
}) => {
  await scan(page, GOODS.milk)
  await scan(page, 'mj000000')
  await expect(page.getByText('优惠券不存在')).toBeVisible()
  await expect(couponPanel(page)).toBeHidden()
  // Opening and leaving the coupon dialog enters no coupon, and the scan that follows must reach
  // the sale's own field again.
  await page.keyboard.press('F8')
  await page.keyboard.press('Escape')
  await expect(page.locator('.code-roll')).toBeHidden()
  await scan(page, 'my000001')
  // toHaveText compares the whole text, so the panel may hold nothing besides this notice; the
  // milk's 3.50 stays due in full.
  await expect(couponPanel(page)).toHaveText('暂不支持')
  await expect(panel(page).right).toHaveText('3.50')
})

test('F9 gives every line the discount typed; 0 changes nothing', async ({ page }) => {
  await scan(page, GOODS.milk)
  await scan(page, GOODS.bread)
  // The slash is itself the command key: it gives the newest line, the bread, 80 percent and
  // empties the field. The milk stays at 100.
  await page.keyboard.type('80/')
  await expect(scanField(page)).toHaveValue('')
  const dialog = page.locator('.discount-price')
  // Both rounds run on the same sale, so their order matters: 0 must find 100 and 80 untouched,
  // then 90 replaces both, including the 80 set on one line alone.
  for (const [typed, discounts] of [
    ['0', ['100', '80']],
    ['90', ['90', '90']],
  ] as const) {
    await page.keyboard.press('F9')
    await expect(dialog).toContainText('一键订单打折折扣')
    await expect(dialog).toContainText('请输入要打折的折扣(单位%):')
    await expect(dialog.locator('input')).toBeFocused()
    await page.keyboard.type(typed)
    await page.keyboard.press('Enter')
    await expect(dialog).toBeHidden()
    // Index 3 of a line is its discount, after name, quantity and unit price.
    await expect.poll(async () => (await lines(page)).map((l) => l[3])).toEqual(discounts)
  }
  // 3.50 × 0.9 = 3.15 and 8.80 × 0.9 = 7.92, together 11.07. The 90 replaces the bread's 80 and is
  // not multiplied with it.
  await expect(panel(page).right).toHaveText('11.07')
  await expect(scanField(page)).toBeFocused()
})

test('rounding-off on a cash payment: a bad entry is refused, the proposal is stored with the payment', async ({
  page,
}) => {
  await scan(page, GOODS.milk)
  await scan(page, GOODS.bread)
  await scanField(page).focus()
  await page.keyboard.press('Enter')
  await expect(paidField(page)).toBeFocused()
  const wipe = page.locator('.wipe-dialog')
  const wipeField = wipe.locator('input')

  await page.keyboard.press('F5')
  await expect(wipe).toContainText('请输入抹零金额')
  await expect(wipeField).toBeFocused()
  // The trailing letter makes the entry invalid. The amount due and the paid field must both stay
  // at 12.30, the sum of 3.50 and 8.80.
  await page.keyboard.type('0.3a')
  await page.keyboard.press('Enter')
  await expect(page.getByText('抹零金额不合法 请输入最多两位小数的金额')).toBeVisible()
  await expect(payDialog(page)).toContainText('应收金额:￥12.30')
  await expect(paidField(page)).toHaveValue('12.30')

  // Esc keeps what was there; the proposal for 12.30 is the jiao.
  await page.keyboard.press('F5')
  // The field shows the proposal again and not the refused 0.3a, so a bad entry leaves nothing
  // behind.
  await expect(wipeField).toHaveValue('0.3')
  await page.keyboard.press('Escape')
  await expect(wipe).toBeHidden()
  await expect(paidField(page)).toHaveValue('12.30')
  await page.keyboard.press('F5')
  await expect(wipeField).toBeFocused()
  // Enter on the untouched proposal grants it: 12.30 - 0.30 = 12.00, and the paid field follows
  // the new amount due.
  await page.keyboard.press('Enter')
  await expect(payDialog(page)).toContainText('应收金额:￥12.00')
  await expect(payDialog(page)).toContainText('抹零金额:￥0.30')
  await expect(paidField(page)).toHaveValue('12.00')
  await expect(paidField(page)).toBeFocused()
  // Selecting everything first makes 20 replace the proposed 12.00.
  await page.keyboard.press('Control+a')
  await page.keyboard.type('20')
  await page.keyboard.press('Enter')
  await expect(page.getByText('订单支付完成 现金收款: ￥20')).toBeVisible()
  // Change is reckoned from the rounded amount, 20 - 12.00 = 8.00, and not from 12.30.
  await expect(page.getByTestId('last-change')).toHaveText('上单找零: 8.00')
  const [order] = await orders(page)
  expect(order).toMatchObject({ is_sell: '2', wipe: '0.30', total_money: '12.00' })
  // The rounding-off is stored twice, on the order and on the payment that granted it. The
  // payment's money is the 20 handed over, not the 12.00 due.
  expect(order.portion_price_log).toMatchObject([{ pay_type: '1', money: '20', wipe: '0.30' }])
})

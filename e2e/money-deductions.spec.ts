// Nothing that lowers a sale may give the customer money or raise the bill: a coupon worth more
// than the sale takes off only what is due, coupon records with a rate outside (0, 100] and a
// one-key discount above 100 are refused with a notice, and the back office refuses a sale
// whose total is below zero, which the till shows.
import type { Page } from '@playwright/test'
import { DEMO, cashOrder, expect, payOrder, test } from './support/shell'
import { GOODS, lines, openCashier, orders, panel, scan, scanField } from './support/cashier'
import { negativeTotal } from '../backoffice/server'

const couponPanel = (page: Page) => page.getByTestId('coupon-panel')
const payDialog = (page: Page) => page.locator('.pay-dialog')
/**
 * A string given to hasText matches any part of the notice, so callers can pass just the part that
 * matters.
 */
const warning = (page: Page, text: string) => page.locator('.el-message--warning').filter({ hasText: text })

async function putCoupon(url: string, code: string, coupon: object): Promise<void> {
  const answer = await fetch(`${url}/admin/supermarkets/${DEMO.supermarketId}/coupons/${code}`, {
    method: 'PUT',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(coupon),
  })
  // fetch does not reject on an HTTP error status. Without this check a refused coupon would only
  // show later, as a puzzling failure at the scan.
  expect(answer.ok).toBe(true)
}

test('a 满1减500 coupon on a 3.50 sale takes off 3.50: the sale is paid with 0.00 and no change', async ({
  page,
  standIn,
}) => {
  await putCoupon(standIn.url, 'mj000500', {
    type: 'mj',
    name: '满1减500',
    condition_and_rewards: { mj_need_money: '1.00', mj_discount_money: '500.00' },
  })
  await openCashier(page)
  await scan(page, GOODS.milk)
  await scan(page, 'mj000500')
  // The sale of 3.50 meets the condition of 1.00, and the reward of 500.00 is cut to the 3.50 due,
  // leaving 0.00. The panel names the face value as well, so the cashier sees why less came off.
  await expect(couponPanel(page)).toContainText('已优惠:￥3.50')
  await expect(couponPanel(page)).toContainText('券面￥500.00超过应收')
  await expect(panel(page).right).toHaveText('0.00')

  await scanField(page).focus()
  await page.keyboard.press('Enter')
  await expect(payDialog(page)).toContainText('应收金额:￥0.00')
  // Nothing is typed into the dialog, so this second Enter pays the proposed 0.00.
  await page.keyboard.press('Enter')
  await expect(page.getByText('订单支付完成 现金收款: ￥0.00')).toBeVisible()
  await expect(panel(page).left).toHaveText('找零')
  // Without the cut, 500.00 against 3.50 would leave 496.50 to hand back.
  await expect(panel(page).right).toHaveText('0.00')

  await expect.poll(async () => (await orders(page)).length).toBe(1)
  expect((await orders(page))[0]).toMatchObject({
    code: 'mj000500',
    market_discount_money: '3.50',
    total_money: '0.00',
  })
  // The upload follows the local save on its own time, so the back office's store is polled before
  // its first record is read.
  await expect
    .poll(() => standIn.backoffice.store.listRecords(DEMO.supermarketId, 'market_single').length)
    .toBe(1)
  expect(standIn.backoffice.store.listRecords(DEMO.supermarketId, 'market_single')[0]).toMatchObject({
    total_money: '0.00',
  })
})

test('discount coupons of 150 % and -50 % and a one-key discount of 150 are refused with a notice', async ({
  page,
  standIn,
}) => {
  for (const [code, rate] of [
    ['zk000150', 150],
    ['zk00m050', -50],
  ] as const) {
    await putCoupon(standIn.url, code, {
      type: 'zk',
      name: `打${rate}折`,
      condition_and_rewards: { zk_need_money: '0.00', zk_discount: rate },
    })
  }
  await openCashier(page)
  await scan(page, GOODS.milk)
  await scan(page, 'zk000150')
  await expect(warning(page, '折扣券的折扣150%不在0到100之间')).toBeVisible()
  await scan(page, 'zk00m050')
  await expect(warning(page, '折扣券的折扣-50%不在0到100之间')).toBeVisible()
  // Taken as a share of the price, 150 % would turn 3.50 into 5.25 and -50 % into -1.75; the full
  // 3.50 shows that neither was applied.
  await expect(couponPanel(page)).toBeHidden()
  await expect(panel(page).right).toHaveText('3.50')

  await page.keyboard.press('F9')
  const dialog = page.locator('.discount-price')
  await expect(dialog.locator('input')).toBeFocused()
  await page.keyboard.type('150')
  await page.keyboard.press('Enter')
  await expect(dialog).toBeHidden()
  await expect(warning(page, '一键打折的折扣不能大于100')).toBeVisible()
  // The dialog closes on a refusal too, so the line itself is checked: column 3 is the discount,
  // column 4 the amount.
  expect((await lines(page)).map((line) => [line[3], line[4]])).toEqual([['100', '3.50']])

  // The discount cell takes no more than 100 either.
  const cell = page.locator('.goods-table tr.line [data-cell="discode"]')
  await cell.fill('150')
  await cell.press('Tab')
  await expect(warning(page, '折扣必须在0到100之间')).toBeVisible()
  await expect(panel(page).right).toHaveText('3.50')
})

test('the back office refuses a sale with a total below zero, and the till shows why', async ({
  page,
  standIn,
}) => {
  await openCashier(page)
  // -496.50 is 3.50 less 500.00, the total an uncut coupon would give. It is set by hand because
  // the till stops at 0.00.
  const order = { ...cashOrder('PXS270101080000123456'), total_money: '-496.50' }
  await payOrder(page, order)
  await expect(warning(page, negativeTotal('PXS270101080000123456', '-496.50'))).toBeVisible()
  // The notice above carries the back office's answer, so by now the refusal is settled and an
  // empty store means the sale was not kept.
  expect(standIn.backoffice.store.listRecords(DEMO.supermarketId, 'market_single')).toHaveLength(0)
})

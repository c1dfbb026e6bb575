// Checkout on the cashier screen: cash, scanned WeChat and Alipay codes with the stand-in back
// office's demo codes (the last digit decides what the "customer" does), the paid-amount
// warning, the status query's time-out, and selling while the back office is gone.
import type { Page } from '@playwright/test'
import { DEMO, expect, test } from './support/shell'
import { GOODS, lines, openCashier, orders, panel, scan, scanField, shot } from './support/cashier'

/**
 * Locators are looked up afresh at each use, so these helpers can be called before the dialog
 * exists and after it has been closed and opened again.
 */
const payDialog = (page: Page) => page.locator('.pay-dialog')
const paidField = (page: Page) => payDialog(page).locator('.paid-field input')
const overlay = (page: Page) => page.getByTestId('pay-overlay')

/** Enter on an empty scan field: the payment dialog for the still due, its paid field selected. */
async function openPay(page: Page, due: string): Promise<void> {
  // Keyboard presses go to whatever holds the focus, so the scan field must have it before Enter
  // is pressed.
  await scanField(page).focus()
  await page.keyboard.press('Enter')
  // The due is checked at each opening, so a wrong remainder after a part payment fails here and
  // not later in the sale. The text is matched as a part, with the currency sign in front to keep
  // 2.30 from matching inside 12.30.
  await expect(payDialog(page).getByText(`￥${due}`)).toBeVisible()
  // Waiting for the focus matters because typePaid types at the page, not into a locator; keys
  // sent too early would land in another field.
  await expect(paidField(page)).toBeFocused()
}

/**
 * Relies on openPay, or an equal wait, having put the focus in the paid field. Ctrl+A selects the
 * amount already there, so the typed text replaces it instead of being added to it.
 */
async function typePaid(page: Page, text: string): Promise<void> {
  await page.keyboard.press('Control+a')
  await page.keyboard.type(text)
  await page.keyboard.press('Enter')
}

test.beforeEach(async ({ page }) => {
  await openCashier(page)
})

test('a cash sale with change: sold, summary, change on the panel, a new blank order', async ({ page }) => {
  await scan(page, GOODS.milk)
  await scan(page, GOODS.bread)
  await openPay(page, '12.30')
  await shot(page, 'cashier-pay-dialog.png')
  await typePaid(page, '20')
  // The notice repeats the amount as typed, 20, while the panel, the summary and the stored order
  // show two decimals.
  await expect(page.getByText('订单支付完成 现金收款: ￥20')).toBeVisible()
  await expect(panel(page).left).toHaveText('找零')
  // Milk at 3.50 and bread at 8.80 make 12.30, so 20 paid leaves 7.70 to give back.
  await expect(panel(page).right).toHaveText('7.70')
  await expect(page.getByTestId('last-total')).toHaveText('上单合计: 12.30')
  await expect(page.getByTestId('last-paid')).toHaveText('上单实收: 20.00')
  await expect(page.getByTestId('last-change')).toHaveText('上单找零: 7.70')
  // The lines are read once per call, so the check is polled until the blank order has replaced
  // the sold one.
  await expect.poll(() => lines(page)).toEqual([])
  const [stored] = await orders(page)
  expect(stored).toMatchObject({
    is_sell: '2',
    total_money: '12.30',
    user_send_money: '20.00',
    pay_type: '1',
  })
  expect(stored.duty_id).toBeTruthy()
  // Each line carries its goods' whole record, not only the fields the scan showed.
  for (const line of stored.shop as Array<Record<string, unknown>>)
    expect(line).toMatchObject({
      inventory: 100,
      supermarket_id: DEMO.supermarketId,
      brand: '',
      is_auxiliary: 0,
    })
  await expect(scanField(page)).toBeFocused()
})

test('a part payment in cash, then the rest by a WeChat code with status queries', async ({ page }) => {
  await scan(page, GOODS.detergent)
  await openPay(page, '39.90')
  await typePaid(page, '10')
  // 39.90 less 10.00 leaves 29.90, which is also the due the dialog must show when it is opened
  // for the second time.
  await expect(page.getByText('现金 ￥10.00, 还差 ￥29.90')).toBeVisible()
  await expect(panel(page).left).toHaveText('还差')
  await expect(panel(page).right).toHaveText('29.90')
  await expect(page.getByTestId('payments')).toContainText('还差: ￥29.90')
  await expect(page.getByTestId('payments')).toContainText('1. 现金:￥10.00')

  await openPay(page, '29.90')
  // The arrow leaves the cash field for the scan-to-pay one. Enter on that empty field is refused
  // and the dialog stays open, which is why the code below is typed without calling openPay again.
  await page.keyboard.press('ArrowRight')
  await page.keyboard.press('Enter')
  await expect(page.getByText('扫码付款不能为空,请扫码或移动至[现金支付]')).toBeVisible()
  const queries: string[] = []
  // The listener has to be in place before the code is entered, or the first status query could go
  // uncounted.
  page.on('request', (r) => {
    if (r.url().includes('/api/cash/query_order')) queries.push(r.url())
  })
  // Last digit 6: the customer confirms at the third status query.
  await page.keyboard.type('134567890123456786')
  await page.keyboard.press('Enter')
  await expect(overlay(page)).toHaveText('等待用户输入支付密码...微信￥29.90')
  await shot(page, 'cashier-pay-overlay.png')
  await expect(page.getByText('订单支付完成 微信收款: ￥29.90')).toBeVisible({ timeout: 10_000 })
  await expect(overlay(page)).toBeHidden()
  expect(queries).toHaveLength(3)
  const [stored] = await orders(page)
  // The order carries the pay type of the closing payment, and its paid sum covers both parts: 10
  // + 29.90 = 39.90.
  expect(stored).toMatchObject({ is_sell: '2', pay_type: '2', user_send_money: '39.90' })
  const entries = stored.portion_price_log as Array<{ pay_type: string; money: string }>
  // The log keeps the payments in the order they were made. Cash is stored as typed, 10, without
  // added decimals.
  expect(entries.map((e) => [e.pay_type, e.money])).toEqual([
    ['1', '10'],
    ['2', '29.90'],
  ])
})

test('an amount typed with an Alipay code behind it pays that amount by Alipay', async ({ page }) => {
  await scan(page, GOODS.milk)
  await scan(page, GOODS.bread)
  await openPay(page, '12.30')
  // The first two digits are the amount and the other eighteen are the code, so 10.00 is paid and
  // 12.30 - 10.00 = 2.30 stays due.
  await typePaid(page, '10280000000000000001')
  await expect(page.getByText('支付宝 ￥10.00, 还差 ￥2.30')).toBeVisible()
  await expect(page.getByTestId('payments')).toContainText('1. 支付宝:￥10.00')
  const [stored] = await orders(page)
  // An order with something still due is stored too, with is_sell 1; the fully paid orders in
  // these tests carry 2.
  expect(stored).toMatchObject({ is_sell: '1', pay_type: '3' })
})

test('a paid amount more than 100 away from the due asks first: Esc pays nothing, F2 goes on', async ({
  page,
}) => {
  await scan(page, GOODS.milk)
  await scan(page, GOODS.bread)
  await openPay(page, '12.30')
  // 200 - 12.30 = 187.70, beyond the limit of 100. The cash test's 20 is only 7.70 off and brings
  // no question.
  await typePaid(page, '200')
  const warning = page.locator('.diff-price-check')
  await expect(warning.getByText('输入金额(￥200) 太大或太小,是否继续?')).toBeVisible()
  await page.keyboard.press('Escape')
  await expect(warning).toBeHidden()
  // Neither a part payment nor an order is stored after Esc, and both lines stay, so the same due
  // can be paid again below.
  expect(await orders(page)).toEqual([])
  expect(await lines(page)).toHaveLength(2)

  await openPay(page, '12.30')
  await typePaid(page, '200')
  await expect(warning).toBeVisible()
  await page.keyboard.press('F2')
  await expect(page.getByText('订单支付完成 现金收款: ￥200')).toBeVisible()
  await expect(panel(page).right).toHaveText('187.70')
})

test('a code the customer never confirms times out after 81 status answers', async ({ page }) => {
  // The wait for the time-out notice alone may take 60 seconds, so the whole test needs a longer
  // limit than that.
  test.setTimeout(90_000)
  await scan(page, GOODS.milk)
  await openPay(page, '3.50')
  let queries = 0
  // Answers are counted here, not requests as in the part payment test, so a query still under way
  // is not included.
  page.on('response', (r) => {
    if (r.url().includes('/api/cash/query_order')) queries += 1
  })
  await typePaid(page, '134567890123456788')
  await expect(overlay(page)).toHaveText('等待用户输入支付密码...微信￥3.50')
  await expect(page.getByText('订单超时已取消 请重新扫码支付')).toBeVisible({ timeout: 60_000 })
  await expect(overlay(page)).toBeHidden()
  expect(queries).toBe(82)
  expect(await orders(page)).toEqual([])
  expect(await lines(page)).toHaveLength(1)
})

test('while a scanned payment waits, Esc takes the overlay away but the sale cannot change', async ({
  page,
}) => {
  await scan(page, GOODS.detergent)
  await openPay(page, '39.90')
  // Confirmed at the 20th status query, some 7 s on.
  await typePaid(page, '134567890123452207')
  await expect(overlay(page)).toHaveText('等待用户输入支付密码...微信￥39.90')
  await page.keyboard.press('Escape')
  await expect(overlay(page)).toBeHidden()
  const pending = page.getByText('上一笔付款还在等待确认,请稍候')
  await page.keyboard.press('Delete')
  // Several refused keys can leave several equal notices on the screen; taking the first keeps the
  // locator from failing on more than one match.
  await expect(pending.first()).toBeVisible()
  await scan(page, GOODS.milk)
  await page.keyboard.type('5')
  await page.keyboard.press('ArrowRight')
  // Read once, while the payment is still waiting: the milk scan added no line, and 5 with the
  // arrow left the quantity at 1.
  expect(await lines(page)).toEqual([['洗衣液2kg', '1', '39.90', '100', '39.90']])
  await expect(page.getByText('订单支付完成 微信收款: ￥39.90')).toBeVisible({ timeout: 15_000 })
  const [stored] = await orders(page)
  expect(stored).toMatchObject({ total_money: '39.90', user_send_money: '39.90', is_sell: '2' })
  expect((stored.shop as Array<{ goods_name: string }>).map((l) => l.goods_name)).toEqual(['洗衣液2kg'])
  // The sale went up as charged; the refused quantity is still typed, and the next sale takes scans.
  await expect(scanField(page)).toHaveValue('5')
  await scanField(page).fill('')
  await scan(page, GOODS.milk)
  await expect.poll(() => lines(page)).toHaveLength(1)
})

// The stand-in's fault codes: 9999 after the prefix, the query number before the last digit.
test('a status query answering neither paid nor waiting leaves the overlay until Esc', async ({ page }) => {
  await scan(page, GOODS.milk)
  await openPay(page, '3.50')
  let queries = 0
  page.on('response', (r) => {
    if (r.url().includes('/api/cash/query_order')) queries += 1
  })
  // Status query 2 answers status 3.
  await typePaid(page, '139999000000000021')
  await expect(overlay(page)).toHaveText('等待用户输入支付密码...微信￥3.50')
  // The count is polled up to 2 and then has to hold still for 1.5 seconds, which gives a third
  // query the time to show itself if one were sent.
  await expect.poll(() => queries).toBe(2)
  await page.waitForTimeout(1500)
  await expect(overlay(page)).toBeVisible()
  expect(queries).toBe(2)
  await page.keyboard.press('Escape')
  await expect(overlay(page)).toBeHidden()
  expect(await orders(page)).toEqual([])
  // The attempt is over: the sale can be paid again.
  await openPay(page, '3.50')
})

// A refusal during the status queries and a failed status request both close the overlay
// with nothing recorded.
for (const [name, code, notice] of [
  ['refused', '139999000000000022', '顾客已取消支付'],
  ['failed', '139999000000000023', null],
] as const) {
  test(`a status query that is ${name} closes the overlay and records nothing`, async ({ page }) => {
    await scan(page, GOODS.milk)
    await openPay(page, '3.50')
    await typePaid(page, code)
    // The overlay must be seen first: the check for hidden would also pass before it had ever
    // appeared.
    await expect(overlay(page)).toHaveText('等待用户输入支付密码...微信￥3.50')
    await expect(overlay(page)).toBeHidden({ timeout: 5000 })
    if (notice) await expect(page.getByText(notice)).toBeVisible()
    expect(await orders(page)).toEqual([])
    await openPay(page, '3.50')
  })
}

test('offline a scanned payment fails and cash works; the order goes up once back online', async ({
  page,
  standIn,
}) => {
  test.setTimeout(90_000)
  await standIn.stop()
  // The sale starts only once the screen has noticed the loss; scanning earlier would test the
  // moment of change instead of the offline state.
  await expect(page.getByText('网络已断开,离线状态只支持现金支付')).toBeVisible({ timeout: 15_000 })
  await expect(page.getByTestId('cashier-internet')).toHaveText(/离线\(无法微信\/支付宝支付\)/)

  await scan(page, GOODS.milk)
  await openPay(page, '3.50')
  await typePaid(page, '134567890123456781')
  // This passes whether the overlay closes after a failed attempt or never opens, so the empty
  // order list and the new payment dialog carry the proof.
  await expect(overlay(page)).toBeHidden({ timeout: 15_000 })
  expect(await orders(page)).toEqual([])
  await openPay(page, '3.50')
  await typePaid(page, '3.50')
  await expect(page.getByText('订单支付完成 现金收款: ￥3.50')).toBeVisible()
  const [offline] = await orders(page)
  // The cash sale is complete on this machine although is_upload is still 0.
  expect(offline).toMatchObject({ is_sell: '2', is_upload: 0 })

  await standIn.start()
  await expect(page.getByText('网络连接成功')).toBeVisible({ timeout: 15_000 })
  await scan(page, GOODS.water)
  await openPay(page, '2.00')
  await typePaid(page, '2')
  const received = () =>
    standIn.backoffice.store.listRecords(DEMO.supermarketId, 'market_single').map((o) => o.single_number)
  // Two orders are expected: the one sold offline and the water sold after the reconnection. The
  // check below makes sure that the offline one kept its number.
  await expect.poll(() => received().length, { timeout: 15_000 }).toBe(2)
  expect(received()).toContain(offline.single_number)
})

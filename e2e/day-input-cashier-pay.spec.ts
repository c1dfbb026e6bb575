// Bad input through what the cashier types to take money and to lower it: thousands of hostile
// texts into the payment dialog's paid field and scan-pay field, the coupon code dialog (F8)
// and the one-key order discount (F9), each confirmed with Enter. The page must not fail, must
// run none of it, must record, store and send nothing for a refused text, and must still take
// a payment, a coupon and a discount afterwards.
import type { Page } from '@playwright/test'
import { expect, test } from './support/shell'
import { DB_NAME, GOODS, openCashier, orders, scan, scanField } from './support/cashier'
import {
  collectPageErrors,
  expectClean,
  FUZZ_SEED,
  fuzzCount,
  installTripwire,
  expectWellFormedOrder,
  tillState,
  tillTexts,
  typeEach,
} from './support/fuzz'

test.describe.configure({ timeout: 240_000 })

const SUPERMARKET = 3
const payDialog = (page: Page) => page.locator('.pay-dialog')
const paidField = (page: Page) => payDialog(page).locator('.paid-field input')
const scanPayField = (page: Page) => payDialog(page).locator('.scan-pay-field input')

/** Digits with at most two decimals, a leading point counting. */
const isAmount = (text: string) => /^(\d+(\.\d{1,2})?|\.\d{1,2})$/.test(text)
const PAYMENT_CODE = /^\d{18}$/
const CODE_BEHIND = /(1[0-5]|2[5-9]|30)\d{16}$/

/**
 * What the paid field takes: 18 digits (a code scanned in, paying the receivable), an amount
 * with a WeChat or Alipay code behind it, or an amount alone.
 */
function paidTakes(value: string): boolean {
  const text = value.trim()
  if (text.length === 18) return PAYMENT_CODE.test(text)
  if (text.length > 18) {
    const code = CODE_BEHIND.exec(text)
    return code !== null && isAmount(text.slice(0, code.index))
  }
  return isAmount(text)
}

async function openPayment(page: Page): Promise<void> {
  await scanField(page).focus()
  await page.keyboard.press('Enter')
  await expect(paidField(page)).toBeFocused()
}

/** Well formed, and each payment's amount the amount as the cashier typed it. */
function expectWellFormedPaidOrder(order: Record<string, unknown>): void {
  expectWellFormedOrder(order)
  for (const entry of order.portion_price_log as Array<Record<string, unknown>>) {
    expect(String(entry.money), 'payment').toMatch(/^\d+(\.\d{1,2})?$|^\.\d{1,2}$/)
  }
}

test.beforeEach(async ({ page }) => {
  await installTripwire(page)
})

test('paid field and scan-pay field: refused entries record, store and send nothing', async ({
  page,
  standIn,
}) => {
  const errors = collectPageErrors(page)
  await openCashier(page)
  await scan(page, GOODS.milk)
  await openPayment(page)
  const settle = () => tillState(page, DB_NAME)
  const count = fuzzCount(2000, 300)

  const paid = await typeEach(
    page,
    { name: 'paid field (cash)', field: paidField(page), settle, accepts: paidTakes },
    tillTexts(count, FUZZ_SEED + 30),
  )
  expect(paid.changed).toEqual([])

  // Scan pay: the paid field holds the amount due; the code typed must be 18 digits.
  await paidField(page).fill('3.50')
  await page.keyboard.press('ArrowRight')
  await expect(scanPayField(page)).toBeFocused()
  const scanPay = await typeEach(
    page,
    {
      name: 'scan-pay field',
      field: scanPayField(page),
      settle,
      accepts: (v) => PAYMENT_CODE.test(v.trim()),
    },
    tillTexts(Math.floor(count / 2), FUZZ_SEED + 31),
  )
  await expectClean(page, errors, [paid, scanPay])
  await expect(payDialog(page)).toBeVisible()
  expect(await orders(page)).toEqual([])
  expect(standIn.backoffice.store.listRecords(SUPERMARKET, 'market_single')).toEqual([])

  // Still takes money: 5 in cash for 3.50, change 1.50, stored and sent as paid. The scan-pay
  // field's text counts whichever method is chosen, so the refused code goes first.
  await scanPayField(page).fill('')
  await page.keyboard.press('ArrowLeft')
  await expect(paidField(page)).toBeFocused()
  await paidField(page).fill('5')
  await page.keyboard.press('Enter')
  // Money as money, whatever was typed.
  await expect(page.getByText('订单支付完成 现金收款: ￥5.00', { exact: true })).toBeVisible()
  await expect(page.getByTestId('last-change')).toHaveText('上单找零: 1.50')
  const [order] = await orders(page)
  expectWellFormedPaidOrder(order)
  expect(order).toMatchObject({ is_sell: '2', total_money: '3.50', user_send_money: '5.00' })
  expect(order.portion_price_log).toMatchObject([{ money: '5', pay_type: '1' }])
  await expect.poll(() => standIn.backoffice.store.listRecords(SUPERMARKET, 'market_single').length).toBe(1)
  expect(standIn.backoffice.store.listRecords(SUPERMARKET, 'market_single')[0]).toMatchObject({
    single_number: order.single_number,
  })
  expect(errors).toEqual([])
})

test('paid field: texts of 18 characters that are no payment code are refused', async ({ page }) => {
  const errors = collectPageErrors(page)
  await openCashier(page)
  await scan(page, GOODS.milk)
  await openPayment(page)
  for (const text of [
    'eeeeeeeeeeeeeeeeee',
    '１２３４５６７８９０１２３４５６７８',
    '13456789012345678a',
    '<svg onload=x()>12',
    '1345678901234567.8',
    '-13456789012345678',
  ]) {
    expect(text.length, text).toBe(18)
    await paidField(page).fill(text)
    await page.keyboard.press('Enter')
    await expect(
      page.locator('.el-message').filter({ hasText: '付款码不是合法的18位数' }).first(),
    ).toBeVisible()
    await expect(payDialog(page)).toBeVisible()
    await expect(paidField(page)).toBeFocused()
  }
  expect(await orders(page)).toEqual([])
  // 18 digits of no wallet's kind still pay the receivable in cash.
  await paidField(page).fill('990000000000000001')
  await page.keyboard.press('Enter')
  await expect(page.getByText('订单支付完成 现金收款: ￥3.50')).toBeVisible()
  expect(errors).toEqual([])
})

test('coupon dialog (F8): refused codes leave the coupon state and the totals as they were', async ({
  page,
}) => {
  const errors = collectPageErrors(page)
  await openCashier(page)
  await scan(page, GOODS.milk)
  await page.keyboard.press('F8')
  const field = page.locator('.code-roll input')
  await expect(field).toBeFocused()
  const settle = () => tillState(page, DB_NAME, 'code-roll')
  const valid = new Set(['mj100010', 'zk100085', 'my000001'])
  const run = await typeEach(
    page,
    { name: 'coupon code (F8)', field, settle, accepts: (v) => valid.has(v.trim()) },
    tillTexts(fuzzCount(1500, 200), FUZZ_SEED + 40),
  )
  await expectClean(page, errors, [run])

  // A known coupon still applies.
  await field.fill('mj100010')
  await page.keyboard.press('Enter')
  await expect(page.getByTestId('coupon-panel')).toContainText('再消费￥96.50可优惠￥10')
  expect(errors).toEqual([])
})

test('one-key order discount (F9): refused values leave every line as it was', async ({ page }) => {
  const errors = collectPageErrors(page)
  await openCashier(page)
  await scan(page, GOODS.milk)
  await scan(page, GOODS.bread)
  await page.keyboard.press('F9')
  const field = page.locator('.discount-price input')
  await expect(field).toBeFocused()
  const settle = () => tillState(page, DB_NAME, 'discount-price')
  // Any number but 0 is taken, unlimited: 150 raises every line by half.
  const takes = (v: string) => /^\d+(\.\d+)?$/.test(v.trim()) && Number(v.trim()) !== 0
  const run = await typeEach(
    page,
    { name: 'one-key discount (F9)', field, settle, accepts: takes },
    tillTexts(fuzzCount(1500, 200), FUZZ_SEED + 50),
  )
  await expectClean(page, errors, [run])

  await field.fill('90')
  await page.keyboard.press('Enter')
  await expect(page.locator('.discount-price')).toBeHidden()
  await expect.poll(async () => page.getByTestId('panel-right').textContent()).toBe('11.07')
  expect(errors).toEqual([])
})

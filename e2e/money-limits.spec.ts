// Figures no supermarket sells are refused with a notice naming the limit (quantity 99999,
// unit price 999999.99, amounts paid 9999999.99, a float 999999.99), and a clock set back
// during a duty never prints or stores a handover that ends before the duty began.
import type { Page } from '@playwright/test'
import type { DutyRecord } from '../src/service/db/records'
import { GOODS, lines, openCashier, orders, scan, scanField } from './support/cashier'
import {
  DEMO,
  amountField,
  expect,
  keyField,
  login,
  notice,
  openDutyStart,
  readLocal,
  settings,
  startDuty,
  test,
  USERS,
} from './support/duty'

const warning = (page: Page, text: string) => page.locator('.el-message--warning').filter({ hasText: text })

/** The refused text stays in the scan field; taken back with Backspace (Delete removes the line). */
async function clearScanField(page: Page): Promise<void> {
  // The length is read once, before the loop: the text shrinks with each Backspace, and reading it
  // again every round would end the loop about halfway.
  const length = (await scanField(page).inputValue()).length
  for (let i = 0; i < length; i++) await page.keyboard.press('Backspace')
  await expect(scanField(page)).toHaveValue('')
}

test('quantity, price and amount paid above their limits are refused, each with its own notice', async ({
  page,
}) => {
  await openCashier(page)
  await scan(page, GOODS.milk)
  // Polled because the scanned line may take a moment to appear. The same five values are compared
  // again after both refusals, to show that neither changed the line.
  await expect.poll(() => lines(page)).toEqual([['纯牛奶250ml', '1', '3.50', '100', '3.50']])

  await page.keyboard.type('1000000000')
  // ArrowRight takes the typed number as the quantity of the line; ArrowLeft, further down, takes
  // it as the unit price.
  await page.keyboard.press('ArrowRight')
  await expect(warning(page, '数量不能超过99999')).toBeVisible()
  await expect(scanField(page)).toHaveValue('1000000000')
  await clearScanField(page)
  await page.keyboard.type('1000000000000')
  await page.keyboard.press('ArrowLeft')
  await expect(warning(page, '单价不能超过999999.99')).toBeVisible()
  await clearScanField(page)
  expect(await lines(page)).toEqual([['纯牛奶250ml', '1', '3.50', '100', '3.50']])

  await scanField(page).focus()
  await page.keyboard.press('Enter')
  const paid = page.locator('.pay-dialog .paid-field input')
  await expect(paid).toBeFocused()
  // A 1 and 21 zeros is 10^21, the size from which JavaScript writes a number as 1e+21 instead of
  // in plain digits. The limit must still catch it.
  await paid.fill('1' + '0'.repeat(21))
  await page.keyboard.press('Enter')
  await expect(warning(page, '实付金额不能超过9999999.99')).toBeVisible()
  // A long row of digits could also be taken for a payment code. This is checked after the limit's
  // notice is visible, so an absent notice is not just a late one.
  await expect(warning(page, '付款码不是合法的18位数')).toHaveCount(0)
  await expect(page.locator('.pay-dialog')).toBeVisible()
  expect(await orders(page)).toEqual([])
})

test('a float above 999999.99 is refused naming the limit', async ({ page }) => {
  await login(page, USERS.cashier)
  await openDutyStart(page, USERS.cashier.password)
  await amountField(page).fill('10000000')
  await amountField(page).press('Enter')
  await expect(notice(page, '钱箱金额不能超过999999.99')).toBeVisible()
  // The dialog stays open after the refusal, so the float can be corrected and no duty has begun
  // with it.
  await expect(page.locator('.init-money-dialog')).toBeVisible()
})

test('a clock set back an hour during the duty: the handover ends at its start, not before', async ({
  page,
}) => {
  await login(page, USERS.cashier)
  await startDuty(page, USERS.cashier.password, '100')
  const dutyId = await settings(page, `curr_on_duty_id_${DEMO.supermarketId}`)
  // Read while the clock is still right: this start time is what the stored end is measured
  // against.
  const started = (await readLocal(page, `orvask_${DEMO.supermarketId}`, 'on_duty', dutyId)) as DutyRecord

  // 3,600,000 ms is one hour. The real function is bound and kept first, or the replacement would
  // call itself. It is put in after the duty has started, so only what follows sees the earlier
  // time; new Date() without arguments is not affected.
  await page.evaluate(() => {
    const real = Date.now.bind(Date)
    Date.now = () => real() - 3_600_000
  })
  await expect(keyField(page)).toBeFocused()
  await page.keyboard.press('3')
  const sheet = page.getByTestId('handover-sheet')
  await expect(sheet).toContainText(`当前单号:${dutyId}`)
  const texts = (await sheet.locator(':scope > div').allInnerTexts()).map((l) => l.trim())
  // The sheet's rows are found by position: the fourth holds the start and the fifth the end, each
  // with its label cut off.
  const begun = texts[3].replace(/^当班时间:\s*/, '')
  const ended = texts[4].replace(/^至:/, '')
  // Times written year first with padded parts sort as text in the order of time, so strings can
  // be compared directly.
  expect(ended >= begun).toBe(true)

  await page.keyboard.press('Enter')
  await expect(notice(page, `${dutyId}交班成功`)).toBeVisible()
  const record = (await readLocal(page, `orvask_${DEMO.supermarketId}`, 'on_duty', dutyId)) as DutyRecord
  expect(record.end_time).toBeGreaterThanOrEqual(started.start_time)
  // With T for the space the text parses as local date and time. The stored end must be exactly
  // the printed one, so paper and record cannot disagree.
  expect(record.end_time).toBe(new Date(ended.replace(' ', 'T')).getTime())
})

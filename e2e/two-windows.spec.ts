// Two windows of one till (two pages of one browser profile) doing at once what only one may:
// resume the same hung sale, hand over while the other waits for a scanned payment, start a
// duty.
import type { Page } from '@playwright/test'
import { pointAt } from './support/shell'
import {
  amountField,
  expect,
  expectWarning,
  login,
  notice,
  openDutyStart,
  readLocal,
  startDuty,
  test,
  USERS,
  type Printer,
} from './support/duty'
import { DB_NAME, GOODS, enterFromMenu, lines, openCashier, scan, scanField } from './support/cashier'

/** A second window of the same profile, pointed at the same stand-ins, logged in as the cashier. */
async function secondWindow(page: Page, standInUrl: string, printer: Printer): Promise<Page> {
  // The page comes from the first window's own browser context, so both share localStorage and
  // IndexedDB. In a context of its own the second window would have separate storage, and the two
  // could never compete for the same sale or duty.
  const other = await page.context().newPage()
  await pointAt(other, standInUrl, printer.wsUrl)
  await login(other, USERS.cashier)
  return other
}

const hungDialog = (page: Page) => page.locator('.up-order')
const hungRows = (page: Page) => hungDialog(page).locator('.up-order__list .el-table__body tr')

/**
 * Call this only while the sale has no lines: PageUp with goods in the sale hangs that sale, and
 * with none it opens the list of hung sales.
 */
async function openHung(page: Page): Promise<void> {
  await scanField(page).focus()
  await page.keyboard.press('PageUp')
  await expect(hungDialog(page)).toBeVisible()
}

test('a hung sale resumed in two windows goes to one; the other is told it is gone', async ({
  page,
  standIn,
  printer,
}) => {
  await openCashier(page)
  const other = await secondWindow(page, standIn.url, printer)
  await enterFromMenu(other)

  await scan(page, GOODS.bread)
  // The scanned line has to be in the sale before PageUp, or the key would find an empty sale and
  // hang nothing.
  await expect.poll(async () => (await lines(page)).length).toBe(1)
  await page.keyboard.press('PageUp')
  await expect(page.getByText('挂单成功')).toBeVisible()

  // Both lists are opened before either window resumes, so the second Enter acts on a row that was
  // there when its list loaded but has since been taken.
  await openHung(page)
  await openHung(other)
  await expect(hungRows(page)).toHaveCount(1)
  await expect(hungRows(other)).toHaveCount(1)

  await page.keyboard.press('Enter')
  await expect(hungDialog(page)).toBeHidden()
  expect((await lines(page)).map((l) => l[0])).toEqual(['全麦面包'])

  await other.keyboard.press('Enter')
  await expect(other.getByText('该挂单已被其他收银窗口取走或删除')).toBeVisible()
  await expect(hungRows(other)).toHaveCount(0)
  await expect(hungDialog(other)).toContainText('无挂单数据')
  await other.keyboard.press('Escape')
  await expect(hungDialog(other)).toBeHidden()
  expect(await lines(other)).toEqual([])
  // The resume removed the stored row, and the refused attempt did not put it back.
  expect(await readLocal(page, DB_NAME, 'up_single')).toEqual([])
})

test('the handover is refused while another window waits for a scanned payment, which records under its duty', async ({
  page,
  standIn,
  printer,
}) => {
  test.setTimeout(90_000)
  await login(page, USERS.cashier)
  await startDuty(page, USERS.cashier.password, '100')
  // Both windows read this localStorage entry, so the sale made in the other window is expected
  // under this same duty number.
  const dutyId = await page.evaluate((k) => localStorage.getItem(k), `curr_on_duty_id_3`)
  const other = await secondWindow(page, standIn.url, printer)
  await enterFromMenu(other)

  // The customer confirms at the 20th status query: about seven seconds of waiting.
  await scan(other, GOODS.bread)
  await expect.poll(async () => (await lines(other)).length).toBe(1)
  await scanField(other).focus()
  await other.keyboard.press('Enter')
  // Keystrokes go to whatever has focus, so the arrow key and the payment code must wait until the
  // paid field has it.
  await expect(other.locator('.pay-dialog .paid-field input')).toBeFocused()
  await other.keyboard.press('ArrowRight')
  await other.keyboard.type('134567890123456207')
  await other.keyboard.press('Enter')
  await expect(other.getByText('等待')).toBeVisible()

  await page.getByTestId('menu-key').press('3')
  await expect(page.getByTestId('handover-sheet')).toContainText(`当前单号:${dutyId}`)
  await page.keyboard.press('Enter')
  await expect(notice(page, '还有付款等待确认,请稍候交班')).toBeVisible()
  await expect(page.locator('.el-dialog.on-duty-statis')).toBeVisible()
  // A refusal must change nothing: the duty number stays and the dialog remains open, which lets a
  // second Enter below retry without opening it again.
  expect(await page.evaluate((k) => localStorage.getItem(k), `curr_on_duty_id_3`)).toBe(dutyId)

  await expect(other.getByText('订单支付完成 微信收款: ￥8.80')).toBeVisible({ timeout: 20_000 })
  await page.keyboard.press('Enter')
  await expect(notice(page, `${dutyId}交班成功 5秒后返回登录界面`)).toBeVisible()

  const stored = (await readLocal(page, DB_NAME, 'market_single')) as Array<Record<string, unknown>>
  expect(stored).toEqual([
    expect.objectContaining({ duty_id: dutyId, user_send_money: '8.80', is_sell: '2' }),
  ])
  const duty = (await readLocal(page, DB_NAME, 'on_duty', dutyId)) as Record<string, unknown>
  // The late payment has to be in the closed duty's totals: 8.80 from one sale. An open duty has
  // null as its end_time.
  expect(duty).toMatchObject({ wx_money: '8.80', single_number: 1 })
  expect(duty.end_time).not.toBeNull()
  // The sheet on paper is the duty as closed, the payment confirmed after the dialog opened in it.
  await printer.service.idle()
  const sheet = (await printer.jobs()).at(-1)!
  const printed = JSON.stringify(sheet.calls)
  expect(printed).toContain('8.80')
  await expect(page.getByTestId('handover-sheet')).toBeHidden()
})

test('a duty started in two windows at once opens one duty; the other window is told who holds it', async ({
  page,
  standIn,
  printer,
}) => {
  await login(page, USERS.cashier)
  const other = await secondWindow(page, standIn.url, printer)
  await openDutyStart(page, USERS.cashier.password)
  await openDutyStart(other, USERS.cashier.password)
  // Different amounts show whose duty was stored: 100 means the first window won, 200 the second.
  await amountField(page).fill('100')
  await amountField(other).fill('200')
  // Neither key press waits for the other, so either window may win and the checks below must work
  // both ways.
  await Promise.all([amountField(page).press('Enter'), amountField(other).press('Enter')])

  const question = (p: Page) => p.locator('.enter-or-not-dialog')
  const warned = (p: Page) => p.locator('.warning-dialog')
  // isVisible answers at once without waiting, so both windows must show their outcome before the
  // winner is picked.
  await expect(question(page).or(warned(page))).toBeVisible()
  await expect(question(other).or(warned(other))).toBeVisible()
  const winner = (await question(page).isVisible()) ? page : other
  const loser = winner === page ? other : page
  // Two winners or none would fail here: if both windows show the question, the first counts as
  // winner and the second lacks its warning; if neither does, the second counts as winner and has
  // no question to show.
  await expect(question(winner)).toBeVisible()
  await expectWarning(loser, '你已当班，请进入收银!')

  const duties = (await readLocal(page, DB_NAME, 'on_duty')) as Array<Record<string, unknown>>
  expect(duties).toHaveLength(1)
  expect(duties[0]).toMatchObject({ end_time: null, init_money: winner === page ? '100' : '200' })
  expect(await page.evaluate((k) => localStorage.getItem(k), `curr_on_duty_id_3`)).toBe(duties[0].duty_id)
})

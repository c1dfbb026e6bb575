// The finished-duty records in the real page: the two panes, the keys, deletion, and the next
// duty start proposing the float of the most recent duty left.
import type { Page } from '@playwright/test'
import {
  amountField,
  DEMO,
  expect,
  login,
  openDutyStart,
  putLocal,
  readLocal,
  test,
  USERS,
} from './support/duty'

const DB = `orvask_${DEMO.supermarketId}`
const at = (day: number, h: number, m: number, s: number) => new Date(2026, 11, day, h, m, s).getTime()

const finished = (duty_id: string, user_id: number, day: number, cash_due: string) => ({
  duty_id,
  user_id,
  start_time: at(day, 8, 30, 5),
  end_time: at(day, 17, 0, 5),
  init_money: '100',
  single_number: day,
  total_money: `${day}.00`,
  cash_money: '1.00',
  wx_money: '2.00',
  zfb_money: '3.00',
  toal_user_send_money: '6.00',
  cash_due,
})

const rows = (page: Page) => page.getByTestId('duty-records').locator('tbody tr')
const current = (page: Page) => page.getByTestId('duty-records').locator('tbody tr.is-current')
const detail = (page: Page) => page.getByTestId('duty-detail')

test('duty records: newest first, the selected duty beside the list, deleting for good', async ({ page }) => {
  await login(page, USERS.cashier)
  await putLocal(page, DB, 'on_duty', [
    finished('DB261219083005111111', 1, 19, '120.00'),
    finished('DB261221083005222222', 3, 21, '358.50'),
    finished('DB261222083005333333', 99, 22, '99.00'),
    // An open duty (not this till's current one) is never listed.
    {
      duty_id: 'DB261223083005444444',
      user_id: 1,
      start_time: at(23, 8, 30, 5),
      end_time: null,
      init_money: '5',
    },
  ])

  await page.keyboard.press('6')
  await expect(page.locator('.records-duty .el-dialog__title')).toHaveText('当班结束后的记录')
  await expect(rows(page)).toHaveCount(3)
  expect(await rows(page).allInnerTexts()).toEqual([
    // the holder by name; a cashier this till does not know by number
    '1\t99\tDB261222083005333333',
    '2\t张敏\tDB261221083005222222',
    '3\tcashier\tDB261219083005111111',
  ])
  await expect(current(page)).toContainText('DB261222083005333333')
  await expect(detail(page)).toContainText('当班人员:')
  await page.keyboard.press('ArrowDown')
  await expect(current(page)).toContainText('DB261221083005222222')
  expect((await detail(page).locator('div').allInnerTexts()).map((t) => t.trim())).toEqual([
    '当班号:DB261221083005222222',
    '当班人员:张敏',
    // the float the duty was opened with, and the cash it was to hand in
    '初始钱箱金额:100.00',
    '应交现金:358.50',
    '当班开始时间:12/21 08:30:05',
    '当班结束时间:12/21 17:00:05',
    '微信收款:2.00',
    '支付宝收款:3.00',
    '现金收款:1.00',
    '订单总数量:21',
    '订单总金额:21.00',
  ])
  await page.locator('.el-dialog.records-duty').screenshot({ path: 'e2e/out/duty/records.png' })

  await page.keyboard.press('ArrowDown')
  await page.keyboard.press('ArrowDown')
  await expect(current(page)).toContainText('DB261219083005111111')
  for (let i = 0; i < 3; i++) await page.keyboard.press('ArrowUp')
  await expect(current(page)).toContainText('DB261222083005333333')

  // Delete asks first; Esc keeps the record.
  const confirm = page.locator('.records-duty-confirm')
  await page.keyboard.press('Delete')
  await expect(confirm).toContainText('确定删除当班记录 DB261222083005333333 吗?')
  await page.keyboard.press('ArrowDown')
  await page.keyboard.press('Escape')
  await expect(confirm).toBeHidden()
  await expect(page.locator('.records-duty')).toBeVisible()
  await expect(rows(page)).toHaveCount(3)
  await expect(current(page)).toContainText('DB261222083005333333')
  expect(await readLocal(page, DB, 'on_duty', 'DB261222083005333333')).toBeDefined()

  // Deleting the newest: the selection stays in place, on the row that followed.
  await page.keyboard.press('Delete')
  await expect(confirm).toBeVisible()
  await page.keyboard.press('Enter')
  await expect(confirm).toBeHidden()
  await expect(rows(page)).toHaveCount(2)
  await expect(current(page)).toContainText('DB261221083005222222')
  expect(await readLocal(page, DB, 'on_duty', 'DB261222083005333333')).toBeUndefined()
  await page.keyboard.press('Escape')
  await expect(page.locator('.records-duty')).toBeHidden()

  // The next duty start proposes the float of the most recent duty that remains.
  await openDutyStart(page, USERS.cashier.password)
  await expect(amountField(page)).toHaveValue('358.50')
  await page.keyboard.press('Escape')
  await expect(page.locator('.init-money-dialog')).toBeHidden()

  // Deleting the last row goes back to the first; an empty list says so and Delete does nothing.
  await page.keyboard.press('6')
  await expect(rows(page)).toHaveCount(2)
  await rows(page).nth(1).click()
  await expect(current(page)).toContainText('DB261219083005111111')
  await page.getByRole('button', { name: '删除(Del)' }).click()
  await confirm.getByRole('button', { name: '删除(Enter)' }).click()
  await expect(rows(page)).toHaveCount(1)
  await expect(current(page)).toContainText('DB261221083005222222')
  await page.keyboard.press('Delete')
  await page.keyboard.press('Enter')
  await expect(page.locator('.records-duty')).toContainText('尚无当班数据')
  await expect(detail(page)).toHaveCount(0)
  await page.keyboard.press('Delete')
  await page.keyboard.press('Escape')
  await expect(page.locator('.records-duty')).toBeHidden()
  const left = (await readLocal(page, DB, 'on_duty')) as { duty_id: string }[]
  expect(left.map((d) => d.duty_id)).toEqual(['DB261223083005444444'])
})

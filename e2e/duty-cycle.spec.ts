// A whole duty in the real page: the first duty on a machine, three sales, the handover with
// its printed sheet, and the next duty proposing the cash handed in.
import { pdfText } from '../print-service/pdf-text'
import { noticesShown, recordNotices } from './support/faults'
import type { DutyRecord } from '../src/service/db/records'
import {
  amountField,
  DEMO,
  expect,
  keyField,
  login,
  notice,
  openDutyStart,
  readLocal,
  sell,
  settings,
  test,
  threeOrders,
  USERS,
} from './support/duty'

const DB = `orvask_${DEMO.supermarketId}`
/**
 * The sheet's lines are compared as whole strings, so the number of dashes has to match exactly.
 */
const SEPARATOR = '-'.repeat(53)

test('first duty, three sales, handover with the sheet, and the next duty proposes the cash due', async ({
  page,
  printer,
}) => {
  test.setTimeout(120_000)
  const logged: string[] = []
  page.on('console', (message) => logged.push(message.text()))
  await recordNotices(page)
  await login(page, USERS.cashier)
  await expect(page.getByRole('heading', { level: 2 })).toHaveText('* * * 前台收银功能菜单 * * *')
  await expect(page.getByText('提示：请按（1 2 3 4 5 6 0 ）或↑↓键选项不同的功能:')).toBeVisible()
  await expect(page.locator('.duty-menu__items li.is-highlighted')).toHaveText('1.前台当班')
  await page.screenshot({ path: 'e2e/out/duty/menu.png' })

  // The very first duty: the password, an empty amount field, and no drawer job.
  await openDutyStart(page, USERS.cashier.password)
  await expect(amountField(page)).toHaveValue('')
  await expect(page.locator('.init-money-dialog')).toContainText('当班币种：人民币')
  for (const bad of ['', '100.', '12.345']) {
    await amountField(page).fill(bad)
    await amountField(page).press('Enter')
    await expect(notice(page, '实付不是合法的整数或者两位小数').last()).toBeVisible()
    await expect(page.locator('.init-money-dialog')).toBeVisible()
    await expect(amountField(page)).toHaveValue(bad)
  }
  await amountField(page).fill('100')
  await amountField(page).press('Enter')
  await expect(page.locator('.enter-or-not-dialog')).toContainText('当班成功 是否进入收银?')
  await page.keyboard.press('Escape')
  await expect(page.locator('.enter-or-not-dialog')).toBeHidden()
  expect(await printer.names()).toEqual([])

  const dutyId = await settings(page, `curr_on_duty_id_${DEMO.supermarketId}`)
  expect(dutyId).toMatch(/^DB\d{18}$/)
  const started = (await readLocal(page, DB, 'on_duty', dutyId)) as DutyRecord
  expect(started).toMatchObject({ user_id: USERS.cashier.id, end_time: null, init_money: '100' })
  // The login counted the records it holds, and the duty start is in the log.
  expect(logged.some((line) => line.includes('无法计数'))).toBe(false)
  expect(logged.some((line) => /本地数据 orvask_3: .*market_goods_supermarket \d+/.test(line))).toBe(true)
  expect(logged).toContainEqual(
    expect.stringContaining(`当班开始: 当班号 ${dutyId}, 钱箱金额 100, 收银员 id 1`),
  )

  for (const order of threeOrders()) await sell(page, order)

  // The handover sheet.
  await expect(keyField(page)).toBeFocused()
  await page.keyboard.press('3')
  const sheet = page.getByTestId('handover-sheet')
  await expect(sheet).toContainText(`当前单号:${dutyId}`)
  const lines = (await sheet.locator(':scope > div').allInnerTexts()).map((l) => l.trim())
  const openedText = lines[4].slice('至:'.length)
  expect(lines).toEqual([
    SEPARATOR,
    `当前单号:${dutyId}`,
    '收银员:cashier',
    expect.stringMatching(/^当班时间: \d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
    expect.stringMatching(/^至:\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
    '开单张数:3',
    '当班时钱箱余额:￥100.00',
    SEPARATOR,
    '销售总金额:￥50.50',
    SEPARATOR,
    '销售付款金额:￥50.50',
    '现金:￥30.00',
    '微信:￥15.50',
    '支付宝:￥5.00',
    '应交现金：￥130.00',
    '合计: ￥50.50',
    SEPARATOR,
    expect.stringMatching(/^收银员签名:\s*财务签名:$/),
  ])
  await page.locator('.el-dialog.on-duty-statis').screenshot({ path: 'e2e/out/duty/handover.png' })

  // F5 prints a copy and the dialog stays; Enter prints again and hands over.
  await page.keyboard.press('F5')
  await expect.poll(() => printer.names()).toEqual(['模板编辑'])
  await expect(notice(page, '交班表已发送到打印机')).toBeVisible()
  await expect(sheet).toBeVisible()
  // The stored end is the moment the dialog opened, not the moment of Enter.
  await page.waitForTimeout(1100)
  await page.keyboard.press('Enter')
  await expect(notice(page, `${dutyId}交班成功 5秒后返回登录界面`)).toBeVisible()
  await expect(page.locator('.on-duty-statis')).toBeHidden()
  await expect.poll(() => printer.names()).toEqual(['模板编辑', '模板编辑'])
  expect(await settings(page, 'token')).toBeNull()
  expect(await settings(page, `curr_on_duty_id_${DEMO.supermarketId}`)).toBeNull()
  const ended = (await readLocal(page, DB, 'on_duty', dutyId)) as DutyRecord
  expect(ended).toMatchObject({
    single_number: 3,
    total_money: '50.50',
    cash_money: '30.00',
    wx_money: '15.50',
    zfb_money: '5.00',
    toal_user_send_money: '50.50',
    cash_due: '130.00',
  })
  const openedAt = new Date(openedText.replace(' ', 'T')).getTime()
  expect(ended.end_time).toBe(openedAt)

  const [, handed] = await printer.jobs()
  await printer.service.idle()
  const text = pdfText(printer.pdf(handed))
  for (const part of ['前台交班', String(dutyId), 'cashier', '30.00', '15.50', '5.00', '130.00', '50.50']) {
    expect(text).toContain(part)
  }

  expect(logged).toContainEqual(
    expect.stringContaining(
      `交班完成: 当班号 ${dutyId}, 收银员 cashier, 开单张数 3, 钱箱金额 100.00, 销售总金额 50.50, ` +
        '现金 30.00, 微信 15.50, 支付宝 5.00, 应交现金 130.00, 合计 50.50',
    ),
  )

  // Still on the menu for 5 seconds, then the login screen; the data update has stopped with
  // the login, so nothing asks the back office without one.
  await expect(page).toHaveURL(/#\/affect$/)
  await expect(page).toHaveURL(/#\/login$/, { timeout: 7000 })
  await page.waitForTimeout(3000)
  expect((await noticesShown(page)).filter((n) => n.includes('登录已失效'))).toEqual([])

  // The next duty proposes the cash handed in, selected, and opens the drawer.
  await login(page, USERS.cashier)
  await openDutyStart(page, USERS.cashier.password)
  await expect(amountField(page)).toHaveValue('130.00')
  expect(
    await amountField(page).evaluate((el: HTMLInputElement) => [el.selectionStart, el.selectionEnd]),
  ).toEqual([0, 6])
  await expect.poll(() => printer.names()).toEqual(['模板编辑', '模板编辑', '打开钱柜'])
  await page.keyboard.type('200')
  await expect(amountField(page)).toHaveValue('200')
  await amountField(page).press('Enter')
  await expect(page.locator('.enter-or-not-dialog')).toBeVisible()
  await page.keyboard.press('Enter')
  await expect(page).toHaveURL(/#\/home$/)
  const next = (await readLocal(page, DB, 'on_duty', await settings(page, 'curr_on_duty_id_3'))) as DutyRecord
  expect(next.init_money).toBe('200')
})

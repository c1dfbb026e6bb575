// The duty menu's keys and rules in the real page: the key field, the highlight, the warnings
// naming the duty holder, logging out and back in with the duty kept, and a handover that
// stops while the print service cannot be reached.
import {
  DEMO,
  expect,
  expectWarning,
  keyField,
  login,
  notice,
  openDutyStart,
  settings,
  startDuty,
  test,
  USERS,
  warningDialog,
} from './support/duty'

const highlighted = (page: import('@playwright/test').Page) =>
  page.locator('.duty-menu__items li.is-highlighted')

test('keys, highlight and the key field of the menu', async ({ page }) => {
  await login(page, USERS.cashier)
  // Every key is a command of its own: nothing piles up in the field, and it keeps the focus.
  for (const key of ['7', 'a', '9']) {
    await page.keyboard.press(key)
    await expect(keyField(page)).toHaveValue('')
    await expect(keyField(page)).toBeFocused()
  }
  await page.mouse.click(20, 20)
  await expect(keyField(page)).toBeFocused()

  await page.keyboard.press('ArrowUp')
  await expect(highlighted(page)).toHaveText('1.前台当班')
  for (let i = 0; i < 8; i++) await page.keyboard.press('ArrowDown')
  await expect(highlighted(page)).toHaveText('0.退出系统')
  await page.keyboard.press('ArrowUp')
  await expect(highlighted(page)).toHaveText('6.当班明细')
  await page.keyboard.press('Enter')
  await expect(page.locator('.records-duty')).toContainText('尚无当班数据')
  await page.keyboard.press('Escape')
  await expect(page.locator('.records-duty')).toBeHidden()

  // A warning takes the keys: digits do nothing, Enter does not close it, Esc does.
  await page.keyboard.press('2')
  await expect(page.getByTestId('warning-message')).toHaveText('当前没人当班，请先当班!')
  await page.keyboard.press('3')
  await page.keyboard.press('Enter')
  await expect(warningDialog(page)).toBeVisible()
  await expect(page.getByTestId('warning-message')).toHaveText('当前没人当班，请先当班!')
  await page.keyboard.press('Escape')
  await expect(warningDialog(page)).toBeHidden()
  await page.keyboard.press('3')
  await expectWarning(page, '无人当班 交班失败!')

  // A click on an item does what its key does; the highlight stays.
  await page.locator('.duty-menu__items li', { hasText: '2.进入收银' }).click()
  await expectWarning(page, '当前没人当班，请先当班!')
  await expect(highlighted(page)).toHaveText('6.当班明细')

  // Cancelling the password check or the float starts nothing and the menu works on.
  await page.keyboard.press('1')
  await page.locator('.password-field input').press('Escape')
  await expect(page.locator('.password-field')).toBeHidden()
  // Closed by a click beside it, the password check reports nothing; the menu takes its keys back.
  await page.keyboard.press('1')
  await expect(page.locator('.password-field input')).toBeFocused()
  await page.mouse.click(5, 5)
  await expect(page.locator('.password-field')).toBeHidden()
  await page.keyboard.press('2')
  await expectWarning(page, '当前没人当班，请先当班!')
  await openDutyStart(page, USERS.cashier.password)
  await page.keyboard.press('Escape')
  await expect(page.locator('.init-money-dialog')).toBeHidden()
  expect(await settings(page, `curr_on_duty_id_${DEMO.supermarketId}`)).toBeNull()
  await page.keyboard.press('2')
  await expectWarning(page, '当前没人当班，请先当班!')

  // Quitting asks at once, without a question; a plain browser's tab refuses to close itself
  // unless a script opened it, so the call is what is checked here.
  await page.evaluate(() => {
    window.close = () => void ((window as unknown as { quitAsked: number }).quitAsked = 1)
  })
  await page.keyboard.press('0')
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { quitAsked?: number }).quitAsked))
    .toBe(1)
})

test('another cashier is refused with the holder’s name; the holder logs out and back in to the duty', async ({
  page,
}) => {
  test.setTimeout(120_000)
  await login(page, USERS.cashier)
  await startDuty(page, USERS.cashier.password, '88.5')
  const dutyId = await settings(page, `curr_on_duty_id_${DEMO.supermarketId}`)
  await page.keyboard.press('1')
  await expectWarning(page, '你已当班，请进入收银!')
  await expect(page.locator('.password-field')).toBeHidden()

  await page.keyboard.press('5')
  await expect(page).toHaveURL(/#\/login$/)
  expect(await settings(page, 'token')).toBeNull()
  expect(await settings(page, `curr_on_duty_id_${DEMO.supermarketId}`)).toBe(dutyId)

  await login(page, USERS.zhang)
  await page.keyboard.press('1')
  await expectWarning(page, '当前cashier当班，请先交班!')
  await page.keyboard.press('2')
  await expectWarning(page, '当前cashier当班，请先交班!')
  await page.keyboard.press('3')
  await expectWarning(page, '交班失败 只能cashier交班')
  await page.keyboard.press('5')
  await expect(page).toHaveURL(/#\/login$/)

  await login(page, USERS.cashier)
  await page.keyboard.press('3')
  // The float typed as 88.5 shows as money, with its two decimals.
  await expect(page.getByTestId('handover-sheet')).toContainText('当班时钱箱余额:￥88.50')
  await expect(page.getByTestId('handover-sheet')).toContainText('应交现金：￥88.50')
  await expect(page.getByTestId('handover-sheet')).toContainText('开单张数:0')
  await page.keyboard.press('Escape')
  await expect(page.getByTestId('handover-sheet')).toBeHidden()
  await page.keyboard.press('2')
  await expect(page).toHaveURL(/#\/home$/)
  expect(await settings(page, `curr_on_duty_id_${DEMO.supermarketId}`)).toBe(dutyId)
})

test('the handover stops while the print service cannot be reached, and goes through once it is back', async ({
  page,
  printer,
}) => {
  test.setTimeout(120_000)
  const dialogs: string[] = []
  page.on('dialog', (dialog) => {
    dialogs.push(dialog.message())
    void dialog.dismiss()
  })
  await login(page, USERS.cashier)
  await startDuty(page, USERS.cashier.password, '100')
  const dutyId = await settings(page, `curr_on_duty_id_${DEMO.supermarketId}`)
  await page.keyboard.press('3')
  await expect(page.getByTestId('handover-sheet')).toContainText(`当前单号:${dutyId}`)
  await page.keyboard.press('F5')
  await expect.poll(() => printer.names()).toEqual(['模板编辑'])

  await printer.stop()
  await page.keyboard.press('Enter')
  await expect.poll(() => dialogs).toEqual(['提醒\n\nWebSocket没准备好，请稍后重试!'])
  await expect(page.getByTestId('handover-sheet')).toBeVisible()
  expect(await settings(page, `curr_on_duty_id_${DEMO.supermarketId}`)).toBe(dutyId)
  expect(await settings(page, 'token')).not.toBeNull()

  await printer.start()
  // The kit reconnects by itself; Enter is pressed again once printing works.
  await expect
    .poll(
      async () => {
        await page.keyboard.press('Enter')
        return (await printer.names().catch(() => [])).length
      },
      { timeout: 20_000, intervals: [1500] },
    )
    // The sheet printed by F5 before the outage, and now the handover's own.
    .toBe(2)
  await expect(notice(page, `${dutyId}交班成功 5秒后返回登录界面`)).toBeVisible()
  expect(await settings(page, `curr_on_duty_id_${DEMO.supermarketId}`)).toBeNull()
  await expect(page).toHaveURL(/#\/login$/, { timeout: 7000 })
  expect(await printer.names()).toEqual(['模板编辑', '模板编辑'])
})

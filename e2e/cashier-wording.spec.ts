// What the cashier reads on the screen and its dialogs: every figure under its label, labels on
// one line, and every button caption in one form, the key as the key help names it.
import type { Locator, Page } from '@playwright/test'
import { CASHIER, dialogsOpened, expect, keyLogin, keyPay, lines, scan, test } from './support/day'
import { GOODS } from './support/cashier'

const CAPTION = /^[^()\s]+\((Esc|Enter|Del|F\d+)\)$/

/** The captions of the buttons of every dialog shown now. */
async function captions(page: Page): Promise<string[]> {
  await dialogsOpened(page)
  return page.locator('.el-overlay:visible .el-dialog .el-button').allInnerTexts()
}

/** The text of an element is laid out on one line. */
async function oneLine(element: Locator): Promise<boolean> {
  return element.evaluate((node) => {
    const range = document.createRange()
    range.selectNodeContents(node)
    const tops = new Set(Array.from(range.getClientRects()).map((rect) => Math.round(rect.top)))
    return tops.size === 1
  })
}

test('labels, layout and button captions on the duty menu and the cashier screen', async ({ page }) => {
  const seen: string[] = []
  await page.setViewportSize({ width: 1366, height: 768 })
  await keyLogin(page, CASHIER)
  await page.keyboard.press('1')
  await expect(page.locator('.password-field input')).toBeFocused()
  seen.push(...(await captions(page)))
  await page.keyboard.type(CASHIER.password)
  await page.keyboard.press('Enter')
  await expect(page.locator('.init-money-dialog__field input')).toBeFocused()
  seen.push(...(await captions(page)))
  await page.keyboard.type('100')
  await page.keyboard.press('Enter')
  await expect(page.locator('.enter-or-not-dialog')).toBeVisible()
  seen.push(...(await captions(page)))
  await page.keyboard.press('Enter')
  await expect(page).toHaveURL(/#\/home$/)
  await page.locator('.el-select').filter({ hasText: '门店仓库' }).waitFor()

  // The last unit price stands under its label.
  await scan(page, GOODS.milk)
  await expect.poll(() => lines(page)).toHaveLength(1)
  await expect.soft(page.getByTestId('panel-label')).toHaveText('单价', { timeout: 2000 })
  await expect(page.getByTestId('panel-left')).toHaveText('3.50')

  // The auto-print switch right behind its own label, on the same line.
  const label = page.getByText('出售后自动打印小票')
  const toggle = page.locator('.el-switch__core')
  const [l, t] = [await label.boundingBox(), await toggle.boundingBox()]
  expect(l && t).toBeTruthy()
  expect.soft(t!.x, 'the switch follows its label').toBeGreaterThanOrEqual(l!.x + l!.width)
  expect.soft(t!.x - (l!.x + l!.width)).toBeLessThan(20)
  expect.soft(Math.abs(t!.y + t!.height / 2 - (l!.y + l!.height / 2))).toBeLessThan(6)

  // The payment dialog and its rounding-off: "抹零:" on one line.
  await page.keyboard.press('Enter')
  await expect(page.locator('.pay-dialog .paid-field input')).toBeFocused()
  seen.push(...(await captions(page)))
  await page.keyboard.press('F5')
  await expect(page.locator('.wipe-dialog input')).toBeFocused()
  seen.push(...(await captions(page)))
  expect
    .soft(await oneLine(page.locator('.wipe-dialog .wipe-row > span').first()), '抹零: on one line')
    .toBe(true)
  await page.keyboard.press('Enter')
  await expect(page.locator('.wipe-dialog')).toBeHidden()
  await page.keyboard.press('Control+a')
  await page.keyboard.type('1')
  await page.keyboard.press('Enter')
  await expect(page.getByTestId('payments')).toContainText('抹零: ￥0.50')
  expect.soft(await oneLine(page.getByTestId('payments').locator('.payment').first())).toBe(true)
  await keyPay(page, '2')
  await expect(page.getByTestId('panel-left')).toHaveText('找零')

  // The unit price dialog, the goods choice and the new-order question.
  await scan(page, GOODS.cake)
  await expect(page.locator('.no-pricing .price-field input')).toBeFocused()
  seen.push(...(await captions(page)))
  await page.keyboard.press('Escape')
  await scan(page, GOODS.noodles)
  await expect(page.locator('.many-good tr.el-table__row')).toHaveCount(2)
  seen.push(...(await captions(page)))
  await page.keyboard.press('Escape')
  await expect(page.locator('.many-good')).toBeHidden()
  await scan(page, GOODS.water)
  await expect.poll(() => lines(page)).toHaveLength(1)
  await page.keyboard.press('Escape')
  await expect(page.locator('.init-confirm')).toBeVisible()
  seen.push(...(await captions(page)))
  await page.keyboard.press('Enter')
  await expect.poll(() => lines(page)).toHaveLength(0)

  // The quick menu and the sales details it opens.
  await page.keyboard.press('Escape')
  await expect(page.locator('.quick-dialog')).toBeVisible()
  seen.push(...(await captions(page)))
  await page.keyboard.press('1')
  await expect(page.getByTestId('sales-details')).toBeVisible()
  seen.push(...(await captions(page)))
  for (const wipe of await page.getByTestId('sales-details').getByText('抹零:').all()) {
    expect.soft(await oneLine(wipe)).toBe(true)
  }
  await page.keyboard.press('Escape')

  expect(seen.length).toBeGreaterThan(15)
  expect(seen.filter((caption) => !CAPTION.test(caption))).toEqual([])
  expect(seen).toEqual(expect.arrayContaining(['确定(Enter)', '确认(Enter)', '取消(Esc)', '抹零(F5)']))
})

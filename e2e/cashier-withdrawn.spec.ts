// Goods not on sale never become a line, whichever way the cashier tries to add them.
import { expect, test } from './support/shell'
import { lines, openCashier, scan, scanField } from './support/cashier'

const OLD_BRUSH = '6901234500097' // 旧款牙刷(停售): the only goods of its barcode, withdrawn
const SOFT_BRUSH = '6901234500103' // 软毛牙刷 on sale, its old packing withdrawn

test.beforeEach(async ({ page }) => {
  await openCashier(page)
})

test('a barcode of withdrawn goods only says so; one shared with goods on sale adds those', async ({
  page,
}) => {
  await scan(page, OLD_BRUSH)
  const warning = page.locator('.no-find-good')
  await expect(warning.getByText(`${OLD_BRUSH}此商品已停售`)).toBeVisible()
  await expect(warning.getByText('查无此商品')).toHaveCount(0)
  await page.keyboard.press('Escape')
  await expect(warning).toBeHidden()
  await scan(page, SOFT_BRUSH)
  await expect.poll(() => lines(page)).toEqual([['软毛牙刷', '1', '7.50', '100', '7.50']])
})

test('the free search offers no withdrawn goods', async ({ page }) => {
  await scanField(page).focus()
  await page.keyboard.press('F11')
  const choice = page.locator('.many-good')
  await expect(choice).toBeVisible()
  await page.keyboard.type('69012345001')
  // 软毛牙刷 alone: neither withdrawn goods of 0097 and 0103 is listed.
  await expect(choice.locator('tr.el-table__row').first()).toBeVisible()
  await expect(choice.getByText('停售')).toHaveCount(0)
  await choice.locator('.el-input input').fill('6901234500097')
  await expect(choice.locator('tr.el-table__row')).toHaveCount(0)
  await page.keyboard.press('Enter')
  await expect(choice).toBeHidden()
  await expect.poll(() => lines(page)).toEqual([])
})

// A scale label is one weighed item: the same label scanned again in a sale is added, with a
// warning that says how to take it off.
import { expect, test } from './support/shell'
import { GOODS, lines, openCashier, scan } from './support/cashier'
import { SAME_SCALE_LABEL } from '../src/sale/texts'

test.beforeEach(async ({ page }) => {
  await openCashier(page)
})

test('the same scale label twice adds a second line with a warning; Delete takes it off', async ({
  page,
}) => {
  await scan(page, GOODS.apple)
  await expect.poll(() => lines(page)).toHaveLength(1)
  await expect(page.getByText(SAME_SCALE_LABEL)).toHaveCount(0)
  await scan(page, GOODS.apple)
  await expect(page.locator('.el-message--warning').filter({ hasText: SAME_SCALE_LABEL })).toBeVisible()
  await expect.poll(() => lines(page)).toHaveLength(2)
  await expect(page.locator('tr.line.is-current')).toContainText('红富士苹果')
  await page.keyboard.press('Delete')
  await expect.poll(() => lines(page)).toEqual([['红富士苹果', '0.567', '24.80', '100', '14.06']])
})

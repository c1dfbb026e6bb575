// The cashier screen by keyboard alone, as a cashier with a scanner works it: nothing takes the
// focus from the scan field, and the order history and the last receipt are reached by keys.
import type { Page } from '@playwright/test'
import { expect, test } from './support/shell'
import { GOODS, lines, openCashier, scanField } from './support/cashier'

/** What the scanner sends: the code and Enter, into whatever has the focus. */
async function scanned(page: Page, code: string): Promise<void> {
  await page.keyboard.type(code)
  await page.keyboard.press('Enter')
}

test.beforeEach(async ({ page }) => {
  await openCashier(page)
  await expect(scanField(page)).toBeFocused()
})

test('Tab and Shift+Tab leave the focus in the scan field, so the next scan still sells', async ({
  page,
}) => {
  await page.keyboard.press('Tab')
  await expect(scanField(page)).toBeFocused()
  await scanned(page, GOODS.milk)
  await expect.poll(() => lines(page)).toHaveLength(1)
  await page.keyboard.press('Shift+Tab')
  await page.keyboard.press('Tab')
  await page.keyboard.press('Tab')
  await expect(scanField(page)).toBeFocused()
  await scanned(page, GOODS.water)
  await expect.poll(() => lines(page)).toHaveLength(2)
  // No dropdown of a select was opened by the keys.
  await expect(page.locator('.el-select-dropdown:visible')).toHaveCount(0)
})

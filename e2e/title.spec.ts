/*
 * Smoke test that the served build loads and sets its title.
 */
import { test, expect } from '@playwright/test'

test('the built page opens and shows its title', async ({ page }) => {
  await page.goto('/')
  await expect(page).toHaveTitle('Orvask收银系统-beta')
})

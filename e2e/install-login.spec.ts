// What an installer sees first on the login screen: the password field's eye icon, the
// back-office link when no browser can be opened, and the app's own icon in the tab.
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { expect, test } from './support/shell'

test('the eye icon is drawn and switches the password between hidden and shown', async ({ page }) => {
  await page.goto('/')
  const password = page.getByPlaceholder('请输入密码')
  await password.fill('123456')
  const eye = page.getByTestId('toggle-password')
  // A drawn icon: an svg with a path of some size, not an empty <view> element.
  const icon = eye.locator('svg path')
  await expect(icon.first()).toBeVisible()
  const box = await eye.locator('svg').boundingBox()
  expect(box && box.width > 8 && box.height > 8).toBe(true)
  await expect(password).toHaveAttribute('type', 'password')
  await eye.click()
  await expect(password).toHaveAttribute('type', 'text')
  await page.screenshot({ path: join(tmpdir(), 'install-eye.png') })
  await eye.click()
  await expect(password).toHaveAttribute('type', 'password')
})

test('the back-office link shows the address when no browser window could be opened', async ({
  page,
  standIn,
}) => {
  // A browser that refuses the new window, as a blocked pop-up does.
  await page.addInitScript(() => {
    window.open = () => null
  })
  await page.goto('/')
  await page.getByTestId('backoffice-link').click()
  await expect(
    page
      .locator('.el-message')
      .filter({ hasText: `无法打开浏览器, 请在浏览器中打开后台管理系统: ${standIn.url}/` }),
  ).toBeVisible()
  await page.screenshot({ path: join(tmpdir(), 'install-link.png') })
})

test('the app has its own icon', async ({ page, request }) => {
  await page.goto('/')
  const href = await page.locator('link[rel="icon"]').getAttribute('href')
  expect(href).toBeTruthy()
  const icon = await request.get(new URL(href!, page.url()).href)
  expect(icon.status()).toBe(200)
  expect(icon.headers()['content-type']).toContain('image/svg+xml')
})

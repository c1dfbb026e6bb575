// What the cashier sees of two login answers the uploads depend on: a page where data was
// expected, and a local user record without a token.
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { APP_HEADING, DEMO, expect, fillLogin, loginOnline, test } from './support/shell'

test('a login answered by a proxy error page says so and stores nothing', async ({ page }) => {
  await page.route('**/api/cash/login', (route) =>
    route.fulfill({
      status: 502,
      contentType: 'text/html',
      headers: { 'access-control-allow-origin': '*' },
      body: '<html><body><h1>502 Bad Gateway</h1></body></html>',
    }),
  )
  await page.goto('/')
  await expect(page.getByTestId('internet-status')).toHaveText('在线')
  await fillLogin(page, DEMO.username, DEMO.password)
  await page.getByRole('button', { name: '登录' }).click()
  const notice = page.locator('.el-message--error')
  await expect(notice).toHaveText('登录失败: 服务器应答无法识别')
  // Let the notice finish sliding in before the picture is taken.
  await page.waitForTimeout(500)
  await page.screenshot({ path: join(tmpdir(), 'upload-login-proxy-page.png') })
  await expect(page).toHaveURL(/#\/login$/)
  expect(
    await page.evaluate(() => [localStorage.getItem('token'), localStorage.getItem('supermarket_id')]),
  ).toEqual([null, null])
})

test('an offline login with a local user whose token is empty reaches the duty menu', async ({ page }) => {
  test.setTimeout(60_000)
  await loginOnline(page)
  // The stored user loses its token, as a back office that never issued one would leave it.
  await page.evaluate(
    ([name, user]) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open(name)
        open.onerror = () => reject(open.error)
        open.onsuccess = () => {
          const db = open.result
          const store = db.transaction('market_users', 'readwrite').objectStore('market_users')
          const index = store.index('name')
          const get = index.get(user)
          get.onsuccess = () => {
            store.put({ ...get.result, token: '' }).onsuccess = () => {
              db.close()
              resolve()
            }
          }
          get.onerror = () => reject(get.error)
        }
      }),
    [`orvask_${DEMO.supermarketId}`, DEMO.username] as const,
  )
  await page.goto('/')
  await expect(page).toHaveURL(/#\/login$/)
  await fillLogin(page, DEMO.username, DEMO.password)
  await page.getByText('离线登录').click()
  await page.getByRole('button', { name: '登录' }).click()
  await expect(page.getByRole('heading', { name: APP_HEADING })).toBeVisible({ timeout: 10_000 })
  await expect(page).toHaveURL(/#\/affect$/)
  expect(await page.evaluate(() => localStorage.getItem('token'))).toBe('')
})

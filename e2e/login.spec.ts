// Logging in through the real page: online with the data check, offline against the users
// synced earlier, and a wrong password.
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { APP_HEADING, DEMO, expect, fillLogin, readLocal, test } from './support/shell'

test('online login shows the data update progress and leads to the duty menu', async ({ page, standIn }) => {
  await page.goto('/')
  await expect(page).toHaveURL(/#\/login$/)
  await expect(page.getByPlaceholder('请输入用户名')).toBeFocused()
  await expect(page.getByTestId('internet-status')).toHaveText('在线')
  await page.screenshot({ path: join(tmpdir(), 'shell-login.png') })

  await fillLogin(page, DEMO.username, DEMO.password)
  // Enter pressed three times while the login runs, and twice more under the data check's
  // overlay: one login, one data check.
  const logins: string[] = []
  // The listener goes on before the first Enter, so no login request can be missed. Only POSTs
  // count: a cross-origin OPTIONS preflight to the same address would otherwise read as a second
  // login.
  page.on('request', (r) => {
    if (r.url().includes('/api/cash/login') && r.method() === 'POST') logins.push(r.url())
  })
  // The data check answers slowly, as a large first load does.
  await page.route('**/v2/cash/last_data?*', async (route) => {
    // Each answer is held back 800 ms and the request then goes on unchanged, which keeps the
    // overlay up long enough for the later Enter presses to fall under it.
    await new Promise((resolve) => setTimeout(resolve, 800))
    await route.continue()
  })
  await page.getByPlaceholder('请输入密码').press('Enter')
  await page.getByPlaceholder('请输入密码').press('Enter')
  await page.getByPlaceholder('请输入密码').press('Enter')
  // Seeing the overlay first is what places the next two presses under it. They go through
  // page.keyboard, which sends keys to whatever holds the focus, while a locator's press would
  // first focus the password field again.
  await expect(page.getByText('数据更新检查中...')).toBeVisible()
  await page.keyboard.press('Enter')
  await page.keyboard.press('Enter')

  const dialog = page.locator('.data-update-check')
  await expect(dialog).toBeVisible()
  // The title counts down, so this has to catch it at 3 seconds and the later check at 1. The row
  // check and the screenshot fit in between, while the dialog is still open.
  await expect(dialog.locator('.el-dialog__title')).toHaveText('更新完成 3秒后关闭')
  const goods = standIn.backoffice.store.listRecords(DEMO.supermarketId, 'market_goods_supermarket').length
  await expect(dialog.locator('[data-table="market_goods_supermarket"]')).toContainText(
    `${goods} / ${goods}商品更新完成`,
  )
  await page.screenshot({ path: join(tmpdir(), 'shell-progress.png') })
  await expect(dialog.locator('.el-dialog__title')).toHaveText('更新完成 1秒后关闭')

  await expect(page).toHaveURL(/#\/affect$/, { timeout: 5000 })
  await expect(page.getByRole('heading', { name: APP_HEADING })).toBeVisible()
  // Counted only once the menu is showing, so a second login sent by any of the five Enter presses
  // before that would be in the list.
  expect(logins).toHaveLength(1)

  const users = (await readLocal(page, `orvask_${DEMO.supermarketId}`, 'market_users')) as Array<{
    name: string
  }>
  expect(users.map((u) => u.name)).toContain(DEMO.username)
  expect(await page.evaluate(() => localStorage.getItem('supermarket_id'))).toBe(String(DEMO.supermarketId))
})

test('offline login with a user synced earlier while the server is down', async ({ page, standIn }) => {
  await page.goto('/')
  // The first login has to reach the server, since it is what leaves the user and the token on
  // this machine for the offline half.
  await expect(page.getByTestId('internet-status')).toHaveText('在线')
  await fillLogin(page, DEMO.username, DEMO.password)
  await page.getByRole('button', { name: '登录' }).click()
  await expect(page.getByRole('heading', { name: APP_HEADING })).toBeVisible({ timeout: 15_000 })
  const token = await page.evaluate(() => localStorage.getItem('token'))

  await standIn.stop()
  await page.reload()
  await expect(page).toHaveURL(/#\/login$/)
  // The page needs time to notice that the server is gone. Logging in before the status reads 离线
  // could still take the online path.
  await expect(page.getByTestId('internet-status')).toHaveText('离线', { timeout: 12_000 })
  await fillLogin(page, DEMO.username, DEMO.password)
  await page.getByPlaceholder('请输入密码').press('Enter')
  await expect(page).toHaveURL(/#\/affect$/)
  await expect(page.getByRole('heading', { name: APP_HEADING })).toBeVisible()
  // The offline login must end with the very token the online one stored, neither cleared nor
  // replaced by another value.
  expect(await page.evaluate(() => localStorage.getItem('token'))).toBe(token)
})

test('a wrong password is refused and nothing is stored', async ({ page }) => {
  await page.goto('/')
  await fillLogin(page, DEMO.username, 'wrong-password')
  await page.locator('.el-checkbox').filter({ hasText: '离线登录' }).click()
  await page.getByRole('button', { name: '登录' }).click()
  // The local check and the server word their refusals differently, 帐号/密码错误 here and 用户名或密码错误
  // below, so the text shows which of the two answered.
  await expect(page.locator('.el-message').filter({ hasText: '帐号/密码错误' })).toBeVisible()
  await expect(page).toHaveURL(/#\/login$/)
  expect(await page.evaluate(() => localStorage.getItem('token'))).toBeNull()

  // Online, the server refuses and its own message is shown; the screen is idle again.
  await page.locator('.el-checkbox').filter({ hasText: '离线登录' }).click()
  await expect(page.getByTestId('internet-status')).toHaveText('在线')
  await page.getByRole('button', { name: '登录' }).click()
  await expect(page.locator('.el-message').filter({ hasText: '用户名或密码错误' })).toBeVisible()
  await expect(page.getByRole('button', { name: '登录' })).toBeEnabled()
  await expect(page).toHaveURL(/#\/login$/)
  expect(await page.evaluate(() => localStorage.getItem('token'))).toBeNull()

  // The field checks: a one-letter name shows its hint and sends nothing.
  await fillLogin(page, 'c', 'wrong-password')
  await page.getByRole('button', { name: '登录' }).click()
  await expect(page.getByText('请输入正确的用户名')).toBeVisible()
})

test('the window always starts at the login screen, whatever route it was left on', async ({ page }) => {
  await page.goto('/#/home')
  await expect(page).toHaveURL(/#\/login$/)
  await expect(page.getByPlaceholder('请输入用户名')).toBeVisible()
  await expect(page).toHaveTitle('Orvask收银系统-beta')
})

test("Chromium's own keys are withheld from it on the login screen; typing is not", async ({ page }) => {
  await page.goto('/')
  const username = page.getByPlaceholder('请输入用户名')
  await username.focus()
  // What the browser itself would act on: keydowns that reach the end of their way unprevented.
  await page.evaluate(() => {
    const seen: string[] = []
    ;(window as unknown as { seenKeys: string[] }).seenKeys = seen
    // Registered on window without capture, this runs after the page's handlers on the elements
    // below, so defaultPrevented is final for them. Bare Control and Shift are skipped: Control+r
    // first sends a keydown for Control, then one for r, and only the r matters.
    window.addEventListener(
      'keydown',
      (e) => void (e.defaultPrevented || ['Control', 'Shift'].includes(e.key) || seen.push(e.key)),
    )
  })
  for (const key of ['F5', 'Control+r', 'Control+Shift+R', 'F1', 'F3', 'Control+f', 'F11', 'Control+p']) {
    await username.press(key)
  }
  await username.pressSequentially('cashier')
  // One string proves both halves. A shortcut that got through would show up in front, as in
  // "F5cashier", and a typed letter that was held back would be missing. A reload would lose
  // seenKeys altogether.
  expect(await page.evaluate(() => (window as unknown as { seenKeys: string[] }).seenKeys.join(''))).toBe(
    'cashier',
  )
  await expect(username).toHaveValue('cashier')
  await expect(username).toBeFocused()
})

// Bad input through the login screen: thousands of hostile texts typed into the user name and
// the password, online and offline, each submitted with Enter. The page must not fail, must not run
// any of it, must keep nothing it refused, and must still take a valid entry at the end.
import type { Page } from '@playwright/test'
import { expect, keyField, login, test } from './support/duty'
import { fillLogin } from './support/shell'
import {
  collectPageErrors,
  expectClean,
  FUZZ_SEED,
  hostileTexts,
  installTripwire,
  typeEach,
  type FuzzWindow,
} from './support/fuzz'

test.describe.configure({ timeout: 150_000 })

const username = (page: Page) => page.getByPlaceholder('请输入用户名')
const password = (page: Page) => page.getByPlaceholder('请输入密码')

/** Waits until the login attempt the Enter started is over; what a refused login must leave alone. */
const loginSettled = (page: Page) => () =>
  page.evaluate(async () => {
    const later = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))
    // The busy state is drawn on the next tick after Enter starts the attempt.
    await later(0)
    while (document.querySelector('.login__submit.is-loading')) await later(2)
    return { route: location.hash, settings: (window as unknown as FuzzWindow).__fuzzSettings() }
  })

/** The local databases by name: a refused login opens none of its own. */
const databases = (page: Page) =>
  page.evaluate(async () => (await indexedDB.databases()).map((d) => `${d.name}@${d.version}`).sort())

test('login fields online: refused entries store nothing, and the cashier still logs in', async ({
  page,
}) => {
  await installTripwire(page)
  const errors = collectPageErrors(page)
  await page.goto('/')
  await page.getByTestId('internet-status').filter({ hasText: '在线' }).waitFor({ timeout: 15_000 })
  const texts = hostileTexts(800)
  const settle = loginSettled(page)
  const databasesBefore = await databases(page)
  let requests = 0
  page.on('request', (r) => void (r.url().includes('/api/cash/login') && requests++))

  // The name varies with a password that passes the length check, so every entry that passes
  // its own check reaches the server; then the password varies under the real user name.
  await fillLogin(page, 'cashier', 'wrong-password')
  await username(page).focus()
  const names = await typeEach(
    page,
    { name: 'login user name (online)', field: username(page), settle },
    texts,
  )
  await username(page).fill('cashier')
  await password(page).focus()
  const passwords = await typeEach(
    page,
    { name: 'login password (online)', field: password(page), settle },
    texts.filter((t) => t !== '123456'),
  )
  await expectClean(page, errors, [names, passwords])
  expect(await databases(page)).toEqual(databasesBefore)
  // Most entries pass the length checks, so the server itself refused them.
  console.log(`login requests sent: ${requests}`)
  expect(requests).toBeGreaterThan(names.tried)

  await fillLogin(page, 'cashier', '123456')
  await password(page).press('Enter')
  await expect(page).toHaveURL(/#\/affect$/, { timeout: 20_000 })
  expect(errors).toEqual([])
})

test('login fields offline: the local users refuse every entry, and the cashier still logs in', async ({
  page,
}) => {
  await installTripwire(page)
  const errors = collectPageErrors(page)
  // An online login first, so this till knows the users and has a database to search.
  await login(page, { name: 'cashier', password: '123456' })
  await keyField(page).press('5')
  await expect(page).toHaveURL(/#\/login$/)
  await page.locator('.el-checkbox').filter({ hasText: '离线登录' }).click()
  const texts = hostileTexts(800, FUZZ_SEED + 1)
  const settle = loginSettled(page)
  const databasesBefore = await databases(page)

  await fillLogin(page, 'cashier', 'wrong-password')
  await password(page).focus()
  const passwords = await typeEach(
    page,
    { name: 'login password (offline)', field: password(page), settle },
    texts.filter((t) => t !== '123456'),
  )
  await password(page).fill('123456')
  await username(page).focus()
  const names = await typeEach(
    page,
    { name: 'login user name (offline)', field: username(page), settle },
    texts.filter((t) => t !== 'cashier'),
  )
  await expectClean(page, errors, [passwords, names])
  expect(await databases(page)).toEqual(databasesBefore)

  await fillLogin(page, 'cashier', '123456')
  await password(page).press('Enter')
  await expect(page).toHaveURL(/#\/affect$/)
  expect(errors).toEqual([])
})

import { test, expect } from '@playwright/test'
import { StandIn, pointAt } from './support/shell'

// The page's own installation file names the shared default back office: pointed at a
// stand-in of its own, this test never talks to whatever listens there.
let standIn: StandIn

test.beforeEach(async () => {
  standIn = await new StandIn().start()
})
test.afterEach(async () => {
  await standIn?.dispose()
})

test('the built page opens and shows its title, and asks only its own stand-in', async ({ page }) => {
  const asked: string[] = []
  page.on('request', (request) => asked.push(new URL(request.url()).origin))
  await pointAt(page, standIn.url)
  await page.goto('/')
  await expect(page).toHaveTitle('Orvask收银系统-beta')
  await expect(page.getByText('网络连接成功')).toBeVisible()
  const own = new URL(page.url()).origin
  expect(new Set(asked.filter((origin) => origin !== own))).toEqual(new Set([standIn.url]))
})

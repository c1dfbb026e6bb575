// The back-office stand-in as a browser sees it: its web site, and the built page talking
// to it across origins through the installation settings.
import { chromium, test, expect } from '@playwright/test'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { startPrintService } from '../print-service/server'
import { chromiumPath } from './support/chromium'
import { pointAt } from './support/shell'
import { MSG_ORDER_TOO_LARGE, type RunningBackoffice } from '../backoffice/server'
import { startTempBackoffice } from '../backoffice/backoffice.fixture'

/**
 * Each test gets its own back office here: beforeEach assigns it and afterEach closes it. It is
 * undefined while the module loads, so its url and port can only be read inside hooks, tests or
 * functions they call.
 */
let backoffice: RunningBackoffice

test.beforeEach(async () => {
  backoffice = await startTempBackoffice('e2e-backoffice')
})

test.afterEach(() => backoffice.close())

/**
 * Signs in from Node, not from the page, so the browser's storage stays untouched. The token comes
 * from the back office of the running test, so each test that needs one asks again.
 */
async function demoToken(): Promise<string> {
  const res = await fetch(`${backoffice.url}/api/cash/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: 'cashier', password: '123456' }),
  })
  return ((await res.json()) as { data: { token: string } }).data.token
}

test('the web site lists received orders and goods as text, never as markup', async ({ page }) => {
  // If the page inserted this as markup, the image would fail to load and its handler would change
  // the title. The image count and the title check at the end cover both effects.
  const hostile = '<img src=x onerror="document.title=\'pwned\'">'
  // Stored before the page is opened, so its first load already has the order. The row must then
  // turn pay_type '1' into 现金 and is_sell '2' into 已出售.
  await fetch(`${backoffice.url}/v2/sales/store`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', token: await demoToken() },
    body: JSON.stringify({
      single_number: 'PXS250101000000123456',
      created_at: '2025-01-01T08:00:00.000Z',
      total_money: '7.00',
      pay_type: '1',
      is_sell: '2',
      shop: [],
    }),
  })
  await fetch(`${backoffice.url}/admin/supermarkets/3/goods/1`, {
    method: 'PATCH',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ goods_name: hostile }),
  })
  await page.goto(`${backoffice.url}/`)
  await expect(page.getByRole('heading', { name: /^演示超市/ })).toBeVisible()
  const orderRow = page.getByRole('row', { name: /PXS250101000000123456/ })
  await expect(orderRow).toContainText('现金')
  await expect(orderRow).toContainText('已出售')
  // the time as a date and time of this machine, not the UTC text the till sent
  await expect(orderRow).toContainText(/2025-01-0[12] \d\d:00:00/)
  await expect(orderRow).not.toContainText('T08:00:00.000Z')
  // This waits for the goods to be rendered. The image count after it reads the page once without
  // retrying, so on a page still loading it would be 0 whatever the markup.
  await expect(page.getByRole('cell', { name: hostile })).toBeVisible()
  expect(await page.locator('img').count()).toBe(0)
  await expect(page).toHaveTitle('Orvask 后台')
})

test('the built page finds the back office through installation.json and goes online', async ({ page }) => {
  // Has to come before goto, because the page takes its back office address from these settings as
  // it starts.
  await pointAt(page, backoffice.url, 'ws://127.0.0.1:1')
  await page.goto('/')
  await expect(page.getByText('网络连接成功')).toBeVisible()
  expect(await page.evaluate(() => localStorage.getItem('internet_status'))).toBe('online')

  // the page's own origin may call the API with the token header (CORS preflight included)
  const token = await demoToken()
  // The callback runs in the browser and cannot see this file's variables, so url and token are
  // passed in as its argument.
  const answer = await page.evaluate(
    async ({ url, token }) => {
      const res = await fetch(`${url}/v2/cash/last_data?last_time=1`, { headers: { token } })
      const body = (await res.json()) as { code: number; data: { tables: Record<string, unknown[]> } }
      return { code: body.code, goods: body.data.tables.market_goods_supermarket.length }
    },
    { url: backoffice.url, token },
  )
  expect(answer.code).toBe(200)
  expect(answer.goods).toBeGreaterThan(10)
})

test('the page notices when the back office goes away', async ({ page }) => {
  await page.route('**/installation.json', (route) =>
    route.fulfill({ contentType: 'application/json', body: JSON.stringify({ apiBase: backoffice.url }) }),
  )
  await page.goto('/')
  // Online has to be seen first; otherwise the failure message below could come from a page that
  // never connected.
  await expect(page.getByText('网络连接成功')).toBeVisible()
  await backoffice.close()
  // Nothing reloads or tells the page, so the longer timeout leaves it time to notice the loss by
  // itself.
  await expect(page.getByText('网络连接失败')).toBeVisible({ timeout: 15_000 })
  expect(await page.evaluate(() => localStorage.getItem('internet_status'))).toBe('offline')
  // afterEach closes again; a second close of a closed server is harmless
})

test('a foreign site whose name resolves to this machine reads nothing of either service', async () => {
  const spool = mkdtempSync(join(tmpdir(), 'e2e-rebind-'))
  // Port 0 lets the system pick a free port, which is read back from printService.port below.
  const printService = await startPrintService({ port: 0, spoolDir: spool, log: () => {} })
  // What DNS rebinding achieves: the attacker's name answers with 127.0.0.1.
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--host-resolver-rules=MAP rebind.example 127.0.0.1', '--disable-gpu'],
  })
  try {
    const page = await browser.newPage()
    // The launch flag changes only where the name resolves to. The request still carries
    // rebind.example in its Host header, and that is what gets the 403.
    const foreign = await page.goto(`http://rebind.example:${backoffice.port}/`)
    expect(foreign?.status()).toBe(403)
    // Same origin from the page's point of view, so no CORS stands in the way: only Host does.
    const reads = await page.evaluate(async () => {
      const status = async (url: string) => (await fetch(url)).status
      return [await status('/admin/supermarkets/3/users'), await status('/v2/heartbeat')]
    })
    // The relative paths resolve against rebind.example, since the refused page still has that
    // origin.
    expect(reads).toEqual([403, 403])
    const jobs = await page.goto(`http://rebind.example:${printService.port}/api/jobs`)
    expect(jobs?.status()).toBe(403)
    // The same services by their own names still answer.
    expect((await page.goto(`${backoffice.url}/`))?.status()).toBe(200)
    expect((await page.goto(printService.url))?.status()).toBe(200)
  } finally {
    await browser.close()
    await printService.close()
    // Removed only after the print service has closed, so the directory is no longer in use.
    rmSync(spool, { recursive: true, force: true })
  }
})

test('the web site has its icon', async ({ page }) => {
  await page.goto(`${backoffice.url}/`)
  await expect(page.locator('link[rel="icon"]')).toHaveAttribute('href', '/favicon.svg')
  // Fetches the file directly, since the link's href alone does not show that the icon is served.
  const icon = await page.request.get(`${backoffice.url}/favicon.svg`)
  expect(icon.status()).toBe(200)
  expect(icon.headers()['content-type']).toContain('image/svg+xml')
  await page.screenshot({ path: 'e2e/out/backoffice-page.png' })
})

test('an order too large to keep is refused in an answer the page can read', async ({ page }) => {
  // Opens the built page, not the back office's own site, so the answer below has to be readable
  // across origins.
  await page.goto('/')
  const token = await demoToken()
  const answer = await page.evaluate(
    async ({ url, token }) => {
      // The padding alone is 3 * 1024 * 1024 = 3,145,728 characters, one byte each in the request.
      const body = JSON.stringify({ single_number: 'PXS1', shop: [], pad: 'x'.repeat(3 * 1024 * 1024) })
      const res = await fetch(`${url}/v2/sales/store`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', token },
        body,
      })
      return { status: res.status, body: await res.json() }
    },
    { url: backoffice.url, token },
  )
  // The refusal is in the body: HTTP status 200 with code 0, where the successful answer above has
  // code 200. A dropped connection would make fetch reject and fail the test earlier.
  expect(answer).toEqual({ status: 200, body: { code: 0, msg: MSG_ORDER_TOO_LARGE } })
})

// The initial check of a large supermarket in the real page: its goods gauge moves through
// the load instead of jumping from 0 to the end, also below one chunk of the bulk writer.
import { benchGoods } from '../bench/fixtures/goods'
import { cashOrder, DEMO, expect, fillLogin, loginOnline, readLocal, test } from './support/shell'

const GOODS = 15_000

test('the goods gauge of the initial check shows values between 0 and the end', async ({ page, standIn }) => {
  test.setTimeout(120_000)
  const { store } = standIn.backoffice
  store.transaction(() => {
    for (let i = 0; i < GOODS; i++) {
      store.putRecord(DEMO.supermarketId, 'market_goods_supermarket', {
        ...benchGoods(i, 2_000_000 + i, DEMO.supermarketId),
      })
    }
  })
  // Read back from the store instead of reusing GOODS, so records it already held count towards
  // the gauge's end value too.
  const total = store.listRecords(DEMO.supermarketId, 'market_goods_supermarket').length

  // Every text the goods gauge shows, as it is drawn.
  await page.addInitScript(() => {
    // The window property and this closure share one array, so the evaluate after the load reads
    // what the observer pushed. A new document would start an empty list.
    const seen: string[] = []
    ;(window as unknown as { gaugeTexts: string[] }).gaugeTexts = seen
    // Init scripts run before the page's own, so the gauge does not exist yet and the whole
    // document is watched. characterData catches text nodes changed in place.
    new MutationObserver(() => {
      const text = document.querySelector(
        '[data-table="market_goods_supermarket"] .data-update-check__count',
      )?.textContent
      // The callback fires for unrelated mutations as well; only a non-empty text that differs
      // from the last one is kept.
      if (text && seen[seen.length - 1] !== text) seen.push(text)
    }).observe(document, { subtree: true, childList: true, characterData: true })
  })
  await page.goto('/')
  await page.getByTestId('internet-status').filter({ hasText: '在线' }).waitFor()
  await fillLogin(page, DEMO.username, DEMO.password)
  await page.getByPlaceholder('请输入密码').press('Enter')

  const gauge = page.locator('[data-table="market_goods_supermarket"]')
  await gauge.waitFor({ timeout: 60_000 })
  await expect(gauge.locator('.data-update-check__caption')).toHaveText('商品更新中...')
  await page.screenshot({ path: 'e2e/out/data-sync-gauges.png' })
  await expect(gauge.locator('.data-update-check__caption')).toHaveText('商品更新完成', { timeout: 90_000 })

  const texts = await page.evaluate(() => (window as unknown as { gaugeTexts: string[] }).gaugeTexts)
  // A text such as "4000 / 15000" gives 4000.
  const counts = texts.map((t) => Number(t.split(' / ')[0]))
  expect(texts.every((t) => t.endsWith(` / ${total}`))).toBe(true)
  expect(counts.filter((n) => n > 0 && n < total).length).toBeGreaterThanOrEqual(3)
  // Sorted as a copy, because sort works in place, and with a numeric comparator, because the
  // default order puts 10000 before 9000.
  expect(counts).toEqual([...counts].sort((a, b) => a - b))
  expect(counts.at(-1)).toBe(total)
})

test('an order nested thousands of levels deep in the first answer fails alone; the rest is written', async ({
  page,
  standIn,
}) => {
  const { store } = standIn.backoffice
  let deep: Record<string, unknown> = {}
  // Each pass wraps the previous object, so the nesting is built without recursion.
  for (let i = 0; i < 3000; i++) deep = { child: deep }
  const order = (n: string) => ({ ...cashOrder(n), is_upload: 1, created_at: '2026-01-01 10:00:00' })
  store.putRecord(DEMO.supermarketId, 'market_single', { ...order('PXS-DEEP'), shop: [deep] })
  store.putRecord(DEMO.supermarketId, 'market_single', order('PXS-PLAIN'))
  await loginOnline(page)
  const dbName = `orvask_${DEMO.supermarketId}`
  expect(await readLocal(page, dbName, 'market_single', 'PXS-PLAIN')).toMatchObject({
    single_number: 'PXS-PLAIN',
  })
  // The plain order was found first, so this absence cannot mean that the orders were never
  // loaded.
  expect(await readLocal(page, dbName, 'market_single', 'PXS-DEEP')).toBeUndefined()
  expect(((await readLocal(page, dbName, 'market_goods_supermarket')) as unknown[]).length).toBeGreaterThan(0)
})

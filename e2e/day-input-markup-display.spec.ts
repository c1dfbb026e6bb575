// Hostile texts on the customer display, sent the way the cashier window sends them: goods
// names, prices, quantities, totals, payment steps and the total panel's pair carry markup,
// odd numbers and every other generated text, and some sales have fields of the wrong shape.
// The display shows every text as it came, runs none of it, never fails, and shows the next
// ordinary sale as usual.
import { expect, test, type Page } from '@playwright/test'
import { startVoiceHarness, type VoiceHarness } from './voice-harness/serve'
import { displayLine, displayStep, twoLineSale } from '../src/views/client_show/display.fixture'
import type { PayInfo, ShopInfo } from '../src/sale/display'
import { moneyText } from '../src/utils/format'
import {
  collectPageErrors,
  FUZZ_SEED,
  hostileTexts,
  installTripwire,
  label,
  tripwireHits,
} from './support/fuzz'

let harness: VoiceHarness

test.beforeAll(async () => {
  harness = await startVoiceHarness()
})
test.afterAll(async () => {
  await harness?.close()
})

const LINES_PER_SALE = 5

/** What the display draws: the goods cells by row, the step lines, the due line, and any injected element. */
function drawn(display: Page) {
  return display.evaluate(() => {
    const rows = [...document.querySelectorAll('[data-testid="goods-row"]')].map((row) =>
      [...row.querySelectorAll('td')].map((td) => td.textContent ?? ''),
    )
    const steps = [...document.querySelectorAll('[data-testid="payment-step"]')].map(
      (s) => s.textContent ?? '',
    )
    const due = document.querySelector('[data-testid="due-line"]')?.textContent ?? null
    const injected = [
      ...document.querySelectorAll(
        'script:not([src]), img, svg, iframe, b, i, details, math, input, a, style:not([data-vite-dev-id])',
      ),
    ]
      .filter((e) => !e.closest('head'))
      .map((e) => e.outerHTML)
    return { rows, steps, due, injected }
  })
}

test('thousands of hostile texts in sales and pairs: shown as text, never run, the display keeps working', async ({
  page,
}) => {
  await installTripwire(page)
  const errors = collectPageErrors(page)
  await page.goto(harness.displayUrl)
  await expect(page.getByTestId('goods-table')).toBeVisible()
  const cashier = await page.context().newPage()
  await installTripwire(cashier)
  const cashierErrors = collectPageErrors(cashier)
  await cashier.goto(harness.harnessUrl)
  await expect(cashier).toHaveTitle('voice harness ready')

  const texts = hostileTexts(2000, FUZZ_SEED + 3)
  let sent = 0
  for (let at = 0; at < texts.length; at += LINES_PER_SALE) {
    const batch = texts.slice(at, at + LINES_PER_SALE)
    const shop = batch.map((text, i) => displayLine(text, batch[(i + 1) % batch.length], 1, text))
    const sale: Record<string, unknown> = {
      ...twoLineSale([displayStep('1', batch[0]), { ...displayStep('2', '1.00'), wipe: batch[1] }]),
      shop,
      total_number: batch[2],
      total_money: batch[3],
    }
    const pair: PayInfo = { left: batch[4] ?? '还差', right: batch[0] }
    await cashier.evaluate(
      ([s, p]) => {
        window.voiceHarness.sendShopInfo(s as ShopInfo)
        window.voiceHarness.sendPayInfo(p)
      },
      [sale, pair] as const,
    )
    // The display draws each sale's names exactly as they were sent.
    await expect
      .poll(async () => (await drawn(page)).rows.map((cells) => cells[1]), { timeout: 5000 })
      .toEqual(batch)
    const picture = await drawn(page)
    expect(picture.injected, `sale from ${label(batch[0])}`).toEqual([])
    expect(picture.rows.map((cells) => cells[2])).toEqual(batch.map((_, i) => batch[(i + 1) % batch.length]))
    // A payment's amount that reads as a decimal is shown with two places, any other text as sent.
    expect(picture.steps[0]).toBe(`1. 现金:￥${moneyText(batch[0])} `)
    sent++
  }

  // Fields of the wrong shape: the display shows what it can and draws no markup.
  const odd: unknown[] = [
    { shop: 'not a list', total_money: { x: 1 }, portion_price_log: 'x' },
    { shop: [null, 7, 'x', [], { goods_name: { toString: 1 } }], total_number: [] },
    { shop: [{ goods_name: ['<b>x</b>'], unit_price: null, number: {}, discount_price: true }] },
    { portion_price_log: [null, 5, { pay_type: '<i>9</i>', money: {}, wipe: [] }] },
  ]
  const raw = [
    ...odd.map((m) => JSON.stringify(m)),
    '{"__proto__":{"polluted":1},"constructor":{"prototype":{"polluted":1}}}',
  ]
  for (const message of raw) {
    await cashier.evaluate((m) => window.voiceHarness.sendRaw('shop_info', m), message)
  }
  await cashier.evaluate(() => window.voiceHarness.sendRaw('pay_info', '{"left": {"x": 1}, "right": []}'))
  await expect.poll(async () => (await drawn(page)).steps.length).toBe(3)
  expect((await drawn(page)).injected).toEqual([])
  expect(await page.evaluate(() => (({}) as Record<string, unknown>).polluted)).toBeUndefined()

  // An ordinary sale afterwards is drawn as usual.
  await cashier.evaluate(
    ([s, p]) => {
      window.voiceHarness.sendShopInfo(s as ShopInfo)
      window.voiceHarness.sendPayInfo(p)
    },
    [twoLineSale([displayStep('1', '50')]), { left: '还差', right: '30.00' }] as const,
  )
  await expect(page.getByTestId('goods-row').nth(1).locator('td')).toHaveText([
    '2',
    '大米5kg',
    '73.00',
    '1',
    '73.00',
  ])
  await expect(page.getByTestId('summary-row').locator('td')).toHaveText(['合计', '', '', '3', '￥80.00'])
  await expect(page.getByTestId('due-line')).toHaveText('还差: ￥30.00')
  await expect(page.getByTestId('payment-step')).toHaveText(['1. 现金:￥50.00'])
  await page.screenshot({ path: 'e2e/out/day-input/display.png' })

  console.log(
    `fuzz seed ${FUZZ_SEED} · customer display: ${texts.length} texts in ${sent} sales, ${raw.length + 1} odd shapes`,
  )
  expect(errors).toEqual([])
  expect(cashierErrors).toEqual([])
  expect(await tripwireHits(page)).toEqual([])
  expect(await tripwireHits(cashier)).toEqual([])
})

test('the checks see an injection when there is one', async ({ page }) => {
  await installTripwire(page)
  await page.goto(harness.displayUrl)
  await expect(page.getByTestId('goods-table')).toBeVisible()
  // What a screen drawing a server text as markup would do.
  await page.evaluate((markup) => {
    document.querySelector('[data-testid="goods-table"]')!.insertAdjacentHTML('beforeend', markup)
  }, hostileTexts(2)[1])
  await expect.poll(() => tripwireHits(page)).toEqual(['1'])
  expect((await drawn(page)).injected).toHaveLength(1)
})

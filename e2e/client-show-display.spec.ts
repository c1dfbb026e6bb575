// The customer display in Chromium, driven as the launcher runs it: window 2 of the app, with
// the sale sent from a second page of the same browser profile, as the cashier window sends it.
import { expect, test, type Page } from '@playwright/test'
import { startVoiceHarness, type VoiceHarness } from './voice-harness/serve'
import { displayLine, displayStep, twoLineSale } from '../src/views/client_show/display.fixture'
import type { PayInfo, ShopInfo } from '../src/sale/display'

/**
 * Assigned in beforeAll and shared by every test here, so the tests depend on one running harness;
 * each test gets its own pages from openWindows.
 */
let harness: VoiceHarness

test.beforeAll(async () => {
  harness = await startVoiceHarness()
})
test.afterAll(async () => {
  // The optional call matters when startVoiceHarness rejects: harness is then still undefined, and
  // the start-up error stays the only one reported.
  await harness?.close()
})

/** The display and the page that plays the cashier window. */
async function openWindows(page: Page): Promise<{ display: Page; cashier: Page }> {
  await page.setViewportSize({ width: 1280, height: 720 })
  await page.goto(harness.displayUrl)
  await expect(page.getByTestId('goods-table')).toBeVisible()
  // The second page comes from the display's own browser context, so both share storage. It opens
  // only after the goods table is visible, so nothing is sent before the display has rendered.
  const cashier = await page.context().newPage()
  await cashier.goto(harness.harnessUrl)
  // The title is the signal to wait for: shopInfo and payInfo call window.voiceHarness inside this
  // page and would fail if it were not set up yet.
  await expect(cashier).toHaveTitle('voice harness ready')
  return { display: page, cashier }
}

/**
 * The sale goes in as an argument because the arrow function runs inside the browser page, where
 * variables of the test are out of reach.
 */
const shopInfo = (cashier: Page, sale: Record<string, unknown>) =>
  cashier.evaluate((s) => window.voiceHarness.sendShopInfo(s as ShopInfo), sale)
const payInfo = (cashier: Page, pair: PayInfo) =>
  cashier.evaluate((p) => window.voiceHarness.sendPayInfo(p), pair)

const cells = (display: Page, testId: string) => display.getByTestId(testId).locator('td')

test('a sale of two lines, paid in part, with 抹零, then completed', async ({ page }) => {
  const { display, cashier } = await openWindows(page)

  await shopInfo(cashier, twoLineSale())
  // Without payment steps in the sale, a pair of figures alone does not bring up the payment
  // block. The figures add up as 7.00 + 73.00 = 80.00, and 2 + 1 = 3 pieces.
  await payInfo(cashier, { left: '73.00', right: '80.00' })
  const rows = display.getByTestId('goods-row')
  await expect(rows).toHaveCount(2)
  await expect(rows.nth(0).locator('td')).toHaveText(['1', '纯牛奶250ml', '3.50', '2', '7.00'])
  await expect(rows.nth(1).locator('td')).toHaveText(['2', '大米5kg', '73.00', '1', '73.00'])
  await expect(cells(display, 'summary-row')).toHaveText(['合计', '', '', '3', '￥80.00'])
  await expect(display.getByTestId('payment-block')).toHaveCount(0)
  await display.screenshot({ path: 'e2e/out/client-show-two-lines.png' })

  // A cash part payment of 50 on 80.00.
  await shopInfo(cashier, twoLineSale([displayStep('1', '50')]))
  await payInfo(cashier, { left: '还差', right: '30.00' })
  await expect(display.getByTestId('due-line')).toHaveText('还差: ￥30.00')
  await expect(display.getByTestId('payment-step')).toHaveText(['1. 现金:￥50.00'])
  const block = await display.getByTestId('payment-block').boundingBox()
  // A third of 1280 is 426.67, and precision 0 accepts a difference below half a pixel. The block
  // sits at the left edge, and its bottom must meet the 720 px viewport height.
  expect(block).toMatchObject({ x: 0, width: expect.closeTo(1280 / 3, 0) })
  expect(block!.y + block!.height).toBeCloseTo(720, 0)
  const colours = await display
    .getByTestId('payment-block')
    .evaluate((el) => [getComputedStyle(el).color, getComputedStyle(el).backgroundColor])
  expect(colours).toEqual(['rgb(255, 255, 255)', 'rgb(0, 0, 0)'])
  // The summary row stays above the block rather than under it.
  const summary = await display.getByTestId('summary-row').boundingBox()
  // One pixel of overlap is tolerated, since both boxes can have fractional edges.
  expect(summary!.y + summary!.height).toBeLessThanOrEqual(block!.y + 1)

  // A WeChat step of 29.95 granted 0.05 rounding-off.
  await shopInfo(cashier, twoLineSale([displayStep('1', '50'), displayStep('2', '29.95', '0.05')]))
  // 50 + 29.95 + 0.05 makes 80.00, so nothing is due: the due line goes while both payment steps
  // stay on show.
  await payInfo(cashier, { left: '还差', right: '0.00' })
  await expect(display.getByTestId('payment-step')).toHaveText([
    '1. 现金:￥50.00',
    '2. 微信:￥29.95 抹零: ￥0.05',
  ])
  await expect(display.getByTestId('due-line')).toHaveCount(0)
  await display.screenshot({ path: 'e2e/out/client-show-wipe.png' })

  // Completed: the cashier starts a new, blank sale and shows the change.
  await shopInfo(cashier, { ...twoLineSale(), shop: [], total_number: 0, total_money: 0, discount_money: 0 })
  // The right-hand figure is the number 0 here and a string elsewhere; the display has to cope
  // with both.
  await payInfo(cashier, { left: '金额', right: 0 })
  await payInfo(cashier, { left: '找零', right: '0.00' })
  // rows is a locator and is looked up again at each assertion, so the one made before the
  // payments now finds the emptied table.
  await expect(rows).toHaveCount(0)
  await expect(cells(display, 'summary-row')).toHaveText(['合计', '', '', '0', '￥0.00'])
  await expect(display.getByTestId('payment-block')).toHaveCount(0)
})

test('fifteen payment steps are scrolled to the end', async ({ page }) => {
  const { display, cashier } = await openWindows(page)
  // Fifteen steps of 5 pay 75 of the 80.00, which leaves the 5.00 sent as still due.
  const steps = Array.from({ length: 15 }, () => displayStep('1', '5'))
  await shopInfo(cashier, twoLineSale(steps))
  await payInfo(cashier, { left: '还差', right: '5.00' })
  const stepLines = display.getByTestId('payment-step')
  await expect(stepLines).toHaveCount(15)

  const box = display.getByTestId('payment-steps')
  // Polled because the scrolling follows the rendering of the steps. Visible height plus scroll
  // offset equals the full height only at the very end; rounding absorbs a fractional scrollTop.
  await expect
    .poll(() => box.evaluate((el) => Math.round(el.scrollTop + el.clientHeight) - el.scrollHeight))
    .toBe(0)
  // offsetWidth less clientWidth is the room taken by a scrollbar or borders, so bar 0 means no
  // scrollbar takes up width.
  const metrics = await box.evaluate((el: HTMLElement) => ({
    height: el.clientHeight,
    scrollTop: el.scrollTop,
    bar: el.offsetWidth - el.clientWidth,
  }))
  expect(metrics).toMatchObject({ height: 200, bar: 0 })
  // Without this, a list too short to scroll would also pass the check for being at the end, with
  // scrollTop 0.
  expect(metrics.scrollTop).toBeGreaterThan(0)
  await expect(stepLines.last()).toHaveText('15. 现金:￥5.00')
  await expect(stepLines.last()).toBeInViewport()
  // The viewport check also counts clipping by the scrolling box, so a step scrolled out of the
  // box is outside even though the box is on screen.
  await expect(stepLines.first()).not.toBeInViewport()
  await display.screenshot({ path: 'e2e/out/client-show-fifteen-steps.png' })
})

test('a goods list longer than the screen shows its newest line', async ({ page }) => {
  const { display, cashier } = await openWindows(page)
  const lines = Array.from({ length: 30 }, (_, i) => displayLine(`商品${i + 1}`, '1.00', 1, '1.00'))
  await shopInfo(cashier, { ...twoLineSale(), shop: lines, total_number: '30', total_money: '30.00' })
  const rows = display.getByTestId('goods-row')
  await expect(rows).toHaveCount(30)
  await expect(rows.last()).toBeInViewport()
  await expect(rows.first()).not.toBeInViewport()
  await expect(display.getByTestId('summary-row')).toBeInViewport()
})

test('server texts stay text, and a message that is not JSON changes nothing', async ({ page }) => {
  const { display, cashier } = await openWindows(page)
  // Parsed as markup, this would create an img element whose failed load sets window.hacked; the
  // last two assertions look for both traces.
  const name = '<img src=x onerror="window.hacked=1">'
  await shopInfo(cashier, { ...twoLineSale(), shop: [displayLine(name, '1.00', 1, '1.00')] })
  await expect(display.getByTestId('goods-row').locator('td').nth(1)).toHaveText(name)
  await cashier.evaluate(() => window.voiceHarness.sendRaw('shop_info', '{"shop": ['))
  // Only the total is sent, so the row from the earlier sale must remain. The new total also shows
  // that the display still takes messages after the broken one.
  await cashier.evaluate(() =>
    window.voiceHarness.sendRaw('shop_info', JSON.stringify({ total_money: '9.00' })),
  )
  await expect(cells(display, 'summary-row').nth(4)).toHaveText('￥9.00')
  await expect(display.getByTestId('goods-row')).toHaveCount(1)
  // count() reads once without waiting, so it comes after the assertions that wait for the display
  // to settle.
  expect(await display.locator('img').count()).toBe(0)
  expect(await display.evaluate(() => (window as unknown as { hacked?: number }).hacked)).toBeUndefined()
})

test('on a 1024×768 second screen: the shop on top, large lines and 合计, paid and due, then paid and change, then welcome', async ({
  page,
}) => {
  const { display, cashier } = await openWindows(page)
  // Replaces the 1280×720 set by openWindows, so the display adapts while already open.
  await display.setViewportSize({ width: 1024, height: 768 })
  const welcome = display.getByTestId('welcome')
  await expect(welcome).toContainText('欢迎光临')
  // The name comes with the login, after the display has opened.
  await cashier.evaluate(() => localStorage.setItem('supermarket_name', '演示超市 人民路店'))
  await expect(display.getByTestId('shop-name')).toHaveText('演示超市 人民路店')
  await display.screenshot({ path: 'e2e/out/client-show-welcome-1024.png' })

  // Twelve lines of 2 pieces at 6.50 give 24 pieces and 12 × 13.00 = 156.00, the totals set below.
  const lines = Array.from({ length: 12 }, (_, i) =>
    displayLine(`商品名称较长的商品${i + 1}`, '6.50', 2, '13.00'),
  )
  const sale = {
    ...twoLineSale(),
    shop: lines,
    total_number: '24',
    total_money: '156.00',
    discount_money: '156.00',
  }
  await shopInfo(cashier, sale)
  await expect(display.getByTestId('goods-row')).toHaveCount(12)
  await expect(welcome).toHaveCount(0)
  // The computed size is a string such as "28px", from which parseFloat takes the number. first()
  // is needed because goods-row matches twelve elements and evaluate accepts just one.
  const size = (testId: string) =>
    display
      .getByTestId(testId)
      .first()
      .evaluate((el) => parseFloat(getComputedStyle(el).fontSize))
  expect(await size('goods-row')).toBeGreaterThanOrEqual(28)
  expect(await size('summary-total')).toBeGreaterThanOrEqual(44)
  for (const testId of ['shop-name', 'summary-row'])
    await expect(display.getByTestId(testId)).toBeInViewport({ ratio: 1 })
  await expect(display.getByTestId('goods-row').last()).toBeInViewport()

  // Paid in part: what is paid and what is still due, the totals above the block.
  await shopInfo(cashier, { ...sale, portion_price_log: [displayStep('1', '100')] })
  await payInfo(cashier, { left: '还差', right: '56.00' })
  await expect(display.getByTestId('due-line')).toHaveText('还差: ￥56.00')
  await expect(display.getByTestId('paid-line')).toHaveText('已付: ￥100.00')
  // Ratio 1 asks for the whole last row, so the payment block may not cut into the list's newest
  // line.
  await expect(display.getByTestId('goods-row').last()).toBeInViewport({ ratio: 1 })
  const block = await display.getByTestId('payment-block').boundingBox()
  const summary = await display.getByTestId('summary-row').boundingBox()
  expect(summary!.y + summary!.height).toBeLessThanOrEqual(block!.y + 1)
  expect(block!.y).toBeGreaterThanOrEqual(0)
  await display.screenshot({ path: 'e2e/out/client-show-paying-1024.png' })

  // Paid in full: the cashier starts the next sale and sends the change with what was paid.
  await shopInfo(cashier, {
    ...sale,
    portion_price_log: [displayStep('1', '100'), displayStep('1', '60')],
    is_sell: '2',
  })
  await shopInfo(cashier, { ...twoLineSale(), shop: [], total_number: 0, total_money: 0, discount_money: 0 })
  await payInfo(cashier, { left: '金额', right: '0.00' })
  // By now the sale on the display is blank, so the figures of the finished one travel in sold:
  // 100 + 60 = 160.00 paid, less 156.00, gives 4.00 change.
  await payInfo(cashier, {
    left: '找零',
    right: '4.00',
    sold: { total: '156.00', paid: '160.00', change: '4.00' },
  })
  const sold = display.getByTestId('sold-block')
  // The text of the block's parts is joined without separators, hence the run-on string.
  await expect(sold).toHaveText('应付: ￥156.00实收: ￥160.00找零: ￥4.00谢谢惠顾')
  await expect(sold).toBeInViewport({ ratio: 1 })
  // The sale is blank already, yet the welcome must wait while the sold block is showing.
  await expect(welcome).toHaveCount(0)
  await display.screenshot({ path: 'e2e/out/client-show-sold-1024.png' })

  // The next pair (the next scan's, or a new order's) ends it; the blank sale is the welcome.
  await payInfo(cashier, { left: '金额', right: '0.00' })
  await expect(sold).toHaveCount(0)
  await expect(welcome).toBeVisible()
})

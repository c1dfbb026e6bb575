// A long sale on the cashier screen: the goods table draws the lines near its visible part,
// follows the scroll bar and the current line, and its sums count every line.
import { expect, test } from './support/shell'
import { GOODS, openCashier, scan } from './support/cashier'

const LINES = 120

test('a long sale draws what is in view, follows the scroll and the new line, and sums every line', async ({
  page,
}) => {
  await openCashier(page)
  await page.evaluate((count) => {
    const screen = (window as unknown as { currB: { session: { addLine(line: unknown): number } } }).currB
    for (let i = 0; i < count; i++) {
      const combined = i % 8 === 0
      screen.session.addLine({
        goods_name: `长单商品${i + 1}`,
        goods_bar_code: `99000${1000 + i}`,
        number: 1,
        unit_price: '1.00',
        discode_price: '1.00',
        discode: 100,
        discount_price: '1.00',
        money: '1.00',
        is_combine: combined ? '1' : '0',
        child_goods: combined ? [{ goods_name: `组件${i + 1}` }, { goods_name: '组件' }] : [],
      })
    }
  }, LINES)
  const table = page.locator('.goods-table')
  const row = (index: number) => table.locator(`tr.line[data-row="${index}"]`)
  await expect(page.getByTestId('quantity-sum')).toHaveText(`${LINES}.00`)
  await expect.poll(() => table.locator('tr.line').count()).toBeLessThan(LINES)

  // To the top with the wheel: the first lines are drawn, the last ones are not.
  await table.hover()
  for (let i = 0; i < 20 && (await table.evaluate((box) => box.scrollTop)) > 0; i++) {
    await page.mouse.wheel(0, -4000)
  }
  await expect(row(0)).toBeVisible()
  await expect(row(0)).toContainText('长单商品1')
  await expect(row(LINES - 1)).toHaveCount(0)
  // The child table of a combined goods is drawn with its line.
  await expect(row(0).locator('xpath=following-sibling::tr[1]')).toContainText('组件1')

  // A scan adds a line at the end: it is drawn, scrolled to and current.
  await scan(page, GOODS.milk)
  await expect(row(LINES)).toBeInViewport()
  await expect(row(LINES)).toContainText('纯牛奶250ml')
  await expect(row(LINES)).toHaveClass(/is-current/)
  await expect(row(0)).toHaveCount(0)
  await expect(page.getByTestId('quantity-sum')).toHaveText(`${LINES + 1}.00`)
  await expect(page.getByTestId('money-sum')).toHaveText(`￥${LINES + 3}.50`)

  // Half-way down, the lines there are drawn in place, each with its own number.
  const drawn = () =>
    table.locator('tr.line').evaluateAll((rows) => rows.map((r) => Number(r.getAttribute('data-row'))))
  await table.evaluate((box) => (box.scrollTop = (box.scrollHeight - box.clientHeight) / 2))
  await expect.poll(async () => (await drawn()).some((index) => Math.abs(index - LINES / 2) < 15)).toBe(true)
  for (const index of (await drawn()).slice(0, 3)) {
    await expect(row(index).locator('td').first()).toHaveText(String(index + 1))
  }
})

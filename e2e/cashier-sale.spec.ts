// Selling by keyboard on the cashier screen against the stand-in back office.
import { expect, test } from './support/shell'
import { GOODS, lines, openCashier, panel, scan, scanField, shot } from './support/cashier'

// The openCashier call runs before each test, so every test starts at the scan field with no lines
// and relies on no other test's sale.
test.beforeEach(async ({ page }) => {
  await openCashier(page)
})

// The rows read from the screen are name, quantity, price, discount in percent and amount, all as
// shown text. Milk scanned twice gives 2 × 3.50 = 7.00 on its first line, and the bread stays
// below it.
test('plain and repeated scans add one line each and raise its quantity', async ({ page }) => {
  await expect(page.getByText('暂无数据 请扫描商品条码')).toBeVisible()
  await scan(page, GOODS.milk)
  await scan(page, GOODS.bread)
  await scan(page, GOODS.milk)
  await expect
    .poll(() => lines(page))
    .toEqual([
      ['纯牛奶250ml', '2', '3.50', '100', '7.00'],
      ['全麦面包', '1', '8.80', '100', '8.80'],
    ])
  // A repeated scan raises a line; the last price stays that of the line last added.
  await expect(panel(page).left).toHaveText('8.80')
  // The right side is the sale's total: 7.00 + 8.80 = 15.80. The quantity sum counts pieces, not
  // lines, so two milks and one bread show 3.00.
  await expect(panel(page).right).toHaveText('15.80')
  await expect(page.getByTestId('money-sum')).toHaveText('￥15.80')
  await expect(page.getByTestId('quantity-sum')).toHaveText('3.00')
  await expect(scanField(page)).toBeFocused()
  await shot(page, 'cashier-sale.png')
})

test('unpriced and zero-price goods ask for a price; a bad price keeps the dialog open', async ({ page }) => {
  await scan(page, GOODS.cake)
  const dialog = page.locator('.no-pricing')
  await expect(dialog.getByText('此商品为不定价商品!')).toBeVisible()
  await expect(dialog.getByTestId('priced-goods')).toHaveText('商品: 现做蛋糕')
  // The dialog takes the focus as it opens and hands it to its field right after.
  await expect(dialog.locator('.price-field input')).toBeFocused()
  // Selecting all makes the new price replace what the field holds. This is repeated after the
  // refusal because the dialog keeps the refused text.
  await page.keyboard.press('Control+a')
  // Three decimals are refused, while 4.5 below is accepted and shown on the line as 4.50.
  await page.keyboard.type('4.567')
  await page.keyboard.press('Enter')
  await expect(page.getByText('价格不是合法的整数或者两位小数')).toBeVisible()
  await page.keyboard.press('Control+a')
  await page.keyboard.type('4.5')
  await page.keyboard.press('Enter')
  await expect(dialog).toBeHidden()
  await expect.poll(() => lines(page)).toEqual([['现做蛋糕', '1', '4.50', '100', '4.50']])

  await scan(page, GOODS.bag)
  await expect(dialog.getByText('此商品为零元商品!')).toBeVisible()
  await expect(dialog.getByTestId('priced-goods')).toHaveText('商品: 环保购物袋')
  // Esc gives up the goods altogether: the bag adds no line at zero price, and only the cake
  // remains.
  await page.keyboard.press('Escape')
  await expect(dialog).toBeHidden()
  expect(await lines(page)).toHaveLength(1)
  await expect(scanField(page)).toBeFocused()
})

test('a shared barcode opens the locked goods choice on its first row, with the keys to pick another', async ({
  page,
}) => {
  await scan(page, GOODS.noodles)
  const choice = page.locator('.many-good')
  await expect(choice.locator('tr.el-table__row')).toHaveCount(2)
  await expect(choice.locator('tr.is-selected')).toHaveCount(1)
  // The first row is selected without any key, so a plain Enter would take it; the arrows below
  // are needed to reach the second.
  await expect(choice.locator('tr.el-table__row').first()).toHaveClass(/is-selected/)
  await expect(choice.getByTestId('choice-keys')).toHaveText('↑↓ 选择商品  Enter 确定  Esc 取消')
  await page.keyboard.press('ArrowDown')
  await page.keyboard.press('ArrowDown')
  await page.keyboard.press('ArrowDown') // the last row of a locked choice stays the last
  await expect(choice.locator('tr.is-selected')).toContainText('红烧牛肉面(桶装)')
  await shot(page, 'cashier-goods-choice.png')
  await page.keyboard.press('Enter')
  await expect(choice).toBeHidden()
  await expect.poll(() => lines(page)).toEqual([['红烧牛肉面(桶装)', '1', '5.50', '100', '5.50']])
  // The choice's arrows never moved the screen's current line.
  await expect(page.locator('tr.line.is-current')).toHaveCount(1)
})

test('a code scanned while the locked goods choice is open asks for a choice instead of taking the first row', async ({
  page,
}) => {
  // The combined goods opens the choice; the next goods is scanned before anyone looks up.
  await scan(page, '6901234500400')
  const choice = page.locator('.many-good')
  await expect(choice.locator('tr.el-table__row')).toHaveCount(3)
  // Typed at the page as a scanner would do it, so the keys go wherever the open choice has left
  // the focus.
  await page.keyboard.type(GOODS.water)
  await page.keyboard.press('Enter')
  const prompt = page.locator('.choose-prompt')
  await expect(prompt).toBeVisible()
  await expect(prompt).toContainText('请选择商品')
  // Enter at the end of the scanned code must not count as the Enter that confirms the selected
  // row, or the wrong goods would be sold.
  expect(await lines(page)).toEqual([])
  // Esc closes the prompt only; the choice is made with its keys as before.
  await page.keyboard.press('Escape')
  await expect(prompt).toBeHidden()
  await expect(choice).toBeVisible()
  await page.keyboard.press('Enter')
  await expect(choice).toBeHidden()
  await expect.poll(() => lines(page)).toEqual([['早餐组合', '1', '11.80', '100', '11.80']])
  // The refused water code was not kept for later, so it has to be scanned again to become the
  // second line.
  await scan(page, GOODS.water)
  await expect.poll(() => lines(page)).toHaveLength(2)
})

test('F11 searches goods by barcode beginning and pages on past the ninth row', async ({ page }) => {
  await scanField(page).focus()
  await page.keyboard.press('F11')
  const choice = page.locator('.many-good')
  await expect(choice).toBeVisible()
  // This choice is opened without a barcode and takes typing as its search, unlike the locked one
  // that a shared barcode opens.
  await page.keyboard.type('690123450')
  await expect(choice.locator('tr.el-table__row')).toHaveCount(9)
  // The list shows nine rows at first; further ones arrive only when the arrow moves past the end,
  // so the count is polled afterwards.
  for (let i = 0; i < 9; i += 1) await page.keyboard.press('ArrowDown')
  await expect.poll(() => choice.locator('tr.el-table__row').count()).toBeGreaterThan(9)
  await page.keyboard.press('Escape')
  await expect(choice).toBeHidden()
  await expect.poll(() => lines(page)).toEqual([])
})

test('a scale label that matches is added; one that does not asks for the amount', async ({ page }) => {
  await scan(page, GOODS.apple)
  // The label gives the weight and the amount: 0.567 × 24.80 = 14.0616, which rounds to the
  // label's 14.06, so no question is asked.
  await expect.poll(() => lines(page)).toEqual([['红富士苹果', '0.567', '24.80', '100', '14.06']])

  await scan(page, GOODS.appleOff)
  const dialog = page.locator('.diff-price-input')
  await expect(dialog.getByText('秤金额: ￥14.99')).toBeVisible()
  await expect(dialog.getByText('系统金额: ￥14.06')).toBeVisible()
  // Enter accepts the scale's amount and the price is worked back from it: 14.99 / 0.567 = 26.44.
  // The weight stays as it was.
  await page.keyboard.press('Enter')
  await expect(dialog).toBeHidden()
  // Although the goods are the same, the second label becomes a line of its own, hence the look at
  // index 1.
  expect((await lines(page))[1]).toEqual(['红富士苹果', '0.567', '26.44', '100', '14.99'])
})

test('a code that fits no goods shows the warning until Esc', async ({ page }) => {
  await scan(page, '6909999999999')
  const warning = page.locator('.no-find-good')
  await expect(warning.getByText('6909999999999查无此商品')).toBeVisible()
  await page.keyboard.type('12') // typing while a dialog is active is discarded
  await page.keyboard.press('Escape')
  await expect(warning).toBeHidden()
  // An empty field shows that the 12 typed during the warning was not held back and delivered
  // after it closed.
  await expect(scanField(page)).toHaveValue('')
  await expect(scanField(page)).toBeFocused()
})

test('←, → and / change the current line with their hints and notices; Delete removes it', async ({
  page,
}) => {
  await scan(page, GOODS.milk)
  await scan(page, GOODS.bread)
  const hint = page.getByTestId('hint')

  // On an empty field the arrow only shows how to use it; with a number typed first it sets the
  // quantity. The bread was scanned last, so it is the current line and gets the 5.
  await page.keyboard.press('ArrowRight')
  await expect(hint).toHaveText('提示: 请输入数量 然后按→改数量')
  await page.keyboard.type('5')
  await page.keyboard.press('ArrowRight')
  await expect(hint).toHaveText('提示: 请扫码商品条码')

  // Moves the current line up to the milk, so the price and discount steps that follow leave the
  // bread alone.
  await page.keyboard.press('ArrowUp')
  await page.keyboard.type('12.345')
  await page.keyboard.press('ArrowLeft')
  await expect(page.getByText('价格不合法')).toBeVisible()
  // A refused price stays in the field for correction, so it is overwritten with 3 before the
  // arrow is pressed again.
  await expect(scanField(page)).toHaveValue('12.345')
  await scanField(page).fill('3')
  await page.keyboard.press('ArrowLeft')

  await page.keyboard.type('9/')
  await expect(page.getByText('请输入两位整数 如: 90 再按/')).toBeVisible()
  // Cleared key by key: emptying the field at once would press Delete, which removes a line.
  await page.keyboard.press('Backspace')
  await page.keyboard.press('Backspace')
  // The slash works as a key here: on an empty field it brings the hint and leaves no character
  // behind.
  await page.keyboard.type('/')
  await expect(hint).toHaveText('提示: 请输入折扣(两位整数) 然后按/改折扣')
  await expect(scanField(page)).toHaveValue('')
  // A discount of 85 means that 85 percent is paid: 3.00 × 0.85 = 2.55. The bread is at its full
  // price, 5 × 8.80 = 44.00.
  await page.keyboard.type('85/')
  await expect
    .poll(() => lines(page))
    .toEqual([
      ['纯牛奶250ml', '1', '3.00', '85', '2.55'],
      ['全麦面包', '5', '8.80', '100', '44.00'],
    ])
  await expect(panel(page).left).toHaveText('2.55')

  // Removing the milk makes the bread current, so a second Delete empties the sale without any
  // arrow key.
  await page.keyboard.press('Delete')
  await expect.poll(() => lines(page)).toEqual([['全麦面包', '5', '8.80', '100', '44.00']])
  await expect(page.locator('tr.line.is-current')).toContainText('全麦面包')
  await page.keyboard.press('Delete')
  await expect.poll(() => lines(page)).toEqual([])
})

test('Esc with lines asks for a new order: Esc keeps the sale, Enter starts a new one', async ({ page }) => {
  await scan(page, GOODS.milk)
  // The number is noted before any question is asked, to show at the end that Enter really began
  // another order and did not just clear the lines.
  const number = await page.getByTestId('single-number').textContent()
  await page.keyboard.press('Escape')
  const question = page.locator('.init-confirm')
  await expect(question.getByText('是否新增订单?')).toBeVisible()
  // Within the question Esc means no. Only the next Esc, pressed with the question closed, asks
  // again.
  await page.keyboard.press('Escape')
  await expect(question).toBeHidden()
  expect(await lines(page)).toHaveLength(1)

  await page.keyboard.press('Escape')
  await expect(question).toBeVisible()
  await page.keyboard.press('Enter')
  await expect(question).toBeHidden()
  await expect.poll(() => lines(page)).toEqual([])
  await expect(page.getByTestId('single-number')).not.toHaveText(number ?? '')
  await expect(panel(page).left).toHaveText('金额')
})

test('a combined goods is chosen with its members and shows them under its line; a cell edit reprices', async ({
  page,
}) => {
  await scan(page, '6901234500400')
  const choice = page.locator('.many-good')
  await expect(choice.locator('tr.el-table__row')).toHaveCount(3)
  // The first row is ready for Enter.
  await page.keyboard.press('Enter')
  await expect(choice).toBeHidden()
  await expect.poll(() => lines(page)).toEqual([['早餐组合', '1', '11.80', '100', '11.80']])
  const children = page.locator('.child-table tbody tr')
  await expect(children).toHaveCount(2)
  await expect(children.first()).toContainText('纯牛奶250ml')

  const cell = page.locator('tr.line input[data-cell="number"]')
  // The letter is dropped and the third decimal is cut, not rounded: 2a.555 becomes 2.555 and then
  // 2.55.
  await cell.fill('2a.555')
  await expect(cell).toHaveValue('2.55')
  // Leaving the cell with Tab comes before the amount is checked: 2.55 × 11.80 = 30.09.
  await cell.press('Tab')
  await expect.poll(() => lines(page)).toEqual([['早餐组合', '2.55', '11.80', '100', '30.09']])
})

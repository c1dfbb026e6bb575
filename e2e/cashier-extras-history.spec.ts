// The order history in the cashier page's side strip: the stored orders newest first with their
// state, a sold order opened read only and a draft opened for the rest of its payment.
import type { Page } from '@playwright/test'
import { cashOrder, expect, payOrder, test } from './support/shell'
import { GOODS, lines, openCashier, orders, panel, scan, scanField, shot, payCash } from './support/cashier'

const history = (page: Page) => page.getByTestId('order-list')
const rows = (page: Page) => history(page).locator('.el-table__body tr')

test.beforeEach(async ({ page }) => {
  await openCashier(page)
})

test('the history lists the orders; a sold one opens read only, a draft for its further payment', async ({
  page,
}) => {
  // A sold order with a coupon, then a draft paid in part.
  await scan(page, GOODS.milk)
  await page.keyboard.type('120')
  await page.keyboard.press('ArrowLeft')
  await expect(scanField(page)).toHaveValue('')
  await scan(page, 'mj100010')
  await expect(page.getByTestId('coupon-panel')).toContainText('已优惠:￥10')
  await payCash(page, '110')
  await expect(page.getByText('订单支付完成 现金收款: ￥110')).toBeVisible()
  await scan(page, GOODS.bread)
  await scan(page, GOODS.water)
  await payCash(page, '5')
  await expect(panel(page).right).toHaveText('5.80')
  const draftNumber = ((await page.getByTestId('single-number').textContent()) ?? '').replace('销售单: ', '')
  await page.getByRole('button', { name: '新增销售单' }).click()

  await expect(history(page)).toBeHidden()
  await page.getByTestId('side-strip').click()
  await expect(history(page)).toBeVisible()
  for (const text of ['日期：', '至：', '客户：', '单号：']) await expect(history(page)).toContainText(text)
  await expect(rows(page)).toHaveCount(2)
  await expect(rows(page).nth(0)).toContainText('10.80')
  await expect(rows(page).nth(0).locator('[data-state]')).toHaveAttribute('data-state', 'draft')
  await expect(rows(page).nth(1)).toContainText('110.00')
  await expect(rows(page).nth(1).locator('[data-state]')).toHaveAttribute('data-state', 'sold')
  await shot(page, 'history.png')

  // The sold order: disabled cells, the coupon lines, and no key changes it; the scan field
  // stays for the way back (Esc or the next scan).
  await rows(page).nth(1).click()
  await expect(page.getByTestId('hint')).toContainText('按Esc或扫码返回当前销售单')
  await expect(page.getByTestId('order-state')).toContainText('状态:已出售')
  await expect(page.getByTestId('coupon-shown')).toContainText('优惠金额: 10.00')
  await expect(page.getByTestId('coupon-shown')).toContainText('优惠券码: mj100010')
  await expect(page.locator('.goods-table input.cell').first()).toBeDisabled()
  await expect(panel(page).left).toHaveText('金额')
  await expect(panel(page).right).toHaveText('110.00')
  await page.keyboard.press('Delete')
  await page.keyboard.press('F9')
  await expect.poll(() => lines(page)).toEqual([['纯牛奶250ml', '1', '120.00', '100', '120.00']])
  await shot(page, 'history-sold.png')

  // The draft: editable, 还差 its rest; paying it sells it under its number and the list follows.
  await rows(page).nth(0).click()
  await expect(scanField(page)).toBeVisible()
  await expect(page.getByTestId('single-number')).toHaveText(`销售单: ${draftNumber}`)
  await expect(panel(page).left).toHaveText('还差')
  await expect(panel(page).right).toHaveText('5.80')
  await expect(page.getByTestId('payments')).toContainText('1. 现金:￥5.00')
  await payCash(page, '5.80')
  await expect(page.getByText('订单支付完成 现金收款: ￥5.80')).toBeVisible()
  await expect(rows(page).nth(0).locator('[data-state]')).toHaveAttribute('data-state', 'sold')
  const stored = await orders(page)
  expect(stored).toHaveLength(2)
  expect(stored.find((o) => o.single_number === draftNumber)).toMatchObject({
    is_sell: '2',
    user_send_money: '10.80',
  })
})

test('the number search needs the full sale number', async ({ page }) => {
  await scan(page, GOODS.milk)
  await payCash(page, '3.50')
  await scan(page, GOODS.water)
  await payCash(page, '2')
  const [first] = (await orders(page)).filter((o) => o.total_money === '3.50')
  await page.getByTestId('side-strip').click()
  await expect(rows(page)).toHaveCount(2)
  const numberField = history(page).getByPlaceholder('请输入单号')
  await numberField.fill(String(first.single_number).slice(0, -1))
  await history(page).getByRole('button', { name: '查询' }).click()
  await expect(rows(page)).toHaveCount(0)
  await numberField.fill(String(first.single_number))
  await history(page).getByRole('button', { name: '查询' }).click()
  await expect(rows(page)).toHaveCount(1)
  await expect(rows(page).first()).toContainText('3.50')
  // Hidden and shown again, the panel keeps its search.
  await page.getByTestId('side-strip').click()
  await page.getByTestId('side-strip').click()
  await expect(numberField).toHaveValue(String(first.single_number))
})

test("a chosen customer lists and counts that customer's orders; cleared, every order is back", async ({
  page,
}) => {
  // 14 orders, every third of 王先生 (customer 1), created a minute apart.
  const base = Date.now() - 3_600_000
  for (let n = 1; n <= 14; n++) {
    const at = new Date(base + n * 60_000).toISOString()
    await payOrder(
      page,
      {
        ...cashOrder(`PXS-CLIENT-${String(n).padStart(2, '0')}`, `${n}.00`),
        client_id: n % 3 === 0 ? 1 : 0,
        created_at: at,
      },
      false,
    )
  }
  await page.getByTestId('side-strip').click()
  // Stored behind the list's back: 查询 reads them.
  await history(page).getByRole('button', { name: '查询' }).click()
  const pager = history(page).locator('.el-pager li')
  await expect(rows(page)).toHaveCount(10)
  await expect(pager).toHaveText(['1', '2'])

  const select = history(page).locator('.el-select')
  await select.click()
  await page.locator('.el-select-dropdown__item:visible').filter({ hasText: '王先生' }).click()
  await history(page).getByRole('button', { name: '查询' }).click()
  await expect(rows(page)).toHaveCount(4)
  expect(await rows(page).locator('td:nth-child(3)').allInnerTexts()).toEqual([
    '12.00',
    '9.00',
    '6.00',
    '3.00',
  ])
  await expect(pager).toHaveText(['1'])

  // Cleared, the choice is gone and the list holds every order again.
  await select.hover()
  await select.locator('.el-select__clear').click()
  await history(page).getByRole('button', { name: '查询' }).click()
  await expect(rows(page)).toHaveCount(10)
  await expect(pager).toHaveText(['1', '2'])
  await pager.filter({ hasText: '2' }).click()
  await expect(rows(page)).toHaveCount(4)
})

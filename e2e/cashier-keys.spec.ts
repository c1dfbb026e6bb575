// Keys at scanner speed: nothing the cashier or the scanner types is lost or doubled while the
// screen is busy opening a dialog, recording a payment or building the goods choice. Every key
// here is pressed without any delay, the way a barcode scanner or a practised cashier types.
import type { Page } from '@playwright/test'
import { expect, test } from './support/shell'
import { GOODS, lines, openCashier, orders, panel, scanField } from './support/cashier'
import { login, test as dutyTest, USERS } from './support/duty'

const payDialog = (page: Page) => page.locator('.pay-dialog')

/** A code and Enter in one burst, as the scanner sends them. */
async function burst(page: Page, code: string): Promise<void> {
  await page.keyboard.insertText(code)
  await page.keyboard.press('Enter')
}

test.describe('the cashier screen', () => {
  test.beforeEach(async ({ page }) => {
    await openCashier(page)
    await scanField(page).focus()
  })

  test('the amount typed right behind the Enter that opens the payment dialog is what is paid', async ({
    page,
  }) => {
    await burst(page, GOODS.milk)
    await expect.poll(() => lines(page)).toHaveLength(1)
    await page.keyboard.press('Enter')
    await page.keyboard.type('20')
    await page.keyboard.press('Enter')
    await expect(page.getByText('订单支付完成 现金收款: ￥20')).toBeVisible()
    await expect(panel(page).right).toHaveText('16.50')
    const [stored] = await orders(page)
    expect(stored).toMatchObject({ is_sell: '2', user_send_money: '20.00' })
    await expect(scanField(page)).toBeFocused()
  })

  test('Enter right after a part payment opens the dialog again for the rest', async ({ page }) => {
    await burst(page, GOODS.detergent)
    await expect.poll(() => lines(page)).toHaveLength(1)
    // 10 in cash, then at once the rest: Enter, 29.90, Enter.
    await page.keyboard.press('Enter')
    await page.keyboard.type('10')
    await page.keyboard.press('Enter')
    await page.keyboard.press('Enter')
    await page.keyboard.type('29.90')
    await page.keyboard.press('Enter')
    await expect(page.getByText('订单支付完成 现金收款: ￥29.90')).toBeVisible()
    await expect(payDialog(page)).toBeHidden()
    const [stored] = await orders(page)
    expect(stored).toMatchObject({ is_sell: '2', total_money: '39.90', user_send_money: '39.90' })
    expect((stored.portion_price_log as unknown[]).length).toBe(2)
    await expect(page.getByText('上一笔付款还在等待确认,请稍候')).toHaveCount(0)
  })

  test('keys typed while the goods choice opens reach it, and the next scan reaches the sale', async ({
    page,
  }) => {
    await burst(page, GOODS.milk)
    // The shared code, at once the second row chosen, at once the next scan.
    await burst(page, GOODS.noodles)
    await page.keyboard.press('ArrowDown')
    await page.keyboard.press('Enter')
    await burst(page, GOODS.water)
    await expect(page.locator('.many-good')).toBeHidden()
    await expect.poll(async () => (await lines(page)).map((line) => line[0])).toHaveLength(3)
    const names = (await lines(page)).map((line) => line[0])
    expect(names[0]).toBe('纯牛奶250ml')
    expect(names[2]).toBe('矿泉水550ml')
    await expect(scanField(page)).toBeFocused()
    await expect(scanField(page)).toHaveValue('')
  })

  test('a price and a code typed right behind a scan: the price is taken and the code lands alone', async ({
    page,
  }) => {
    // Everything comes while the scan is still being shown; the price command empties the
    // field after a promise step, and the code behind it must not be typed onto its text.
    await burst(page, GOODS.milk)
    await page.keyboard.type('80')
    await page.keyboard.press('ArrowLeft')
    await burst(page, GOODS.water)
    await expect.poll(() => lines(page)).toHaveLength(2)
    const [milk, water] = await lines(page)
    expect(milk).toEqual(['纯牛奶250ml', '1', '80.00', '100', '80.00'])
    expect(water[0]).toBe('矿泉水550ml')
    await expect(page.getByText('查无此商品')).toHaveCount(0)
    await expect(scanField(page)).toHaveValue('')
  })

  test('a run of scans with a quantity command behind it: every code is a line, the command acts on the last', async ({
    page,
  }) => {
    for (const code of [GOODS.milk, GOODS.bread, GOODS.water, GOODS.detergent]) await burst(page, code)
    await page.keyboard.type('5')
    await page.keyboard.press('ArrowRight')
    await expect
      .poll(async () => (await lines(page)).map(([name, quantity]) => `${name} ${quantity}`))
      .toEqual(['纯牛奶250ml 1', '全麦面包 1', '矿泉水550ml 1', '洗衣液2kg 5'])
    await expect(scanField(page)).toHaveValue('')
  })

  test('Esc typed while the payment dialog opens still cancels it, and nothing is paid', async ({ page }) => {
    await burst(page, GOODS.bread)
    await expect.poll(() => lines(page)).toHaveLength(1)
    await page.keyboard.press('Enter')
    await page.keyboard.press('Escape')
    await expect(payDialog(page)).toBeHidden()
    await page.waitForTimeout(300)
    await expect(payDialog(page)).toBeHidden()
    expect(await orders(page)).toEqual([])
    await expect(scanField(page)).toBeFocused()
  })

  test('digits typed while a dialog without a text field is open are not typed anywhere', async ({
    page,
  }) => {
    await burst(page, GOODS.bread)
    await expect.poll(() => lines(page)).toHaveLength(1)
    await page.keyboard.press('Escape') // 是否新增订单?
    await page.keyboard.type('123')
    await expect(page.getByText('是否新增订单?')).toBeVisible()
    await page.keyboard.press('Escape')
    await expect(page.getByText('是否新增订单?')).toBeHidden()
    await expect(scanField(page)).toHaveValue('')
    expect(await lines(page)).toHaveLength(1)
  })
})

dutyTest(
  'the password typed right behind key 1 on the duty menu is checked for the cashier',
  async ({ page }) => {
    await login(page, USERS.cashier)
    await page.keyboard.press('1')
    await page.keyboard.type(USERS.cashier.password)
    await page.keyboard.press('Enter')
    await expect(page.locator('.init-money-dialog')).toBeVisible()
    await expect(page.getByText('帐号/密码错误')).toHaveCount(0)
  },
)

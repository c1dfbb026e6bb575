// How the till looks: the cashier screen with a sale, the payment dialog, the customer display
// during and after a payment, the duty menu and the handover dialog, each compared with its
// reference picture at a small and a large screen, so a layout that breaks shows in CI.
// Whatever differs from one run to the next (sale and duty numbers, clocks, notices) is masked
// or hidden. `LOOK_SHOTS=<dir>` also saves every picture there, 1366×768 included, to look at.
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import type { Locator, Page } from '@playwright/test'
import {
  CASHIER,
  dialogsOpened,
  expect,
  keyLogin,
  keyStartDuty,
  menuKey,
  paidField,
  scan,
  scanField,
  test,
} from './support/day'

// The compared sizes; 1366×768 is only saved, to look at.
const SIZES = [
  { width: 1024, height: 768, compared: true },
  { width: 1920, height: 1080, compared: true },
  ...(process.env.LOOK_SHOTS ? [{ width: 1366, height: 768, compared: false }] : []),
]

// Eleven lines put on the sale as a scan would, then one real scan as the twelfth.
const LINES = [
  ['全麦面包', '6901234500028', '袋', '400g', '8.80'],
  ['矿泉水550ml', '6901234500035', '瓶', '550ml', '2.00'],
  ['可乐330ml', '6901234500042', '罐', '330ml', '3.00'],
  ['洗衣液2kg', '6901234500066', '瓶', '2kg', '39.90'],
  ['红烧牛肉面(袋装)', '6901234500073', '袋', '', '4.50'],
  ['软毛牙刷', '6901234500103', '支', '', '7.50'],
  ['笔记本', '6901234500141', '本', '', '5.00'],
  ['瓶装酱油', '6901234554321', '瓶', '500ml', '12.00'],
  ['香蕉', '2000024', '千克', '', '6.98'],
  ['散装瓜子', '2188888', '千克', '', '22.00'],
  ['定价礼盒', '6901234500134', '盒', '', '58.00'],
]
const MILK = '6901234500011'
// 173.18 less a tenth, line by line; paid 100 and then 80.
const DUE = '155.86'
const REST = '55.86'
const CHANGE = '24.14'

// Notices come and go on their own clock; the pictures are of the screens under them.
const HIDE_NOTICES = '.el-notification, .el-message { display: none !important; }'

async function looks(page: Page, name: string, size: (typeof SIZES)[number], mask: Locator[] = []) {
  const options = { animations: 'disabled' as const, caret: 'hide' as const, mask, style: HIDE_NOTICES }
  if (process.env.LOOK_SHOTS) {
    mkdirSync(process.env.LOOK_SHOTS, { recursive: true })
    // As a person sees it: nothing masked, the notices shown.
    const path = join(process.env.LOOK_SHOTS, `${name}-${size.width}x${size.height}.png`)
    await page.screenshot({ animations: 'disabled', caret: 'hide', path })
  }
  if (size.compared) await expect(page).toHaveScreenshot(`${name}.png`, options)
}

// The sale number, clock, duty number and anything dated differ in every run.
const cashierMask = (page: Page) => [
  page.getByTestId('single-number'),
  page.getByTestId('clock'),
  page.getByTestId('status-duty'),
]

for (const size of SIZES) {
  test.describe(`${size.width}×${size.height}`, () => {
    test.use({ viewport: { width: size.width, height: size.height } })

    test('the till at this size', async ({ page, standIn }, info) => {
      info.snapshotSuffix = `${size.width}x${size.height}`
      const display = await page.context().newPage()
      await display.goto('/?window=2#/client_show')
      await expect(display.getByTestId('goods-table')).toBeVisible()
      await page.bringToFront()

      await keyLogin(page, CASHIER)
      await looks(page, 'duty-menu', size)

      await keyStartDuty(page, CASHIER.password, '100')
      await page.evaluate((lines) => {
        const screen = (window as unknown as { currB: { session: { addLine(line: unknown): number } } }).currB
        for (const [name, barcode, unit, size, price] of lines) {
          screen.session.addLine({
            goods_name: name,
            goods_bar_code: barcode,
            unit,
            type_specification: size,
            number: 1,
            unit_price: price,
            discode_price: price,
            discode: 100,
            discount_price: price,
            money: price,
            is_combine: '0',
          })
        }
      }, LINES)
      await scanField(page).focus()
      await scan(page, MILK)
      await expect(page.locator('.goods-table tr.line')).toHaveCount(12)
      await expect(page.getByTestId('panel-right')).toHaveText('173.18')
      await expect(display.locator('.goods tbody tr')).toHaveCount(12)
      await looks(page, 'cashier-sale', size, cashierMask(page))

      // A one-key discount of 90 on every line: the sums list what comes off.
      await page.keyboard.press('F9')
      await expect(page.locator('.discount-price input')).toBeFocused()
      await page.keyboard.type('90')
      await page.keyboard.press('Enter')
      await expect(page.locator('.discount-price')).toBeHidden()
      await expect(page.getByTestId('panel-right')).toHaveText(DUE)

      // The payment dialog with the amount due proposed.
      await page.keyboard.press('Enter')
      await expect(paidField(page)).toHaveValue(DUE)
      await dialogsOpened(page)
      await looks(page, 'payment-dialog', size, cashierMask(page))

      // A part payment: the display shows what was paid and what is still due.
      await page.keyboard.press('Control+a')
      await page.keyboard.type('100')
      await page.keyboard.press('Enter')
      await expect(page.getByTestId('panel-right')).toHaveText(REST)
      await expect(display.getByTestId('due-line')).toBeVisible()
      await looks(display, 'display-paying', size)

      // The rest with change: the cashier sees 实收 and 找零, the customer the paid sale.
      await page.keyboard.press('Enter')
      await expect(paidField(page)).toHaveValue(REST)
      await page.keyboard.press('Control+a')
      await page.keyboard.type('80')
      await page.keyboard.press('Enter')
      await expect(page.getByTestId('panel-right')).toHaveText(CHANGE)
      await expect(display.getByTestId('sold-change')).toHaveText(`找零: ￥${CHANGE}`)
      await expect(page.getByTestId('waiting-uploads')).toHaveText('待上传订单数:0')
      await looks(display, 'display-paid', size)
      await looks(page, 'cashier-paid', size, cashierMask(page))

      // To the duty menu through the quick menu, then the handover.
      await page.keyboard.press('Escape')
      await expect(page.locator('.quick-dialog')).toBeVisible()
      await page.keyboard.press('0')
      await expect(menuKey(page)).toBeFocused()
      await page.keyboard.press('3')
      const sheet = page.getByTestId('handover-sheet')
      await expect(sheet).toContainText('合计: ￥')
      await dialogsOpened(page)
      await looks(page, 'handover-dialog', size, [sheet.locator('div', { hasText: /当前单号|当班时间|至:/ })])

      // Back to the till with the back office gone: the status strip at its longest.
      await page.keyboard.press('Escape')
      await expect(sheet).toBeHidden()
      await page.keyboard.press('2')
      await expect(scanField(page)).toBeFocused()
      await page.route(`${standIn.url}/**`, (route) => route.abort('connectionrefused'))
      await expect
        .poll(() => page.evaluate(() => localStorage.getItem('internet_status')), { timeout: 15_000 })
        .toBe('offline')
      await expect(page.getByTestId('cashier-internet')).toHaveText(/离线\(无法微信\/支付宝支付\)/)
      await looks(page, 'cashier-offline', size, cashierMask(page))
    })
  })
}

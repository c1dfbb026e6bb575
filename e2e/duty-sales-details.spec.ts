// The sales details of the quick menu beside the handover sheet of the same duty: both count
// each payment under its own type and the cash net of the change handed back, so they agree.
import { expect, test } from './support/shell'
import { openCashier, scanField } from './support/cashier'
import { paidOrder, putLocal, sell } from './support/duty'
import { DB_NAME } from './support/cashier'

test('the sales details, the handover sheet and the back office agree on a duty with a split sale and change', async ({
  page,
  standIn,
}) => {
  await openCashier(page)
  // An earlier duty's sale on this till is not part of this duty's details.
  await putLocal(page, DB_NAME, 'market_single', [
    { ...paidOrder('PXS261201080000000001', '40.00', [['40.00', '2']]), duty_id: 'DB261201080000000001' },
  ])
  await sell(
    page,
    paidOrder('PXS261223080000111111', '112.00', [
      ['50.00', '1'],
      ['62.00', '2'],
    ]),
  )
  await sell(page, paidOrder('PXS261223080100111112', '88.04', [['100.00', '1']]))
  await sell(page, paidOrder('PXS261223080200111113', '13.50', [['13.50', '3']]), false)

  await scanField(page).focus()
  await page.keyboard.press('Escape')
  await page.keyboard.press('1')
  const sales = page.getByTestId('sales-details')
  await expect(sales).toBeVisible()
  const blocks = async () =>
    Object.fromEntries(
      await Promise.all(
        ['wx', 'zfb', 'xj'].map(async (g) => [
          g,
          await sales.locator(`[data-group="${g}"] div`).allInnerTexts(),
        ]),
      ),
    )
  expect(await blocks()).toEqual({
    wx: ['微信收款:62.00', '收款数目:1', '实际营收:62.00', '抹零:0.00'],
    zfb: ['收款金额:13.50', '收款数目:1', '实际营收:13.50', '抹零:0.00'],
    xj: ['现金收款:138.04', '收款数目:2', '实际营收:138.04', '抹零:0.00'],
  })
  await expect(sales).toContainText('总销售额:213.54')
  await page.keyboard.press('Escape')
  await expect(sales).toBeHidden()

  // The same duty's handover sheet.
  await page.keyboard.press('Escape')
  await page.keyboard.press('0')
  await expect(page).toHaveURL(/#\/affect$/)
  await expect(page.getByTestId('menu-key')).toBeFocused()
  await page.keyboard.press('3')
  const sheet = page.getByTestId('handover-sheet')
  await expect(sheet).toContainText('合计: ￥213.54')
  const lines = (await sheet.locator(':scope > div').allInnerTexts()).map((l) => l.trim())
  expect(lines).toEqual(
    expect.arrayContaining([
      '销售总金额:￥213.54',
      '现金:￥138.04',
      '微信:￥62.00',
      '支付宝:￥13.50',
      '应交现金：￥238.04',
    ]),
  )

  await page.keyboard.press('Escape')

  // The back office's own page lists the same payments and the change.
  const office = await page.context().newPage()
  await office.goto(`${standIn.url}/`)
  const row = (n: string) => office.locator('tr').filter({ hasText: n })
  await expect(row('PXS261223080000111111')).toContainText('现金 50.00 + 微信 62.00')
  await expect(row('PXS261223080100111112')).toContainText('现金 100.00')
  await expect(row('PXS261223080100111112').locator('td').nth(8)).toHaveText('11.96')
})

// Hung sales on the cashier screen: PageUp hangs a sale with lines and, on an empty sale, opens
// the hung orders to resume or delete one; the list pages by ArrowDown, nine at a time.
import type { Page } from '@playwright/test'
import { expect, readLocal, test } from './support/shell'
import {
  DB_NAME,
  GOODS,
  lines,
  openCashier,
  panel,
  recordDisplay,
  scan,
  scanField,
  shot,
} from './support/cashier'

const dialog = (page: Page) => page.locator('.up-order')
const listRows = (page: Page) => dialog(page).locator('.up-order__list .el-table__body tr')
const selectedRow = (page: Page) => dialog(page).locator('.up-order__list tr.is-selected')
/**
 * Reads the hung sales from the local store itself, so that a row gone from the list can be told
 * from one really removed.
 */
const hungInStore = async (page: Page) =>
  (await readLocal(page, DB_NAME, 'up_single')) as Array<{ id: number; single_number: string }>

/**
 * Needs an empty sale on the screen: with lines in it, the same key would hang that sale and not
 * open the list.
 */
async function openHung(page: Page): Promise<void> {
  await scanField(page).focus()
  await page.keyboard.press('PageUp')
  await expect(dialog(page)).toBeVisible()
  await expect(dialog(page)).toContainText('选择挂起的订单')
}

test.beforeEach(async ({ page }) => {
  await openCashier(page)
})

test('hang three sales and resume the middle one under its own number', async ({ page }) => {
  const numbers: string[] = []
  for (const code of [GOODS.milk, GOODS.bread, GOODS.water]) {
    await scan(page, code)
    // PageUp does something else on an empty sale, so the line has to be there before the key is
    // pressed.
    await expect.poll(async () => (await lines(page)).length).toBe(1)
    // The number is noted before hanging, while this sale is still the one shown; the three are
    // compared with the resumed sale and the store later.
    numbers.push(((await page.getByTestId('single-number').textContent()) ?? '').replace('销售单: ', ''))
    await page.keyboard.press('PageUp')
    await expect(page.getByText('挂单成功')).toBeVisible()
    // The next good may only be scanned once the screen is empty, so that each of the three
    // becomes a sale of its own.
    await expect.poll(async () => (await lines(page)).length).toBe(0)
  }
  expect(new Set(numbers).size).toBe(3)

  // What the customer display is told from here on.
  const displayed = await recordDisplay(page)
  await openHung(page)
  await expect(listRows(page)).toHaveCount(3)
  // Newest first: water, bread, milk; the right pane shows the selected sale's lines.
  await expect(listRows(page).nth(0)).toContainText('￥2.00')
  await expect(listRows(page).nth(1)).toContainText('￥8.80')
  await expect(listRows(page).nth(2)).toContainText('￥3.50')
  await expect(dialog(page).locator('.up-order__lines')).toContainText('矿泉水550ml')
  // The selection starts on the newest row, so one step down reaches the middle sale, the bread.
  await page.keyboard.press('ArrowDown')
  await expect(selectedRow(page)).toContainText('￥8.80')
  await expect(dialog(page).locator('.up-order__lines')).toContainText('全麦面包')
  await shot(page, 'hung-orders.png')
  await page.keyboard.press('Enter')
  await expect(dialog(page)).toBeHidden()

  expect((await lines(page)).map((l) => l[0])).toEqual(['全麦面包'])
  await expect(page.getByTestId('single-number')).toHaveText(`销售单: ${numbers[1]}`)
  await expect(panel(page).left).toHaveText('金额')
  await expect(panel(page).right).toHaveText('8.80')
  await expect(page.locator('.goods-table tr.line.is-current')).toContainText('全麦面包')
  // The customer display is shown the resumed sale.
  const told = (await displayed()).filter((m) => m.channel === 'shop_info').map((m) => m.payload)
  // Only the last shop_info message counts, as others may have been sent before the sale was
  // resumed.
  expect(told.at(-1)).toMatchObject({ shop: [{ goods_name: '全麦面包' }] })
  // Resuming takes the sale out of the store and leaves the other two. Both sides are sorted
  // because their order does not matter here.
  expect((await hungInStore(page)).map((r) => r.single_number).sort()).toEqual(
    [numbers[0], numbers[2]].sort(),
  )
  await expect(scanField(page)).toBeFocused()
})

test('Esc on the hung orders returns to the empty sale; with none it reads 无挂单数据', async ({ page }) => {
  await openHung(page)
  await expect(dialog(page)).toContainText('无挂单数据')
  await expect(dialog(page)).toContainText('无商品信息')
  await page.keyboard.press('Escape')
  await expect(dialog(page)).toBeHidden()
  await expect(panel(page).right).toHaveText('0.00')
  await scan(page, GOODS.milk)
  expect(await lines(page)).toHaveLength(1)
})

test('twelve hung sales: nine first, ArrowDown on the ninth loads the other three; Delete keeps the place', async ({
  page,
}) => {
  // The twelve sales are written straight through the app's $db object, which spares twelve rounds
  // of scanning and hanging.
  await page.evaluate(async () => {
    const app = (
      document.querySelector('#app') as unknown as {
        __vue_app__: { config: { globalProperties: Record<string, unknown> } }
      }
    ).__vue_app__
    const db = app.config.globalProperties.$db as { createUpOrder(o: unknown): Promise<unknown> }
    for (let n = 1; n <= 12; n += 1) {
      await db.createUpOrder({
        single_number: `PXS-HUNG-${n}`,
        created_at: new Date(Date.UTC(2026, 11, 1, 8, n)).toISOString(),
        total_money: `${n}.00`,
        is_sell: '1',
        is_upload: 0,
        client_id: 0,
        portion_price_log: [],
        shop: [
          {
            goods_bar_code: `69${n}`,
            goods_name: `挂单商品${n}`,
            number: 1,
            unit: '个',
            unit_price: `${n}.00`,
          },
        ],
      })
    }
  })
  await openHung(page)
  await expect(listRows(page)).toHaveCount(9)
  await expect(listRows(page).first()).toContainText('000012')
  // Eight steps lead from the first row to the ninth, the last one loaded: 12 - 8 = 4.
  for (let step = 0; step < 8; step += 1) await page.keyboard.press('ArrowDown')
  await expect(selectedRow(page)).toContainText('000004')
  // This step has no loaded row to go to. It must fetch the remaining three and also move on to
  // the tenth row, 000003.
  await page.keyboard.press('ArrowDown')
  await expect(listRows(page)).toHaveCount(12)
  await expect(selectedRow(page)).toContainText('000003')
  await page.keyboard.press('ArrowDown')
  await page.keyboard.press('ArrowDown')
  await expect(selectedRow(page)).toContainText('000001')
  // At the very end another step must neither load rows again nor jump back to the top; the pause
  // leaves time for either to show.
  await page.keyboard.press('ArrowDown')
  await page.waitForTimeout(300)
  await expect(listRows(page)).toHaveCount(12)
  await expect(selectedRow(page)).toContainText('000001')
  // The second cell identifies the row. Twelve different values show that loading the second page
  // repeated no row of the first.
  const ids = await listRows(page).evaluateAll((rows) =>
    rows.map((r) => r.querySelectorAll('td')[1].textContent),
  )
  expect(new Set(ids).size).toBe(12)

  // The last row deleted: the first is selected. A middle row: the next one takes its place.
  await page.keyboard.press('Delete')
  await expect(listRows(page)).toHaveCount(11)
  await expect(selectedRow(page)).toContainText('000012')
  await page.keyboard.press('ArrowDown')
  // The selection had moved from 000012 to 000011. With that row deleted, 000010 moves up into its
  // place and is selected.
  await page.keyboard.press('Delete')
  await expect(listRows(page)).toHaveCount(10)
  await expect(selectedRow(page)).toContainText('000010')
  // Two deletions leave 12 - 2 = 10 in the store as well, so the rows were not just taken off the
  // list.
  await expect.poll(async () => (await hungInStore(page)).length).toBe(10)
  await page.keyboard.press('Escape')
  await expect(dialog(page)).toBeHidden()
})

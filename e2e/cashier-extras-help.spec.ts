// The quick menu of an empty sale (the sales details, back to the duty menu) and the key help
// with its information panel, read afresh at every showing.
import type { Page } from '@playwright/test'
import { cashOrder, expect, payOrder, readLocal, test } from './support/shell'
import {
  DB_NAME,
  GOODS,
  enterFromMenu,
  lines,
  openCashier,
  orders,
  scan,
  scanField,
  shot,
} from './support/cashier'

const quick = (page: Page) => page.locator('.quick-dialog')
const keyHelp = (page: Page) => page.locator('.key-help')

test.beforeEach(async ({ page }) => {
  await openCashier(page)
})

test('quick menu: 2 does nothing, 1 the sales details, 0 the duty menu and key 2 back without a new duty', async ({
  page,
}) => {
  await scanField(page).focus()
  await page.keyboard.press('Escape')
  await expect(quick(page)).toBeVisible()
  await expect(quick(page)).toContainText('提示：请按（0 1 2）选项不同的功能')
  await expect(quick(page)).toContainText('快捷键')
  await expect(quick(page)).toContainText('销售明细')
  await expect(quick(page)).toContainText('退出收银')
  await page.keyboard.press('2')
  await page.keyboard.press('Enter')
  await expect(quick(page)).toBeHidden()
  await expect(scanField(page)).toHaveValue('')
  await expect(scanField(page)).toBeFocused()

  // Typed characters go nowhere while the menu is open; 2 leaves it open, and a 1 behind it is
  // no menu key any more (it may be the rest of a scanned code).
  await page.keyboard.press('Escape')
  await expect(quick(page)).toBeVisible()
  await page.keyboard.press('2')
  await page.waitForTimeout(300)
  await expect(quick(page)).toBeVisible()
  await page.keyboard.press('1')
  await page.waitForTimeout(300)
  await expect(quick(page)).toBeVisible()
  await expect(page.locator('.sales-dialog')).toBeHidden()
  await page.keyboard.press('Escape')
  await expect(quick(page)).toBeHidden()
  await page.keyboard.press('Escape')
  await expect(quick(page)).toBeVisible()
  await page.keyboard.press('1')
  await expect(quick(page)).toBeHidden()
  const sales = page.locator('.sales-dialog')
  await expect(sales).toBeVisible()
  await expect(sales).toContainText('现金收款:')
  await page.keyboard.press('Escape')
  await expect(sales).toBeHidden()
  await expect(scanField(page)).toBeFocused()
  await expect(scanField(page)).toHaveValue('')

  const duties = async () => ((await readLocal(page, DB_NAME, 'on_duty')) as unknown[]).length
  expect(await duties()).toBe(1)
  await page.keyboard.press('Escape')
  await expect(quick(page)).toBeVisible()
  await page.keyboard.press('0')
  await enterFromMenu(page)
  await expect(page.locator('.init-money-dialog')).toBeHidden()
  expect(await duties()).toBe(1)
  await scan(page, GOODS.milk)
  expect(await lines(page)).toHaveLength(1)
})

// The next customer's goods may well be scanned while the menu is open. A scanner types its
// code key by key, and the codes hold the menu's 0 and 1: none of them may leave the cashier
// screen (whose duty menu would take the rest of the code as its own keys) or open a dialog.
for (const [kind, code] of [
  ['goods barcode', GOODS.milk],
  ['scale label', GOODS.apple],
  ['coupon', 'mj100010'],
]) {
  test(`a ${kind} scanned while the quick menu is open stays on the cashier screen`, async ({ page }) => {
    await scanField(page).focus()
    await page.keyboard.press('Escape')
    await expect(quick(page)).toBeVisible()
    await page.keyboard.type(code)
    await page.keyboard.press('Enter')
    await expect(quick(page)).toBeHidden()
    await page.waitForTimeout(300)
    await expect(page).toHaveURL(/#\/home$/)
    await expect(page.locator('.sales-dialog')).toBeHidden()
    await expect(scanField(page)).toBeFocused()
    expect(await lines(page)).toEqual([])
    // The menu still answers its keys the next time.
    await page.keyboard.press('Escape')
    await expect(quick(page)).toBeVisible()
    await page.keyboard.press('1')
    await expect(page.locator('.sales-dialog')).toBeVisible()
  })
}

test('key help lists the keys and shows three orders waiting for upload, then none once uploaded', async ({
  page,
}) => {
  for (const n of [1, 2, 3]) await payOrder(page, cashOrder(`PXS-WAIT-${n}`), false)
  await scanField(page).focus()
  await page.keyboard.press('F1')
  await expect(keyHelp(page)).toBeVisible()
  await expect(keyHelp(page)).toContainText('待上传订单数:3')
  const entries = await keyHelp(page).locator('.key-help__entry').allTextContents()
  expect(entries).toHaveLength(18)
  expect(entries[0]).toBe('F1 查询快捷键')
  expect(entries[7]).toBe('PageUp 挂单  或  打开挂单(无商品时)')
  expect(entries[15]).toBe('Esc 新增或者打开功能')
  expect(entries.slice(16)).toEqual(['F3 历史订单', 'F4 重打上一张小票'])
  await expect(keyHelp(page)).toContainText('电子秤条码类型: ')
  await expect(keyHelp(page)).toContainText('最后更新时间:')
  await shot(page, 'key-help.png')

  // Only Esc closes it; F1 and other keys do nothing while it is open.
  await page.keyboard.press('F1')
  await page.keyboard.press('ArrowDown')
  await page.waitForTimeout(300)
  await expect(keyHelp(page)).toBeVisible()
  await page.keyboard.press('Escape')
  await expect(keyHelp(page)).toBeHidden()
  await expect(scanField(page)).toBeFocused()

  await page.evaluate(() => {
    const app = (
      document.querySelector('#app') as unknown as {
        __vue_app__: { config: { globalProperties: Record<string, unknown> } }
      }
    ).__vue_app__
    ;(app.config.globalProperties.$db as { uploadOrder(): void }).uploadOrder()
  })
  await expect
    .poll(async () => (await orders(page)).filter((o) => o.is_upload !== 1).length, { timeout: 15_000 })
    .toBe(0)

  // The menu's 快捷键查询 opens it too, with a fresh count.
  await page.getByTestId('header-strip').click()
  await page.getByTestId('header-menu').getByRole('button', { name: '快捷键查询' }).click()
  await expect(keyHelp(page)).toBeVisible()
  await expect(keyHelp(page)).toContainText('待上传订单数:0')
  await page.keyboard.press('Escape')
  await expect(keyHelp(page)).toBeHidden()
})

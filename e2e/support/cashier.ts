// What the cashier screen's browser tests share: a logged-in demo cashier with an open duty on
// the cashier screen, the scan field, and a look at the orders the page stored.
import { expect, type Page } from '@playwright/test'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { DEMO, loginOnline, readLocal } from './shell'

export const DB_NAME = `orvask_${DEMO.supermarketId}`

export const GOODS = {
  milk: '6901234500011', // 纯牛奶250ml 3.50
  bread: '6901234500028', // 全麦面包 8.80
  water: '6901234500035', // 矿泉水550ml 2.00
  bag: '6901234500059', // 环保购物袋, price 0
  noodles: '6901234500073', // two goods share it
  detergent: '6901234500066', // 洗衣液2kg 39.90
  cake: '6901234500127', // 现做蛋糕, unpriced
  apple: '201234500567014060', // scale label: 0.567 kg of 红富士苹果 at 24.80, ￥14.06
  appleOff: '201234500567014999', // the same weight labelled ￥14.99
} as const

export interface DisplayMessage {
  channel: string
  payload: Record<string, unknown>
}

/**
 * Listens, in the cashier window, on the customer display's channel from now on; the reader
 * gives every message so far, its payload decoded.
 */
export async function recordDisplay(page: Page): Promise<() => Promise<DisplayMessage[]>> {
  await page.evaluate(() => {
    const messages: DisplayMessage[] = []
    ;(window as unknown as { displayMessages: DisplayMessage[] }).displayMessages = messages
    const port = new BroadcastChannel('orvask-window-2')
    port.onmessage = (event: MessageEvent<{ channel: string; payload: string }>) =>
      messages.push({ channel: event.data.channel, payload: JSON.parse(event.data.payload) })
  })
  // The screen writes its messages out after the frame (at the latest 100 ms later): what it
  // sent for the screen as it started is on its way still, and not the test's.
  await page.evaluate(async () => {
    await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 250)))
    ;(window as unknown as { displayMessages: DisplayMessage[] }).displayMessages.length = 0
  })
  return () =>
    page.evaluate(() => (window as unknown as { displayMessages: DisplayMessage[] }).displayMessages)
}

/** Opens a duty with the float given, as the menu's key 1 stores it, on the page's database. */
export async function startDuty(page: Page, float = '100'): Promise<void> {
  await page.evaluate(async (money) => {
    const app = (
      document.querySelector('#app') as unknown as {
        __vue_app__: { config: { globalProperties: Record<string, unknown> } }
      }
    ).__vue_app__
    const db = app.config.globalProperties.$db as { startOnDuty(money: string): Promise<void> }
    await db.startOnDuty(money)
  }, float)
}

/** Logs in online, opens a duty with a float of 100 and enters the cashier screen by key 2. */
export async function openCashier(page: Page): Promise<void> {
  await loginOnline(page)
  await startDuty(page)
  await enterFromMenu(page)
}

/** Key 2 on the duty menu, once the menu has finished its data check. */
export async function enterFromMenu(page: Page): Promise<void> {
  await expect(page).toHaveURL(/#\/affect$/)
  await expect(page.locator('.data-update-check')).toBeHidden({ timeout: 10_000 })
  const menuKey = page.getByTestId('menu-key')
  await expect(menuKey).toBeFocused()
  await menuKey.press('2')
  await expect(page).toHaveURL(/#\/home$/)
  await scanField(page).waitFor()
  // The screen has read its lists: the blank order carries the default warehouse.
  await page.locator('.el-select').filter({ hasText: '门店仓库' }).waitFor()
}

export function scanField(page: Page) {
  return page.getByTestId('scan-field')
}

/** Types a code into the scan field and ends it with Enter, as the scanner does. */
export async function scan(page: Page, code: string): Promise<void> {
  const field = scanField(page)
  await field.focus()
  await page.keyboard.type(code)
  await page.keyboard.press('Enter')
}

/** The rows of the goods table as [name, quantity, unit price, discount, amount]. */
export async function lines(page: Page): Promise<string[][]> {
  return page.locator('.goods-table tr.line').evaluateAll((rows) =>
    rows.map((row) => {
      const cells = Array.from(row.querySelectorAll('td'))
      const value = (i: number) =>
        cells[i].querySelector('input')?.value ?? cells[i].textContent?.trim() ?? ''
      return [value(1), value(6), value(7), value(8), value(9)]
    }),
  )
}

export async function orders(page: Page): Promise<Array<Record<string, unknown>>> {
  return (await readLocal(page, DB_NAME, 'market_single')) as Array<Record<string, unknown>>
}

export function panel(page: Page) {
  return { left: page.getByTestId('panel-left'), right: page.getByTestId('panel-right') }
}

/** A screenshot for a person to look at, once the dialogs' animations have settled. */
export async function shot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(500)
  await page.screenshot({
    path: join(process.env.CASHIER_SCREENS ?? join(tmpdir(), 'cashier-screens'), name),
  })
}

/** Enter on the empty scan field, the amount typed over the proposed one, Enter: paid in cash. */
export async function payCash(page: Page, amount: string): Promise<void> {
  await scanField(page).focus()
  await page.keyboard.press('Enter')
  await expect(page.locator('.pay-dialog .paid-field input')).toBeFocused()
  await page.keyboard.press('Control+a')
  await page.keyboard.type(amount)
  await page.keyboard.press('Enter')
  await expect(page.locator('.pay-dialog')).toBeHidden()
}

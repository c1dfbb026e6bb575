// What the day-at-the-till tests share: a back office and a print service of their own, every
// page of a browser context pointed at both (the cashier window and the customer display of
// one till share a profile), and a till driven by keyboard alone through the real screens:
// login, duty start through the duty menu, scans, payments, the handover sheet. Sales are
// tallied as they are made, so a test can hold the handover and the back office against them.
import {
  test as base,
  expect,
  type Browser,
  type BrowserContext,
  type CDPSession,
  type Page,
} from '@playwright/test'
import { NumCalc } from '../../src/utils/num'
import { Printer } from './duty'
import { APP_HEADING, DEMO, StandIn, readLocal } from './shell'

export { APP_HEADING, DEMO, expect, Printer, StandIn }

export const DB_NAME = `orvask_${DEMO.supermarketId}`
export const CASHIER = { id: 1, name: 'cashier', password: '123456' }
export const ZHANG = { id: 3, name: '张敏', password: '1234' }

/** Codes the stand-in pays at once (last digit 0–3), by prefix: 13 WeChat, 28 Alipay. */
export const CODES = {
  wechat: '134567890123456780',
  wechatAfterThree: '134567890123456786',
  alipay: '284567890123456781',
} as const

export type PayType = '1' | '2' | '3'

/** Points every page of `context` at the stand-ins through the installation settings. */
export async function pointContext(context: BrowserContext, apiUrl: string, printWs: string): Promise<void> {
  await context.route('**/installation.json', (route) =>
    route.fulfill({
      contentType: 'application/json',
      body: JSON.stringify({
        apiBase: apiUrl,
        webSite: `${apiUrl}/`,
        updateFeed: `${apiUrl}/updates/`,
        printService: printWs,
      }),
    }),
  )
}

export const test = base.extend<{ standIn: StandIn; printer: Printer }>({
  standIn: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures a fixture needs from this pattern
    async ({}, use) => {
      const standIn = await new StandIn().start()
      await use(standIn)
      await standIn.dispose()
    },
    { auto: true },
  ],
  printer: [
    async ({ context, standIn }, use) => {
      const printer = await new Printer().start()
      await pointContext(context, standIn.url, printer.wsUrl)
      await use(printer)
      await printer.dispose()
    },
    { auto: true },
  ],
})

/** A second till: a browser context of its own (its own profile), pointed at the same stand-ins. */
export async function openTill(browser: Browser, baseURL: string, standIn: StandIn, printer: Printer) {
  const context = await browser.newContext({ baseURL })
  await pointContext(context, standIn.url, printer.wsUrl)
  return { context, page: await context.newPage() }
}

// --- the screens, by keyboard ----------------------------------------------------------------

export const scanField = (page: Page) => page.getByTestId('scan-field')
export const menuKey = (page: Page) => page.getByTestId('menu-key')
export const paidField = (page: Page) => page.locator('.pay-dialog .paid-field input')
export const notice = (page: Page, text: string) =>
  page.locator('.el-notification, .el-message').filter({ hasText: text }).first()

/**
 * Until no dialog is still in its opening animation: a dialog takes its own field's focus once
 * that animation ends, so keys pressed before then can land where the dialog moves away from.
 */
export const dialogsOpened = (page: Page) => expect(page.locator('.dialog-fade-enter-active')).toHaveCount(0)

/** Login by keyboard from a fresh page or the login screen, up to the duty menu. */
export async function keyLogin(
  page: Page,
  user: { name: string; password: string },
  status: '在线' | '离线' = '在线',
): Promise<void> {
  if (!/#\/login$/.test(page.url())) await page.goto('/')
  await page.getByTestId('internet-status').filter({ hasText: status }).waitFor({ timeout: 20_000 })
  const name = page.getByPlaceholder('请输入用户名')
  await expect(name).toBeFocused()
  await page.keyboard.type(user.name)
  await page.getByPlaceholder('请输入密码').focus()
  await page.keyboard.type(user.password)
  await page.keyboard.press('Enter')
  await page.getByRole('heading', { name: APP_HEADING }).waitFor({ timeout: 30_000 })
  await expect(page).toHaveURL(/#\/affect$/)
  await expect(page.locator('.data-update-check')).toBeHidden({ timeout: 20_000 })
  await expect(menuKey(page)).toBeFocused()
}

/** Duty menu key 1, the password, the float and Enter into the cashier screen. */
export async function keyStartDuty(page: Page, password: string, float: string): Promise<void> {
  await page.keyboard.press('1')
  const field = page.locator('.password-field input')
  await expect(field).toBeFocused()
  await page.keyboard.type(password)
  await page.keyboard.press('Enter')
  const amount = page.locator('.init-money-dialog__field input')
  await expect(amount).toBeFocused()
  await page.keyboard.press('Control+a')
  await page.keyboard.type(float)
  await page.keyboard.press('Enter')
  await expect(page.locator('.enter-or-not-dialog')).toContainText('当班成功 是否进入收银?')
  await page.keyboard.press('Enter')
  await expect(page).toHaveURL(/#\/home$/)
  await scanField(page).waitFor()
  // The screen has read its lists: the blank order carries the default warehouse.
  await page.locator('.el-select').filter({ hasText: '门店仓库' }).waitFor()
  await expect(scanField(page)).toBeFocused()
}

/** Types a code into the scan field and ends it with Enter, as the scanner does. */
export async function scan(page: Page, code: string): Promise<void> {
  await page.keyboard.type(code)
  await page.keyboard.press('Enter')
}

export { lines } from './cashier'

export const saleNumber = async (page: Page) =>
  ((await page.getByTestId('single-number').textContent()) ?? '').replace('销售单: ', '').trim()

/**
 * One payment typed into the payment dialog: Enter on the empty scan field, then `typed` into
 * the paid field (an amount, a code, or an amount with a code behind it).
 */
export async function keyPay(page: Page, typed: string): Promise<void> {
  const due = (await page.getByTestId('panel-right').textContent())?.trim() ?? ''
  await page.keyboard.press('Enter')
  await expect(paidField(page)).toBeFocused()
  // Keys typed before the dialog has put the due into its field are overwritten by it (the
  // scanner never comes that fast behind the cashier's Enter; reported).
  await expect(paidField(page)).toHaveValue(due)
  await page.keyboard.press('Control+a')
  await page.keyboard.type(typed)
  // Now and then, deep into a day, the field loses what was typed (once it held only the last
  // key of a code). The loss is recorded for the test to report, and typed once more.
  const got = await paidField(page).inputValue()
  if (got !== typed) {
    lostKeys.push({ typed, got })
    await page.keyboard.press('Control+a')
    await page.keyboard.type(typed)
  }
  await expect(paidField(page)).toHaveValue(typed)
  await page.keyboard.press('Enter')
}

/** Payments whose typed text the paid field did not keep, in this worker. */
export const lostKeys: Array<{ typed: string; got: string }> = []

/** What a till sold, by payment type, as the handover must total it. */
export class Tally {
  readonly numbers: string[] = []
  private readonly num = new NumCalc()
  total = '0.00'
  cash = '0.00'
  wx = '0.00'
  zfb = '0.00'

  add(singleNumber: string, total: string, payments: Array<[string, PayType]>): void {
    this.numbers.push(singleNumber)
    this.total = this.sum(this.total, total)
    let paid = '0.00'
    for (const [money, type] of payments) {
      paid = this.sum(paid, money)
      if (type === '1') this.cash = this.sum(this.cash, money)
      else if (type === '2') this.wx = this.sum(this.wx, money)
      else this.zfb = this.sum(this.zfb, money)
    }
    // The change goes back over the counter in cash: the drawer keeps only the total.
    const change = this.num.subtract(paid, total)
    if (Number(change) > 0) this.cash = this.num.subtract(this.cash, change)
  }

  get paid(): string {
    return this.sum(this.sum(this.cash, this.wx), this.zfb)
  }

  /** An amount as the sheet shows money, with two decimals. */
  money(amount: string): string {
    return this.num.init(amount)
  }

  cashDue(float: string): string {
    return this.sum(this.cash, float)
  }

  private sum(a: string, b: string): string {
    return this.num.add(a, b)
  }
}

/** How one scripted sale is paid: the payments typed one after another, in order. */
export type PayPlan = Array<{ typed: string; money: string; type: PayType }>

/**
 * The plan of sale `i` of a scripted day over a total of `due`: cash with change, exact cash,
 * WeChat, Alipay, and part cash with the rest by WeChat, in turn.
 */
export function planFor(i: number, due: string): PayPlan {
  const num = new NumCalc()
  switch (i % 5) {
    case 0:
      return [{ typed: '50', money: '50', type: '1' }]
    case 1:
      return [{ typed: due, money: due, type: '1' }]
    case 2:
      return [{ typed: CODES.wechat, money: due, type: '2' }]
    case 3:
      return [{ typed: CODES.alipay, money: due, type: '3' }]
    default: {
      const rest = num.subtract(due, '1')
      return [
        { typed: '1', money: '1', type: '1' },
        { typed: CODES.wechat, money: rest, type: '2' },
      ]
    }
  }
}

/** The goods of scripted sale `i`: one or two lines, with their total. */
export function basketFor(i: number): { codes: string[]; total: string } {
  const baskets = [
    { codes: ['6901234500011'], total: '3.50' }, // 纯牛奶250ml
    { codes: ['6901234500028', '6901234500035'], total: '10.80' }, // 全麦面包, 矿泉水550ml
    { codes: ['6901234500066'], total: '39.90' }, // 洗衣液2kg
    { codes: ['6901234500042', '6901234500042'], total: '6.00' }, // 可乐330ml twice
  ]
  return baskets[i % baskets.length]
}

/**
 * One whole sale by keyboard on the cashier screen: the scans, then each payment of the
 * plan; done when the screen has started the next sale. Returns the sold sale's number.
 */
export async function keySale(page: Page, codes: string[], plan: PayPlan): Promise<string> {
  const number = await saleNumber(page)
  for (const code of codes) await scan(page, code)
  if (codes.length > 0) await expect(page.getByTestId('quantity-sum')).toHaveText(`${codes.length}.00`)
  for (const [k, step] of plan.entries()) {
    await keyPay(page, step.typed)
    if (k < plan.length - 1) {
      await expect(page.getByTestId('payments')).toContainText(`${k + 1}. `)
      await expect(page.getByTestId('panel-left')).toHaveText('还差')
    }
  }
  await expect(page.getByTestId('single-number')).not.toHaveText(`销售单: ${number}`, { timeout: 15_000 })
  await expect(scanField(page)).toBeFocused()
  return number
}

/**
 * Scripted sale `i` of a day: its basket, its plan, tallied. `extra` is one more goods put on
 * every sale, so that two tills selling the same script take different sums.
 */
export async function scriptedSale(
  page: Page,
  i: number,
  tally: Tally,
  extra?: { code: string; price: string },
): Promise<string> {
  const basket = basketFor(i)
  const codes = extra ? [...basket.codes, extra.code] : basket.codes
  const total = extra ? new NumCalc().add(basket.total, extra.price) : basket.total
  const plan = planFor(i, total)
  const number = await keySale(page, codes, plan)
  tally.add(
    number,
    total,
    plan.map((p) => [p.money, p.type]),
  )
  return number
}

// --- the handover ------------------------------------------------------------------------------

/** Duty menu key 3: the handover sheet's lines as shown. */
export async function openHandover(page: Page): Promise<string[]> {
  await expect(menuKey(page)).toBeFocused()
  await page.keyboard.press('3')
  const sheet = page.getByTestId('handover-sheet')
  // The totals follow once the duty's orders are read, which takes a while on a long day.
  await expect(sheet).toContainText('合计: ￥', { timeout: 30_000 })
  return (await sheet.locator(':scope > div').allInnerTexts()).map((l) => l.trim())
}

/** The sheet lines that carry the totals, for the tally of `float`. */
export function expectedSheet(tally: Tally, float: string): string[] {
  return [
    `开单张数:${tally.numbers.length}`,
    `当班时钱箱余额:￥${tally.money(float)}`,
    `销售总金额:￥${tally.total}`,
    `销售付款金额:￥${tally.total}`,
    `现金:￥${tally.cash}`,
    `微信:￥${tally.wx}`,
    `支付宝:￥${tally.zfb}`,
    `应交现金：￥${tally.cashDue(float)}`,
    `合计: ￥${tally.paid}`,
  ]
}

/** Orders of this till's profile, as stored in its local database. */
export async function localOrders(page: Page): Promise<Array<Record<string, unknown>>> {
  return (await readLocal(page, DB_NAME, 'market_single')) as Array<Record<string, unknown>>
}

/** Orders the back office holds for the demo supermarket. */
export const serverOrders = (standIn: StandIn) =>
  standIn.backoffice.store.listRecords(DEMO.supermarketId, 'market_single')

/** Lost and doubled among `numbers`, counted on the back office. */
export function arrival(standIn: StandIn, numbers: string[]) {
  const held = serverOrders(standIn).map((o) => String(o.single_number))
  const count = new Map<string, number>()
  for (const n of held) count.set(n, (count.get(n) ?? 0) + 1)
  return {
    onServer: held.length,
    lost: numbers.filter((n) => !count.has(n)),
    doubled: [...count].filter(([, c]) => c > 1).map(([n]) => n),
  }
}

// --- measuring ---------------------------------------------------------------------------------

export interface PageFigures {
  heapUsed: number
  nodes: number
}

/** The page's JS heap after a collection, and its DOM node count. */
export async function pageFigures(cdp: CDPSession): Promise<PageFigures> {
  await cdp.send('HeapProfiler.collectGarbage')
  const heap = await cdp.send('Runtime.getHeapUsage')
  const { metrics } = await cdp.send('Performance.getMetrics')
  const nodes = metrics.find((m) => m.name === 'Nodes')?.value ?? Number.NaN
  return { heapUsed: heap.usedSize, nodes }
}

export async function openMeasure(page: Page): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Performance.enable')
  await cdp.send('HeapProfiler.enable')
  return cdp
}

/** Figures once the notices have gone, so what is counted is the screen itself. */
export async function settledFigures(page: Page, cdp: CDPSession): Promise<PageFigures> {
  await expect(page.locator('.el-notification, .el-message')).toHaveCount(0, { timeout: 15_000 })
  return pageFigures(cdp)
}

/**
 * Installs a recorder in the page: from the key down of Enter in a scan field holding a code
 * to the first frame in which the goods table's quantity sum has changed.
 */
export async function recordScanLatency(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { scanLatencies: number[] }
    w.scanLatencies = []
    window.addEventListener(
      'keydown',
      (event) => {
        const field = event.target as HTMLInputElement | null
        if (event.key !== 'Enter' || field?.dataset.testid !== 'scan-field' || field.value === '') return
        const sum = () => document.querySelector('[data-testid="quantity-sum"]')?.textContent ?? ''
        const before = sum()
        const start = performance.now()
        const check = () => {
          if (sum() !== before) w.scanLatencies.push(performance.now() - start)
          else if (performance.now() - start < 10_000) requestAnimationFrame(check)
        }
        requestAnimationFrame(check)
      },
      true,
    )
  })
}

/** The scan latencies recorded since the last call (ms), emptied. */
export async function takeScanLatencies(page: Page): Promise<number[]> {
  return page.evaluate(() => {
    const w = window as unknown as { scanLatencies: number[] }
    return w.scanLatencies.splice(0)
  })
}

export function p95(values: number[]): number {
  if (values.length === 0) return Number.NaN
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.ceil(sorted.length * 0.95) - 1)]
}

/** 退出登录 from the cashier screen's header menu, back to the login screen. */
export async function logoutFromCashier(page: Page): Promise<void> {
  await page.getByTestId('header-strip').click()
  await page.getByRole('button', { name: '退出登录' }).click()
  await expect(page.getByPlaceholder('请输入用户名')).toBeVisible()
}

/**
 * From the cashier screen: logout, login again, and the handover through the duty menu. The
 * sheet must hold the tally's totals; Enter prints it and hands over. Returns the sheet lines.
 */
export async function handOver(
  page: Page,
  user: { name: string; password: string },
  tally: Tally,
  float: string,
): Promise<string[]> {
  await logoutFromCashier(page)
  await keyLogin(page, user)
  const shown = await openHandover(page)
  expect(shown).toEqual(expect.arrayContaining(expectedSheet(tally, float)))
  await page.keyboard.press('Enter')
  await expect(notice(page, '交班成功 5秒后返回登录界面')).toBeVisible({ timeout: 15_000 })
  return shown
}

// The back office (or whatever stands between it and the till) answering garbage while the
// cashier takes money: an HTML error page, JSON cut off, a refusal, a 10 MB body, an answer
// that takes 15 s, a dropped connection. For each, at the three calls a sale makes of the
// server — the payment for a scanned WeChat code, the status query while the customer
// confirms, the coupon lookup — the screen raises no uncaught error, shows what it shows for
// that failure, records nothing that was not paid and loses nothing that was, and the next
// try goes through once the server answers properly: paid once, uploaded once, the coupon
// applied.
import type { Page } from '@playwright/test'
import { GOODS, lines, openCashier, orders, scan, scanField } from './support/cashier'
import { CODES } from './support/day'
import type { StandIn } from './support/shell'
import {
  DEMO,
  expect,
  FAULT_KINDS,
  noticesShown,
  recordNotices,
  REFUSAL_TEXT,
  test,
  waitingCount,
  type FaultKind,
  type FaultProxy,
} from './support/faults'
import {
  COUPON_FAILED,
  OFFLINE_NOTICE,
  OFFLINE_SCAN_PAY,
  PAY_NOT_DONE,
  PAY_QUERY_FAILED,
  SCAN_PAY_FAILED,
} from '../src/sale/texts'

type Site = 'payment' | 'query' | 'coupon'

const PATH: Record<Site, string> = {
  payment: '/api/cash/payment',
  query: '/api/cash/query_order',
  coupon: '/v2/market_coupou/get',
}

interface Outcome {
  /** The notice the cashier gets; none for a refusal the API client has shown already. */
  notice?: { type: 'warning' | 'error'; text: string }
  /**
   * A payment answer that names no status leaves the overlay up until Esc; every failure
   * takes it away by itself.
   */
  overlayStays?: boolean
  /**
   * The server had the request and only its answer was lost (cut off, or later than the
   * page's time-out): the till asks under the same payment number and records what the
   * server took, with no second try.
   */
  recovers?: boolean
}

interface Expected {
  /** The server acts on the request and only the answer is broken. */
  forward: boolean
  payment: Outcome
  query: Outcome
  coupon: Outcome
}

const refused: Outcome = { notice: { type: 'warning', text: REFUSAL_TEXT } }
const couponFailed: Outcome = { notice: { type: 'warning', text: COUPON_FAILED } }

const recovers: Outcome = { recovers: true }
const payFailed: Outcome = { notice: { type: 'warning', text: SCAN_PAY_FAILED } }
const queryFailed: Outcome = { notice: { type: 'warning', text: PAY_QUERY_FAILED } }
const notDone: Outcome = { overlayStays: true, notice: { type: 'warning', text: PAY_NOT_DONE } }

const EXPECTED: Record<FaultKind, Expected> = {
  html502: { forward: false, payment: payFailed, query: queryFailed, coupon: couponFailed },
  truncated: { forward: true, payment: recovers, query: recovers, coupon: couponFailed },
  code0: { forward: false, payment: refused, query: refused, coupon: refused },
  // A readable envelope without a status: neither paid nor waiting. Without a coupon in it,
  // the lookup failed.
  huge: { forward: false, payment: notDone, query: notDone, coupon: couponFailed },
  // The page's own time-out (10 s) ends the wait before the 15 s answer.
  hang: { forward: true, payment: recovers, query: recovers, coupon: couponFailed },
  drop: { forward: false, payment: payFailed, query: queryFailed, coupon: couponFailed },
}

/**
 * The stand-in's demo codes: paid at once by the payment itself, and confirmed at the first
 * status query, so at either call a forwarded request is the one that takes the money.
 */
const CODE: Record<'payment' | 'query', string> = {
  payment: CODES.wechat,
  query: '134567890123456784',
}
const MILK = '3.50'

const payDialog = (page: Page) => page.locator('.pay-dialog')
const paidField = (page: Page) => payDialog(page).locator('.paid-field input')
const overlay = (page: Page) => page.getByTestId('pay-overlay')
const couponPanel = (page: Page) => page.getByTestId('coupon-panel')
const notice = (page: Page, type: string, text: string) =>
  page.locator(`.el-message--${type}`).filter({ hasText: text }).last()

/** Warnings and errors shown to the cashier since `mark` notices had been shown. */
const shownSince = async (page: Page, mark: number) =>
  (await noticesShown(page)).slice(mark).filter((n) => /^(warning|error) /.test(n))

const noticeMark = async (page: Page) => (await noticesShown(page)).length

/** The notice an outcome defines, and no other; none at all for a silent one. */
async function expectNotice(page: Page, mark: number, outcome: Outcome) {
  if (!outcome.notice) {
    expect(await shownSince(page, mark)).toEqual([])
    return
  }
  const { type, text } = outcome.notice
  await expect.poll(() => shownSince(page, mark), { timeout: 15_000 }).toEqual([`${type} ${text}`])
  await expect(notice(page, type, text)).toBeVisible()
}

/**
 * One faulted call: one request, or for a dropped connection a short spell (the browser sends
 * a request once more by itself when its connection closes without an answer).
 */
const once = (kind: FaultKind, forward: boolean) =>
  kind === 'drop' ? { forMs: 2000, forward } : { times: 1, forward }

const served = (faults: FaultProxy, path: string) =>
  faults.exchanges.filter((e) => e.fault !== undefined && e.path === path).length

/** The faulted request has come in (a hang holds its answer on). */
const faultServed = (faults: FaultProxy, path: string) =>
  expect.poll(() => served(faults, path), { timeout: 5000 }).toBeGreaterThanOrEqual(1)

/** Enter on an empty scan field, then the code scanned into the selected paid field. */
async function payByCode(page: Page, code: string): Promise<void> {
  await scanField(page).focus()
  await page.keyboard.press('Enter')
  await expect(paidField(page)).toBeFocused()
  await page.keyboard.press('Control+a')
  await page.keyboard.type(code)
  await page.keyboard.press('Enter')
}

const sold = (page: Page) => orders(page).then((all) => all.filter((o) => o.is_sell === '2'))

/** What a failed attempt must leave: the notice (or none), no overlay, the sale unpaid. */
async function expectFailedAttempt(
  page: Page,
  mark: number,
  outcome: Outcome,
  soldBefore: number,
): Promise<void> {
  if (outcome.overlayStays) {
    await page.waitForTimeout(500)
    await expect(overlay(page)).toBeVisible()
    await page.keyboard.press('Escape')
  }
  // A hang is given up by the page's time-out, 10 s on.
  await expect(overlay(page)).toBeHidden({ timeout: 15_000 })
  await expectNotice(page, mark, outcome)
  expect(await sold(page)).toHaveLength(soldBefore)
  expect((await orders(page)).filter((o) => o.is_sell !== '2')).toEqual([])
  await expect(page.getByTestId('payments')).toBeHidden()
  expect(await lines(page)).toHaveLength(1)
  await expect(scanField(page)).toBeFocused()
}

/** Paid once by WeChat, stored with that one payment, uploaded once; no warning since `mark`. */
async function expectPaidOnce(page: Page, faults: FaultProxy, mark: number, soldBefore: number) {
  await expect
    .poll(async () => (await noticesShown(page)).slice(mark), { timeout: 15_000 })
    .toContain(`success 订单支付完成 微信收款: ￥${MILK}`)
  await expect(overlay(page)).toBeHidden()
  await expect.poll(async () => (await sold(page)).length).toBe(soldBefore + 1)
  const sale = (await sold(page)).sort((a, b) => String(b.created_at).localeCompare(String(a.created_at)))[0]
  const entries = sale.portion_price_log as Array<{ pay_type: string; money: string }>
  expect(entries.map((e) => [e.pay_type, e.money])).toEqual([['2', MILK]])
  await expect.poll(() => waitingCount(page), { timeout: 20_000 }).toBe(0)
  expect(faults.accepted(sale.single_number as string)).toHaveLength(1)
}

async function paymentThroughFault(
  page: Page,
  faults: FaultProxy,
  kind: FaultKind,
  site: 'payment' | 'query',
) {
  const expected = EXPECTED[kind]
  const mark = await noticeMark(page)
  const soldBefore = (await sold(page)).length
  await scan(page, GOODS.milk)
  await expect.poll(() => lines(page)).toHaveLength(1)
  faults.fail(PATH[site], kind, once(kind, expected.forward))
  await payByCode(page, CODE[site])
  if (site === 'query') await expect(overlay(page)).toHaveText(`等待用户输入支付密码...微信￥${MILK}`)
  await faultServed(faults, PATH[site])
  await page.screenshot({ path: test.info().outputPath(`${site}-${kind}.png`) })
  if (expected[site].recovers) {
    await expectPaidOnce(page, faults, mark, soldBefore)
    expect(await shownSince(page, mark)).toEqual([])
    return
  }
  await expectFailedAttempt(page, mark, expected[site], soldBefore)
  faults.clear()
  const retry = await noticeMark(page)
  await payByCode(page, CODE[site])
  await expectPaidOnce(page, faults, retry, soldBefore)
}

/**
 * Every payment the back office took is recorded at the till exactly once, and the till
 * records no scanned payment the back office did not take.
 */
async function expectPaidMatchesRecorded(page: Page, standIn: StandIn): Promise<void> {
  const paid = standIn.backoffice.store
    .listPayments(DEMO.supermarketId)
    .filter((p) => p.status === 1)
    .map((p) => p.single_number)
  const recorded = (await orders(page))
    .flatMap((o) => o.portion_price_log as Array<{ pay_type: string; pay_single_number: string }>)
    .filter((e) => e.pay_type === '2')
    .map((e) => e.pay_single_number)
  expect(recorded.sort()).toEqual(paid.sort())
  expect(recorded).toHaveLength(2)
}

async function couponThroughFault(page: Page, faults: FaultProxy, kind: FaultKind) {
  const expected = EXPECTED[kind]
  await scan(page, GOODS.milk)
  // The unit price set to 80 with the ← command: the full-reduction coupon needs 100.
  await page.keyboard.type('80')
  await page.keyboard.press('ArrowLeft')
  await expect(scanField(page)).toHaveValue('')
  const mark = await noticeMark(page)
  faults.fail(PATH.coupon, kind, once(kind, expected.forward))
  await scan(page, 'mj100010')
  await faultServed(faults, PATH.coupon)
  await expectNotice(page, mark, expected.coupon)
  await expect(couponPanel(page)).toBeHidden()
  await expect(page.getByTestId('panel-right')).toHaveText('80.00')
  await expect(scanField(page)).toBeFocused()
  faults.clear()

  await scan(page, 'mj100010')
  await expect(couponPanel(page)).toContainText('满100减10')
  await expect(couponPanel(page)).toContainText('再消费￥20.00可优惠￥10')
}

test.describe.configure({ mode: 'parallel' })

for (const kind of FAULT_KINDS) {
  test(`${kind}: a scanned payment, its status query and a coupon lookup live through it and go on`, async ({
    page,
    standIn,
    faults,
    watch,
  }) => {
    test.setTimeout(kind === 'hang' ? 120_000 : 60_000)
    await recordNotices(page)
    await openCashier(page)
    await test.step('the payment', () => paymentThroughFault(page, faults, kind, 'payment'))
    await test.step('the status query', () => paymentThroughFault(page, faults, kind, 'query'))
    await expectPaidMatchesRecorded(page, standIn)
    await test.step('the coupon lookup', () => couponThroughFault(page, faults, kind))
    expect(watch.escaped).toEqual([])
  })
}

test('a coupon answer that comes after its sale was paid never lands on the next sale', async ({
  page,
  faults,
  watch,
}) => {
  await openCashier(page)
  await scan(page, GOODS.milk)
  // A slow answer, but within the page's time-out: it arrives after the cashier has taken cash.
  faults.fail(PATH.coupon, 'hang', { times: 1, hangMs: 3000 })
  await scan(page, 'mj100010')
  await faultServed(faults, PATH.coupon)
  await scanField(page).focus()
  await page.keyboard.press('Enter')
  await expect(paidField(page)).toBeFocused()
  await page.keyboard.press('Enter')
  await expect(page.getByText(`订单支付完成 现金收款: ￥${MILK}`)).toBeVisible()
  await expect.poll(() => faults.holding, { timeout: 10_000 }).toBe(0)
  await page.waitForTimeout(500)
  await expect(couponPanel(page)).toBeHidden()

  await scan(page, GOODS.milk)
  await scanField(page).focus()
  await page.keyboard.press('Enter')
  await expect(paidField(page)).toBeFocused()
  await page.keyboard.press('Enter')
  await expect.poll(async () => (await sold(page)).length).toBe(2)
  for (const order of await sold(page)) {
    expect(order.code ?? null).toBeNull()
    expect(Number(order.market_discount_money)).toBe(0)
  }
  expect(watch.escaped).toEqual([])
})

test('a scanned code while the till is offline is refused before it is sent; cash is taken', async ({
  page,
  standIn,
  faults,
  watch,
}) => {
  await recordNotices(page)
  await openCashier(page)
  await scan(page, GOODS.milk)
  await expect.poll(() => lines(page)).toHaveLength(1)
  await standIn.stop()
  await expect(notice(page, 'warning', OFFLINE_NOTICE)).toBeVisible({ timeout: 20_000 })
  const mark = await noticeMark(page)
  const sent = faults.exchanges.filter((e) => e.path === PATH.payment).length
  await payByCode(page, CODES.wechat)
  await expect.poll(() => shownSince(page, mark)).toEqual([`warning ${OFFLINE_SCAN_PAY}`])
  await expect(notice(page, 'warning', OFFLINE_SCAN_PAY)).toBeVisible()
  await expect(overlay(page)).toBeHidden()
  expect(faults.exchanges.filter((e) => e.path === PATH.payment)).toHaveLength(sent)
  expect(await sold(page)).toHaveLength(0)
  await expect(scanField(page)).toBeFocused()

  // The cashier takes cash instead: the sale goes through offline.
  await payByCode(page, MILK)
  await expect.poll(async () => (await sold(page)).length).toBe(1)
  expect(watch.escaped).toEqual([])
})

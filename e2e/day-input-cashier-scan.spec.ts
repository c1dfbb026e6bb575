// Bad input through the cashier screen's scan field: thousands of hostile texts scanned with
// Enter into an empty sale and into a sale with a line, and typed in front of the price (←),
// quantity (→) and discount (/) commands. The page must not fail, must run none of it, must add,
// change or store nothing for a refused text, and must still sell normally afterwards.
import type { Page } from '@playwright/test'
import { expect, test } from './support/shell'
import { DB_NAME, GOODS, openCashier, orders, scan, scanField } from './support/cashier'
import {
  collectPageErrors,
  expectClean,
  FUZZ_SEED,
  fuzzCount,
  installTripwire,
  expectWellFormedOrder,
  MONEY_TEXT,
  tillState,
  tillTexts,
  typeEach,
  type FieldRun,
} from './support/fuzz'

test.describe.configure({ timeout: 240_000 })

const VALID_COUPONS = new Set(['mj100010', 'zk100085', 'my000001'])

/** Digits with at most two decimals, a leading point counting: what ← and → take. */
const isAmount = (text: string) => /^(\d+(\.\d{1,2})?|\.\d{1,2})$/.test(text)

/**
 * Typed key by key, a "/" runs the discount command on what stands before it: two digits
 * there (after any blanks) give the current line that discount.
 */
const slashApplies = (text: string) =>
  text
    .split('/')
    .slice(0, -1)
    .some((before) => /^\d\d$/.test(before.trimStart()))

/** The barcodes of the goods on sale, as the page stored them. */
async function onSaleBarcodes(page: Page): Promise<Set<string>> {
  const goods = await page.evaluate(async (name) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open(name)
      open.onsuccess = () => resolve(open.result)
      open.onerror = () => reject(open.error)
    })
    const all = await new Promise<Array<{ goods_bar_code: string; status: string }>>((resolve, reject) => {
      const request = db
        .transaction('market_goods_supermarket')
        .objectStore('market_goods_supermarket')
        .getAll()
      request.onsuccess = () => resolve(request.result as Array<{ goods_bar_code: string; status: string }>)
      request.onerror = () => reject(request.error)
    })
    db.close()
    return all.filter((g) => g.status === '1').map((g) => String(g.goods_bar_code))
  }, DB_NAME)
  expect(goods.length).toBeGreaterThan(10)
  return new Set(goods)
}

/** What a scan takes: a barcode on sale, a coupon the back office knows, or what may be a scale label. */
function scanTakes(barcodes: Set<string>, withLine: boolean) {
  return (value: string) => {
    const text = value.trim()
    if (barcodes.has(text) || VALID_COUPONS.has(text)) return true
    // A label's check digit is not read, so only the rest must be digits.
    if (text.length >= 17 && text.length <= 19 && /^\d+$/.test(text.slice(0, -1))) return true
    // With a line, Enter on nothing opens the payment, and a "/" typed behind two digits is a discount.
    return withLine && (text === '' || slashApplies(value))
  }
}

/** The sale's lines, each amount a money text and each quantity a finite number. */
async function expectWellFormedLines(page: Page): Promise<Array<Record<string, unknown>>> {
  const shop = await page.evaluate(
    () =>
      (window as unknown as { currB: { session: { order: { shop: Array<Record<string, unknown>> } } } }).currB
        .session.order.shop,
  )
  for (const line of shop) {
    for (const field of ['unit_price', 'discode_price', 'money', 'discount_price']) {
      expect(String(line[field]), `${field} of ${String(line.goods_name)}`).toMatch(MONEY_TEXT)
    }
    expect(Number.isFinite(Number(line.number)), `quantity ${String(line.number)}`).toBe(true)
    expect(Number.isFinite(Number(line.discode)), `discount ${String(line.discode)}`).toBe(true)
  }
  return shop
}

/** A normal cash sale of what is on the screen: Enter, Enter; the order is stored sold. */
async function payInCash(page: Page, storedBefore: number): Promise<Record<string, unknown>> {
  await scanField(page).focus()
  await page.keyboard.press('Enter')
  const paid = page.locator('.pay-dialog .paid-field input')
  await expect(paid).toBeFocused()
  await page.keyboard.press('Enter')
  await expect.poll(async () => (await orders(page)).length).toBe(storedBefore + 1)
  await expect(scanField(page)).toBeFocused()
  const stored = await orders(page)
  return stored.sort((a, b) => String(a.created_at).localeCompare(String(b.created_at)))[stored.length - 1]
}

test.beforeEach(async ({ page }) => {
  await installTripwire(page)
})

test('scan field: refused texts add, change and store nothing, in an empty sale and beside a line', async ({
  page,
  standIn,
}) => {
  const errors = collectPageErrors(page)
  await openCashier(page)
  const barcodes = await onSaleBarcodes(page)
  const field = scanField(page)
  await expect(field).toBeFocused()
  const settle = () => tillState(page, DB_NAME)
  const count = fuzzCount(1300, 250)

  const empty = await typeEach(
    page,
    { name: 'scan field (empty sale)', field, settle, accepts: scanTakes(barcodes, false) },
    tillTexts(count, FUZZ_SEED + 10),
  )
  expect(empty.changed).toEqual([])

  await scan(page, GOODS.milk)
  await expect(page.locator('.goods-table tr.line')).toHaveCount(1)
  const beside = await typeEach(
    page,
    { name: 'scan field (a line on the sale)', field, settle, accepts: scanTakes(barcodes, true) },
    tillTexts(count, FUZZ_SEED + 11),
  )
  await expectClean(page, errors, [empty, beside])

  // The screen still sells: a second scan raises the line, and the sale goes up as it should.
  await scan(page, GOODS.milk)
  const [line] = await expectWellFormedLines(page)
  expect(line).toMatchObject({ goods_bar_code: GOODS.milk, number: 2, money: '7.00', discount_price: '7.00' })
  const order = await payInCash(page, 0)
  expectWellFormedOrder(order, ['user_send_money'])
  expect(order).toMatchObject({ is_sell: '2', total_money: '7.00', code: null })
  await expect
    .poll(() => standIn.backoffice.store.listRecords(3, 'market_single').map((o) => o.single_number))
    .toEqual([order.single_number])
  expect(errors).toEqual([])
})

test('scan field: scale labels and codes that only look like them', async ({ page }) => {
  const errors = collectPageErrors(page)
  await openCashier(page)
  const settle = () => tillState(page, DB_NAME)
  const cases: Array<[string, string | null]> = [
    [GOODS.apple, '0.567'],
    [` ${GOODS.apple} `, '0.567'],
    ['20123450056701406０', '0.567'], // the check digit is not read
    ['201234500567014０60', null], // a full-width digit in the amount
    ['2012345abcde014060', null], // letters for the weight
    ['2012345005670-4060', null], // a sign in the amount
    ['2012345005670140', null], // two short of the template
    ['201234500000014060', null], // a weight of nothing
    [`${GOODS.apple}\u0000`, null], // one over: its first character is dropped, the goods code moves
    ['2099999005670140600', null], // no goods under that code
    ['FFWWWWWNNNNNEEEEEC', null],
  ]
  for (const [text, weight] of cases) {
    await page.evaluate(() => (window as unknown as { currB: { newOrder(): void } }).currB.newOrder())
    await scanField(page).focus()
    await page.keyboard.insertText(text)
    await page.keyboard.press('Enter')
    await settle()
    const shop = await expectWellFormedLines(page)
    expect(
      shop.map((l) => String(l.number)),
      JSON.stringify(text),
    ).toEqual(weight ? [weight] : [])
    if (weight) expect(shop[0]).toMatchObject({ unit_price: '24.80', money: '14.06' })
    await expect(scanField(page)).toHaveValue('')
    await expect(scanField(page)).toBeFocused()
  }
  expect(errors).toEqual([])
})

test('line commands: refused prices, quantities and discounts leave the line as it was', async ({
  page,
  standIn,
}) => {
  const errors = collectPageErrors(page)
  await openCashier(page)
  await scan(page, GOODS.milk)
  const field = scanField(page)
  await expect(page.locator('.goods-table tr.line')).toHaveCount(1)
  const settle = () => tillState(page, DB_NAME)
  const count = fuzzCount(1000, 200)

  const runs: FieldRun[] = []
  for (const [name, submitKey, accepts, seed] of [
    ['price command (←)', 'ArrowLeft', (v: string) => isAmount(v.trim()) || slashApplies(v), 20],
    ['quantity command (→)', 'ArrowRight', (v: string) => isAmount(v.trim()) || slashApplies(v), 21],
    // The "/" that submits is a command too: two digits before it, or nothing (which asks for
    // one), and a "/" typed inside the text acts on its own ("/00" then "/": 00 % applies).
    [
      'discount command (/)',
      '/',
      (v: string) => /^(\d\d)?$/.test(v.trimStart()) || slashApplies(`${v}/`),
      22,
    ],
  ] as const) {
    const run = await typeEach(
      page,
      { name, field, settle, accepts, submitKey },
      tillTexts(count, FUZZ_SEED + seed),
    )
    runs.push(run)
    expect(run.changed).toEqual([])
  }
  await expectClean(page, errors, runs)

  // The commands still act, each on the figures the one before left.
  for (const [typed, key] of [
    ['12.5', 'ArrowLeft'],
    ['2', 'ArrowRight'],
    ['85', '/'],
  ] as const) {
    await field.fill(typed)
    await field.press(key)
    await expect(field).toHaveValue('')
  }
  const [line] = await expectWellFormedLines(page)
  expect(line).toMatchObject({
    unit_price: '12.50',
    number: '2',
    discode: '85',
    discode_price: '10.63',
    money: '25.00',
    discount_price: '21.26',
  })
  const order = await payInCash(page, 0)
  expectWellFormedOrder(order, ['user_send_money'])
  expect(order).toMatchObject({ total_money: '21.26', total_number: '2' })
  await expect.poll(() => standIn.backoffice.store.listRecords(3, 'market_single').length).toBe(1)
  const [held] = standIn.backoffice.store.listRecords(3, 'market_single')
  expect(JSON.stringify(held)).not.toMatch(/NaN|Infinity/)
  expect(errors).toEqual([])
})

test('line commands: the extremes they take still give money texts, and past the limits they are refused', async ({
  page,
}) => {
  const errors = collectPageErrors(page)
  await openCashier(page)
  const field = scanField(page)
  const cases: Array<[string, string, Record<string, unknown>]> = [
    ['ArrowLeft', '.5', { unit_price: '0.50', money: '0.50' }],
    ['ArrowLeft', '999999.99', { unit_price: '999999.99', discount_price: '999999.99' }],
    ['ArrowRight', '0', { money: '0.00', discount_price: '0.00' }],
    ['ArrowRight', '.25', { money: '0.88' }],
    ['ArrowRight', '99999', { money: '349996.50' }],
    ['/', '00', { discode: '00', discode_price: '0.00', discount_price: '0.00' }],
  ]
  for (const [key, typed, notice] of [
    ['ArrowLeft', '9'.repeat(30), '单价不能超过999999.99'],
    ['ArrowRight', '9'.repeat(20), '数量不能超过99999'],
  ]) {
    await page.evaluate(() => (window as unknown as { currB: { newOrder(): void } }).currB.newOrder())
    await scan(page, GOODS.milk)
    await field.fill(typed)
    await field.press(key)
    await expect(page.locator('.el-message').filter({ hasText: notice }).first()).toBeVisible()
    await expect(field).toHaveValue(typed)
    const [line] = await expectWellFormedLines(page)
    expect(line, `${typed} ${key}`).toMatchObject({ unit_price: '3.50', money: '3.50' })
    // The refused text is the cashier's to correct; this one is taken back with the sale.
    await page.evaluate(() => (window as unknown as { currB: { newOrder(): void } }).currB.newOrder())
    await field.fill('')
  }
  for (const [key, typed, want] of cases) {
    await page.evaluate(() => (window as unknown as { currB: { newOrder(): void } }).currB.newOrder())
    await scan(page, GOODS.milk)
    await expect(page.locator('.goods-table tr.line')).toHaveCount(1)
    await field.fill(typed)
    await field.press(key)
    await expect(field).toHaveValue('')
    const [line] = await expectWellFormedLines(page)
    expect(line, `${typed} ${key}`).toMatchObject(want)
  }
  expect(errors).toEqual([])
})

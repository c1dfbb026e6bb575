// The road of a day at one till, by keyboard through the real screens, with the customer
// display open beside the cashier window in the same profile: online login with its data
// check, a duty started with a float, every kind of scan the demo goods allow, the price,
// quantity and discount commands, a part payment in cash with the rest by WeChat, the receipt
// printed, the drawer behind the password, a sale hung and resumed, then discounted on every
// line, lowered by a coupon and rounded off, the order history showing it read only, the quick
// menu to the duty menu and back, the handover sheet held against the sales, and then an
// offline login and sale that goes up once the back office is back.
import type { Page } from '@playwright/test'
import { pdfText } from '../print-service/pdf-text'
import {
  CASHIER,
  CODES,
  DB_NAME,
  dialogsOpened,
  expect,
  expectedSheet,
  keyLogin,
  keyPay,
  keySale,
  keyStartDuty,
  lines,
  localOrders,
  menuKey,
  notice,
  paidField,
  saleNumber,
  scan,
  scanField,
  serverOrders,
  Tally,
  test,
  type Printer,
} from './support/day'
import { readLocal } from './support/shell'

/**
 * The scale labels share one layout: digits 8 to 12 hold the weight in grams and digits 13 to 17
 * the amount in fen, so 00567 and 01406 read as 0.567 kg and ￥14.06. The plain barcodes must stay
 * in step with the demo goods, since names, prices and choice lists are asserted further down.
 */
const GOODS = {
  milk: '6901234500011',
  bread: '6901234500028',
  water: '6901234500035',
  noodles: '6901234500073',
  detergent: '6901234500066',
  cake: '6901234500127',
  breakfast: '6901234500400',
  apple: '201234500567014060', // 0.567 kg at 24.80, labelled ￥14.06: the weight check agrees
  appleOff: '201234500567014999', // the same weight labelled ￥14.99: the amount is asked
  pork: '200002300500017000', // 精品猪肉, label-price goods: 0.5 kg for ￥17.00, taken as labelled
  unknown: '6909999999999',
}

/** The customer display of this profile, as the launcher opens it: window 2. */
async function openDisplay(page: Page): Promise<Page> {
  // A page of the same browser context shares localStorage and IndexedDB with the cashier window,
  // as two windows of one profile do. A page from a fresh context would have storage of its own.
  const display = await page.context().newPage()
  await display.goto('/?window=2#/client_show')
  await expect(display.getByTestId('goods-table')).toBeVisible()
  // The cashier window is the one with the keyboard, as at the till.
  await page.bringToFront()
  // The goods table is already visible when the page is handed back, so the steps can expect it to
  // follow the very first scan.
  return display
}

/**
 * Reads the hung sales straight from the local database rather than from the screen. It is a
 * single read without retry, so callers first wait for something visible that shows the hanging or
 * resuming is over.
 */
const hungSales = async (page: Page) =>
  (await readLocal(page, DB_NAME, 'up_single')) as Array<{ single_number: string }>

/**
 * Locators are looked up again at each use, so these two helpers follow the display as its rows
 * come and go.
 */
const displayRows = (display: Page) => display.getByTestId('goods-row')
const displaySummary = (display: Page) => display.getByTestId('summary-row').locator('td')

/**
 * Lists the finished jobs of one name that have a PDF, after the print service has gone idle. The
 * list covers the whole test, so callers wait for a running total (1, 2, 3, 4 receipts) and pick
 * theirs by position; an extra receipt anywhere shifts all later counts.
 */
async function doneJobs(printer: Printer, name: string) {
  await printer.service.idle()
  return (await printer.jobs()).filter((job) => job.name === name && job.status === 'done' && job.pdf)
}

// The steps are one chain, not separate cases: each starts from the sale, focus, stored orders and
// print jobs the one before left behind. Moving or dropping a step changes the order counts, the
// receipt positions and the sums of the handover sheet.
test('the road of a day: login, duty, every scan, part payment, receipt, drawer, hang, discounts, history, handover, offline sale', async ({
  page,
  standIn,
  printer,
}) => {
  // Several polls may each wait up to 30 seconds for a print job or 20 for the network, so the
  // test needs far more time than a single screen check.
  test.setTimeout(240_000)
  const display = await openDisplay(page)
  // Collects every sale paid before the handover, and the sheet is checked against it. A sale
  // added to those steps without a matching entry here makes the order numbers and the sheet
  // disagree.
  const tally = new Tally()

  await test.step('online login through the data check', async () => {
    await keyLogin(page, CASHIER)
    // Reading the goods from the local database proves that the data check stored them there,
    // where a later offline login can still find them.
    const goods = (await readLocal(page, DB_NAME, 'market_goods_supermarket')) as unknown[]
    expect(goods.length).toBeGreaterThan(20)
    expect(await page.evaluate(() => localStorage.getItem('internet_status'))).toBe('online')
  })

  await test.step('the first duty with a float of 100, through the duty menu', async () => {
    // This float comes back at the handover: the sheet is expected to add the same 100 to the cash
    // taken, so both places must name the same amount.
    await keyStartDuty(page, CASHIER.password, '100')
    await expect(page.getByTestId('cashier-internet')).toHaveText(/在线/)
    await expect(displaySummary(display)).toHaveText(['合计', '', '', '0', '￥0.00'])
    // The one control without a key: the cashier switches auto print on once.
    await page.locator('.el-switch').click()
    await expect(page.locator('.el-switch')).toHaveClass(/is-checked/)
    // The mouse click on the switch takes the focus away, and the next steps type their codes.
    // Waiting for the scan field keeps the first code from going elsewhere.
    await expect(scanField(page)).toBeFocused()
  })

  await test.step('plain and repeated scans, followed by the display', async () => {
    await scan(page, GOODS.milk)
    await expect(displayRows(display)).toHaveCount(1)
    // The display's columns are row number, name, price, quantity and amount. The cashier's lines
    // below are name, quantity, price, discount percent and amount, so price and quantity swap
    // places between the two.
    await expect(displayRows(display).first().locator('td')).toHaveText([
      '1',
      '纯牛奶250ml',
      '3.50',
      '1',
      '3.50',
    ])
    // A second scan of the same goods raises the quantity of the existing line instead of adding
    // one: 2 × 3.50 gives 7.00.
    await scan(page, GOODS.milk)
    expect(await lines(page)).toEqual([['纯牛奶250ml', '2', '3.50', '100', '7.00']])
    await expect(displayRows(display).first().locator('td')).toHaveText([
      '1',
      '纯牛奶250ml',
      '3.50',
      '2',
      '7.00',
    ])
    // The fifth cell of the summary row holds the amount due; the later steps read the same cell.
    await expect(displaySummary(display).nth(4)).toHaveText('￥7.00')
  })

  await test.step('combined goods, unpriced goods, and the shared barcode through the goods choice', async () => {
    // This one code offers three goods. Enter takes the first, a combination whose two parts
    // appear in the child table while the sale counts it as one line of 11.80.
    await scan(page, GOODS.breakfast)
    const choice = page.locator('.many-good')
    await expect(choice.locator('tr.el-table__row')).toHaveCount(3)
    // A cashier reads the choice before picking: keys pressed while it is still opening
    // sometimes leave the scan field without the focus once it closes (reported).
    await dialogsOpened(page)
    // The first row is ready for Enter.
    await page.keyboard.press('Enter')
    await expect(choice).toBeHidden()
    await expect(page.locator('.child-table tbody tr')).toHaveCount(2)
    await expect(scanField(page)).toBeFocused()

    await scan(page, GOODS.cake)
    await expect(page.locator('.no-pricing').getByText('此商品为不定价商品!')).toBeVisible()
    // The cashier reads the question first: the price typed once its field has the focus (once,
    // typed as the dialog appeared, the field kept its 0.00).
    await expect(page.locator('.no-pricing input')).toBeFocused()
    // Selecting everything first makes the typed price replace the 0.00 in the field rather than
    // join it.
    await page.keyboard.press('Control+a')
    await page.keyboard.type('4.5')
    await page.keyboard.press('Enter')
    await expect(page.locator('.no-pricing')).toBeHidden()
    await expect(scanField(page)).toBeFocused()

    await scan(page, GOODS.noodles)
    await expect(choice.locator('tr.el-table__row')).toHaveCount(2)
    await dialogsOpened(page)
    // Three presses on a list of two rows go further than the list is long. Checking the selected
    // row before Enter pins down which of the two noodle goods enters the sale.
    for (let i = 0; i < 3; i += 1) await page.keyboard.press('ArrowDown')
    await expect(choice.locator('tr.is-selected')).toContainText('红烧牛肉面(桶装)')
    await page.keyboard.press('Enter')
    await expect(choice).toBeHidden()
    await expect(scanField(page)).toBeFocused()
  })

  await test.step('scale labels by weight, by a differing amount, and by label price', async () => {
    // The weight times the price is 0.567 × 24.80 = 14.0616, which rounds to the labelled 14.06,
    // so no question comes up and the next label can follow at once.
    await scan(page, GOODS.apple)
    await scan(page, GOODS.appleOff)
    const amount = page.locator('.diff-price-input')
    await expect(amount.getByText('秤金额: ￥14.99')).toBeVisible()
    // Enter accepts the labelled amount. The line then keeps 0.567 kg and 14.99 and its unit price
    // is worked back from them: 14.99 / 0.567 = 26.44, as the full list of lines shows further
    // down.
    await page.keyboard.press('Enter')
    await expect(amount).toBeHidden()
    await expect(scanField(page)).toBeFocused()
    await scan(page, GOODS.pork)
  })

  // An unknown code must leave the sale as it was: the next step still finds the seven lines
  // scanned so far, with the pork last and current.
  await test.step('a code that fits no goods', async () => {
    await scan(page, GOODS.unknown)
    const warning = page.locator('.no-find-good')
    await expect(warning.getByText(`${GOODS.unknown}查无此商品`)).toBeVisible()
    await page.keyboard.press('Escape')
    await expect(warning).toBeHidden()
    await expect(scanField(page)).toBeFocused()
  })

  await test.step('price, quantity and discount on the current line', async () => {
    // The pork line is current: 5 each, 3 of them, at 90 %.
    await page.keyboard.type('5')
    // The key after the number decides its meaning: left arrow makes 5 the price, right arrow
    // makes 3 the quantity, and the slash makes 90 the discount. The result is 5.00 × 3 × 0.90 =
    // 13.50.
    await page.keyboard.press('ArrowLeft')
    await page.keyboard.type('3')
    await page.keyboard.press('ArrowRight')
    await page.keyboard.type('90/')
    // The hint returning to its scan prompt shows that the last command was taken. The lines are
    // read just once after it, so without this wait the read could catch the old discount.
    await expect(page.getByTestId('hint')).toHaveText('提示: 请扫码商品条码')
    expect(await lines(page)).toEqual([
      ['纯牛奶250ml', '2', '3.50', '100', '7.00'],
      ['早餐组合', '1', '11.80', '100', '11.80'],
      ['现做蛋糕', '1', '4.50', '100', '4.50'],
      ['红烧牛肉面(桶装)', '1', '5.50', '100', '5.50'],
      ['红富士苹果', '0.567', '24.80', '100', '14.06'],
      ['红富士苹果', '0.567', '26.44', '100', '14.99'],
      ['精品猪肉', '3', '5.00', '90', '13.50'],
    ])
    // The amounts add up to 7.00 + 11.80 + 4.50 + 5.50 + 14.06 + 14.99 + 13.50 = 71.35. The two
    // apple lines stay apart because their unit prices differ.
    await expect(page.getByTestId('panel-right')).toHaveText('71.35')
    await expect(displayRows(display)).toHaveCount(7)
    await expect(displayRows(display).last().locator('td')).toHaveText([
      '7',
      '精品猪肉',
      '5.00',
      '3',
      '13.50',
    ])
    await expect(displaySummary(display).nth(4)).toHaveText('￥71.35')
  })

  // The number has to be read before paying, since the completed payment puts a new blank sale on
  // screen. The tally and the receipt check both need it.
  const first = (await page.getByTestId('single-number').textContent())!.replace('销售单: ', '')
  await test.step('a part payment in cash, then the rest by WeChat with status queries', async () => {
    // An amount below the due is kept as a first payment and leaves the sale open: 71.35 - 30.00 =
    // 41.35, which the second payment then covers in full.
    await keyPay(page, '30')
    await expect(page.getByText('现金 ￥30.00, 还差 ￥41.35')).toBeVisible()
    await expect(display.getByTestId('due-line')).toHaveText('还差: ￥41.35')
    await expect(display.getByTestId('payment-step')).toHaveText(['1. 现金:￥30.00'])

    let queries = 0
    // The listener is attached before the payment code is typed, so the first status query is
    // counted too. The total is compared after the completion message, when the querying has
    // ended.
    page.on('request', (r) => {
      if (r.url().includes('/api/cash/query_order')) queries += 1
    })
    await keyPay(page, CODES.wechatAfterThree)
    await expect(page.getByTestId('pay-overlay')).toHaveText('等待用户输入支付密码...微信￥41.35')
    await expect(page.getByText('订单支付完成 微信收款: ￥41.35')).toBeVisible({ timeout: 10_000 })
    expect(queries).toBe(3)
    // Each payment is an amount with its type: '1' is cash, '2' WeChat and '3' Alipay. The two
    // parts must add up to the total, 30 + 41.35 = 71.35.
    tally.add(first, '71.35', [
      ['30', '1'],
      ['41.35', '2'],
    ])
    await expect(page.getByTestId('last-total')).toHaveText('上单合计: 71.35')
    expect(await lines(page)).toEqual([])
    // The display shows the new, blank sale: no rows, no payment block.
    await expect(displayRows(display)).toHaveCount(0)
    await expect(displaySummary(display)).toHaveText(['合计', '', '', '0', '￥0.00'])
    await expect(display.getByTestId('payment-block')).toHaveCount(0)
    await display.screenshot({ path: 'e2e/out/day/road-display.png' })
  })

  await test.step('the receipt is spooled as a PDF with the sale in it', async () => {
    // Nothing in this step asks for the print: the receipt comes from the auto print switch turned
    // on at the start of the duty.
    await expect.poll(async () => (await doneJobs(printer, '销售小票')).length, { timeout: 30_000 }).toBe(1)
    const [receipt] = await doneJobs(printer, '销售小票')
    const text = pdfText(printer.pdf(receipt))
    for (const part of [first, '纯牛奶250ml', '早餐组合', '现做蛋糕', '红富士苹果', '精品猪肉', '71.35']) {
      expect(text).toContain(part)
    }
  })

  await test.step('the drawer opens only behind the password (End), printing the sale on screen', async () => {
    await scan(page, GOODS.milk)
    await scan(page, GOODS.bread)
    await page.keyboard.press('End')
    const dialog = page.getByRole('dialog', { name: '密码验证(成功将打开钱箱)' })
    await expect(dialog).toBeVisible()
    // Three tries in a row: the first is cancelled, the second refused with the dialog left open,
    // the third accepted. Only one new receipt is expected after them, so a cancelled or refused
    // try must not print.
    await page.keyboard.press('Escape')
    await expect(dialog).toBeHidden()
    await page.keyboard.press('End')
    await expect(page.locator('.password-field input')).toBeFocused()
    await page.keyboard.type('wrong-one')
    await page.keyboard.press('Enter')
    await expect(page.getByText('用户名或密码错误').first()).toBeVisible()
    await expect(dialog).toBeVisible()
    await page.keyboard.press('Control+a')
    await page.keyboard.type(CASHIER.password)
    await page.keyboard.press('Enter')
    await expect(dialog).toBeHidden()
    await expect.poll(async () => (await doneJobs(printer, '销售小票')).length, { timeout: 30_000 }).toBe(2)
    const [, drawer] = await doneJobs(printer, '销售小票')
    const text = pdfText(printer.pdf(drawer))
    expect(text).toContain('全麦面包')
    // Opening the drawer does not finish the sale. Its two lines stay on screen and are what the
    // next step pays for.
    expect(await lines(page)).toHaveLength(2)
  })

  await test.step('a cash sale with change', async () => {
    // The list of codes is empty because the milk and bread are still on screen: 3.50 + 8.80 =
    // 12.30, and 20 handed over gives 7.70 change. The tally gets the 20 as typed, not the amount
    // kept.
    const number = await keySale(page, [], [{ typed: '20', money: '20', type: '1' }])
    tally.add(number, '12.30', [['20', '1']])
    await expect(page.getByTestId('last-change')).toHaveText('上单找零: 7.70')
    await expect(page.getByTestId('panel-left')).toHaveText('找零')
    await expect.poll(async () => (await doneJobs(printer, '销售小票')).length, { timeout: 30_000 }).toBe(3)
  })

  // Declared outside the steps because this sale runs through most of the rest: it is hung here,
  // then discounted, paid, opened in the history and looked up in the back office.
  let third = ''
  await test.step('a sale hung (PageUp) leaves the screen and comes back with its number and lines', async () => {
    await scan(page, GOODS.milk)
    await scan(page, GOODS.bread)
    await expect(page.getByTestId('quantity-sum')).toHaveText('2.00')
    third = await saleNumber(page)
    const before = await lines(page)
    expect(before.map((l) => l[0])).toEqual(['纯牛奶250ml', '全麦面包'])
    await expect(displayRows(display)).toHaveCount(2)
    await page.keyboard.press('PageUp')
    await expect(notice(page, '挂单成功')).toBeVisible()
    // The success notice can appear before the screen is cleared, so the lines are polled rather
    // than read once.
    await expect.poll(() => lines(page)).toEqual([])
    await expect(page.getByTestId('single-number')).not.toHaveText(`销售单: ${third}`)
    await expect(displayRows(display)).toHaveCount(0)
    expect((await hungSales(page)).map((h) => h.single_number)).toEqual([third])

    // The same key has a second meaning: with lines on screen it hangs the sale, and on a blank
    // sale it opens the list of hung ones.
    await page.keyboard.press('PageUp')
    const hung = page.locator('.up-order')
    await expect(hung).toContainText('选择挂起的订单')
    await expect(hung.locator('.up-order__list .el-table__body tr')).toHaveCount(1)
    await expect(hung.locator('.up-order__list')).toContainText('￥12.30')
    await expect(hung.locator('.up-order__lines')).toContainText('全麦面包')
    await page.keyboard.press('Enter')
    await expect(hung).toBeHidden()
    await expect(page.getByTestId('single-number')).toHaveText(`销售单: ${third}`)
    expect(await lines(page)).toEqual(before)
    // A resumed sale leaves the store of hung sales, so it cannot be picked up a second time
    // beside the one on screen.
    expect(await hungSales(page)).toEqual([])
    await expect(displayRows(display)).toHaveCount(2)
    await expect(scanField(page)).toBeFocused()
  })

  await test.step('one-key discount (F9) on every line, followed by the display', async () => {
    // Three detergents at 39.90 bring the sale from 12.30 to 132.00, enough for it to stay above
    // the coupon's minimum of 100 after the discount.
    for (let i = 0; i < 3; i += 1) await scan(page, GOODS.detergent)
    await expect(page.getByTestId('panel-right')).toHaveText('132.00')
    await page.keyboard.press('F9')
    const dialog = page.locator('.discount-price')
    await expect(dialog).toContainText('一键订单打折折扣')
    await expect(dialog.locator('input')).toBeFocused()
    // The discount applies line by line: 3.15 + 7.92 + 107.73 = 118.80, which is also 90 % of
    // 132.00.
    await page.keyboard.type('90')
    await page.keyboard.press('Enter')
    await expect(dialog).toBeHidden()
    await expect
      .poll(() => lines(page))
      .toEqual([
        ['纯牛奶250ml', '1', '3.50', '90', '3.15'],
        ['全麦面包', '1', '8.80', '90', '7.92'],
        ['洗衣液2kg', '3', '39.90', '90', '107.73'],
      ])
    await expect(page.getByTestId('panel-right')).toHaveText('118.80')
    await expect(displayRows(display).last().locator('td')).toHaveText([
      '3',
      '洗衣液2kg',
      '39.90',
      '3',
      '107.73',
    ])
    await expect(displaySummary(display).nth(4)).toHaveText('￥118.80')
    await expect(scanField(page)).toBeFocused()
  })

  await test.step('a demo coupon typed after F8 takes its value off the due', async () => {
    await page.keyboard.press('F8')
    const dialog = page.locator('.code-roll')
    await expect(dialog).toContainText('请扫描优惠卷二维码')
    await expect(dialog.locator('input')).toBeFocused()
    await page.keyboard.type('mj100010')
    await page.keyboard.press('Enter')
    await expect(dialog).toBeHidden()
    await expect(page.getByTestId('coupon-panel')).toContainText('满100减10元')
    await expect(page.getByTestId('coupon-panel')).toContainText('已优惠:￥10')
    // The coupon comes off the already discounted sum: 118.80 - 10.00 = 108.80. The lines keep
    // their amounts, so from here the due is no longer their sum.
    await expect(page.getByTestId('panel-right')).toHaveText('108.80')
    await expect(displaySummary(display).nth(4)).toHaveText('￥108.80')
    await expect(scanField(page)).toBeFocused()
  })

  await test.step('rounding-off (F5) with a cash part payment, the rest by Alipay', async () => {
    // With the scan field empty, Enter opens the payment and proposes the whole due.
    await page.keyboard.press('Enter')
    await expect(paidField(page)).toBeFocused()
    await expect(paidField(page)).toHaveValue('108.80')
    await page.keyboard.press('F5')
    const wipe = page.locator('.wipe-dialog')
    await expect(wipe).toContainText('请输入抹零金额')
    await expect(wipe.locator('input')).toBeFocused()
    // The proposed rounding-off is the part above whole yuan: 108.80 leaves 0.8, and accepting it
    // lowers the due to 108.00.
    await expect(wipe.locator('input')).toHaveValue('0.8')
    await page.keyboard.press('Enter')
    await expect(wipe).toBeHidden()
    const pay = page.locator('.pay-dialog')
    await expect(pay).toContainText('应收金额:￥108.00')
    await expect(pay).toContainText('抹零金额:￥0.80')
    await expect(paidField(page)).toHaveValue('108.00')
    await expect(paidField(page)).toBeFocused()
    await page.keyboard.press('Control+a')
    await page.keyboard.type('8')
    await page.keyboard.press('Enter')
    await expect(page.getByTestId('payments')).toContainText('1. 现金:￥8.00')
    await expect(page.getByTestId('payments')).toContainText('抹零: ￥0.80')
    await expect(page.getByTestId('panel-left')).toHaveText('还差')
    await expect(page.getByTestId('panel-right')).toHaveText('100.00')
    await expect(display.getByTestId('due-line')).toHaveText('还差: ￥100.00')
    // A pattern is used because the payment and the rounding-off share one element, and the white
    // space between them is left open.
    await expect(display.getByTestId('payment-step')).toHaveText([/^1\. 现金:￥8\.00\s*抹零: ￥0\.80$/])

    await keyPay(page, CODES.alipay)
    await expect(page.getByText('订单支付完成 支付宝收款: ￥100.00')).toBeVisible({ timeout: 10_000 })
    // A new number on screen means the sale is closed. The stored order is read once right after,
    // so this wait has to come first.
    await expect(page.getByTestId('single-number')).not.toHaveText(`销售单: ${third}`)
    tally.add(third, '108.00', [
      ['8', '1'],
      ['100.00', '3'],
    ])
    const stored = (await localOrders(page)).find((o) => o.single_number === third)
    // The fields trace the whole calculation: 132.00 for the goods, 118.80 after the discount,
    // less 10.00 coupon and 0.80 rounding-off gives 108.00. The rounding-off is also logged with
    // the first payment, the one made after F5.
    expect(stored).toMatchObject({
      is_sell: '2',
      total_money: '108.00',
      wipe: '0.80',
      user_send_money: '108.00',
      money: '132.00',
      discount_money: '118.80',
      code: 'mj100010',
      market_discount_money: '10.00',
    })
    expect(stored?.portion_price_log).toMatchObject([
      { pay_type: '1', money: '8', wipe: '0.80' },
      { pay_type: '3', money: '100.00' },
    ])
    // The discount is compared as a number, so it does not matter whether the line stores it as
    // text.
    expect((stored?.shop as Array<{ discode: unknown }>).map((l) => Number(l.discode))).toEqual([90, 90, 90])
  })

  await test.step('its receipt prints the rounded-off total', async () => {
    await expect.poll(async () => (await doneJobs(printer, '销售小票')).length, { timeout: 30_000 }).toBe(4)
    const receipt = (await doneJobs(printer, '销售小票'))[3]
    const text = pdfText(printer.pdf(receipt))
    // 应收 is the goods before any discount, 实收 and 合计 what was taken after the coupon and rounding-off.
    for (const part of [third, '洗衣液2kg', '107.73', '132.00', '108.00']) expect(text).toContain(part)
    // 108.80 was the due before rounding-off; finding it would mean the receipt was printed from
    // the amount before F5.
    expect(text).not.toContain('108.80')
  })

  await test.step('the order history opens the sold order read only', async () => {
    await page.getByTestId('side-strip').click()
    const rows = page.getByTestId('order-list').locator('.el-table__body tr')
    // Three orders although four receipts were printed: the drawer's receipt showed an unpaid sale
    // that became the second order. The newest comes first, so row 0 is the 108.00 sale.
    await expect(rows).toHaveCount(3)
    await expect(rows.nth(0)).toContainText('108.00')
    await expect(rows.nth(0).locator('[data-state]')).toHaveAttribute('data-state', 'sold')
    await rows.nth(0).click()
    await expect(page.getByTestId('hint')).toContainText('按Esc或扫码返回当前销售单')
    await expect(page.getByTestId('single-number')).toHaveText(`销售单: ${third}`)
    await expect(page.getByTestId('order-state')).toContainText('状态:已出售')
    await expect(page.getByTestId('coupon-shown')).toContainText('优惠金额: 10.00')
    await expect(page.getByTestId('coupon-shown')).toContainText('优惠券码: mj100010')
    await expect(page.locator('.goods-table input.cell').first()).toBeDisabled()
    expect((await lines(page)).map((l) => l[0])).toEqual(['纯牛奶250ml', '全麦面包', '洗衣液2kg'])
    await page.getByTestId('side-strip').click()
  })

  await test.step('a new order, then the quick menu (Esc, 0) to the duty menu and key 2 back', async () => {
    // A sold order on screen answers no key: the button is the only way out of it.
    await page.keyboard.press('Escape')
    await expect(page.locator('.quick-dialog')).toBeHidden()
    await page.getByRole('button', { name: '新增销售单' }).click()
    await expect(scanField(page)).toBeFocused()
    await expect(page.getByTestId('single-number')).not.toHaveText(`销售单: ${third}`)
    expect(await lines(page)).toEqual([])
    await page.keyboard.press('Escape')
    await expect(page.locator('.quick-dialog')).toBeVisible()
    await page.keyboard.press('0')
    await expect(page).toHaveURL(/#\/affect$/)
    await expect(menuKey(page)).toBeFocused()
    await page.keyboard.press('2')
    await expect(page).toHaveURL(/#\/home$/)
    // The warehouse choice shows that the cashier screen has loaded again; the focus is checked
    // after that.
    await page.locator('.el-select').filter({ hasText: '门店仓库' }).waitFor()
    await expect(scanField(page)).toBeFocused()
  })

  await test.step('the three orders reach the back office', async () => {
    // Uploads run behind the sales, so the count is polled. Both number lists are then sorted,
    // because the order of arrival is not part of the check, and the tally's list is copied so
    // that sorting leaves it as it was.
    await expect.poll(() => serverOrders(standIn).length, { timeout: 20_000 }).toBe(3)
    expect(
      serverOrders(standIn)
        .map((o) => o.single_number)
        .sort(),
    ).toEqual([...tally.numbers].sort())
    // The discounted, couponed and rounded-off sale goes up as it was stored.
    expect(serverOrders(standIn).find((o) => o.single_number === third)).toMatchObject({
      total_money: '108.00',
      wipe: '0.80',
      code: 'mj100010',
      market_discount_money: '10.00',
    })
  })

  // Logging out does not end the duty: after the next login the handover still covers all three
  // sales.
  await test.step('logout from the cashier screen', async () => {
    await page.getByTestId('header-strip').click()
    await page.getByRole('button', { name: '退出登录' }).click()
    await expect(page.getByPlaceholder('请输入用户名')).toBeVisible()
    expect(await page.evaluate(() => localStorage.getItem('token'))).toBeNull()
  })

  await test.step('the handover sheet holds the sales; Enter prints it and logs out', async () => {
    await keyLogin(page, CASHIER)
    await page.keyboard.press('3')
    const sheet = page.getByTestId('handover-sheet')
    await expect(sheet).toBeVisible()
    // Each direct child of the sheet is one line of it. The expected lines must be among them, and
    // further lines on the sheet do not fail the test.
    const shown = (await sheet.locator(':scope > div').allInnerTexts()).map((l) => l.trim())
    for (const line of expectedSheet(tally, '100')) expect(shown).toContain(line)
    // Cash is what stayed in the drawer: 30 of the first sale, 20 less 7.70 change of the second,
    // 8 of the third.
    expect(shown).toContain('现金:￥50.30')
    // The cash to hand in is the float plus the cash kept: 100 + 50.30 = 150.30. The next duty
    // proposes this same amount as its float.
    expect(shown).toContain('应交现金：￥150.30')
    await page.keyboard.press('Enter')
    await expect(notice(page, '交班成功 5秒后返回登录界面')).toBeVisible()
    await expect.poll(async () => (await doneJobs(printer, '模板编辑')).length, { timeout: 30_000 }).toBe(1)
    const [sheetJob] = await doneJobs(printer, '模板编辑')
    const text = pdfText(printer.pdf(sheetJob))
    for (const part of [
      '前台交班',
      'cashier',
      String(tally.numbers.length),
      tally.total,
      tally.cash,
      tally.wx,
      tally.cashDue('100'),
    ]) {
      expect(text).toContain(part)
    }
    // The login screen returns by itself 5 seconds after the handover, so the wait is a little
    // longer than that.
    await expect(page).toHaveURL(/#\/login$/, { timeout: 8000 })
  })

  await test.step('offline login and an offline cash sale, uploaded once the back office is back', async () => {
    await standIn.stop()
    // The window notices the lost connection after a while. Logging in before the status changes
    // would still be tried as an online login.
    await expect(page.getByTestId('internet-status')).toHaveText(/离线/, { timeout: 20_000 })
    await keyLogin(page, CASHIER, '离线')
    // The float proposed is the cash handed in at the last handover; the drawer opens for it.
    await page.keyboard.press('1')
    await expect(page.locator('.password-field input')).toBeFocused()
    await page.keyboard.type(CASHIER.password)
    await page.keyboard.press('Enter')
    const amount = page.locator('.init-money-dialog__field input')
    await expect(amount).toHaveValue('150.30')
    await expect.poll(async () => (await doneJobs(printer, '打开钱柜')).length, { timeout: 30_000 }).toBe(1)
    await page.keyboard.type('150.30')
    await page.keyboard.press('Enter')
    await expect(page.locator('.enter-or-not-dialog')).toContainText('当班成功 是否进入收银?')
    await page.keyboard.press('Enter')
    await expect(page).toHaveURL(/#\/home$/)
    await expect(page.getByTestId('cashier-internet')).toHaveText(/离线\(无法微信\/支付宝支付\)/)
    await page.locator('.el-select').filter({ hasText: '门店仓库' }).waitFor()

    // Paid in cash because the offline screen rules out WeChat and Alipay. The order is stored as
    // sold with its upload flag at 0, which marks it as waiting.
    const offline = await keySale(page, [GOODS.water], [{ typed: '2', money: '2', type: '1' }])
    const stored = (await localOrders(page)).find((o) => o.single_number === offline)
    expect(stored).toMatchObject({ is_sell: '2', is_upload: 0 })

    await standIn.start()
    await expect(notice(page, '网络连接成功')).toBeVisible({ timeout: 20_000 })
    // A sale starts the upload of every waiting order, the offline one included.
    const next = await keySale(page, [GOODS.milk], [{ typed: '3.50', money: '3.50', type: '1' }])
    // The back office already holds the first three orders and the two new ones may arrive in
    // either order, so the check asks just that both are there.
    await expect
      .poll(() => serverOrders(standIn).map((o) => o.single_number), { timeout: 20_000 })
      .toEqual(expect.arrayContaining([offline, next]))
    // Three orders from the first duty, the offline one and the one after it make five; a sixth
    // would mean an order was uploaded twice.
    expect(serverOrders(standIn)).toHaveLength(5)
    // The local flag may change a moment after the back office has the order, so this is polled
    // until no order is waiting.
    await expect.poll(async () => (await localOrders(page)).filter((o) => o.is_upload === 0)).toEqual([])
  })
})

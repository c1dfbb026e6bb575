// The cashier screen's behaviour, free of the page: what each key command does to the current
// order, the hint line, the current line and the total panel, and how scan and payment
// outcomes are shown. The .vue file shows this state and supplies the dialogs.
import { reactive, toRaw } from 'vue'
import { INTERNET_OFFLINE, INTERNET_ONLINE, ORDER_SOLD, PAY_TYPE_CASH } from '../utils/codes'
import { moneyText } from '../utils/format'
import type { InternetStatus } from '../utils/codes'
import type { Operand } from '../utils/num'
import { log } from '../contracts/log'
import type { NoticeType } from '../platform/notice'
import type { HungOrderRecord } from '../service/db/records'
import { isCouponAnswer } from '../service/api'
import { SaleSession } from './session'
import type { OrderStore, SaleOrder, SetAsideSale, WarehouseRecord } from './session'
import { COUPON_PREFIXES, GoodsScanner } from './scan'
import { payTypeOfCode } from './pay-rules'

import type { GoodsChoice, GoodsSource, ScanDialogs, ScanOutcome } from './scan'
import { Checkout, NOTICE_MS } from './checkout'
import type { Announcer, PayResult } from './checkout'
import type { PaymentApi } from './payment-api'
import { panelPair } from './panel'
import type { TotalPanelMode } from './panel'
import type { PayInfo } from './display'
import { discountCommand, priceCommand, quantityCommand } from './keys'
import { readOrderDiscount } from './discounts'
import type { Coupon } from './discounts'
import { couponRefusal, lineDiscountRefusal, orderDiscountRefusal } from './deductions'
import { changeRefusal } from './limits'
import type { CashierCommands, LineCommand } from './keys'
import {
  COUPON_FAILED,
  draftRestoredText,
  HINT_SCAN,
  HINT_SHOWN_ORDER,
  HUNG_DONE,
  NO_LAST_RECEIPT,
  SALE_NOT_FINISHED,
  NO_LINES_FOR_DISCOUNT,
  OFFLINE_NOTICE,
  ONLINE_NOTICE,
  PAYMENT_PENDING,
} from './texts'

const OPEN_FAILED = '订单读取失败'

type LineField = 'number' | 'unit_price' | 'discode'

export type PasswordAction = 'print' | 'openCashBox'

/** The dialogs the screen opens; each promise settles when the cashier has answered. */
export interface ScreenDialogs extends ScanDialogs {
  /** Opens the payment dialog for the amount due; its report comes to `takePayment`. */
  pay(due: string): void
  confirmAmount(amount: string): Promise<boolean>
  confirmNewOrder(): Promise<boolean>
  /** The order with its payment was not stored: true to store it again. */
  confirmStoreAgain(): Promise<boolean>
  /** The goods choice as a free barcode search. */
  freeSearch(): Promise<GoodsChoice | false>
  /** The password check; true after a successful check. */
  password(): Promise<boolean>
  /** The one-key order discount (F9): the number typed, or false. */
  orderDiscount(): Promise<unknown>
  /** The coupon code entry (F8): the text typed, or false. */
  couponCode(): Promise<string | false>
  /** The hung orders: the one picked in full (already gone from the store), or false. */
  hungOrders(): Promise<HungOrderRecord | false>
  /** The quick menu of an empty sale: 'sales' when key 1 closed it, false otherwise. */
  quickMenu(): Promise<'sales' | false>
  /** The sales details, until closed. */
  salesDetails(): Promise<unknown>
  /** The key help, until closed. */
  keyHelp(): Promise<unknown>
  /** The order history by keyboard: the sale number of the order picked, or false. */
  history(): Promise<string | false>
}

/** Where the number of the last sold order is kept, so its receipt can be printed again. */
export interface LastReceipt {
  get(): string | null
  set(singleNumber: string): void
}

export interface ScreenDeps {
  db: GoodsSource &
    OrderStore & {
      createUpOrder(order: HungOrderRecord): Promise<unknown>
      orderShow(singleNumber: string): Promise<SaleOrder | undefined>
    }
  dialogs: ScreenDialogs
  /**
   * The coupon lookup. A refusal fails with its message text, which the API client has already
   * shown; any other failure is the connection's.
   */
  lookupCoupon(code: string): Promise<unknown>
  api: PaymentApi
  announcer: Announcer
  notify(notice: { type: NoticeType; message: string; duration?: number }): void
  autoPrint(): boolean
  printReceipt(order: SaleOrder): void
  upload(): void
  initSingleList(count: 1 | 0): void
  sendShopInfo(order: SaleOrder): void
  sendPayInfo(pair: PayInfo): void
  userId?: () => number
  now?: () => Date
  internet?: InternetStatus
  /** The last sold order's number (kept in memory when not given). */
  lastReceipt?: LastReceipt
  /**
   * Starts a step during which the cashier's keys wait instead of acting on a screen that is
   * about to change; the function returned ends it and lets them through, in order.
   */
  holdKeys?: () => () => void
}

export interface DraftKeeper {
  save(order: SaleOrder): void
  /** The sale was paid, hung or emptied: nothing to offer back. */
  clear(): void
}

export interface ScreenView {
  scanText: string
  hint: string
  /** Index of the current line, -1 for none. */
  current: number
  panelMode: TotalPanelMode
  lastPrice: Operand
  /** Text of the payment overlay while it is shown. */
  overlay: string | null
  /** Unknown until the first connectivity report. */
  internet: InternetStatus | undefined
}

export class CashierScreen {
  readonly session: SaleSession
  readonly scanner: GoodsScanner
  readonly checkout: Checkout
  readonly view: ScreenView
  private pending: PasswordAction | null = null
  // Until the lists are read and the first blank order stands, scans and commands wait.
  private markStarted: () => void = () => undefined
  private readonly started = new Promise<void>((resolve) => (this.markStarted = resolve))
  // The lookup of the last Enter; commands typed right behind a scan act on its outcome.
  private lastScan: Promise<unknown> = this.started
  // Scans still being shown: their keys wait until the outcome is on screen or a dialog opens.
  private readonly scanSteps = new Set<() => void>()
  // The sale in progress while a sold order from the history is shown, with what the screen
  // showed of it.
  private aside: {
    sale: SetAsideSale
    current: number
    lastPrice: Operand
    panel: TotalPanelMode
    hint: string
  } | null = null
  private readonly lastReceipt: LastReceipt

  constructor(private readonly deps: ScreenDeps) {
    let last: string | null = null
    this.lastReceipt = deps.lastReceipt ?? { get: () => last, set: (n) => (last = n) }
    this.view = reactive<ScreenView>({
      scanText: '',
      hint: HINT_SCAN,
      current: -1,
      panelMode: 'showMoney',
      lastPrice: 0,
      overlay: null,
      internet: deps.internet,
    })
    this.session = new SaleSession({
      store: deps.db,
      userId: deps.userId,
      now: deps.now,
      // A sold order looked up in the history is the cashier's business: the customer at the
      // till goes on seeing the current sale, and the sale set aside keeps its draft.
      onChange: (order) => {
        if (this.session.mode === 'show') return
        deps.sendShopInfo(order)
        this.keepDraft(order)
      },
    })
    this.scanner = new GoodsScanner({
      session: this.session,
      db: deps.db,
      dialogs: this.scanDialogs(deps.dialogs),
    })
    this.checkout = new Checkout({
      session: this.session,
      api: deps.api,
      announcer: deps.announcer,
      autoPrint: deps.autoPrint,
      printReceipt: deps.printReceipt,
      upload: deps.upload,
      host: {
        overlay: (text) => (this.view.overlay = text),
        scanText: (text) => (this.view.scanText = text),
        panel: (mode) => this.setPanel(mode),
        notify: deps.notify,
        confirmAmount: (amount) => this.confirmAmount(amount),
        storeAgain: () => this.storeAgain(),
        initSingleList: deps.initSingleList,
        newOrder: () => {
          this.rememberReceipt()
          this.newOrder()
        },
        offline: () => this.view.internet === INTERNET_OFFLINE,
      },
    })
  }

  private holdKeys(): () => void {
    return this.deps.holdKeys?.() ?? (() => undefined)
  }

  /**
   * A dialog opened by a scan takes the keys from here on (it holds them itself while it
   * opens): the scan's own wait ends, or the keys meant for the dialog would wait for it.
   */
  private scanDialogs(dialogs: ScanDialogs): ScanDialogs {
    const opening = <T>(open: () => T): T => {
      this.endScanSteps()
      return open()
    }
    return {
      chooseGoods: (text, rows, locked, parsed) =>
        opening(() => dialogs.chooseGoods(text, rows, locked, parsed)),
      notFound: (text) => opening(() => dialogs.notFound(text)),
      unitPrice: (line, kind) => opening(() => dialogs.unitPrice(line, kind)),
      scaleAmount: (line, computed, label) => opening(() => dialogs.scaleAmount(line, computed, label)),
    }
  }

  private endScanSteps(): void {
    for (const end of [...this.scanSteps]) end()
    this.scanSteps.clear()
  }

  /**
   * The screen's start, once its lists are read: a blank order with the default warehouse, or
   * the sale a restart or a closed window left open, restored at once with a notice (Esc
   * offers the new order as for any sale).
   */
  start(warehouses: readonly WarehouseRecord[], drafts?: DraftKeeper, draft?: SaleOrder | null): void {
    this.drafts = drafts
    this.session.setWarehouses(warehouses)
    this.newOrder()
    if (draft && Array.isArray(draft.shop) && draft.shop.length > 0) this.restoreDraft(draft)
    this.draftsOn = true
    this.keepDraft(this.session.order)
    this.markStarted()
  }

  private restoreDraft(draft: SaleOrder): void {
    const order = this.session.restoreHung(draft as HungOrderRecord)
    this.view.current = this.lines - 1
    this.setPanel((order.portion_price_log ?? []).length > 0 ? 'diffPrice' : 'showMoney')
    log.info('cashier: open sale restored', order.single_number, `${order.shop.length} lines`)
    this.notice(draftRestoredText(order.shop.length, moneyText(order.total_money)), 'warning')
  }

  // Where the open sale is kept at every change, so a restart or a crash loses no basket. Off
  // until the start has offered the last draft back: the first blank order must not clear it.
  private drafts: DraftKeeper | undefined
  private draftsOn = false

  private keepDraft(order: SaleOrder): void {
    const drafts = this.drafts
    if (!drafts || !this.draftsOn || order !== this.session.order) return
    // A blank order reads as sold too (is_sell 2): only one with payments has been paid.
    const paid = order.is_sell === ORDER_SOLD && (order.portion_price_log ?? []).length > 0
    if (paid || order.shop.length === 0) drafts.clear()
    // Written out later, as it stands then; the plain order spares a tracked read of every field.
    else drafts.save(toRaw(order))
  }

  get lines(): number {
    return this.session.order.shop.length
  }

  private notice(message: string, type: NoticeType = 'info'): void {
    this.deps.notify({ type, message, duration: NOTICE_MS })
  }

  setPanel(mode: TotalPanelMode): void {
    this.view.panelMode = mode
    if (this.session.mode !== 'show') this.deps.sendPayInfo(this.panel())
  }

  panel(): PayInfo {
    return panelPair(this.view.panelMode, this.session, this.view.lastPrice)
  }

  /**
   * Refuses what would change the sale or take it off the screen while its payment is still
   * open: the payment is recorded on the sale as it was charged.
   */
  private paymentOpen(): boolean {
    if (!this.checkout.waiting) return false
    this.notice(PAYMENT_PENDING, 'warning')
    return true
  }

  newOrder(): void {
    this.aside = null
    this.session.newOrder()
    this.view.current = -1
    this.view.lastPrice = 0
    this.view.hint = HINT_SCAN
    this.setPanel('showMoney')
  }

  /** 新增销售单 */
  newOrderButton(): void {
    if (!this.paymentOpen()) this.newOrder()
  }

  /** 复制为新增 */
  copyAsNew(): void {
    if (this.paymentOpen()) return
    this.aside = null
    this.session.copyAsNew()
    this.view.current = this.lines - 1
  }

  /** An order picked in the order history. */
  async openOrder(singleNumber: string): Promise<void> {
    if (this.paymentOpen()) return
    let record: SaleOrder | undefined
    try {
      record = await this.deps.db.orderShow(singleNumber)
    } catch (error) {
      log.error('cashier: order could not be read', singleNumber, error)
    }
    if (!record) {
      this.notice(OPEN_FAILED, 'error')
      return
    }
    // A sold order is only looked at: the sale in progress waits aside and comes back.
    const sold = record.is_sell === ORDER_SOLD
    if (!sold) {
      // A draft takes the sale's place for good: a sale in progress that is stored nowhere yet
      // (lines, no payment) would be lost with it.
      const inProgress = this.aside?.sale.order ?? (this.session.mode === 'show' ? null : this.session.order)
      if (inProgress && inProgress.shop.length > 0 && (inProgress.portion_price_log ?? []).length === 0) {
        this.notice(SALE_NOT_FINISHED, 'warning')
        return
      }
      this.aside = null
    } else if (this.session.mode !== 'show') {
      const { current, lastPrice, panelMode: panel, hint } = this.view
      this.aside = { sale: this.session.setAside(), current, lastPrice, panel, hint }
    }
    const mode = this.session.openStored(record)
    this.view.current = this.lines - 1
    this.view.hint = mode === 'show' ? HINT_SHOWN_ORDER : HINT_SCAN
    this.setPanel(mode === 'show' ? 'showMoney' : 'diffPrice')
  }

  /** From a sold order shown read only back to the sale in progress (a new one if none waits). */
  private backToSale(): void {
    const aside = this.aside
    if (!aside) {
      this.newOrder()
      return
    }
    this.aside = null
    this.session.putBack(aside.sale)
    this.view.current = aside.current
    this.view.lastPrice = aside.lastPrice
    this.view.hint = aside.hint
    this.setPanel(aside.panel)
  }

  /** F3: the order history takes the keys; the order picked there is opened. */
  async history(): Promise<void> {
    if (this.paymentOpen()) return
    const picked = await this.deps.dialogs.history()
    if (picked !== false) await this.openOrder(picked)
  }

  private rememberReceipt(): void {
    const order = this.session.order
    if (order.is_sell === ORDER_SOLD && order.single_number) this.lastReceipt.set(String(order.single_number))
  }

  /**
   * F4: the last sold order's receipt once more. The receipt printer opens the drawer with every
   * job, so the password comes first, as for 打印小票.
   */
  async reprintLast(): Promise<void> {
    const number = this.lastReceipt.get()
    let order: SaleOrder | undefined
    try {
      order = number ? await this.deps.db.orderShow(number) : undefined
    } catch (error) {
      log.error('cashier: the last receipt could not be read', number, error)
    }
    if (!order) {
      this.notice(NO_LAST_RECEIPT, 'warning')
      return
    }
    if (await this.deps.dialogs.password()) this.deps.printReceipt(order)
  }

  /**
   * The connectivity changed. A change taken late (`late`: told while the screen was starting)
   * was shown then by the connectivity watch, in the same words where it came back online; only
   * what this screen adds is said again, that offline it takes cash alone.
   */
  internetChange(state: InternetStatus, late = false): void {
    this.view.internet = state
    if (state !== INTERNET_ONLINE) this.notice(OFFLINE_NOTICE, 'warning')
    else if (!late) this.notice(ONLINE_NOTICE, 'success')
  }

  /** Shows what a scan or a choice came to. */
  show(outcome: ScanOutcome): void {
    switch (outcome.kind) {
      case 'added':
        this.view.current = outcome.index
        this.view.lastPrice = outcome.lastPrice
        this.setPanel(outcome.panel)
        if (outcome.warning) this.notice(outcome.warning, 'warning')
        return
      case 'raised':
        this.view.current = outcome.index
        if (outcome.panel) this.setPanel(outcome.panel)
        return
      case 'notice':
        this.deps.notify({ ...outcome.notice, duration: NOTICE_MS })
        return
      case 'pay':
        if (this.paymentOpen()) return
        this.deps.dialogs.pay(outcome.due)
        return
      case 'coupon':
        void this.applyCoupon(outcome.code)
        return
      default:
        return
    }
  }

  async enter(): Promise<void> {
    // Keys behind the Enter act once its outcome is shown: the next code is typed into an
    // emptied field, an amount into the payment dialog, a choice into the goods choice.
    const release = this.holdKeys()
    this.scanSteps.add(release)
    const end = () => {
      this.scanSteps.delete(release)
      release()
    }
    try {
      await this.lookUp()
    } finally {
      end()
    }
  }

  private async lookUp(): Promise<void> {
    const text = this.view.scanText
    if (this.paymentOpen()) {
      // Not looked up: the next scan starts on an empty field.
      this.view.scanText = ''
      return
    }
    if (this.session.mode === 'show') {
      // The next customer's code, scanned while a sold order is looked at, is sold.
      this.backToSale()
      if (text.trim() === '') {
        this.view.scanText = ''
        return
      }
    }
    const coupon = (COUPON_PREFIXES as readonly string[]).includes(text.trim().slice(0, 2))
    // Emptied before the lookup, so the next code can be scanned while this one is looked up.
    if (!coupon) this.view.scanText = ''
    const scanned = this.started.then(async () => {
      const outcome = await this.scanner.enter(text)
      if (outcome.kind === 'coupon') this.view.scanText = ''
      this.show(outcome)
    })
    this.lastScan = scanned.catch(() => undefined)
    await scanned
  }

  /** Runs a command once the scans before it have been shown. */
  private afterScans(command: () => unknown): void {
    void this.lastScan.then(command).catch((error: unknown) => log.error('cashier: command failed', error))
  }

  async freeSearch(): Promise<void> {
    if (this.paymentOpen()) return
    const choice = await this.deps.dialogs.freeSearch()
    this.show(await this.scanner.takeChoice(choice))
  }

  // The keys held while a cash payment is recorded (absent while a question is open).
  private paymentStep: (() => void) | null = null

  /**
   * A cash payment is recorded at once: keys typed meanwhile (Enter for the next payment of a
   * part-paid order) wait for it. A scanned code waits for the server instead; its keys go on
   * at once, so Esc can take the overlay away.
   */
  async takePayment(result: PayResult): Promise<void> {
    const cash = payTypeOfCode(result.code) === PAY_TYPE_CASH
    if (cash && !this.checkout.waiting) this.paymentStep = this.holdKeys()
    try {
      await this.checkout.take(result)
    } finally {
      this.endPaymentStep()
    }
  }

  private endPaymentStep(): void {
    const end = this.paymentStep
    this.paymentStep = null
    end?.()
  }

  /** The store-again question takes its keys at once; the second write holds them again. */
  private async storeAgain(): Promise<boolean> {
    const held = this.paymentStep !== null
    this.endPaymentStep()
    const again = await this.deps.dialogs.confirmStoreAgain()
    if (again && held) this.paymentStep = this.holdKeys()
    return again
  }

  /** The paid-amount question takes its keys (F2, Esc) at once; the recording holds them again. */
  private async confirmAmount(amount: string): Promise<boolean> {
    const held = this.paymentStep !== null
    this.endPaymentStep()
    const go = await this.deps.dialogs.confirmAmount(amount)
    if (go && held) this.paymentStep = this.holdKeys()
    return go
  }

  /** A line clicked in the goods table becomes the current one. */
  selectLine(index: number): void {
    if (index >= 0 && index < this.lines) this.view.current = index
  }

  moveLine(step: 1 | -1): void {
    const next = this.view.current + step
    if (next >= 0 && next < this.lines) this.view.current = next
  }

  private lineCommand(
    command: LineCommand,
    field: LineField,
    apply: (index: number, value: string) => boolean,
  ): void {
    if (command.kind === 'hint') {
      this.view.hint = command.hint
      return
    }
    if (command.kind === 'invalid') {
      this.notice(command.notice)
      return
    }
    if (this.paymentOpen()) return
    const index = this.view.current
    // No current line: nothing changes and the text stays for another try.
    if (!this.session.order.shop[index] || this.refusedByLimits(index, field, command.value)) return
    if (!apply(index, command.value)) return
    this.view.lastPrice = this.session.order.shop[index].discount_price
    this.view.scanText = ''
    this.view.hint = HINT_SCAN
  }

  price(): void {
    this.lineCommand(priceCommand(this.view.scanText.trim()), 'unit_price', (i, v) =>
      this.session.setPrice(i, v),
    )
  }

  quantity(): void {
    this.lineCommand(quantityCommand(this.view.scanText.trim()), 'number', (i, v) =>
      this.session.setQuantity(i, v),
    )
  }

  discount(): void {
    const text = this.view.scanText.trim()
    const command = discountCommand(text)
    if (command.kind === 'hint') this.view.scanText = ''
    this.lineCommand(command, 'discode', (i, v) => this.session.setDiscount(i, v))
  }

  /** A change past the limits is refused with a notice naming the limit; the text stays. */
  private refusedByLimits(index: number, field: LineField, value: string): boolean {
    const refusal = changeRefusal(this.session.order, index, field, value)
    if (refusal !== null) this.notice(refusal, 'warning')
    return refusal !== null
  }

  /** A change typed into an editable cell of the goods table. */
  editCell(index: number, field: LineField, value: string): void {
    if (this.paymentOpen()) return
    const refusal = field === 'discode' ? lineDiscountRefusal(value) : null
    if (refusal !== null) {
      this.notice(refusal, 'warning')
      return
    }
    if (this.refusedByLimits(index, field, value)) return
    const apply = {
      number: () => this.session.setQuantity(index, value),
      unit_price: () => this.session.setPrice(index, value),
      discode: () => this.session.setDiscount(index, value),
    }[field]
    try {
      if (!apply()) return
    } catch (error) {
      // A cell left empty or holding no number: the line keeps its amounts until a valid entry.
      log.info('cashier: cell value refused', field, value, error)
      return
    }
    this.view.current = index
    this.view.lastPrice = this.session.order.shop[index].discount_price
  }

  remove(): void {
    if (this.lines === 0 || this.view.current < 0 || this.paymentOpen()) return
    const next = this.session.removeLine(this.view.current)
    this.view.current = next
    this.view.lastPrice = next >= 0 ? this.session.order.shop[next].discount_price : 0
  }

  async escape(): Promise<void> {
    if (this.view.overlay !== null) {
      // The queries go on; a later confirmation is still recorded.
      this.view.overlay = null
      return
    }
    if (this.session.mode === 'show') {
      this.backToSale()
      return
    }
    if (this.lines === 0) {
      await this.quickMenu()
      return
    }
    if (this.paymentOpen()) return
    if (await this.deps.dialogs.confirmNewOrder()) this.newOrder()
  }

  async hang(): Promise<void> {
    if (this.lines === 0) {
      await this.resumeHung()
      return
    }
    if (this.paymentOpen()) return
    const order = this.session.order
    try {
      await this.deps.db.createUpOrder(this.session.forHanging(this.deps.now?.() ?? new Date()))
    } catch (error) {
      // Logged only: the sale stays on screen as it was, and PageUp may be pressed again.
      log.error('cashier: the order could not be hung', order.single_number, error)
      return
    }
    this.deps.notify({ type: 'success', message: HUNG_DONE, duration: NOTICE_MS })
    this.newOrder()
  }

  /** End and 打印小票: the password first, then the current order prints (its job opens the drawer). */
  async askPassword(action: PasswordAction): Promise<void> {
    this.pending = action
    const ok = await this.deps.dialogs.password()
    if (ok && this.pending !== null) this.deps.printReceipt(this.session.order)
    this.pending = null
  }

  /** F9: the same discount on every line, replacing the lines' own. */
  async orderDiscount(): Promise<void> {
    if (this.lines === 0) {
      this.notice(NO_LINES_FOR_DISCOUNT, 'warning')
      return
    }
    if (this.paymentOpen()) return
    const entered = await this.deps.dialogs.orderDiscount()
    const refusal = orderDiscountRefusal(entered)
    if (refusal !== null) {
      this.notice(refusal, 'warning')
      return
    }
    const discount = readOrderDiscount(entered)
    if (discount === null || !this.session.discountAll(discount)) return
    const line = this.session.order.shop[this.view.current]
    if (line) this.view.lastPrice = line.discount_price
  }

  /** PageUp on an empty sale: a hung sale picked in the dialog becomes the current order. */
  async resumeHung(): Promise<void> {
    if (this.paymentOpen()) return
    const record = await this.deps.dialogs.hungOrders()
    if (!record) return
    const order = this.session.restoreHung(record)
    this.view.current = this.lines - 1
    this.view.hint = HINT_SCAN
    this.setPanel((order.portion_price_log ?? []).length > 0 ? 'diffPrice' : 'showMoney')
  }

  /** F8: a code typed into the coupon dialog is looked up like a scanned one. */
  async couponEntry(): Promise<void> {
    if (this.paymentOpen()) return
    const code = await this.deps.dialogs.couponCode()
    if (typeof code === 'string' && code.trim() !== '') await this.applyCoupon(code.trim())
  }

  /**
   * The coupon's record is merged into the coupon state and the order takes its code; the
   * coupon panel then reports what it is worth. A refusal changes nothing.
   */
  async applyCoupon(code: string): Promise<void> {
    if (this.session.mode === 'show' || this.paymentOpen()) return
    const order = this.session.order
    let answer: unknown
    try {
      answer = await this.deps.lookupCoupon(code)
    } catch (error) {
      if (typeof error === 'string') {
        log.info('cashier: coupon refused', code, error)
      } else {
        log.error('cashier: coupon lookup failed', code, error)
        this.notice(COUPON_FAILED, 'warning')
      }
      return
    }
    if (this.session.order !== order) {
      // The sale was paid, set aside or replaced while the server answered: the coupon was
      // scanned for that sale, never for the one on screen now.
      log.info('cashier: coupon answer came after its sale had left the screen', code)
      return
    }
    if (!isCouponAnswer(answer)) {
      log.error('cashier: coupon answer without a record', code, answer)
      this.notice(COUPON_FAILED, 'warning')
      return
    }
    const refusal = couponRefusal(answer as Coupon)
    if (refusal !== null) {
      log.info('cashier: coupon refused by the till', code, answer)
      this.notice(refusal, 'warning')
      return
    }
    // Paid for meanwhile: the sale waits for its payment and keeps what it was charged for.
    if (!this.session.applyCoupon(answer as Coupon)) this.paymentOpen()
  }

  /** What the coupon panel reports the coupon is worth on the order as it stands. */
  setCouponValue(value: string): void {
    this.session.setCouponValue(value)
  }

  /** The seller, customer or warehouse picked on the screen. */
  setField(field: 'exploit_id' | 'client_id' | 'warehouse_id', value: number): void {
    if (!this.paymentOpen()) this.session.setField(field, value)
  }

  /** Esc on an empty sale: the quick menu, and the sales details from its key 1. */
  async quickMenu(): Promise<void> {
    if ((await this.deps.dialogs.quickMenu()) === 'sales') await this.deps.dialogs.salesDetails()
  }

  /** F1 and the menu's 快捷键查询. */
  async keyHelp(): Promise<void> {
    await this.deps.dialogs.keyHelp()
  }

  /** The commands behind the key table. */
  commands(): CashierCommands {
    return {
      enter: () => void this.enter(),
      lineUp: () => this.afterScans(() => this.moveLine(-1)),
      lineDown: () => this.afterScans(() => this.moveLine(1)),
      price: () => this.afterScans(() => this.price()),
      quantity: () => this.afterScans(() => this.quantity()),
      discount: () => this.afterScans(() => this.discount()),
      remove: () => this.afterScans(() => this.remove()),
      escape: () => this.afterScans(() => this.escape()),
      hang: () => this.afterScans(() => this.hang()),
      openCashBox: () => void this.askPassword('openCashBox'),
      keyHelp: () => void this.keyHelp(),
      history: () => this.afterScans(() => this.history()),
      reprint: () => this.afterScans(() => this.reprintLast()),
      coupon: () => this.afterScans(() => this.couponEntry()),
      orderDiscount: () => this.afterScans(() => this.orderDiscount()),
      freeSearch: () => void this.freeSearch(),
    }
  }

  /** The screen goes away: a scanned payment still waiting is written to the log. */
  dispose(): void {
    this.checkout.abandon()
  }
}

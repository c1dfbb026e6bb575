// The sale document of the cashier screen: its lines, the arithmetic that ties quantity,
// unit price, discount and amounts together, the totals, and the life of the current order
// (new, paid, copied, opened, resumed). Everything here is free of the screen so the same
// rules serve the cashier page, the hung orders and the history.
//
// `SaleSession` is the one writer of the order on screen. Lines are values: a goods record
// becomes a new line, a changed line replaces the old one, and neither a goods record nor a
// line handed in is ever changed. The screen therefore watches the list of lines, never the
// fields inside a line (`valueLines`): a scan on a long sale costs the screen the new line,
// not a tracked read of every field of every line.
//
// Every amount goes through `num` and is a two-place decimal text; a product or quotient is
// taken to two places before it feeds the next step, so what the cashier sees is what adds up.
import Decimal from 'decimal.js'
import { markRaw, reactive, toRaw } from 'vue'
import type { Reactive } from 'vue'
import { ORDER_OPEN, ORDER_SOLD } from '../utils/codes'
import type { PayType } from '../utils/codes'
import { saleNumber } from '../utils/docnumber'
import { jsonCopy } from '../utils/json'
import { isDecimal, num, toPlainNumber } from '../utils/num'
import type { Operand } from '../utils/num'
import { LocalStore } from '../service/local-store'
import { log } from '../contracts/log'
import type { Notice } from '../platform/notice'
import { OrderChangedError } from '../service/db/orders'
import { atLeastZero, capCouponValue, lineDiscountRefusal } from './deductions'
import type {
  GoodsRecord,
  HungOrderRecord,
  OrderRecord,
  PaymentLogEntry,
  SaleLineRecord,
  WarehouseRecord,
} from '../service/db/records'

/** How the order on screen is stored: not yet (`create`), over a stored one (`edit`), or read only (`show`). */
export type SaleMode = 'create' | 'edit' | 'show'

/**
 * The states of a sale on screen:
 * - `editing`: a new sale, not yet stored; every change is taken;
 * - `reopened`: a stored order on screen for more changes and payments (opened from the
 *   history, resumed from the hung orders, or part paid); its payment writes over the record;
 * - `awaiting-payment`: a scanned payment was sent and has not been confirmed, refused or
 *   given up; nothing in the sale changes, so what is recorded is what was charged;
 * - `read-only`: a sold order opened from the history.
 */
export type SaleState = 'editing' | 'reopened' | 'awaiting-payment' | 'read-only'

/** A sale line: the goods record taken over with its pricing fields. */
export type SaleLine = SaleLineRecord
/** The current order and the stored order record are one structure. */
export type SaleOrder = OrderRecord
export type PaymentEntry = PaymentLogEntry
export type { GoodsRecord, WarehouseRecord }

/** The few order-store operations a payment needs. */
export interface OrderStore {
  createOrder(order: SaleOrder): Promise<unknown>
  updateOrder(order: SaleOrder): Promise<unknown>
}

/** The part of the coupon state the order keeps (its code); the coupon panels own the rest. */
export interface CouponState {
  code?: string | null
  [field: string]: unknown
}

// ---------------------------------------------------------------------------------------
// Lines

/**
 * The selling price the arithmetic can use. Server data is not ours to trust: a missing or
 * unreadable price counts as 0 here, and the lookup asks the cashier for a price instead of
 * selling such goods for nothing (see `hasReadablePrice`).
 */
export function priceOf(goods: GoodsRecord): Operand {
  const price = goods.sales_price
  return isDecimal(price) ? price : 0
}

export function hasReadablePrice(goods: GoodsRecord): boolean {
  return isDecimal(goods.sales_price)
}

function isZero(value: Operand): boolean {
  return new Decimal(String(value).trim()).isZero()
}

/** True for goods that are sold at whatever the cashier types: unpriced or priced at zero. */
export function isZeroPrice(goods: GoodsRecord): boolean {
  return isZero(priceOf(goods))
}

// A stored record carrying a quantity that is no number is sold as one piece rather than
// breaking the scan.
function quantityOf(goods: GoodsRecord): Operand {
  return isDecimal(goods.number) ? goods.number : 1
}

/** Discount factor: the percentage over 100, itself taken to two places first (87.5 acts as 0.88). */
function discountFactor(discode: Operand): string {
  return num.divide(discode, 100)
}

/** A new sale line from a goods record (quantity 1 unless the record carries one). */
export function initSaleLine(goods: GoodsRecord): SaleLine {
  const price = priceOf(goods)
  const number = quantityOf(goods)
  const unit = num.init(price)
  return {
    ...goods,
    number,
    unit_price: unit,
    discode_price: unit,
    discount_price: num.multiply(price, number),
    money: num.multiply(price, number),
    discode: 100,
  }
}

/** A new sale line from a goods record and an amount (a scale label, an entered amount). */
export function initSaleLineByMoney(goods: GoodsRecord, amount: Operand): SaleLine {
  const number = quantityOf(goods)
  const money = num.init(amount)
  const unit = num.divide(amount, number)
  return {
    ...goods,
    number,
    money,
    discount_price: money,
    unit_price: unit,
    discode_price: unit,
    discode: 100,
  }
}

/** The line with another quantity: the amounts follow; the discounted unit price stays. */
export function changeQuantity(line: SaleLine, number: Operand = line.number): SaleLine {
  num.init(number, 3) // refuses a quantity that is not a number
  return {
    ...line,
    number,
    money: num.multiply(line.unit_price, number),
    discount_price: num.multiply(line.discode_price, number),
  }
}

/** The line with another price: the unit price to two places first, then the three invariants in order. */
export function changePrice(line: SaleLine, unitPrice: Operand = line.unit_price): SaleLine {
  const price = num.init(unitPrice)
  const discounted = num.multiply(price, discountFactor(line.discode))
  return {
    ...line,
    unit_price: price,
    money: num.multiply(price, line.number),
    discode_price: discounted,
    discount_price: num.multiply(discounted, line.number),
  }
}

/** The line with another discount: the discounted unit price and amount follow; the undiscounted amount stays. */
export function changeDiscount(line: SaleLine, discode: Operand = line.discode): SaleLine {
  const discounted = num.multiply(line.unit_price, discountFactor(discode))
  return {
    ...line,
    discode,
    discode_price: discounted,
    discount_price: num.multiply(discounted, line.number),
  }
}

/**
 * The order's lines as values to the screen's reactivity: a line is replaced, never changed,
 * so the list is watched and each line is read as the plain object it is. Marks the lines of
 * the order given (a flag of Vue's own that no copy, store or message carries) and returns it.
 */
export function valueLines<T extends { shop?: unknown }>(order: T): T {
  const shop = toRaw(order).shop
  if (Array.isArray(shop)) for (const line of toRaw(shop) as unknown[]) valueLine(line)
  return order
}

function valueLine<T>(line: T): T {
  return typeof line === 'object' && line !== null ? (markRaw(line) as T) : line
}

// ---------------------------------------------------------------------------------------
// Totals and derived amounts

function sum(values: Operand[], places = 2): string {
  return values.reduce<string>((total, value) => num.add(total, value, places), num.init(0, places))
}

/**
 * A sum taken line by line (each step to `places`, as `sum` does) that remembers the running
 * total after every value. Asked again, it starts over only from the first value that differs
 * from last time, so a sale that grows, loses its last line or changes one line near its end
 * costs a few decimal additions rather than one for every line. The result is always that of
 * the full sum: a value is compared as it stands, never assumed unchanged.
 */
export class RunningSum {
  private values: Operand[] = []
  private totals: string[] = []

  constructor(private readonly places = 2) {}

  of(values: readonly Operand[]): string {
    const known = Math.min(values.length, this.values.length)
    let same = 0
    while (same < known && Object.is(values[same], this.values[same])) same++
    this.values.length = same
    this.totals.length = same
    let total = same > 0 ? this.totals[same - 1] : num.init(0, this.places)
    for (let i = same; i < values.length; i++) {
      // A value that is no number fails here as in the full sum, and is not remembered.
      total = num.add(total, values[i], this.places)
      this.values.push(values[i])
      this.totals.push(total)
    }
    return total
  }
}

// Quantities carry at most three places (scale weights); the exact sum is taken to two
// places once, so three weights of 0.333 make 1.00 and not a sum of rounded parts.
const QUANTITY_SUM_PLACES = 6

/**
 * The three line sums of one sale, each remembering its running total. A session keeps its
 * own, so every scan on a long sale costs a few additions; a caller without one gets the full
 * sums, with the same results.
 */
export class LineSums {
  private readonly quantitySum = new RunningSum(QUANTITY_SUM_PLACES)
  private readonly discountSum = new RunningSum()
  private readonly moneySum = new RunningSum()

  /** The lines' quantities, exactly; taken to two places where a total shows it. */
  quantity(lines: readonly SaleLine[]): string {
    return this.quantitySum.of(lines.map((line) => line.number))
  }

  /** The lines' amounts after discount. */
  discounted(lines: readonly SaleLine[]): string {
    return this.discountSum.of(lines.map((line) => line.discount_price))
  }

  /** The lines' amounts before discount. */
  money(lines: readonly SaleLine[]): string {
    return this.moneySum.of(lines.map((line) => line.money))
  }
}

/** Recomputes `total_number`, `discount_money` and `total_money` from the lines. */
export function computeTotals(order: SaleOrder, sums = new LineSums()): SaleOrder {
  order.total_number = toPlainNumber(num.init(sums.quantity(order.shop)))
  order.discount_money = sums.discounted(order.shop)
  order.total_money = atLeastZero(num.subtract(order.discount_money, order.market_discount_money ?? 0))
  return order
}

/**
 * The goods total: lines after discount less the coupon value (before any rounding-off). A
 * coupon worth more than the lines leaves nothing to pay, never money to hand back.
 */
export function goodsTotal(order: SaleOrder, sums = new LineSums()): string {
  return atLeastZero(num.subtract(sums.discounted(order.shop), order.market_discount_money ?? 0))
}

function payments(order: SaleOrder): PaymentEntry[] {
  return Array.isArray(order.portion_price_log) ? order.portion_price_log : []
}

function paidSoFar(order: SaleOrder): string {
  return sum(payments(order).map((entry) => entry.money))
}

function wipeSoFar(order: SaleOrder): string {
  return sum(payments(order).map((entry) => entry.wipe ?? 0))
}

/** 还差: the goods total less what was paid and less the rounding-off of all payments, once. */
export function stillDue(order: SaleOrder, sums = new LineSums()): string {
  return num.subtract(num.subtract(goodsTotal(order, sums), paidSoFar(order)), wipeSoFar(order))
}

/** 找零 of a sold order: paid less the stored total; never below zero. */
export function changeOf(order: SaleOrder): string {
  const change = num.subtract(order.user_send_money, order.total_money)
  return new Decimal(change).isNegative() ? num.init(0) : change
}

// ---------------------------------------------------------------------------------------
// Orders

/** The warehouse marked default ("1"), else 0. */
function defaultWarehouseId(warehouses: readonly WarehouseRecord[]): number {
  return warehouses.find((w) => w.is_default === '1')?.id ?? 0
}

export interface BlankOrderContext {
  warehouses: readonly WarehouseRecord[]
  userId: number
  createdAt: Date
  newNumber?: () => string
}

export function blankOrder(ctx: BlankOrderContext): SaleOrder {
  return {
    single_number: (ctx.newNumber ?? saleNumber)(),
    client_id: 0,
    warehouse_id: defaultWarehouseId(ctx.warehouses),
    // No logged-in user in the settings reads as NaN, which a stored record would turn into null.
    exploit_id: Number.isFinite(ctx.userId) ? ctx.userId : 0,
    shop: [],
    total_number: 0,
    discount_money: 0,
    market_discount_money: 0,
    total_money: 0,
    user_send_money: 0,
    wipe: 0,
    portion_price_log: [],
    pay_type: 1,
    is_sell: ORDER_SOLD,
    is_upload: 0,
    code: '',
    created_at: ctx.createdAt.toISOString(),
    print: 1,
    supermarket_id: 1,
    cost_money: 0,
    attach_images: [],
  }
}

/** What a payment brings to the order; `money` and `wipe` as the payment dialog gave them. */
export interface Payment {
  money: Operand
  pay_type: PayType
  pay_single_number: string
  /** Rounding-off granted with this payment; absent or empty for none. */
  wipe?: Operand | ''
}

export type PaymentOutcome =
  | {
      kind: 'sold'
      /** For the order history: 1 when a new record was stored, 0 when one was updated. */
      initSingleList: 1 | 0
      change: string
      summary: LastOrderSummary
    }
  | { kind: 'partial'; initSingleList: 1 | 0; due: string }
  | { kind: 'not-stored'; notice: Notice; error: unknown }
  | { kind: 'read-only' }

export interface LastOrderSummary {
  total: Operand
  paid: Operand
  change: string
}

export const NOT_STORED_TEXT = '订单未能保存到本地数据库,本次付款已记入本单,请勿重复收款'
/** The store kept another window's newer version of this order instead of this one. */
export const ORDER_CHANGED_TEXT =
  '此单已在另一个收银窗口收款,本窗口的付款未能保存,请核对此单后处理,请勿重复收款'

function isDuplicateKey(error: unknown): boolean {
  return (
    typeof error === 'object' && error !== null && (error as { name?: unknown }).name === 'ConstraintError'
  )
}

/** Rounding-off as given by the payment dialog: empty or absent is none. */
function wipeOf(payment: Payment): Operand {
  const wipe = payment.wipe
  if (wipe === undefined || wipe === '' || wipe === null) return 0
  if (!isDecimal(wipe)) throw new Error(`抹零金额 ${String(wipe)} 不是有效的金额`)
  return wipe
}

export interface SaleSessionOptions {
  store: OrderStore
  warehouses?: readonly WarehouseRecord[]
  /** The logged-in user; read from the settings when not given. */
  userId?: () => number
  now?: () => Date
  newNumber?: () => string
  /**
   * Called with the whole order after each totals computation, each recorded payment, and
   * whenever the order is replaced or loaded (new, copied, opened, restored): the customer display.
   */
  onChange?: (order: SaleOrder) => void
}

/** A change asked for while the order may not be replaced: a caller's fault, never the cashier's. */
export class PaymentPendingError extends Error {
  constructor(what: string) {
    super(`sale: ${what} while a scanned payment waits`)
    this.name = 'PaymentPendingError'
  }
}

/** A sale taken off the screen for a while (`SaleSession.setAside`). */
export interface SetAsideSale {
  readonly order: SaleOrder
  readonly mode: SaleMode
  readonly coupon: CouponState | null
}

/** What the screen draws of a session: reactive, written only by the session. */
interface SessionView {
  order: SaleOrder
  mode: SaleMode
  /** A scanned payment waits for the order on screen. */
  awaiting: boolean
  coupon: CouponState | null
  last: LastOrderSummary
  warehouses: readonly WarehouseRecord[]
}

/**
 * The cashier screen's current order with its state, coupon state and last-order summary.
 * The screen shows it; every change to the order is one of its methods, and a change the
 * state does not allow is refused (false, -1) and leaves everything as it was.
 */
export class SaleSession {
  /** When the screen was opened: the time a blank order carries until it is paid. */
  readonly openedAt: Date
  private readonly view: Reactive<SessionView>
  private readonly store: OrderStore
  private readonly userId: () => number
  private readonly now: () => Date
  private readonly newNumber: () => string
  private readonly onChange: (order: SaleOrder) => void
  private readonly sums = new LineSums()
  /** The payment being recorded; the next one waits for it. */
  private paying: Promise<unknown> = Promise.resolve()
  /** The sale number under which this session stored each order. */
  private readonly storedAs = new WeakMap<SaleOrder, string>()

  constructor(options: SaleSessionOptions) {
    this.store = options.store
    this.userId = options.userId ?? (() => LocalStore.getUserId())
    this.now = options.now ?? (() => new Date())
    this.newNumber = options.newNumber ?? (() => saleNumber())
    this.onChange = options.onChange ?? (() => undefined)
    this.openedAt = this.now()
    const warehouses = options.warehouses ?? []
    this.view = reactive<SessionView>({
      order: this.blank(warehouses),
      mode: 'create',
      awaiting: false,
      coupon: null,
      last: { total: 0, paid: 0, change: num.init(0) },
      warehouses,
    })
  }

  get order(): SaleOrder {
    return this.view.order
  }

  get mode(): SaleMode {
    return this.view.mode
  }

  get state(): SaleState {
    if (this.view.awaiting) return 'awaiting-payment'
    if (this.view.mode === 'show') return 'read-only'
    return this.view.mode === 'edit' ? 'reopened' : 'editing'
  }

  get coupon(): CouponState | null {
    return this.view.coupon
  }

  get last(): LastOrderSummary {
    return this.view.last
  }

  get warehouses(): readonly WarehouseRecord[] {
    return this.view.warehouses
  }

  /** The warehouses a blank order takes its default from (the screen's lists, once read). */
  setWarehouses(warehouses: readonly WarehouseRecord[]): void {
    this.view.warehouses = warehouses
  }

  /** 还差 of the order on screen. */
  due(): string {
    return stillDue(this.order, this.sums)
  }

  private blank(warehouses = this.view.warehouses, newNumber = this.newNumber): SaleOrder {
    return blankOrder({ warehouses, userId: this.userId(), createdAt: this.openedAt, newNumber })
  }

  /** Lines, coupon and the order's own fields may change: not read only, no payment waiting. */
  private get editable(): boolean {
    return this.view.mode !== 'show' && !this.view.awaiting
  }

  private replacing(what: string): void {
    if (this.view.awaiting) throw new PaymentPendingError(what)
  }

  /**
   * A scanned payment was sent for the order on screen: until the returned function ends the
   * wait (confirmed, refused, timed out or given up), nothing in the sale changes, so the
   * payment is recorded on the sale that was charged.
   */
  awaitPayment(): () => void {
    this.view.awaiting = true
    let ended = false
    return () => {
      if (ended) return
      ended = true
      this.view.awaiting = false
    }
  }

  /** Replaces the order as a whole by a blank one; nothing of the previous order survives. */
  newOrder(): SaleOrder {
    this.replacing('a new order')
    this.view.order = this.blank()
    this.view.coupon = null
    this.view.mode = 'create'
    this.onChange(this.order)
    return this.order
  }

  /** Keeps lines and fields, drops the server id and the payments, and starts as new. */
  copyAsNew(): SaleOrder {
    this.replacing('a copy as new')
    // Only orders that came from the server carry a creation time in milliseconds; a copy left
    // with the original's would be listed under the original's date in the order history.
    const { id: _id, timelocal: _timelocal, ...fields } = this.order
    // A list of its own: lines added to the copy must not reach the order it was copied from.
    this.view.order = {
      ...fields,
      shop: [...fields.shop],
      portion_price_log: [],
      single_number: this.newNumber(),
    }
    this.view.coupon = null
    this.view.mode = 'create'
    this.onChange(this.order)
    return this.order
  }

  /** A stored order becomes the current one: sold orders read only, others for editing. */
  openStored(record: SaleOrder): SaleMode {
    this.replacing('opening a stored order')
    this.view.order = valueLines(
      Array.isArray(record.portion_price_log) ? record : { ...record, portion_price_log: [] },
    )
    this.view.mode = record.is_sell === ORDER_SOLD ? 'show' : 'edit'
    this.onChange(this.order)
    return this.view.mode
  }

  /**
   * A hung order comes back under its own sale number, so its payment replaces any stored draft.
   * Its fields go onto a blank order, not onto what the screen held: an emptied order opened for
   * editing would otherwise lend the resumed sale its server id and duty, and its upload would
   * overwrite that other order on the server.
   */
  restoreHung(record: HungOrderRecord): SaleOrder {
    this.replacing('resuming a hung order')
    const fields: Partial<HungOrderRecord> = { ...record }
    delete fields.id
    const order: SaleOrder = Object.assign(
      this.blank(this.view.warehouses, () => ''),
      fields,
    )
    // A record without a sale number of its own is sold under a new one.
    if (!order.single_number) order.single_number = this.newNumber()
    if (!Array.isArray(order.portion_price_log)) order.portion_price_log = []
    this.view.order = valueLines(order)
    // Hanging started a new order and so dropped the coupon state. The resumed sale still
    // carries the coupon's value; without its code the payment would store a discount no
    // coupon accounts for, and the back office could not mark the coupon used.
    this.view.coupon = order.code ? { code: order.code } : null
    this.view.mode = 'edit'
    this.onChange(this.order)
    return this.order
  }

  /** The sale on screen as it stands, to be put back by `putBack` after a look at another order. */
  setAside(): SetAsideSale {
    return { order: this.view.order, mode: this.view.mode, coupon: this.view.coupon }
  }

  /** A sale set aside comes back as it was: its lines, payments, coupon state and mode. */
  putBack(sale: SetAsideSale): SaleOrder {
    this.replacing('putting a sale back')
    this.view.order = sale.order
    this.view.mode = sale.mode
    this.view.coupon = sale.coupon
    this.onChange(this.order)
    return this.order
  }

  /** The order as it goes into the hung orders, stamped with the moment it was hung; the order stays as it is. */
  forHanging(at: Date): HungOrderRecord {
    return { ...jsonCopy(toRaw(this.order)), created_at: at.toISOString() }
  }

  private recompute(): SaleOrder {
    computeTotals(this.order, this.sums)
    this.onChange(this.order)
    return this.order
  }

  /** Adds a line at the end and returns its position; -1 when refused. */
  addLine(line: SaleLine): number {
    if (!this.editable) return -1
    this.order.shop.push(valueLine({ ...line }))
    this.recompute()
    return this.order.shop.length - 1
  }

  private lineAt(index: number): SaleLine | undefined {
    return this.editable ? this.order.shop[index] : undefined
  }

  private replaceLine(index: number, change: (line: SaleLine) => SaleLine): boolean {
    const line = this.lineAt(index)
    if (!line) return false
    this.order.shop[index] = valueLine(change(line))
    this.recompute()
    return true
  }

  /** The same goods scanned again: one more on its line. */
  raiseLine(index: number): boolean {
    return this.replaceLine(index, (line) =>
      changePrice({ ...line, number: Number(toPlainNumber(num.add(line.number, 1, 3))) }),
    )
  }

  /** Quantity command or cell; false when there is no such line or the state refuses it. */
  setQuantity(index: number, number: Operand): boolean {
    return this.replaceLine(index, (line) => changeQuantity(line, number))
  }

  /** Price command or cell. */
  setPrice(index: number, unitPrice: Operand): boolean {
    return this.replaceLine(index, (line) => changePrice(line, unitPrice))
  }

  /** Discount command or cell. */
  setDiscount(index: number, discode: Operand): boolean {
    if (lineDiscountRefusal(discode) !== null) return false
    return this.replaceLine(index, (line) => changeDiscount(line, discode))
  }

  /**
   * One-key order discount: every line gets the same discount, replacing earlier ones. A value
   * that is false, empty or 0 changes nothing; anything else must be a number.
   */
  discountAll(value: Operand | false | null | undefined): boolean {
    if (!this.editable || value === false || value === null || value === undefined) return false
    if (String(value).trim() === '' || (isDecimal(value) && isZero(value))) return false
    num.init(value) // refuses a text that is no number before any line changes
    // Above 100 every line would be raised.
    if (lineDiscountRefusal(value) !== null) return false
    const shop = this.order.shop
    shop.forEach((line, index) => (shop[index] = valueLine(changeDiscount(line, value))))
    this.recompute()
    return true
  }

  /** Removes a line; the position of the line that is current afterwards, -1 when none is left. */
  removeLine(index: number): number {
    if (!this.lineAt(index)) return -1
    this.order.shop.splice(index, 1)
    this.recompute()
    return Math.min(index, this.order.shop.length - 1)
  }

  /** A coupon's record: merged into the coupon state, and its code goes onto the order. */
  applyCoupon(record: CouponState): boolean {
    if (!this.editable) return false
    const coupon: CouponState = { ...(this.view.coupon ?? {}), ...record }
    this.view.coupon = coupon
    this.order.code = coupon.code ?? null
    return true
  }

  /** What the coupon is worth on the order as it stands (from the coupon panel). */
  setCouponValue(value: string): boolean {
    // An order opened read only keeps the coupon value it was sold with.
    if (!this.editable || this.view.coupon === null) return false
    // At most what the lines still come to after the rounding-off already granted.
    const order = this.order
    const taken = capCouponValue(value, num.subtract(order.discount_money ?? 0, wipeSoFar(order))).value
    if (String(order.market_discount_money ?? '') === taken) return false
    order.market_discount_money = taken
    this.recompute()
    return true
  }

  /** The seller, the customer or the warehouse chosen on the screen. */
  setField(field: 'exploit_id' | 'client_id' | 'warehouse_id', value: number): boolean {
    if (!this.editable) return false
    this.order[field] = value
    this.onChange(this.order)
    return true
  }

  /**
   * Records a successful payment into the order and stores it: create mode adds a record,
   * other modes write over the one with the same sale number.
   *
   * Payments are recorded one at a time: a second one that arrives while the first is still
   * being stored waits for it, and then goes onto the same order as an update. Taken side by
   * side, both would be created, and the duplicate-number retry would file the second under
   * a fresh number as another sale.
   */
  recordPayment(payment: Payment): Promise<PaymentOutcome> {
    if (this.mode === 'show') return Promise.resolve({ kind: 'read-only' })
    const order = this.order
    const mode = this.mode
    return this.oneAtATime(() => this.record(order, mode, payment))
  }

  /**
   * Stores the order once more after a refused write, without a new payment entry, so money
   * already taken is never asked for twice.
   */
  storeAgain(): Promise<PaymentOutcome> {
    if (this.mode === 'show' || payments(this.order).length === 0) {
      return Promise.resolve({ kind: 'read-only' })
    }
    const order = this.order
    const mode = this.mode
    return this.oneAtATime(() => this.storeAndSettle(order, mode))
  }

  private oneAtATime(work: () => Promise<PaymentOutcome>): Promise<PaymentOutcome> {
    const turn = this.paying.then(work)
    this.paying = turn.catch(() => undefined)
    return turn
  }

  private async record(order: SaleOrder, mode: SaleMode, payment: Payment): Promise<PaymentOutcome> {
    num.init(payment.money) // a payment without a readable amount never reaches the order
    const wipe = wipeOf(payment)
    // Held as the text a stored copy would carry, so the screen and the store agree.
    const now = this.now().toISOString()

    order.created_at = now
    order.portion_price_log = [
      ...payments(order),
      {
        money: payment.money,
        pay_type: payment.pay_type,
        created_at: now,
        pay_single_number: payment.pay_single_number,
        wipe,
      },
    ]
    const due = stillDue(order, this.sums)
    order.is_sell = new Decimal(due).lessThanOrEqualTo(0) ? ORDER_SOLD : ORDER_OPEN
    order.pay_type = payment.pay_type
    order.is_upload = 0
    order.money = this.sums.money(order.shop)
    order.discount_money = this.sums.discounted(order.shop)
    order.user_send_money = paidSoFar(order)
    order.wipe = wipeSoFar(order)
    // A coupon value left above the lines (a resumed sale whose lines were lowered since) is cut to them.
    const coupon = capCouponValue(
      order.market_discount_money ?? 0,
      num.subtract(order.discount_money, order.wipe),
    )
    if (coupon.capped) order.market_discount_money = coupon.value
    // A rounding-off granted before a line was lowered may exceed what is left: the total stops at 0.
    order.total_money = atLeastZero(num.subtract(goodsTotal(order, this.sums), order.wipe))
    // The coupon state belongs to the order on screen; an order replaced meanwhile keeps its own.
    if (order === this.order) order.code = this.coupon?.code ?? null
    this.onChange(order)

    return this.storeAndSettle(order, mode)
  }

  private async storeAndSettle(order: SaleOrder, mode: SaleMode): Promise<PaymentOutcome> {
    // An order this session has stored under its number is written over, whatever mode the
    // payment was taken in.
    const creating = mode === 'create' && this.storedAs.get(order) !== order.single_number
    try {
      order.single_number = String(await this.storeOrder(order, creating))
    } catch (error) {
      log.error('sale: the order was not stored', order.single_number, error)
      const message = error instanceof OrderChangedError ? ORDER_CHANGED_TEXT : NOT_STORED_TEXT
      return { kind: 'not-stored', error, notice: { type: 'error', message } }
    }
    this.storedAs.set(order, order.single_number)
    const initSingleList = creating ? 1 : 0
    if (order.is_sell === ORDER_SOLD) {
      const change = changeOf(order)
      this.view.last = { total: order.total_money, paid: order.user_send_money, change }
      return { kind: 'sold', initSingleList, change, summary: this.last }
    }
    if (order === this.order) this.view.mode = 'edit'
    return { kind: 'partial', initSingleList, due: stillDue(order, this.sums) }
  }

  private async storeOrder(order: SaleOrder, creating: boolean): Promise<unknown> {
    if (!creating) return this.store.updateOrder(order)
    try {
      return await this.store.createOrder(order)
    } catch (error) {
      // Sale numbers come from the clock and a random part, so two can collide; the payment
      // is real money, so a collision takes a fresh number and tries once more. The order's
      // own stored number never gets here: that one is written over (see storeAndSettle).
      if (!isDuplicateKey(error)) throw error
      const taken = order.single_number
      order.single_number = this.newNumber()
      log.info('sale: sale number', taken, 'already stored, storing as', order.single_number)
      return this.store.createOrder(order)
    }
  }
}

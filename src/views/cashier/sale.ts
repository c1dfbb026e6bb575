// The sale document of the cashier screen: its lines, the arithmetic that ties quantity,
// unit price, discount and amounts together, the totals, and the life of the current order
// (new, paid, copied, opened, resumed). Everything here is free of the screen so the same
// rules serve the cashier page, the hung orders and the history.
//
// Every amount goes through `num` and is a two-place decimal text; a product or quotient is
// taken to two places before it feeds the next step, so what the cashier sees is what adds up.
import Decimal from 'decimal.js'
import { ORDER_OPEN, ORDER_SOLD } from '../../utils/codes'
import type { PayType } from '../../utils/codes'
import { saleNumber } from '../../utils/docnumber'
import { isDecimal, num, toPlainNumber } from '../../utils/num'
import type { Operand } from '../../utils/num'
import { LocalStore } from '../../service/local-store'
import { OrderChangedError } from '../../service/db/orders'
import { log } from '../../contracts/log'
import { atLeastZero, capCouponValue, lineDiscountRefusal } from '../../sale/deductions'
import type {
  GoodsRecord,
  HungOrderRecord,
  OrderRecord,
  PaymentLogEntry,
  SaleLineRecord,
  WarehouseRecord,
} from '../../service/db/records'

export type SaleMode = 'create' | 'edit' | 'show'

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

/** Makes a goods record into a sale line in place (quantity 1 unless set) and returns it. */
export function initSaleLine(goods: GoodsRecord): SaleLine {
  const line = goods as SaleLine
  const price = priceOf(goods)
  line.number = quantityOf(goods)
  line.unit_price = num.init(price)
  line.discode_price = line.unit_price
  line.discount_price = num.multiply(price, line.number)
  line.money = num.multiply(price, line.number)
  line.discode = 100
  return line
}

/** Makes a goods record into a sale line from an amount (a scale label, an entered amount). */
export function initSaleLineByMoney(goods: GoodsRecord, amount: Operand): SaleLine {
  const line = goods as SaleLine
  line.number = quantityOf(goods)
  line.money = num.init(amount)
  line.discount_price = line.money
  line.unit_price = num.divide(amount, line.number)
  line.discode_price = line.unit_price
  line.discode = 100
  return line
}

/** Quantity change: the amounts follow; the discounted unit price stays. */
export function changeQuantity(line: SaleLine, number: Operand = line.number): SaleLine {
  num.init(number, 3) // refuses a quantity that is not a number before anything changes
  line.number = number
  line.money = num.multiply(line.unit_price, line.number)
  line.discount_price = num.multiply(line.discode_price, line.number)
  return line
}

/** Price change: the unit price to two places first, then the three invariants in order. */
export function changePrice(line: SaleLine, unitPrice: Operand = line.unit_price): SaleLine {
  const price = num.init(unitPrice)
  const factor = discountFactor(line.discode)
  line.unit_price = price
  line.money = num.multiply(line.unit_price, line.number)
  line.discode_price = num.multiply(line.unit_price, factor)
  line.discount_price = num.multiply(line.discode_price, line.number)
  return line
}

/** Discount change: the discounted unit price and amount follow; the undiscounted amount stays. */
export function changeDiscount(line: SaleLine, discode: Operand = line.discode): SaleLine {
  const factor = discountFactor(discode)
  line.discode = discode
  line.discode_price = num.multiply(line.unit_price, factor)
  line.discount_price = num.multiply(line.discode_price, line.number)
  return line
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

// The sums every scan asks for again on the same sale; one of each serves all orders, since a
// different order simply differs from its first line on.
const quantitySum = new RunningSum(QUANTITY_SUM_PLACES)
const discountSum = new RunningSum()
const moneySum = new RunningSum()

/** The lines' quantities, exactly; taken to two places where a total shows it. */
export function linesQuantity(lines: readonly SaleLine[]): string {
  return quantitySum.of(lines.map((line) => line.number))
}

/** The lines' amounts after discount. */
export function linesDiscounted(lines: readonly SaleLine[]): string {
  return discountSum.of(lines.map((line) => line.discount_price))
}

/** The lines' amounts before discount. */
export function linesMoney(lines: readonly SaleLine[]): string {
  return moneySum.of(lines.map((line) => line.money))
}

/** Recomputes `total_number`, `discount_money` and `total_money` from the lines. */
export function computeTotals(order: SaleOrder): SaleOrder {
  order.total_number = toPlainNumber(num.init(linesQuantity(order.shop)))
  order.discount_money = linesDiscounted(order.shop)
  order.total_money = atLeastZero(num.subtract(order.discount_money, order.market_discount_money ?? 0))
  return order
}

/**
 * The goods total: lines after discount less the coupon value (before any rounding-off). A
 * coupon worth more than the lines leaves nothing to pay, never money to hand back.
 */
export function goodsTotal(order: SaleOrder): string {
  return atLeastZero(num.subtract(linesDiscounted(order.shop), order.market_discount_money ?? 0))
}

function payments(order: SaleOrder): PaymentEntry[] {
  return Array.isArray(order.portion_price_log) ? order.portion_price_log : []
}

export function paidSoFar(order: SaleOrder): string {
  return sum(payments(order).map((entry) => entry.money))
}

export function wipeSoFar(order: SaleOrder): string {
  return sum(payments(order).map((entry) => entry.wipe ?? 0))
}

/** 还差: the goods total less what was paid and less the rounding-off of all payments, once. */
export function stillDue(order: SaleOrder): string {
  return num.subtract(num.subtract(goodsTotal(order), paidSoFar(order)), wipeSoFar(order))
}

/** 找零 of a sold order: paid less the stored total; never below zero. */
export function changeOf(order: SaleOrder): string {
  const change = num.subtract(order.user_send_money, order.total_money)
  return new Decimal(change).isNegative() ? num.init(0) : change
}

// ---------------------------------------------------------------------------------------
// Orders

/** The warehouse marked default ("1"), else 0. */
export function defaultWarehouseId(warehouses: readonly WarehouseRecord[]): number {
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

export interface Notice {
  title: string
  text: string
  type: 'success' | 'warning' | 'error' | 'info'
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

/**
 * The cashier screen's current order with its mode, coupon state and last-order summary.
 * The screen shows it; every change to the order goes through here.
 */
export class SaleSession {
  order: SaleOrder
  mode: SaleMode = 'create'
  coupon: CouponState | null = null
  last: LastOrderSummary = { total: 0, paid: 0, change: num.init(0) }
  warehouses: readonly WarehouseRecord[]
  /** When the screen was opened: the time a blank order carries until it is paid. */
  readonly openedAt: Date
  private readonly store: OrderStore
  private readonly userId: () => number
  private readonly now: () => Date
  private readonly newNumber: () => string
  private readonly onChange: (order: SaleOrder) => void
  /** The payment being recorded; the next one waits for it. */
  private paying: Promise<unknown> = Promise.resolve()
  /** The sale number under which this session stored each order. */
  private readonly storedAs = new WeakMap<SaleOrder, string>()

  constructor(options: SaleSessionOptions) {
    this.store = options.store
    this.warehouses = options.warehouses ?? []
    this.userId = options.userId ?? (() => LocalStore.getUserId())
    this.now = options.now ?? (() => new Date())
    this.newNumber = options.newNumber ?? (() => saleNumber())
    this.onChange = options.onChange ?? (() => undefined)
    this.openedAt = this.now()
    this.order = this.blank()
  }

  private blank(): SaleOrder {
    return blankOrder({
      warehouses: this.warehouses,
      userId: this.userId(),
      createdAt: this.openedAt,
      newNumber: this.newNumber,
    })
  }

  /** Replaces the order as a whole by a blank one; nothing of the previous order survives. */
  newOrder(): SaleOrder {
    this.order = this.blank()
    this.coupon = null
    this.mode = 'create'
    this.onChange(this.order)
    return this.order
  }

  /** Keeps lines and fields, drops the server id and the payments, and starts as new. */
  copyAsNew(): SaleOrder {
    const order = this.order
    delete order.id
    // Only orders that came from the server carry a creation time in milliseconds; a copy left
    // with the original's would be listed under the original's date in the order history.
    delete order.timelocal
    order.portion_price_log = []
    order.single_number = this.newNumber()
    this.coupon = null
    this.mode = 'create'
    this.onChange(order)
    return order
  }

  /** A stored order becomes the current one: sold orders read only, others for editing. */
  openStored(record: SaleOrder): SaleMode {
    if (!Array.isArray(record.portion_price_log)) record.portion_price_log = []
    this.order = record
    this.mode = record.is_sell === ORDER_SOLD ? 'show' : 'edit'
    this.onChange(record)
    return this.mode
  }

  /**
   * A hung order comes back under its own sale number, so its payment replaces any stored draft.
   * Its fields go onto a blank order, not onto what the screen held: an emptied order opened for
   * editing would otherwise lend the resumed sale its server id and duty, and its upload would
   * overwrite that other order on the server.
   */
  restoreHung(record: HungOrderRecord): SaleOrder {
    const fields: Partial<HungOrderRecord> = { ...record }
    delete fields.id
    const order = blankOrder({
      warehouses: this.warehouses,
      userId: this.userId(),
      createdAt: this.openedAt,
      newNumber: () => '',
    })
    this.order = Object.assign(order, fields)
    // A record without a sale number of its own is sold under a new one.
    if (!this.order.single_number) this.order.single_number = this.newNumber()
    if (!Array.isArray(this.order.portion_price_log)) this.order.portion_price_log = []
    // Hanging started a new order and so dropped the coupon state. The resumed sale still
    // carries the coupon's value; without its code the payment would store a discount no
    // coupon accounts for, and the back office could not mark the coupon used.
    this.coupon = this.order.code ? { code: this.order.code } : null
    this.mode = 'edit'
    this.onChange(this.order)
    return this.order
  }

  recompute(): SaleOrder {
    computeTotals(this.order)
    this.onChange(this.order)
    return this.order
  }

  /** Adds a line at the end and returns its position. */
  addLine(line: SaleLine): number {
    this.order.shop.push(line)
    this.recompute()
    return this.order.shop.length - 1
  }

  private lineAt(index: number): SaleLine | undefined {
    return this.mode === 'show' ? undefined : this.order.shop[index]
  }

  /** Quantity command or cell; false when there is no such line (or the order is read only). */
  setQuantity(index: number, number: Operand): boolean {
    const line = this.lineAt(index)
    if (!line) return false
    changeQuantity(line, number)
    this.recompute()
    return true
  }

  /** Price command or cell. */
  setPrice(index: number, unitPrice: Operand): boolean {
    const line = this.lineAt(index)
    if (!line) return false
    changePrice(line, unitPrice)
    this.recompute()
    return true
  }

  /** Discount command or cell. */
  setDiscount(index: number, discode: Operand): boolean {
    const line = this.lineAt(index)
    if (!line || lineDiscountRefusal(discode) !== null) return false
    changeDiscount(line, discode)
    this.recompute()
    return true
  }

  /**
   * One-key order discount: every line gets the same discount, replacing earlier ones. A value
   * that is false, empty or 0 changes nothing; anything else must be a number.
   */
  discountAll(value: Operand | false | null | undefined): boolean {
    if (this.mode === 'show' || value === false || value === null || value === undefined) return false
    if (String(value).trim() === '' || (isDecimal(value) && isZero(value))) return false
    num.init(value) // refuses a text that is no number before any line changes
    // Above 100 every line would be raised.
    if (lineDiscountRefusal(value) !== null) return false
    for (const line of this.order.shop) changeDiscount(line, value)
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
    const due = stillDue(order)
    order.is_sell = new Decimal(due).lessThanOrEqualTo(0) ? ORDER_SOLD : ORDER_OPEN
    order.pay_type = payment.pay_type
    order.is_upload = 0
    order.money = linesMoney(order.shop)
    order.discount_money = linesDiscounted(order.shop)
    order.user_send_money = paidSoFar(order)
    order.wipe = wipeSoFar(order)
    // A coupon value left above the lines (a resumed sale whose lines were lowered since) is cut to them.
    const coupon = capCouponValue(
      order.market_discount_money ?? 0,
      num.subtract(order.discount_money, order.wipe),
    )
    if (coupon.capped) order.market_discount_money = coupon.value
    // A rounding-off granted before a line was lowered may exceed what is left: the total stops at 0.
    order.total_money = atLeastZero(num.subtract(goodsTotal(order), order.wipe))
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
      const text = error instanceof OrderChangedError ? ORDER_CHANGED_TEXT : NOT_STORED_TEXT
      return { kind: 'not-stored', error, notice: { title: '提醒', text, type: 'error' } }
    }
    this.storedAs.set(order, order.single_number)
    const initSingleList = creating ? 1 : 0
    if (order.is_sell === ORDER_SOLD) {
      const change = changeOf(order)
      this.last = { total: order.total_money, paid: order.user_send_money, change }
      return { kind: 'sold', initSingleList, change, summary: this.last }
    }
    if (order === this.order) this.mode = 'edit'
    return { kind: 'partial', initSingleList, due: stillDue(order) }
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

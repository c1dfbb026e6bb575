// What a scan does. Every text the cashier confirms in the scan field comes here and leaves
// as one outcome value: a line added or raised, a dialog answered, a notice, or nothing.
// The screen only shows the outcome; no rule about goods, scale labels or prices lives there.
import Decimal from 'decimal.js'
import {
  GOODS_ON_SALE,
  PRICE_MODE_COUNT,
  PRICE_MODE_LABEL,
  PRICE_MODE_NORMAL,
  PRICE_MODE_UNPRICED,
} from '../utils/codes'
import { num, toPlainNumber } from '../utils/num'
import type { Operand } from '../utils/num'
import { log } from '../contracts/log'
import { jsonCopy } from '../utils/json'
import type { SupermarketConfigRecord } from '../service/db/records'
import { ElectronicBalance, ScaleCodeError, ScaleRuleError } from './scale-label'
import type { ScaleLabel } from './scale-label'
import {
  changePrice,
  hasReadablePrice,
  initSaleLine,
  initSaleLineByMoney,
  isZeroPrice,
  priceOf,
} from './session'
import type { GoodsRecord, SaleLine, SaleOrder, SaleSession } from './session'
import type { Notice } from '../platform/notice'
import { PAYMENT_PENDING, SAME_SCALE_LABEL, WITHDRAWN_GOODS } from './texts'
import { addRefusal, changeRefusal } from './limits'

// ---------------------------------------------------------------------------------------
// The lookup

/** The shop configuration fields a scan reads (first record of the store). */
export type ScaleConfig = SupermarketConfigRecord

/** The few local-database operations a scan needs. */
export interface GoodsSource {
  /** Goods by exact barcode; a single combined goods is followed by its components (holes for missing ones). */
  searchGoods(code: string): Promise<readonly (GoodsRecord | null | undefined)[]>
  /** Goods by exact barcode, without components. */
  searchGoodsBarcode(code: string): Promise<readonly GoodsRecord[]>
  /** Goods whose barcode ends in the code (five characters: the five-ending index; else the six-ending one). */
  searchGoodsBarCodeEnd(code: string): Promise<readonly GoodsRecord[]>
  getSupermarketConfig(): Promise<readonly ScaleConfig[]>
}

/** A row picked in the goods choice, with the scale barcode it was offered for, if any. */
export interface GoodsChoice {
  line: GoodsRecord
  parsed?: ScaleLabel
}

/** The dialogs a scan may need; each resolves when the cashier has answered it. */
export interface ScanDialogs {
  /** Goods choice, locked to the given rows; false when cancelled. */
  chooseGoods(
    text: string,
    rows: GoodsRecord[],
    locked: boolean,
    parsed: ScaleLabel | undefined,
  ): Promise<GoodsChoice | false>
  /** Not-found warning with its text; resolves when closed. */
  notFound(text: string): Promise<void>
  /** Unit price entry; the line with the entered `unit_price`, or false. */
  unitPrice(line: SaleLine, priceKind: unknown): Promise<SaleLine | false>
  /** Scale amount check; the line remade from the entered amount, or false. */
  scaleAmount(line: SaleLine, computed: string, label: string): Promise<SaleLine | false>
}

/** Which total panel the screen switches to; absent leaves it as it is. */
export type PanelMode = 'prevPrice' | 'diffPrice'

export type ScanOutcome =
  | {
      kind: 'added'
      index: number
      line: SaleLine
      panel: PanelMode
      lastPrice: string
      /** Added, but the cashier should look at it (a scale label scanned again). */
      warning?: string
    }
  | { kind: 'raised'; index: number; line: SaleLine; panel?: PanelMode }
  | { kind: 'cancelled' }
  | { kind: 'not-found'; text: string }
  | { kind: 'nothing'; reason: string }
  | { kind: 'notice'; notice: Notice }
  | { kind: 'pay'; due: string }
  | { kind: 'coupon'; code: string }

export const COUPON_PREFIXES = ['zk', 'mj', 'mz', 'jt', 'my'] as const
export const NO_CONFIG = '无系统配置'
const EMPTY_SCAN_TEXT = '请输入商品条码'
export const LOOKUP_FAILED_TEXT = '商品查询失败,请重新扫码'

const notFoundText = (code: string): string => `${code}查无此商品`
const withdrawnText = (code: string): string => `${code}${WITHDRAWN_GOODS}`

/** Goods that may be sold: a withdrawn record (status 0) never becomes a line, whatever the path. */
export function onSale(goods: GoodsRecord | null | undefined): goods is GoodsRecord {
  return typeof goods === 'object' && goods !== null && goods.status === GOODS_ON_SALE
}

function isGoods(goods: GoodsRecord | null | undefined): goods is GoodsRecord {
  return typeof goods === 'object' && goods !== null
}

/** A quantity as the line keeps it: a plain number (0.567, 5). */
function plainQuantity(value: Operand): number {
  return Number(toPlainNumber(value))
}

/** A picked row that already carries its pricing (the goods choice makes lines of its rows). */
function isSaleLine(goods: GoodsRecord): goods is SaleLine {
  return 'unit_price' in goods && goods.unit_price !== undefined
}

function withdrawnNotice(): ScanOutcome {
  return { kind: 'notice', notice: { type: 'warning', message: WITHDRAWN_GOODS } }
}

function paymentPending(): ScanOutcome {
  return { kind: 'notice', notice: { type: 'warning', message: PAYMENT_PENDING } }
}

class Nothing extends Error {}

function limitNotice(text: string): ScanOutcome {
  return { kind: 'notice', notice: { type: 'warning', message: text } }
}

export interface GoodsScannerOptions {
  session: SaleSession
  db: GoodsSource
  dialogs: ScanDialogs
  balance?: ElectronicBalance
}

/**
 * The scan flow of one cashier screen. Scans are taken one at a time, so two fast scans of
 * the same goods raise one line instead of racing to add two.
 */
export class GoodsScanner {
  readonly session: SaleSession
  readonly balance: ElectronicBalance
  private readonly db: GoodsSource
  private readonly dialogs: ScanDialogs
  private queue: Promise<unknown> = Promise.resolve()
  // The scale labels each sale has taken, with the goods of the line each one added. Kept
  // beside the order, not on its lines: a line's fields are what is stored and uploaded.
  private readonly labels = new WeakMap<SaleOrder, Map<string, SaleLine>>()

  constructor(options: GoodsScannerOptions) {
    this.session = options.session
    this.db = options.db
    this.dialogs = options.dialogs
    this.balance = options.balance ?? new ElectronicBalance()
  }

  /** Enter in the scan field with its text. */
  enter(text: string): Promise<ScanOutcome> {
    // Barcodes carry no spaces; a scanner's or a finger's stray blank is not part of the code.
    const code = String(text ?? '').trim()
    // Taken in turn with the lookups before it, so an Enter right after a scan sees its line.
    return this.serial(() => this.guard(() => this.enterNow(code)))
  }

  private async enterNow(code: string): Promise<ScanOutcome> {
    const order = this.session.order
    if (this.session.state === 'awaiting-payment') return paymentPending()
    if (this.session.mode === 'show') return { kind: 'nothing', reason: 'read-only' }
    if (code === '') {
      if (order.shop.length === 0) {
        return { kind: 'notice', notice: { type: 'warning', message: EMPTY_SCAN_TEXT } }
      }
      return { kind: 'pay', due: this.session.due() }
    }
    if ((COUPON_PREFIXES as readonly string[]).includes(code.slice(0, 2))) return { kind: 'coupon', code }
    return this.lookupNow(code)
  }

  /** Looks a code up as a goods barcode, then as a scale barcode. */
  lookup(code: string): Promise<ScanOutcome> {
    return this.serial(() => this.guard(() => this.lookupNow(code)))
  }

  /** The goods choice answered (also for the free search): what the chosen row becomes. */
  takeChoice(choice: GoodsChoice | false): Promise<ScanOutcome> {
    return this.serial(() => this.guard(() => this.choose(choice)))
  }

  private serial(step: () => Promise<ScanOutcome>): Promise<ScanOutcome> {
    const run = this.queue.then(step, step)
    this.queue = run.catch(() => undefined)
    return run
  }

  private async guard(step: () => Promise<ScanOutcome>): Promise<ScanOutcome> {
    try {
      return await step()
    } catch (error) {
      if (error instanceof Nothing) return { kind: 'nothing', reason: error.message }
      log.error('scan: lookup failed', error)
      return { kind: 'notice', notice: { type: 'error', message: LOOKUP_FAILED_TEXT } }
    }
  }

  private async lookupNow(code: string): Promise<ScanOutcome> {
    const order = this.session.order
    const index = order.shop.findIndex((line) => line.goods_bar_code === code)
    if (index >= 0 && order.shop[index].indefinitePrice !== PRICE_MODE_UNPRICED) {
      return this.raise(index)
    }

    const searched = await this.searchGoods(code)
    const found = this.offered(code, searched)
    if (found.length === 0) {
      const carriers = searched.filter((g) => isGoods(g) && String(g.goods_bar_code) === code)
      if (carriers.length > 0) return this.notFound(code, withdrawnText(code))
      return this.scaleAttempt(code)
    }
    const lines = found.map(initSaleLine)
    if (lines.length > 1) {
      return this.choose(await this.dialogs.chooseGoods(code, lines, true, undefined))
    }
    const [line] = lines
    if (line.indefinitePrice === PRICE_MODE_UNPRICED || this.mustAskPrice(line)) {
      return this.askUnitPrice(line, line.indefinitePrice)
    }
    return this.add(line)
  }

  private async searchGoods(code: string): Promise<readonly (GoodsRecord | null | undefined)[]> {
    try {
      return await this.db.searchGoods(code)
    } catch (error) {
      // A single goods stored without its component list is plain goods, not a failed scan.
      log.error('scan: goods search with components failed, searching the barcode alone', code, error)
      return this.db.searchGoodsBarcode(code)
    }
  }

  /**
   * The goods on sale among a search result. Components come only with the combined goods
   * that carries the barcode: when that goods is withdrawn, the barcode answers with nothing,
   * rather than with one of its parts sold in its place.
   */
  private offered(code: string, found: readonly (GoodsRecord | null | undefined)[]): GoodsRecord[] {
    const carriers = found.filter(
      (g) => typeof g === 'object' && g !== null && String(g.goods_bar_code) === code,
    )
    return carriers.some(onSale) ? found.filter(onSale) : []
  }

  /** Zero-price goods, and goods whose stored price cannot be read, are priced by the cashier. */
  private mustAskPrice(goods: GoodsRecord): boolean {
    if (!hasReadablePrice(goods)) return true
    return goods.indefinitePrice === PRICE_MODE_NORMAL && isZeroPrice(goods)
  }

  private raise(index: number): ScanOutcome {
    const before = this.session.order.shop[index]
    const refused = before && changeRefusal(this.session.order, index, 'number', num.add(before.number, 1, 3))
    if (refused) return limitNotice(refused)
    if (!this.session.raiseLine(index)) return this.refused()
    const line = this.session.order.shop[index]
    const paid = this.session.order.portion_price_log.length > 0
    return paid ? { kind: 'raised', index, line, panel: 'diffPrice' } : { kind: 'raised', index, line }
  }

  private add(line: SaleLine): ScanOutcome {
    // A goods record or an entry past the limits would be stored and uploaded as it stands.
    const refused = addRefusal(this.session.order, line)
    if (refused !== null) return limitNotice(refused)
    const index = this.session.addLine(line)
    if (index < 0) return this.refused()
    const paid = this.session.order.portion_price_log.length > 0
    return { kind: 'added', index, line, panel: paid ? 'diffPrice' : 'prevPrice', lastPrice: line.unit_price }
  }

  /** The session took no line: a scanned payment waits, or the order is read only. */
  private refused(): ScanOutcome {
    if (this.session.state === 'awaiting-payment') return paymentPending()
    return { kind: 'nothing', reason: 'read-only' }
  }

  private async askUnitPrice(line: SaleLine, priceKind: unknown): Promise<ScanOutcome> {
    const priced = await this.dialogs.unitPrice(line, priceKind)
    if (!priced) return { kind: 'cancelled' }
    const copy = jsonCopy(priced)
    copy.discode = 100
    return this.add(changePrice(copy))
  }

  private async choose(choice: GoodsChoice | false): Promise<ScanOutcome> {
    if (!choice) return { kind: 'cancelled' }
    const { line, parsed } = choice
    // The free search and the choice list only goods on sale; a record withdrawn meanwhile
    // (a data update under the open dialog) is still refused here.
    if (!onSale(line)) return withdrawnNotice()
    if (parsed) return this.scaleLine(line, parsed)
    const saleLine = isSaleLine(line) ? line : initSaleLine(line)
    if (saleLine.indefinitePrice === PRICE_MODE_UNPRICED) {
      return this.askUnitPrice(saleLine, PRICE_MODE_UNPRICED)
    }
    if (!hasReadablePrice(saleLine)) return this.askUnitPrice(saleLine, saleLine.indefinitePrice)
    return this.add(saleLine)
  }

  private async notFound(code: string, text = notFoundText(code)): Promise<ScanOutcome> {
    await this.dialogs.notFound(text)
    return { kind: 'not-found', text }
  }

  private async scaleAttempt(code: string): Promise<ScanOutcome> {
    const [config] = await this.db.getSupermarketConfig()
    if (!config) {
      log.error('scan:', NO_CONFIG)
      return { kind: 'nothing', reason: NO_CONFIG }
    }
    const template = typeof config.electronic_balance_qr === 'string' ? config.electronic_balance_qr : ''
    if (Math.abs(code.length - template.length) > 1) return this.notFound(code)

    let parsed: ScaleLabel
    try {
      parsed = this.balance.parse(code, template)
    } catch (error) {
      if (error instanceof ScaleCodeError) return this.notFound(code)
      throw error
    }
    if (!parsed.bar_code) return this.notFound(code)

    const scaleGoods = (await this.db.searchGoodsBarCodeEnd(parsed.bar_code)).filter(
      (g) => isGoods(g) && g.indefinitePrice !== PRICE_MODE_NORMAL,
    )
    const goods = scaleGoods.filter(onSale)
    if (goods.length === 0) {
      return this.notFound(code, scaleGoods.length > 0 ? withdrawnText(code) : notFoundText(code))
    }
    const order = this.session.order
    if (goods.length > 1) {
      const choice = await this.dialogs.chooseGoods(parsed.bar_code, goods, true, parsed)
      return this.labelled(order, code, await this.choose(choice))
    }
    return this.labelled(order, code, await this.scaleLine(goods[0], parsed, config))
  }

  /**
   * One label is one weighed item: the same label again in a sale is added (two items may
   * weigh alike) with a warning, since it is most often the same item scanned twice.
   */
  private labelled(order: SaleOrder, code: string, outcome: ScanOutcome): ScanOutcome {
    if (outcome.kind !== 'added' || this.session.order !== order) return outcome
    let seen = this.labels.get(order)
    if (!seen) {
      seen = new Map()
      this.labels.set(order, seen)
    }
    const earlier = seen.get(code)
    seen.set(code, outcome.line)
    // Its line still there: the same goods at the label's quantity.
    const again =
      earlier !== undefined &&
      order.shop.some(
        (line, i) =>
          i !== outcome.index && line.id === earlier.id && String(line.number) === String(earlier.number),
      )
    return again ? { ...outcome, warning: SAME_SCALE_LABEL } : outcome
  }

  private async scaleLine(goods: GoodsRecord, parsed: ScaleLabel, known?: ScaleConfig): Promise<ScanOutcome> {
    const kind = goods.indefinitePrice
    const exempt = kind === PRICE_MODE_UNPRICED || kind === PRICE_MODE_LABEL
    let weight = parsed.number
    if (kind === PRICE_MODE_COUNT) {
      weight = weight === undefined ? '1' : toPlainNumber(num.multiply(weight, 1000, 3))
    }
    const label = parsed.price
    const quantity = weight ?? this.quantityFromAmount(goods, label)
    if (new Decimal(quantity).isZero()) throw new Nothing('电子秤条码数量为零')

    const weighed: GoodsRecord = {
      ...goods,
      number: plainQuantity(quantity),
      shop_number: parsed.shop_number,
    }
    const line = label !== undefined ? initSaleLineByMoney(weighed, label) : initSaleLine(weighed)

    if (label !== undefined && weight !== undefined && !exempt) {
      const config = known ?? (await this.db.getSupermarketConfig())[0] ?? {}
      let computed: string
      try {
        computed = num.init(
          this.balance.price(
            num.multiply(weight, priceOf(weighed)),
            config.electronic_balance_cent,
            config.electronic_balance_li,
          ),
        )
      } catch (error) {
        if (error instanceof ScaleRuleError) throw new Nothing(error.message)
        throw error
      }
      const labelAmount = num.init(label)
      if (computed !== labelAmount) {
        const settled = await this.dialogs.scaleAmount(line, computed, labelAmount)
        if (!settled) return { kind: 'cancelled' }
        return this.add(jsonCopy(settled))
      }
    }
    return this.add(line)
  }

  private quantityFromAmount(goods: GoodsRecord, amount: string | undefined): string {
    if (amount === undefined) throw new Nothing('电子秤条码没有重量也没有金额')
    if (!hasReadablePrice(goods) || isZeroPrice(goods)) {
      throw new Nothing('商品售价为零,无法由金额算出数量')
    }
    return num.divide(amount, priceOf(goods))
  }
}

// Test support: a goods store in IndexedDB with the goods key path and barcode indexes of the
// local database, and a fake set of dialogs that records what was asked and answers from a script.
import { openDB } from 'idb'
import type { IDBPDatabase } from 'idb'
import type { GoodsChoice, GoodsSource, ScaleConfig, ScanDialogs } from './scan'
import type { ScaleLabel } from './scale-label'
import { initSaleLineByMoney } from './session'
import type { GoodsRecord, SaleLine } from './session'

/**
 * Gives each store its own database name, so records put by one test can't turn up in another.
 */
let counter = 0

export async function goodsStore(
  goods: GoodsRecord[],
  configs: ScaleConfig[],
): Promise<GoodsSource & { db: IDBPDatabase }> {
  const db = await openDB(`scan-fixture-${++counter}`, 1, {
    upgrade(d) {
      // Records that bring an id keep it, which combine_goods_id relies on to find components;
      // those without one are numbered by the store.
      const store = d.createObjectStore('market_goods_supermarket', { keyPath: 'id', autoIncrement: true })
      for (const index of ['goods_bar_code', 'goods_bar_code_five_end', 'goods_bar_code_six_end']) {
        store.createIndex(index, index)
      }
      d.createObjectStore('supermarket_config', { keyPath: 'id', autoIncrement: true })
    },
  })
  for (const record of goods) {
    const code = String(record.goods_bar_code)
    // The two endings are derived here, so test goods need only the full barcode: '2012345' is
    // stored with '12345' and '012345', while '6901' is shorter than both and stands whole in
    // each.
    await db.put('market_goods_supermarket', {
      ...record,
      goods_bar_code_five_end: code.slice(-5),
      goods_bar_code_six_end: code.slice(-6),
    })
  }
  for (const config of configs) await db.put('supermarket_config', config)

  const byBarcode = (code: string) =>
    db.getAllFromIndex('market_goods_supermarket', 'goods_bar_code', code) as Promise<GoodsRecord[]>
  return {
    db,
    searchGoodsBarcode: byBarcode,
    async searchGoods(code) {
      const found = await byBarcode(code)
      // Components are looked up for a single hit only; no hit, or several goods sharing the
      // barcode, go back as found.
      if (found.length !== 1) return found
      const ids = found[0].combine_goods_id
      // Goods stored without a component list make the search reject, and the scanner has to cope
      // with that.
      if (!Array.isArray(ids)) throw new TypeError('combine_goods_id is not a list')
      // A missing component stays in the result as undefined at its place: ids 8, 99, 9 with no
      // record 99 give the goods itself, 8, undefined, 9.
      const parts = await Promise.all(
        ids.map((id: number) => db.get('market_goods_supermarket', id) as Promise<GoodsRecord | undefined>),
      )
      return [found[0], ...parts]
    },
    searchGoodsBarCodeEnd(code) {
      // Any length other than five goes to the six-character index, so a seven-digit code matches
      // nothing.
      const index = code.length === 5 ? 'goods_bar_code_five_end' : 'goods_bar_code_six_end'
      return db.getAllFromIndex('market_goods_supermarket', index, code) as Promise<GoodsRecord[]>
    },
    getSupermarketConfig: () => db.getAll('supermarket_config') as Promise<ScaleConfig[]>,
  }
}

export type Asked =
  | { dialog: 'chooseGoods'; text: string; rows: GoodsRecord[]; locked: boolean; parsed?: ScaleLabel }
  | { dialog: 'notFound'; text: string }
  | { dialog: 'unitPrice'; line: SaleLine; priceKind: unknown }
  | { dialog: 'scaleAmount'; line: SaleLine; computed: string; label: string }

/**
 * Dialogs that answer as a cashier would. `choose` picks a row by position (or cancels with
 * false), `price` is the unit price typed, `amount` the settled scale amount.
 */
export class ScriptedDialogs implements ScanDialogs {
  asked: Asked[] = []
  choose: number | false = 0
  price: string | false = '4.5'
  amount: string | false | 'label' = 'label'

  async chooseGoods(text: string, rows: GoodsRecord[], locked: boolean, parsed: ScaleLabel | undefined) {
    // Rows are copied as they are offered, so later changes to a row's own fields don't alter what
    // was recorded.
    this.asked.push({ dialog: 'chooseGoods', text, rows: rows.map((r) => ({ ...r })), locked, parsed })
    // A position past the last row counts as a cancel.
    if (this.choose === false || rows[this.choose] === undefined) return false
    return { line: rows[this.choose], parsed } satisfies GoodsChoice
  }

  async notFound(text: string) {
    this.asked.push({ dialog: 'notFound', text })
  }

  async unitPrice(line: SaleLine, priceKind: unknown) {
    this.asked.push({ dialog: 'unitPrice', line: { ...line }, priceKind })
    if (this.price === false) return false
    // Sets the unit price alone; the line's money is left for the caller to work out.
    return { ...line, unit_price: this.price }
  }

  async scaleAmount(line: SaleLine, computed: string, label: string) {
    this.asked.push({ dialog: 'scaleAmount', line: { ...line }, computed, label })
    if (this.amount === false) return false
    // The line is rebuilt from the settled amount, on a copy, so the line that was asked about is
    // not the one handed in for change.
    return initSaleLineByMoney({ ...line }, this.amount === 'label' ? label : this.amount)
  }

  /** What the goods choice was asked, in order. */
  choices(): Extract<Asked, { dialog: 'chooseGoods' }>[] {
    return this.asked.filter(
      (a): a is Extract<Asked, { dialog: 'chooseGoods' }> => a.dialog === 'chooseGoods',
    )
  }

  names(): string[] {
    return this.asked.map((a) => a.dialog)
  }
}

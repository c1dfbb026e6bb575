// The goods store (`market_goods_supermarket`): barcode, scale-label and prefix lookups.
import { isValidKey, type DbAccess } from './access'
import { pageNumber, pageSizeOf, pagedCursor, prefixRange } from './paging'
import type { GoodsRecord } from './records'

const GOODS_PREFIX_PAGE_SIZE = 9

/** A lookup without a barcode would read as "no range" and answer with every goods record. */
function barcodeKey(barcode: unknown): string | number {
  if (barcode === undefined || barcode === null || !isValidKey(barcode)) {
    throw new TypeError(`条码无效: ${String(barcode)}`)
  }
  return barcode as string | number
}

/** The last 5 and 6 characters of the barcode text, which the scale-label lookup searches. */
export function withBarcodeEnds(goods: GoodsRecord): GoodsRecord {
  if (goods === null || typeof goods !== 'object') throw new TypeError('商品记录无效')
  const code = goods.goods_bar_code
  if (code === undefined || code === null) throw new TypeError('商品记录没有条码 goods_bar_code')
  const text = String(code)
  goods.goods_bar_code_five_end = text.slice(-5)
  goods.goods_bar_code_six_end = text.slice(-6)
  return goods
}

export class GoodsStore {
  constructor(private readonly access: DbAccess) {}

  searchGoodsBarcode(barcode: string | number): Promise<GoodsRecord[]> {
    return this.access.request('searchGoodsBarcode', barcode, (db) =>
      db.getAllFromIndex('market_goods_supermarket', 'goods_bar_code', barcodeKey(barcode)),
    )
  }

  /**
   * Goods by barcode; a single combined goods comes followed by its components in the
   * order of `combine_goods_id` (a component not in the store leaves an empty place).
   * A single goods without a component list is plain goods.
   */
  searchGoods(barcode: string | number): Promise<(GoodsRecord | undefined)[]> {
    return this.access.request('searchGoods', barcode, async (db) => {
      const store = db.transaction('market_goods_supermarket', 'readonly').store
      const found: (GoodsRecord | undefined)[] = await store
        .index('goods_bar_code')
        .getAll(barcodeKey(barcode))
      const [goods] = found
      if (found.length !== 1 || !goods) return found
      const ids = goods.combine_goods_id
      if (!Array.isArray(ids) || ids.length === 0) return found
      // An id that is no valid key names no record: an empty place, like a missing one.
      const parts = await Promise.all(ids.map((id) => (isValidKey(id) ? store.get(id) : undefined)))
      return [goods, ...parts]
    })
  }

  /** Scale-label lookup: five characters search the five-character endings, anything else six. */
  searchGoodsBarCodeEnd(digits: string | number): Promise<GoodsRecord[]> {
    const text = String(digits)
    const index = text.length === 5 ? 'goods_bar_code_five_end' : 'goods_bar_code_six_end'
    return this.access.request('searchGoodsBarCodeEnd', digits, (db) =>
      db.getAllFromIndex('market_goods_supermarket', index, text),
    )
  }

  /** Goods whose text barcode begins with the prefix, one page at a time. */
  goodManyFieldWhereLike(
    prefix: string,
    page?: number,
    pageSize = GOODS_PREFIX_PAGE_SIZE,
  ): Promise<GoodsRecord[]> {
    if (prefix === '' || prefix === undefined || prefix === null) return Promise.resolve([])
    return this.access.request('goodManyFieldWhereLike', [prefix, page, pageSize], (db) => {
      const index = db.transaction('market_goods_supermarket', 'readonly').store.index('goods_bar_code')
      return pagedCursor(
        index.openCursor(prefixRange(prefix), 'next'),
        pageNumber(page),
        pageSizeOf(pageSize),
        (value) => value,
      )
    })
  }

  putMarketGoodsSupermarket(goods: GoodsRecord): Promise<number> {
    return this.access.request('putMarketGoodsSupermarket', goods, (db) =>
      db.put('market_goods_supermarket', withBarcodeEnds(goods)),
    )
  }

  /** Walks every goods record: no screen uses it, the selling path always goes through an index. */
  fuzzySearchData(
    field: string,
    text: string,
    handler?: (found: GoodsRecord[]) => void,
  ): Promise<GoodsRecord[]> {
    return this.access.request('fuzzySearchData', [field, text], async (db) => {
      const found: GoodsRecord[] = []
      const store = db.transaction('market_goods_supermarket', 'readonly').store
      for (let cursor = await store.openCursor(); cursor; cursor = await cursor.continue()) {
        const value = cursor.value[field]
        if ((typeof value === 'string' || typeof value === 'number') && String(value).includes(text)) {
          found.push(cursor.value)
        }
      }
      handler?.(found)
      return found
    })
  }
}

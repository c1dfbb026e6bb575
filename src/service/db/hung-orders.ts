// The hung-order store (`up_single`): sales put aside on this till, never synchronised.
import { jsonCopy } from '../../utils/json'
import type { DbAccess } from './access'
import { ORDER_SUMMARY_FIELDS } from './orders'
import { pageNumber, pagedCursor, pick } from './paging'
import type { HungOrderRecord, HungOrderSummary } from './records'

const UP_ORDER_PAGE_SIZE = 9
/**
 * The list row needs the id because findUpOrder and destroyUpOrder take that key, not the sale
 * number.
 */
const UP_ORDER_SUMMARY_FIELDS = [...ORDER_SUMMARY_FIELDS, 'id', 'shop'] as const

export class HungOrderStore {
  constructor(private readonly access: DbAccess) {}

  createUpOrder(order: HungOrderRecord): Promise<number> {
    // add refuses a sale number that is already hung, where put could replace a record. The JSON
    // copy detaches the stored order from the one still being edited on screen.
    return this.access.request('createUpOrder', order, (db) => db.add('up_single', jsonCopy(order)))
  }

  upOrderPage(page?: number): Promise<HungOrderSummary[]> {
    return this.access.request('upOrderPage', page, (db) => {
      const store = db.transaction('up_single', 'readonly').store
      // Walking the keys downwards puts the latest hung order first: with keys 1 to 12, page 0
      // holds 12 to 4 and page 1 holds 3 to 1.
      return pagedCursor(store.openCursor(undefined, 'prev'), pageNumber(page), UP_ORDER_PAGE_SIZE, (value) =>
        pick(value, UP_ORDER_SUMMARY_FIELDS),
      )
    })
  }

  findUpOrder(id: number): Promise<HungOrderRecord | undefined> {
    return this.access.request('findUpOrder', id, (db) => db.get('up_single', id))
  }

  /**
   * Resuming: the record read and deleted in one write transaction, so of two windows taking
   * the same hung sale one gets it and the other finds nothing (undefined).
   */
  takeUpOrder(id: number): Promise<HungOrderRecord | undefined> {
    return this.access.request('takeUpOrder', id, async (db) => {
      const tx = db.transaction('up_single', 'readwrite')
      const record = await tx.store.get(id)
      if (record) await tx.store.delete(id)
      await tx.done
      return record
    })
  }

  /**
   * Deleting an id that is not stored completes without an error, as IndexedDB does.
   */
  destroyUpOrder(id: number): Promise<void> {
    return this.access.request('destroyUpOrder', id, (db) => db.delete('up_single', id))
  }
}

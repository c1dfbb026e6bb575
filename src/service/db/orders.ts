// The order store (`market_single`): the cashier's orders, their upload write-back and the
// server's copies that synchronisation brings.
import { LocalStore } from '../local-store'
import { jsonCopy } from '../../utils/json'
import { assertOwnKey, type DbAccess } from './access'
import { openInterval, pageNumber, pagedCursor, pick } from './paging'
import { hasServerId, type OrderRecord, type OrderSummary, type StoredRecord } from './records'

const ORDER_PAGE_SIZE = 10

export const ORDER_SUMMARY_FIELDS = [
  'client_id',
  'created_at',
  'is_upload',
  'is_sell',
  'single_number',
  'total_money',
] as const

/**
 * Fields of an order that only the till sets: a back office need not echo them, and a
 * server copy without them must not take them from the local order (the handover counts
 * a duty's orders by `duty_id`).
 */
const TILL_FIELDS = ['duty_id'] as const

/** What becomes of a server copy of an order when a local copy may be stored already. */
export type OrderWrite = { put: OrderRecord } | { keep: OrderRecord | undefined }

export type WriteBackOutcome = 'written' | 'changed' | 'missing'

/**
 * The stored order holds a payment the written copy lacks: another window of the till has
 * recorded a payment on it since this copy was read, and writing the copy would lose it.
 */
export class OrderChangedError extends Error {
  constructor(
    readonly singleNumber: string,
    /** The stored payments the refused copy does not carry. */
    readonly missing: string[],
  ) {
    super(`订单 ${singleNumber} 已在另一个窗口付款, 本窗口的副本已过时`)
    this.name = 'OrderChangedError'
  }
}

/** A payment's identity: its serial, or the entry itself for one written without a serial. */
function paymentKey(entry: unknown): string {
  const serial = (entry as { pay_single_number?: unknown } | null)?.pay_single_number
  return typeof serial === 'string' && serial !== '' ? serial : JSON.stringify(entry)
}

const paymentKeys = (order: OrderRecord): string[] =>
  Array.isArray(order.portion_price_log) ? order.portion_price_log.map(paymentKey) : []

/**
 * An order's version is its payment list: payments are only ever added, and every update of
 * a stored order records one. A copy that lacks a stored payment was read before another
 * window's write and may not replace it. The list is what the back office receives anyway,
 * so the version adds no field to the order.
 */
function stalePayments(copy: OrderRecord, stored: OrderRecord): string[] {
  const held = new Set(paymentKeys(copy))
  return paymentKeys(stored).filter((key) => !held.has(key))
}

/**
 * A server copy as the store takes it: a record with its sale number (a generated key would
 * make it an order nobody finds or uploads); a payment list sent as a text is read as an
 * empty list.
 */
export function normaliseServerOrder(order: StoredRecord): OrderRecord {
  if (order === null || typeof order !== 'object') throw new TypeError('订单记录无效')
  assertOwnKey(order, 'single_number')
  if (typeof order.portion_price_log === 'string') order.portion_price_log = []
  return order as OrderRecord
}

/**
 * A local order still waiting for upload holds payments the server has not seen, so a server
 * copy must not replace it. The local order only learns the server's id and time, so that
 * its next upload updates the server copy instead of creating a second one. An uploaded
 * local order is replaced, keeping the till's own fields the server copy does not carry.
 */
export function mergeServerOrder(server: OrderRecord, local: OrderRecord | undefined): OrderWrite {
  if (!local) return { put: server }
  if (local.is_upload !== 0) {
    let merged = server
    for (const field of TILL_FIELDS) {
      if (merged[field] === undefined && local[field] !== undefined)
        merged = { ...merged, [field]: local[field] }
    }
    return { put: merged }
  }
  let changed = false
  const kept = { ...local }
  if (!hasServerId(kept.id) && hasServerId(server.id)) {
    kept.id = server.id
    changed = true
  }
  if (kept.timelocal === undefined && server.timelocal !== undefined) {
    kept.timelocal = server.timelocal
    changed = true
  }
  return { keep: changed ? kept : undefined }
}

/** What a server copy teaches a waiting order (see mergeServerOrder), and nothing else. */
const LEARNED_FIELDS = ['id', 'timelocal'] as const

/**
 * Whether the stored order is still the one an upload sent. A server copy that arrived by
 * synchronisation while the answer was on its way may have taught it the server's id (the
 * same id the answer names) and time; that is no change of the cashier's, so the order is
 * still the one sent.
 */
function stillAsSent(stored: OrderRecord, sent: OrderRecord, serverId: number | undefined): boolean {
  if (JSON.stringify(stored) === JSON.stringify(sent)) return true
  if (hasServerId(stored.id) && stored.id !== sent.id && stored.id !== serverId) return false
  const strip = (order: OrderRecord) => {
    const copy: Record<string, unknown> = { ...order }
    for (const field of LEARNED_FIELDS) delete copy[field]
    return JSON.stringify(copy)
  }
  return strip(stored) === strip(sent)
}

export class OrderStore {
  constructor(private readonly access: DbAccess) {}

  /** Adds a copy carrying the open duty's id; the caller's order is left as it was. */
  createOrder(order: OrderRecord): Promise<string> {
    return this.access.request('createOrder', order, (db) => {
      const copy = jsonCopy({ ...order, duty_id: LocalStore.getCurrOnDutyId() })
      return db.add('market_single', copy)
    })
  }

  /**
   * Sets the open duty's id on the order itself, then writes a copy over the stored one.
   * The stored order's server id is kept when the cashier's copy has none (the upload wrote
   * it back meanwhile), so the order's next upload updates the server copy. A copy older
   * than the stored order (see stalePayments) is refused with OrderChangedError, checked in
   * the write transaction so no other window's write can come between.
   */
  updateOrder(order: OrderRecord): Promise<string> {
    return this.access.request('updateOrder', order, async (db) => {
      order.duty_id = LocalStore.getCurrOnDutyId()
      const copy = jsonCopy(order)
      const tx = db.transaction('market_single', 'readwrite')
      const stored = await tx.store.get(copy.single_number)
      if (stored) {
        const missing = stalePayments(copy, stored)
        if (missing.length > 0) {
          tx.abort()
          await tx.done.catch(() => undefined)
          throw new OrderChangedError(copy.single_number, missing)
        }
        if (!hasServerId(copy.id) && hasServerId(stored.id)) copy.id = stored.id
      }
      const key = await tx.store.put(copy)
      await tx.done
      return key
    })
  }

  orderShow(singleNumber: string): Promise<OrderRecord | undefined> {
    return this.access.request('orderShow', singleNumber, (db) => db.get('market_single', singleNumber))
  }

  /**
   * Ten orders a page, newest first: by `created_at`, or with a time span by `timelocal`
   * strictly between start and end.
   */
  orderPage(page?: number, start?: unknown, end?: unknown): Promise<OrderSummary[]> {
    return this.access.request('orderPage', [page, start, end], async (db) => {
      const p = pageNumber(page)
      const summary = (value: OrderRecord): OrderSummary => pick(value, ORDER_SUMMARY_FIELDS)
      const store = db.transaction('market_single', 'readonly').store
      if (start === undefined || start === null || start === '') {
        return pagedCursor(
          store.index('created_at').openCursor(undefined, 'prev'),
          p,
          ORDER_PAGE_SIZE,
          summary,
        )
      }
      const range = openInterval(start, end)
      if (!range) return []
      return pagedCursor(store.index('timelocal').openCursor(range, 'prev'), p, ORDER_PAGE_SIZE, summary)
    })
  }

  orderTotal(start?: unknown, end?: unknown): Promise<number> {
    return this.access.request('orderTotal', [start, end], async (db) => {
      if (start === undefined || start === null || start === '') return db.count('market_single')
      const range = openInterval(start, end)
      return range ? db.countFromIndex('market_single', 'timelocal', range) : 0
    })
  }

  /**
   * Page `page` (from 0) of one customer's orders, in the order of `orderPage`, and how many
   * they are, so a pager counts what the list shows. The customer id is compared as a number,
   * as server copies may carry it as text; this walks the range, as no index holds it with the
   * time.
   */
  clientOrderPage(
    clientId: number,
    page?: number,
    start?: unknown,
    end?: unknown,
  ): Promise<{ rows: OrderSummary[]; total: number }> {
    return this.access.request('clientOrderPage', [clientId, page, start, end], async (db) => {
      const first = pageNumber(page) * ORDER_PAGE_SIZE
      const rows: OrderSummary[] = []
      let total = 0
      const store = db.transaction('market_single', 'readonly').store
      const unbounded = start === undefined || start === null || start === ''
      const range = unbounded ? undefined : openInterval(start, end)
      if (!unbounded && !range) return { rows, total }
      let cursor = await (unbounded
        ? store.index('created_at').openCursor(undefined, 'prev')
        : store.index('timelocal').openCursor(range, 'prev'))
      for (; cursor; cursor = await cursor.continue()) {
        if (Number(cursor.value.client_id) !== clientId) continue
        if (total >= first && rows.length < ORDER_PAGE_SIZE)
          rows.push(pick(cursor.value, ORDER_SUMMARY_FIELDS))
        total += 1
      }
      return { rows, total }
    })
  }

  saleTotal(): Promise<OrderRecord[]> {
    return this.access.request('saleTotal', undefined, (db) => db.getAll('market_single'))
  }

  /** Orders whose `is_upload` is the number 0; the text "0" or a missing field do not count. */
  waitUploadOrderTotal(): Promise<number> {
    return this.access.request('waitUploadOrderTotal', undefined, (db) =>
      db.countFromIndex('market_single', 'is_upload', 0),
    )
  }

  /** Every order waiting for upload, in the order of the `is_upload` index. */
  waitingOrders(): Promise<OrderRecord[]> {
    return this.access.request('waitingOrders', undefined, (db) =>
      db.getAllFromIndex('market_single', 'is_upload', 0),
    )
  }

  /**
   * An upload's write-back, in one transaction: the uploaded record replaces the stored one
   * only while the stored one is still what was sent. An order the cashier changed
   * meanwhile stays waiting; it only learns the server id when it has none.
   */
  writeBackUpload(
    sent: OrderRecord,
    uploaded: OrderRecord,
    serverId: number | undefined,
  ): Promise<WriteBackOutcome> {
    return this.access.request('writeBackUpload', sent.single_number, async (db) => {
      const tx = db.transaction('market_single', 'readwrite')
      const stored = await tx.store.get(sent.single_number)
      let outcome: WriteBackOutcome
      if (!stored) {
        outcome = 'missing'
      } else if (stillAsSent(stored, sent, serverId)) {
        const written = { ...uploaded }
        if (written.timelocal === undefined && stored.timelocal !== undefined)
          written.timelocal = stored.timelocal
        await tx.store.put(written)
        outcome = 'written'
      } else {
        if (serverId !== undefined && !hasServerId(stored.id)) {
          await tx.store.put({ ...stored, id: serverId })
        }
        outcome = 'changed'
      }
      await tx.done
      return outcome
    })
  }

  query_clientId_single_number(clientId: number, singleNumber: string): Promise<OrderRecord[]> {
    return this.access.request('query_clientId_single_number', [clientId, singleNumber], (db) =>
      db.getAllFromIndex('market_single', 'clientId_single_number', [clientId, singleNumber]),
    )
  }

  /**
   * A server copy of an order. It does not replace a local order still waiting for upload
   * (see mergeServerOrder).
   */
  putMarketSingle(order: StoredRecord): Promise<string> {
    return this.access.request('putMarketSingle', order, async (db) => {
      const server = normaliseServerOrder(order)
      const key = server.single_number
      const tx = db.transaction('market_single', 'readwrite')
      const write = mergeServerOrder(server, await tx.store.get(key))
      let written = key
      if ('put' in write) written = await tx.store.put(write.put)
      else if (write.keep) written = await tx.store.put(write.keep)
      await tx.done
      return written
    })
  }

  findQueryOrder(page?: number): Promise<OrderSummary[]> {
    return this.access.request('findQueryOrder', page, (db) => {
      const index = db.transaction('market_single', 'readonly').store.index('single_number')
      return pagedCursor(index.openCursor(undefined, 'prev'), pageNumber(page), ORDER_PAGE_SIZE, (value) =>
        pick(value, ORDER_SUMMARY_FIELDS),
      )
    })
  }
}

// The order history's list: a page of ten orders, newest first, optionally between two days,
// or one customer's orders, or one order found by its full number.
import type { ClientRecord, OrderRecord, OrderSummary } from '../../../service/db/records'
import { ORDER_OPEN, ORDER_SOLD } from '../../../utils/codes'

export const HISTORY_PAGE_SIZE = 10
export const ANONYMOUS_CLIENT = { client_id: 0, client_name: '匿名用户' }

/** The order operations of the local database the history needs. */
export interface OrderHistoryStore {
  orderPage(page?: number, start?: unknown, end?: unknown): Promise<OrderSummary[]>
  orderTotal(start?: unknown, end?: unknown): Promise<number>
  clientOrderPage(
    clientId: number,
    page?: number,
    start?: unknown,
    end?: unknown,
  ): Promise<{ rows: OrderSummary[]; total: number }>
  query_clientId_single_number(clientId: number, singleNumber: string): Promise<OrderRecord[]>
  getClient(): Promise<ClientRecord[]>
  getClientByname(prefix: string): Promise<ClientRecord[]>
}

export interface HistoryFilters {
  /** Local midnight of the chosen first day, in milliseconds, or null. */
  start_at: number | null
  end_at: number | null
  /** A customer id (0 the anonymous customer); null, or undefined once the choice is cleared, for all. */
  client_id: number | null | undefined
  single_number: string
}

export interface HistoryPage {
  rows: OrderSummary[]
  total: number
}

function range(filters: HistoryFilters): [number, number] | [] {
  return filters.start_at !== null && filters.end_at !== null ? [filters.start_at, filters.end_at] : []
}

/** The chosen customer, or null for all: a cleared choice gives undefined or an empty text. */
export function chosenClient(filters: HistoryFilters): number | null {
  const id: unknown = filters.client_id
  if (id === null || id === undefined || id === '') return null
  return Number(id)
}

/** The rows of page `page` (from 1) of every customer's orders: dates only when both are set. */
export function loadHistoryRows(
  store: OrderHistoryStore,
  filters: HistoryFilters,
  page: number,
): Promise<OrderSummary[]> {
  return store.orderPage(page - 1, ...range(filters))
}

/**
 * The pager's total of every customer's orders, or those in the date range. Counting takes
 * the store a few hundred milliseconds at 100,000 orders (until the day counts are known), so
 * the panel shows the rows without waiting.
 */
export function loadHistoryTotal(store: OrderHistoryStore, filters: HistoryFilters): Promise<number> {
  return store.orderTotal(...range(filters))
}

/**
 * Page `page` (from 1) of the list and its total: dates only when both are set. With a
 * customer chosen the page and the total are that customer's orders, so the pager counts
 * what the list shows.
 */
export async function loadHistoryPage(
  store: OrderHistoryStore,
  filters: HistoryFilters,
  page: number,
): Promise<HistoryPage> {
  const client = chosenClient(filters)
  if (client !== null) return store.clientOrderPage(client, page - 1, ...range(filters))
  const [rows, total] = await Promise.all([
    loadHistoryRows(store, filters, page),
    loadHistoryTotal(store, filters),
  ])
  return { rows, total }
}

/** The search by number: exactly that number of the chosen customer (0 when none is chosen). */
export async function searchHistory(store: OrderHistoryStore, filters: HistoryFilters): Promise<HistoryPage> {
  const rows = await store.query_clientId_single_number(
    chosenClient(filters) ?? 0,
    filters.single_number.trim(),
  )
  return { rows, total: rows.length }
}

/** The customer options: the anonymous customer first, then all or those whose name begins so. */
export async function clientOptions(store: OrderHistoryStore, typed = ''): Promise<ClientRecord[]> {
  const clients = typed === '' ? await store.getClient() : await store.getClientByname(typed)
  return [ANONYMOUS_CLIENT as ClientRecord, ...clients]
}

export type OrderStateSymbol = 'draft' | 'sold' | 'deleted' | 'locked'

/** The state column's symbol; text and number forms of `is_sell` count alike. */
export function orderStateSymbol(isSell: unknown): OrderStateSymbol {
  const state = String(isSell)
  if (state === String(ORDER_OPEN)) return 'draft'
  if (state === String(ORDER_SOLD)) return 'sold'
  if (state === '3') return 'deleted'
  return 'locked'
}

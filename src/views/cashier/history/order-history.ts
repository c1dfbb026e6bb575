// The order history's list: a page of ten orders, newest first, optionally between two days,
// filtered by customer within the page, or one order found by its full number.
import type { ClientRecord, OrderRecord, OrderSummary } from '../../../service/db/records'
import { ORDER_OPEN, ORDER_SOLD } from '../../../utils/codes'

export const HISTORY_PAGE_SIZE = 10
export const ANONYMOUS_CLIENT = { client_id: 0, client_name: '匿名用户' }

/** The order operations of the local database the history needs. */
export interface OrderHistoryStore {
  orderPage(page?: number, start?: unknown, end?: unknown): Promise<OrderSummary[]>
  orderTotal(start?: unknown, end?: unknown): Promise<number>
  query_clientId_single_number(clientId: number, singleNumber: string): Promise<OrderRecord[]>
  getClient(): Promise<ClientRecord[]>
  getClientByname(prefix: string): Promise<ClientRecord[]>
}

export interface HistoryFilters {
  /** Local midnight of the chosen first day, in milliseconds, or null. */
  start_at: number | null
  end_at: number | null
  /** A customer id (0 the anonymous customer), or null for all customers. */
  client_id: number | null
  single_number: string
}

export interface HistoryPage {
  rows: OrderSummary[]
  total: number
}

function range(filters: HistoryFilters): [number, number] | [] {
  return filters.start_at !== null && filters.end_at !== null ? [filters.start_at, filters.end_at] : []
}

/** The rows of page `page` (from 1): dates only when both are set; the customer within the page. */
export async function loadHistoryRows(
  store: OrderHistoryStore,
  filters: HistoryFilters,
  page: number,
): Promise<OrderSummary[]> {
  const rows = await store.orderPage(page - 1, ...range(filters))
  const client = filters.client_id
  return client === null ? rows : rows.filter((row) => Number(row.client_id) === client)
}

/**
 * The pager's total: every order, or those in the date range. Counting takes the store a
 * few hundred milliseconds at 100,000 orders, so the panel shows the rows without waiting.
 */
export function loadHistoryTotal(store: OrderHistoryStore, filters: HistoryFilters): Promise<number> {
  return store.orderTotal(...range(filters))
}

/** The rows of page `page` (from 1) and the total together. */
export async function loadHistoryPage(
  store: OrderHistoryStore,
  filters: HistoryFilters,
  page: number,
): Promise<HistoryPage> {
  const [rows, total] = await Promise.all([
    loadHistoryRows(store, filters, page),
    loadHistoryTotal(store, filters),
  ])
  return { rows, total }
}

/** The search by number: exactly that number of the chosen customer (0 when none is chosen). */
export async function searchHistory(store: OrderHistoryStore, filters: HistoryFilters): Promise<HistoryPage> {
  const rows = await store.query_clientId_single_number(filters.client_id ?? 0, filters.single_number.trim())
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

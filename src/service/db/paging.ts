// Paged reads and the argument checks of the list operations.

/** A text range from p to p + this holds every text starting with p. */
const TEXT_END = '\uffff'

/** The part of an idb cursor the paged walk needs. */
interface PageCursor<V> {
  value: V
  advance<T>(this: T, count: number): Promise<T | null>
  continue<T>(this: T): Promise<T | null>
}

/**
 * Skips `page × size` records on the first step, then collects until the page is full or
 * the cursor ends; the cursor stops as soon as the page is full.
 */
export async function pagedCursor<V, R>(
  opened: Promise<PageCursor<V> | null>,
  page: number,
  size: number,
  map: (value: V) => R,
): Promise<R[]> {
  const values: R[] = []
  let cursor = await opened
  if (cursor && page > 0) cursor = await cursor.advance(page * size)
  while (cursor) {
    values.push(map(cursor.value))
    if (values.length >= size) break
    cursor = await cursor.continue()
  }
  return values
}

export function pageSizeOf(size: unknown): number {
  if (typeof size !== 'number' || !Number.isInteger(size) || size < 1) {
    throw new RangeError(`每页条数无效: ${String(size)}`)
  }
  return size
}

export function pageNumber(page: unknown): number {
  const p = page === undefined || page === null ? 0 : Number(page)
  if (!Number.isInteger(p) || p < 0) throw new RangeError(`页码无效: ${String(page)}`)
  return p
}

function millis(value: unknown): number {
  const ms = typeof value === 'number' ? value : new Date(value as string | number | Date).getTime()
  if (!Number.isFinite(ms)) throw new RangeError(`无效的时间: ${String(value)}`)
  return ms
}

/** The open interval (start, end) on milliseconds; undefined when it holds nothing. */
export function openInterval(start: unknown, end: unknown): IDBKeyRange | undefined {
  const low = millis(start)
  if (end === undefined || end === null) return IDBKeyRange.lowerBound(low, true)
  const high = millis(end)
  return low < high ? IDBKeyRange.bound(low, high, true, true) : undefined
}

export function prefixRange(prefix: unknown): IDBKeyRange {
  const text = String(prefix)
  return IDBKeyRange.bound(text, text + TEXT_END)
}

/** Only the listed fields of a record, those it has. */
export function pick<V extends object, K extends string>(
  record: V,
  fields: readonly K[],
): Pick<V, K & keyof V> {
  const picked: Record<string, unknown> = {}
  for (const field of fields) {
    if (field in record) picked[field] = (record as Record<string, unknown>)[field]
  }
  return picked as Pick<V, K & keyof V>
}

// The hung orders dialog's list: loaded a page at a time as the selection moves past the last
// loaded row, newest first. Kept apart from the dialog so its paging and deletion rules can be
// tested against a real database.
import type { HungOrderRecord, HungOrderSummary } from '../../../service/db/records'
import { formatDate, padNumber6 } from '../../../utils/format'

/** The hung-order operations of the local database the list needs. */
export interface HungOrderStore {
  upOrderPage(page?: number): Promise<HungOrderSummary[]>
  /** Reads and deletes one hung order at once; undefined when another window took it first. */
  takeUpOrder(id: number): Promise<HungOrderRecord | undefined>
  destroyUpOrder(id: number): Promise<void>
}

/** Another window of the till resumed (or deleted) the hung sale first. */
export const HUNG_GONE = '该挂单已被其他收银窗口取走或删除'

export class HungOrderList {
  rows: HungOrderSummary[] = []
  selected = 0
  private nextPage = 1
  // Each opening gets a number, so a page that arrives after the dialog was reopened is dropped.
  private opening = 0
  private busy = false
  private taking = false

  constructor(private readonly store: HungOrderStore) {}

  /** Opening: the first page, the first row selected. */
  async open(): Promise<void> {
    const asked = ++this.opening
    this.nextPage = 1
    this.busy = false
    const rows = await this.store.upOrderPage(0)
    if (asked !== this.opening) return
    this.rows = rows
    this.selected = 0
  }

  get current(): HungOrderSummary | undefined {
    return this.rows[this.selected]
  }

  /** Down one row; on the last loaded row, the next page is loaded first (once per press). */
  async down(): Promise<void> {
    if (this.selected < this.rows.length - 1) {
      this.selected += 1
      return
    }
    if (this.busy) return
    this.busy = true
    const asked = this.opening
    try {
      const page = await this.store.upOrderPage(this.nextPage)
      if (asked !== this.opening) return
      this.nextPage += 1
      if (page.length === 0) return
      // A record hung or deleted since the first page could shift a row onto two pages.
      const known = new Set(this.rows.map((row) => row.id))
      this.rows = [...this.rows, ...page.filter((row) => !known.has(row.id))]
      if (this.selected < this.rows.length - 1) this.selected += 1
    } finally {
      this.busy = false
    }
  }

  up(): void {
    if (this.selected > 0) this.selected -= 1
  }

  select(index: number): void {
    if (index >= 0 && index < this.rows.length) this.selected = index
  }

  /** Deletes the selected hung order; the row below moves into its place (the first, at the end). */
  async remove(): Promise<void> {
    const row = this.current
    if (!row) return
    if (row.id === undefined) return
    await this.store.destroyUpOrder(row.id)
    this.rows = this.rows.filter((r) => r !== row)
    if (this.selected >= this.rows.length) this.selected = 0
  }

  /**
   * The selected hung order in full, removed from the store; undefined with an empty list (or
   * while a take is under way); 'gone' when another window took it first, its row then dropped.
   */
  async take(): Promise<HungOrderRecord | 'gone' | undefined> {
    const row = this.current
    if (row?.id === undefined || this.taking) return undefined
    this.taking = true
    try {
      const record = await this.store.takeUpOrder(row.id)
      if (record) return record
      this.rows = this.rows.filter((r) => r !== row)
      if (this.selected >= this.rows.length) this.selected = 0
      return 'gone'
    } finally {
      this.taking = false
    }
  }
}

/** "单号": the hung record's key, six digits. */
export function hungNumber(id: number | undefined): string {
  return id === undefined ? '' : padNumber6(id)
}

/** "时间和金额": local MM/dd hh:mm:ss, then the total. */
export function hungTimeAndMoney(row: Pick<HungOrderSummary, 'created_at' | 'total_money'>): string {
  return `${formatDate(row.created_at as string, 'MM/dd hh:mm:ss')} ￥${row.total_money ?? ''}`
}

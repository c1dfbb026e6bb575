// The goods choice: a fixed set of candidates for a scanned code (locked), or a free search by
// barcode beginning, page by page (F11). Free of Vue so the keys can be tested as sequences.
import { jsonCopy } from '../../utils/json'
import { initSaleLine } from '../../sale/session'
import type { GoodsRecord } from '../../sale/session'
import { onSale } from '../../sale/scan'
import type { GoodsChoice } from '../../sale/scan'
import type { ScaleLabel } from '../../sale/scale-label'

/** Goods whose barcode begins with the text, one page of them (pages from 0). */
export type GoodsPrefixSearch = (text: string, page: number) => Promise<GoodsRecord[]>

export type ChoiceKey =
  { kind: 'none' } | { kind: 'prompt' } | { kind: 'cancel' } | { kind: 'choose'; choice: GoodsChoice }

/**
 * Found goods on sale become sale lines (quantity 1, its price, no discount) without touching
 * the store's copies; withdrawn goods are not offered.
 */
function asLines(found: readonly GoodsRecord[]): GoodsRecord[] {
  return found.filter(onSale).map((goods) => initSaleLine(jsonCopy(goods)))
}

const MAX_PAGES_READ = 10

export class GoodsChoiceState {
  text = ''
  rows: GoodsRecord[] = []
  /** The selected row, -1 for none. */
  selected = -1
  locked = false
  prompt = false
  // A locked choice has no field to type into: a character typed while it is open is the next
  // code, scanned before the choice was made.
  private typedAhead = false
  private extra: ScaleLabel | undefined
  private nextPage = 1
  // Each search gets a number: an answer for a text the cashier has typed past is dropped.
  private searchRun = 0
  private loadingPage = false
  private leftover: GoodsRecord[] = []
  private pageSize = 0

  constructor(private readonly search: GoodsPrefixSearch) {}

  /** Opens with the caller's rows; a free search starts from the text when it changed. */
  async open(text: string, rows: GoodsRecord[], locked: boolean, extra?: ScaleLabel): Promise<void> {
    this.extra = extra
    this.locked = locked
    this.prompt = false
    this.typedAhead = false
    const changed = text !== this.text
    this.text = text
    this.rows = rows
    this.nextPage = 1
    // The first candidate is ready for Enter, as the free search's first row is: ↑↓ pick another.
    this.selected = 0
    if (changed && !locked) await this.runSearch()
  }

  /** The search text changed (unlocked only): page 0 of the new text, first row selected. */
  async setText(text: string): Promise<void> {
    if (this.locked || text === this.text) return
    this.text = text
    await this.runSearch()
  }

  private async runSearch(): Promise<void> {
    const run = ++this.searchRun
    const text = this.text
    this.leftover = []
    const found = text === '' ? { lines: [], next: 1 } : await this.onSalePage(text, 0)
    if (run !== this.searchRun) return
    this.rows = found.lines
    this.selected = 0
    this.nextPage = found.next
  }

  async down(): Promise<void> {
    if (this.rows.length === 0) return
    if (this.selected < 0) {
      this.selected = 0
      return
    }
    if (this.selected < this.rows.length - 1) {
      this.selected += 1
      return
    }
    if (this.locked || this.loadingPage) return
    this.loadingPage = true
    const run = this.searchRun
    try {
      const found = await this.onSalePage(this.text, this.nextPage)
      if (run !== this.searchRun) return
      this.nextPage = found.next
      const more = found.lines
      if (more.length > 0) {
        this.rows = [...this.rows, ...more]
        this.selected += 1
      }
    } finally {
      this.loadingPage = false
    }
  }

  /**
   * A page of goods on sale from `page` on: withdrawn goods are left out, so further store
   * pages are read until a page's worth is found or the goods run out (at most a few pages,
   * so a long run of withdrawn goods cannot hold the dialog); what a read brings beyond the
   * page waits for the next one.
   */
  private async onSalePage(text: string, page: number): Promise<{ lines: GoodsRecord[]; next: number }> {
    const lines = this.leftover
    this.leftover = []
    let next = page
    for (
      let read = 0;
      read < MAX_PAGES_READ && !(this.pageSize > 0 && lines.length >= this.pageSize);
      read += 1
    ) {
      const found = await this.search(text, next)
      next += 1
      this.pageSize = Math.max(this.pageSize, found.length)
      lines.push(...asLines(found))
      if (found.length < this.pageSize || found.length === 0) break
    }
    if (this.pageSize > 0 && lines.length > this.pageSize) this.leftover = lines.splice(this.pageSize)
    return { lines, next }
  }

  up(): void {
    if (this.selected > 0) this.selected -= 1
  }

  select(index: number): void {
    if (index >= 0 && index < this.rows.length) this.selected = index
  }

  /** A character was typed while the choice is open (in the free search, into its field). */
  typed(): void {
    if (this.locked) this.typedAhead = true
  }

  /**
   * Enter. In a locked choice, the Enter that ends a code scanned meanwhile asks for a choice:
   * taking the selected row would sell goods nobody chose, and the scanned goods would be lost
   * without a word.
   */
  enter(): ChoiceKey {
    if (this.prompt) return { kind: 'none' }
    if (this.locked && this.typedAhead && this.rows.length > 0) {
      this.typedAhead = false
      this.prompt = true
      return { kind: 'prompt' }
    }
    if (this.rows.length > 0 && this.selected < 0) {
      this.prompt = true
      return { kind: 'prompt' }
    }
    const row = this.rows[this.selected]
    this.locked = false
    if (!row) return { kind: 'cancel' }
    return { kind: 'choose', choice: this.extra ? { line: row, parsed: this.extra } : { line: row } }
  }

  escape(): ChoiceKey {
    if (this.prompt) {
      this.prompt = false
      return { kind: 'none' }
    }
    this.locked = false
    return { kind: 'cancel' }
  }
}

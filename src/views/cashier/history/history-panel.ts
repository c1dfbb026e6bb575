// The order history as a keyboard dialog of the cashier screen. The page frame shows the panel
// beside the cashier component; while the panel has the keys (F3) the screen's key field routes
// them to it, so the scan field keeps the focus throughout.
import type { InjectionKey, Ref } from 'vue'
import type { KeyTable } from '../../../platform/keys/routing'

/** What the panel offers the screen's key router. */
export interface HistoryPanel {
  /** The panel has the keys. */
  readonly visible: boolean
  keyeventHandle: KeyTable
  /** Shows the panel with its first row current and takes the keys. */
  open(): void
}

/** How the page frame's panel and the cashier screen meet. */
export interface HistoryBridge {
  panel: Readonly<Ref<HistoryPanel | null>>
  /** The panel's answer: the sale number picked, or false. The screen sets it. */
  answer: (singleNumber: string | false) => void
}

export const HISTORY_BRIDGE: InjectionKey<HistoryBridge> = Symbol('order history')

/** Where a move of the current row lands: a row of this page, or the neighbouring page. */
export type HistoryMove = { row: number } | { page: number; row: 'first' | 'last' } | null

/** ↑ and ↓ across a page's end go to the next or previous page; nothing past either end. */
export function moveRow(row: number, rows: number, page: number, pages: number, step: 1 | -1): HistoryMove {
  const next = row + step
  if (next >= 0 && next < rows) return { row: next }
  if (step === 1 && page < pages) return { page: page + 1, row: 'first' }
  if (step === -1 && page > 1) return { page: page - 1, row: 'last' }
  return null
}

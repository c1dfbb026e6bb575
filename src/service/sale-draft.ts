// The open sale of each cashier window, written to the settings store at every change, so a
// restart, a crash or a closed window loses no basket. It is never an order: the orders store
// and its upload never see it.
//
// A change is written once the frame that shows it has been drawn (within half a second when
// no frame comes, at once when the page goes): a scan's row does not wait for the sale to be
// written out. A crash in that moment loses that one change; the change before it is stored.
//
// Two windows of one till each keep their own draft, under a draft id of the window's own
// (kept in sessionStorage, so a reload keeps it). While a window is open it holds the Web
// Lock of its id; a window that closes or crashes lets it go with it. A draft whose lock is
// free has lost its window, and a window coming back takes it over inside that lock, so of
// two windows starting at once only one gets it.
import { log } from '../contracts/log'
import { afterNextFrame } from '../platform/frame'
import { LocalStore } from './local-store'

/** What a draft belongs to: a basket of one duty of one supermarket is offered only there. */
export interface DraftScope {
  supermarketId: string
  dutyId: string
}

interface StoredDraft<T> {
  supermarket_id: string
  duty_id: string
  saved_at: string
  order: T
}

const WINDOW_KEY = 'orvask_sale_draft_window'
const lockName = (id: string): string => `orvask-sale-draft:${id}`

function newId(): string {
  return (
    globalThis.crypto?.randomUUID?.() ?? `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`
  )
}

function read<T>(id: string): StoredDraft<T> | undefined {
  const text = LocalStore.getSaleDraft(id)
  if (text === undefined) return undefined
  try {
    const draft = JSON.parse(text) as StoredDraft<T> | null
    if (draft && typeof draft === 'object' && draft.order && typeof draft.order === 'object') return draft
  } catch (error) {
    log.error('sale draft: unreadable, dropped', id, error)
  }
  LocalStore.removeSaleDraft(id)
  return undefined
}

/** Holds the lock until the page goes; null when another window holds it. */
function holdLock(locks: LockManager, name: string): Promise<boolean> {
  return new Promise((held) => {
    locks
      .request(name, { ifAvailable: true }, (lock) => {
        held(lock !== null)
        // Never released: the lock is the window's for its lifetime.
        return lock === null ? undefined : new Promise<void>(() => undefined)
      })
      .catch((error: unknown) => {
        log.error('sale draft: window lock refused', name, error)
        held(false)
      })
  })
}

let windowId: Promise<string> | undefined

/** When no frame is drawn (a window minimised or hidden), a change is written this late at most. */
export const DRAFT_AT_THE_LATEST_MS = 500

/** The drafts with a change not yet written; the page going writes them at once. */
const unwritten = new Set<{ flush(): void }>()
let leaveWatched = false

function watchLeave(): void {
  if (leaveWatched || typeof addEventListener !== 'function') return
  leaveWatched = true
  const writeAll = () => {
    for (const drafts of [...unwritten]) drafts.flush()
  }
  addEventListener('pagehide', writeAll)
  addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') writeAll()
  })
}

/**
 * This window's draft id, its lock held. A copied window (sessionStorage goes with a window
 * opened from it) finds its id taken and starts a new one.
 */
function ownId(): Promise<string> {
  windowId ??= (async () => {
    const locks = globalThis.navigator?.locks
    let id = sessionStorage.getItem(WINDOW_KEY) ?? newId()
    if (locks && !(await holdLock(locks, lockName(id)))) {
      id = newId()
      await holdLock(locks, lockName(id))
    }
    sessionStorage.setItem(WINDOW_KEY, id)
    return id
  })()
  return windowId
}

export class SaleDrafts<T> {
  private pending: T | null | undefined
  private failed = false
  /** The sale as last written, so a change that leaves it as it was writes nothing. */
  private written: string | undefined

  private constructor(
    private readonly id: string,
    private readonly scope: DraftScope,
    private readonly onFailure: (error: unknown) => void,
  ) {}

  /** The drafts of this window for the scope; `onFailure` hears of the first write that fails. */
  static async open<T>(scope: DraftScope, onFailure: (error: unknown) => void): Promise<SaleDrafts<T>> {
    return new SaleDrafts<T>(await ownId(), scope, onFailure)
  }

  /**
   * The basket to offer back: this window's own, or one a closed window left. A draft of the
   * supermarket from another duty is dropped (that duty is handed over).
   */
  async claim(): Promise<T | null> {
    const own = read<T>(this.id)
    if (own) {
      if (this.fits(own)) return own.order
      this.dropStale(this.id, own)
    }
    const locks = globalThis.navigator?.locks
    if (!locks) return null
    for (const other of LocalStore.saleDraftIds()) {
      if (other === this.id) continue
      const taken = await locks.request(lockName(other), { ifAvailable: true }, (lock) =>
        lock === null ? null : this.takeOver(other),
      )
      if (taken) return taken
    }
    return null
  }

  /** Inside the lock of a window that is gone: its draft becomes this window's. */
  private takeOver(other: string): T | null {
    const draft = read<T>(other)
    if (!draft || draft.supermarket_id !== this.scope.supermarketId) return null
    if (!this.fits(draft)) {
      this.dropStale(other, draft)
      return null
    }
    this.write(draft.order)
    LocalStore.removeSaleDraft(other)
    log.info('sale draft: taken over from a closed window', other)
    return draft.order
  }

  private fits(draft: StoredDraft<T>): boolean {
    return draft.supermarket_id === this.scope.supermarketId && draft.duty_id === this.scope.dutyId
  }

  private dropStale(id: string, draft: StoredDraft<T>): void {
    if (draft.supermarket_id !== this.scope.supermarketId) return
    LocalStore.removeSaleDraft(id)
    log.info('sale draft: dropped, its duty is over', draft.duty_id, draft.saved_at)
  }

  /** The open sale as it stands; several changes before the write are written once, the last. */
  save(order: T): void {
    this.later(order)
  }

  /** The sale was paid, hung or emptied. */
  clear(): void {
    this.later(null)
  }

  private later(next: T | null): void {
    const queued = this.pending !== undefined
    this.pending = next
    if (queued) return
    unwritten.add(this)
    watchLeave()
    afterNextFrame(() => this.flush(), DRAFT_AT_THE_LATEST_MS)
  }

  /** Writes the change not yet written, if any, now. */
  flush(): void {
    const value = this.pending
    this.pending = undefined
    unwritten.delete(this)
    if (value === null) {
      LocalStore.removeSaleDraft(this.id)
      this.written = undefined
    } else if (value !== undefined) this.write(value)
  }

  private write(order: T): void {
    const sale = JSON.stringify(order)
    // Still stored as written: nothing to write (a settings reset since would have removed it).
    if (sale === this.written && !this.failed && LocalStore.saleDraftIds().includes(this.id)) return
    const draft: StoredDraft<T> = {
      supermarket_id: this.scope.supermarketId,
      duty_id: this.scope.dutyId,
      saved_at: new Date().toISOString(),
      order,
    }
    try {
      LocalStore.setSaleDraft(this.id, JSON.stringify(draft))
      this.written = sale
      this.failed = false
    } catch (error) {
      log.error('sale draft: not written', error)
      if (!this.failed) this.onFailure(error)
      this.failed = true
    }
  }
}

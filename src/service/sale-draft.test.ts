// The drafts of the windows of one till: each window its own, a closed window's taken over
// by the next one that starts, a handed-over duty's dropped.
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { LocalStore } from './local-store'
import { installLocks } from './locks.fixture'
import { DRAFT_AT_THE_LATEST_MS } from './sale-draft'
import type { DraftScope, SaleDrafts } from './sale-draft'

interface Basket {
  shop: string[]
}
const SCOPE: DraftScope = { supermarketId: '3', dutyId: 'DB1' }

/** A window of its own: its own module state and sessionStorage; the lock manager is the browser's. */
async function openWindow(scope = SCOPE, failures: unknown[] = []): Promise<SaleDrafts<Basket>> {
  vi.resetModules()
  sessionStorage.clear()
  const { SaleDrafts } = await import('./sale-draft')
  return SaleDrafts.open<Basket>(scope, (error) => failures.push(error))
}

/** The settings store as the window opened last sees it. */
const windowStore = async () => (await import('./local-store')).LocalStore

const drafts = () => LocalStore.saleDraftIds().map((id) => JSON.parse(LocalStore.getSaleDraft(id)!).order)
/** Past the task after the next frame, when a change is written. */
const settle = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)))

beforeEach(() => {
  localStorage.clear()
  installLocks()
})

describe('sale drafts', () => {
  it('each window keeps its own; an open window keeps it from the others', async () => {
    const a = await openWindow()
    const b = await openWindow()
    a.save({ shop: ['milk'] })
    b.save({ shop: ['bread'] })
    await settle()
    expect(drafts()).toHaveLength(2)
    const c = await openWindow()
    expect(await c.claim()).toBeNull()
    expect(drafts()).toEqual(expect.arrayContaining([{ shop: ['milk'] }, { shop: ['bread'] }]))
  })

  it('a closed window leaves its draft to one window that starts after it, not to two', async () => {
    const a = await openWindow()
    a.save({ shop: ['milk'] })
    await settle()
    installLocks() // the window is gone, and its locks with it
    const b = await openWindow()
    const c = await openWindow()
    const claimed = await Promise.all([b.claim(), c.claim()])
    expect(claimed.filter((x) => x !== null)).toEqual([{ shop: ['milk'] }])
    expect(drafts()).toEqual([{ shop: ['milk'] }]) // now under the window that took it
  })

  it('a reload keeps the window id: its own draft comes back', async () => {
    const a = await openWindow()
    a.save({ shop: ['milk'] })
    await settle()
    const id = sessionStorage.getItem('orvask_sale_draft_window')
    installLocks()
    vi.resetModules()
    const { SaleDrafts } = await import('./sale-draft')
    const again = await SaleDrafts.open<Basket>(SCOPE, () => undefined)
    expect(sessionStorage.getItem('orvask_sale_draft_window')).toBe(id)
    expect(await again.claim()).toEqual({ shop: ['milk'] })
  })

  it('a draft of a handed-over duty is dropped; another supermarket keeps its own', async () => {
    const old = await openWindow({ supermarketId: '3', dutyId: 'DB0' })
    old.save({ shop: ['old'] })
    const elsewhere = await openWindow({ supermarketId: '4', dutyId: 'DB9' })
    elsewhere.save({ shop: ['other shop'] })
    await settle()
    installLocks()
    const now = await openWindow()
    expect(await now.claim()).toBeNull()
    expect(drafts()).toEqual([{ shop: ['other shop'] }])
  })

  it('changes of one moment are written once, the last one standing; clear removes it', async () => {
    const a = await openWindow()
    const written = vi.spyOn(await windowStore(), 'setSaleDraft')
    a.save({ shop: ['milk'] })
    a.save({ shop: ['milk', 'bread'] })
    await settle()
    expect(written).toHaveBeenCalledTimes(1)
    expect(drafts()).toEqual([{ shop: ['milk', 'bread'] }])
    // A change that leaves the sale as it was writes nothing (its time stays the last change's).
    a.save({ shop: ['milk', 'bread'] })
    await settle()
    expect(written).toHaveBeenCalledTimes(1)
    a.save({ shop: ['milk', 'bread', 'water'] })
    a.clear()
    await settle()
    expect(drafts()).toEqual([])
    // Cleared, the same sale is written again.
    a.save({ shop: ['milk', 'bread'] })
    await settle()
    expect([written.mock.calls.length, drafts()]).toEqual([2, [{ shop: ['milk', 'bread'] }]])
  })

  it('a change is written after the frame that shows it, without a frame within half a second, and at once when the page goes', async () => {
    const a = await openWindow()
    vi.useFakeTimers()
    const frames: FrameRequestCallback[] = []
    vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => frames.push(callback))
    try {
      a.save({ shop: ['milk'] })
      await vi.advanceTimersByTimeAsync(50)
      expect(drafts()).toEqual([])
      for (const frame of frames.splice(0)) frame(performance.now())
      await vi.advanceTimersByTimeAsync(0)
      expect(drafts()).toEqual([{ shop: ['milk'] }])

      a.save({ shop: ['milk', 'bread'] }) // no frame comes (a hidden window)
      await vi.advanceTimersByTimeAsync(DRAFT_AT_THE_LATEST_MS - 1)
      expect(drafts()).toEqual([{ shop: ['milk'] }])
      await vi.advanceTimersByTimeAsync(1)
      expect(drafts()).toEqual([{ shop: ['milk', 'bread'] }])

      a.save({ shop: ['water'] })
      window.dispatchEvent(new Event('pagehide'))
      expect(drafts()).toEqual([{ shop: ['water'] }])
      a.clear()
      window.dispatchEvent(new Event('pagehide'))
      expect(drafts()).toEqual([])
    } finally {
      vi.unstubAllGlobals()
      vi.useRealTimers()
    }
  })

  it('a full store is told once, and the next write that works ends it', async () => {
    const failures: unknown[] = []
    const a = await openWindow(SCOPE, failures)
    const full = vi.spyOn(await windowStore(), 'setSaleDraft').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError')
    })
    a.save({ shop: ['milk'] })
    await settle()
    a.save({ shop: ['milk', 'bread'] })
    await settle()
    expect(failures).toHaveLength(1)
    full.mockRestore()
    a.save({ shop: ['milk'] })
    await settle()
    expect(drafts()).toEqual([{ shop: ['milk'] }])
  })
})

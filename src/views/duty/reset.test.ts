/*
 * Runs the full reset against recorded dependencies and checks the order of its effects. The
 * waiting orders are read and saved before anything is deleted, and a failed save stops the run,
 * while an unreadable database or a failed deletion does not. The helper collects steps, files and
 * timers in separate arrays, so a test can compare the sequence as a whole and fire the quit timer
 * by hand. The id list and the backup file name are checked on their own.
 */
import { describe, expect, it } from 'vitest'
import type { OrderRecord } from '../../service/db/records'
import { backupFileName, fullReset, knownSupermarkets, type ResetDeps } from './reset'

/**
 * The keys of waiting are the supermarket ids, and an Error as value makes reading that
 * supermarket's orders fail. Overrides are spread last, so they replace the recording versions and
 * leave no step unless they push one themselves.
 */
function deps(waiting: Record<number, OrderRecord[] | Error>, overrides: Partial<ResetDeps> = {}) {
  const steps: string[] = []
  const files: { name: string; text: string }[] = []
  const timers: { run: () => void; ms: number }[] = []
  const d: ResetDeps = {
    supermarketIds: () => Object.keys(waiting).map(Number),
    waitingOrders: async (id) => {
      const found = waiting[id]
      if (found instanceof Error) throw found
      return found
    },
    // The comma expression records the step and the file, then yields the name as the saved
    // location.
    saveJsonFile: async (name, text) => (steps.push('save'), files.push({ name, text }), name),
    clearSessionStore: () => steps.push('session'),
    clearSettings: () => steps.push('settings'),
    clearCaches: async () => void steps.push('caches'),
    deleteDatabases: async () => void steps.push('databases'),
    success: (m) => steps.push(`success ${m}`),
    error: (m) => steps.push(`error ${m}`),
    quit: () => steps.push('quit'),
    // Keeps the callback instead of waiting, so the test needs no real five seconds.
    setTimer: (run, ms) => timers.push({ run, ms }),
    log: () => undefined,
    ...overrides,
  }
  return { d, steps, files, timers }
}

const order = (single_number: string) => ({ single_number, is_upload: 0 }) as OrderRecord

describe('full reset', () => {
  it('saves the waiting orders of every supermarket first, then deletes everything and quits 5 s later', async () => {
    // Supermarket 8 has nothing waiting, so the saved file lists only 3 and 9.
    const { d, steps, files, timers } = deps({ 3: [order('PXS1'), order('PXS2')], 8: [], 9: [order('PXS3')] })
    const now = new Date(2026, 11, 23, 9, 5, 7)
    expect(await fullReset(d, now)).toBe('done')
    // fullReset starts the cache and database deletions without awaiting them. Both steps still
    // precede the success message because these versions push their step as soon as they are
    // called.
    expect(steps).toEqual([
      'save',
      'session',
      'settings',
      'caches',
      'databases',
      'success 已删除所有数据 5秒后退出系统 重新登录即可更新',
    ])
    expect(files[0].name).toBe('orvask-waiting-orders-20261223-090507.json')
    const saved = JSON.parse(files[0].text)
    expect(saved.supermarkets).toEqual([
      { supermarket_id: 3, orders: [order('PXS1'), order('PXS2')] },
      { supermarket_id: 9, orders: [order('PXS3')] },
    ])
    expect(timers.map((t) => t.ms)).toEqual([5000])
    // The quit step appears only once the timer's callback runs.
    timers[0].run()
    expect(steps.at(-1)).toBe('quit')
  })

  it('writes no file when nothing waits, and carries on past a database it cannot read', async () => {
    const { d, steps, files } = deps({ 3: [], 8: new Error('broken') })
    expect(await fullReset(d)).toBe('done')
    expect(files).toEqual([])
    // The read error of 8 is logged and skipped, and 3 is empty, so nothing was collected and the
    // reset goes straight to deleting.
    expect(steps[0]).toBe('session')
  })

  it('deletes nothing when the waiting orders could not be saved', async () => {
    const { d, steps, timers } = deps(
      { 3: [order('PXS1')] },
      { saveJsonFile: () => Promise.reject(new Error('denied')) },
    )
    // Only the error notice is recorded: the return comes before the first deletion and before the
    // quit timer is set.
    expect(await fullReset(d)).toBe('not-saved')
    expect(steps).toEqual(['error 未上传订单备份失败，未删除任何数据'])
    expect(timers).toEqual([])
  })

  it('still reports success and quits when a deletion fails', async () => {
    // The rejection ends in a catch that only logs, so the success notice and the timer do not
    // depend on it.
    const { d, steps, timers } = deps({}, { deleteDatabases: () => Promise.reject(new Error('blocked')) })
    expect(await fullReset(d)).toBe('done')
    expect(steps.at(-1)).toMatch(/^success/)
    expect(timers).toHaveLength(1)
  })

  it('knows every supermarket once, the current one included', () => {
    // '8' is parsed to 8, the second 3 is a repeat, 'x' becomes NaN and 0 is not positive, which
    // leaves 3 and 8 with the current 12 at the end.
    expect(knownSupermarkets([3, '8', 3, 'x', 0], 12)).toEqual([3, 8, 12])
    // A missing current id is read as the text 'undefined', parses to NaN and is filtered out.
    expect(knownSupermarkets(undefined, undefined)).toEqual([])
  })

  it('names the file by date and time', () => {
    expect(backupFileName(new Date(2026, 0, 2, 3, 4, 5))).toBe('orvask-waiting-orders-20260102-030405.json')
  })
})

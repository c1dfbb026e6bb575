/*
 * Runs an UploadSchedule on a hand-driven interval instead of a real timer. The harness records
 * the callback and period that start() passes to it, and fire() runs that callback as one tick.
 * The schedule reads the login and the waiting count from a shared mutable state object, so a test
 * changes them between ticks and then looks at the upload counter.
 */
import { describe, expect, it, vi } from 'vitest'
import { UPLOAD_RETRY_PERIOD_MS, UploadSchedule } from './upload-schedule'

function harness(waiting: number, loggedIn = true) {
  const state = { waiting, loggedIn, uploads: 0 }
  let tick: (() => void) | undefined
  let period = 0
  const schedule = new UploadSchedule({
    upload: () => void state.uploads++,
    waiting: async () => state.waiting,
    loggedIn: () => state.loggedIn,
    setInterval: (fn, ms) => ((tick = fn), (period = ms), 1),
    clearInterval: () => (tick = undefined),
  })
  // The tick returns before periodic() has its count, so the upload comes some microtasks later.
  // These waits let it happen before the test reads the counter.
  const fire = async () => {
    tick?.()
    await vi.waitFor(() => undefined)
    await Promise.resolve()
  }
  return { schedule, state, fire, period: () => period, ticking: () => tick !== undefined }
}

describe('upload schedule', () => {
  it('sends at startup and looks again every few minutes, sending only while orders wait', async () => {
    const h = harness(2)
    h.schedule.start()
    expect(h.state.uploads).toBe(1)
    expect(h.period()).toBe(UPLOAD_RETRY_PERIOD_MS)
    await h.fire()
    expect(h.state.uploads).toBe(2)
    h.state.waiting = 0
    await h.fire()
    expect(h.state.uploads).toBe(2)
    h.schedule.stop()
    expect(h.ticking()).toBe(false)
  })

  it('sends nothing while nobody is logged in, whatever the trigger', async () => {
    const h = harness(3, false)
    h.schedule.start()
    h.schedule.trigger('login')
    h.schedule.trigger('online')
    await h.fire()
    expect(h.state.uploads).toBe(0)
    h.state.loggedIn = true
    h.schedule.trigger('online')
    expect(h.state.uploads).toBe(1)
  })
})

/*
 * Runs the handover against fake dependencies that write their names into one `steps` list, so the
 * order of effects can be compared as plain text. `handOver` takes the duty lock through the
 * fixture installed before each test, then prints, closes the duty, logs out and schedules the
 * return to the login screen. A failure part way is recognised by which steps are absent. The
 * remaining tests cover the display copy and the end instant, which are computed from the duty's
 * start and the moment the dialog opened.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { DutyStatistics } from '../../service/db/records'
import { installLocks } from '../../service/locks.fixture'
import { holdOpenPayment } from '../../service/till-locks'
import { LocalStore } from '../../service/local-store'
import { sampleHandoverSheet } from '../../printing/sale.fixture'
import { displayCopy, handOver, handoverInstant, type HandoverDeps } from './handover'

/**
 * `overrides` replaces single fakes; a replacement that should appear in `steps` has to push its
 * own entry. There is no `refresh` by default, so the sheet passed in is the one printed.
 */
function deps(overrides: Partial<HandoverDeps> = {}) {
  const steps: string[] = []
  const timers: { run: () => void; ms: number }[] = []
  const d: HandoverDeps = {
    print: async () => (steps.push('print'), true),
    endDuty: async (t) => (steps.push(`end ${t}`), 'DB1'),
    success: (m) => steps.push(`success ${m}`),
    error: (m) => steps.push(`error ${m}`),
    stopPolling: () => steps.push('stop polling'),
    removeToken: () => steps.push('token'),
    removeCurrOnDutyId: () => steps.push('duty key'),
    leave: () => steps.push('leave'),
    // Keeps the callback instead of waiting, so a test can check the delay and run it by hand.
    setTimer: (run, ms) => timers.push({ run, ms }),
    logError: () => undefined,
    ...overrides,
  }
  return { d, steps, timers }
}

beforeEach(() => {
  installLocks()
  // The steps below are fakes: the current-duty setting stays as it is.
  LocalStore.setCurrOnDutyId('DB1')
})

describe('handover', () => {
  it('builds the display copy with texts for both times, money with two decimals and the end at the opening second', () => {
    const start = new Date(2024, 2, 15, 8, 30, 5).getTime()
    // The 870 milliseconds must vanish from the end time, because the sheet and the stored record
    // agree to the whole second.
    const opened = new Date(2024, 2, 15, 17, 0, 5, 870).getTime()
    const statistics: DutyStatistics = {
      duty_id: 'DB240315083005123456',
      user_id: 1,
      start_time: start,
      end_time: null,
      init_money: '88.5',
      single_number: 0,
      total_money: 0,
      cash_money: 0,
      wx_money: 0,
      zfb_money: 0,
      toal_user_send_money: 0,
      cash_due: '88.50',
    }
    expect(displayCopy(statistics, opened, '张敏')).toEqual({
      duty_id: 'DB240315083005123456',
      username: '张敏',
      start_time: '2024-03-15 08:30:05',
      end_time: '2024-03-15 17:00:05',
      single_number: 0,
      init_money: '88.50',
      total_money: '0.00',
      toal_user_send_money: '0.00',
      cash_money: '0.00',
      wx_money: '0.00',
      zfb_money: '0.00',
      cash_due: '88.50',
    })
  })

  it('prints, closes the duty at the opening second, logs out, and leaves 5 seconds later', async () => {
    const { d, steps, timers } = deps()
    const opened = new Date(2024, 2, 15, 17, 0, 5, 870).getTime()
    expect(await handOver(sampleHandoverSheet, opened, d)).toBe('done')
    expect(steps).toEqual([
      'print',
      `end ${new Date(2024, 2, 15, 17, 0, 5).getTime()}`,
      'success DB1交班成功 5秒后返回登录界面',
      'stop polling',
      'token',
      'duty key',
    ])
    expect(timers.map((t) => t.ms)).toEqual([5000])
    // Leaving is not among the steps until the timer runs, which gives the cashier time to read
    // the success message.
    timers[0].run()
    expect(steps.at(-1)).toBe('leave')
  })

  it('stops before closing anything when the sheet could not be printed', async () => {
    const { d, steps, timers } = deps({ print: async () => false })
    expect(await handOver(sampleHandoverSheet, 0, d)).toBe('not-printed')
    expect(steps).toEqual([])
    expect(timers).toEqual([])
  })

  // Both cases end alike: a rejected write is caught and leaves the key undefined, just as a write
  // that yields none. The sheet is already printed by then, but neither the token nor the duty key
  // is removed.
  it.each([
    ['the write fails', () => Promise.reject(new Error('quota'))],
    ['the write yields no key', () => Promise.resolve(undefined)],
  ])('"系统错误" when %s: still logged in, the duty still current', async (_case, endDuty) => {
    const logError = vi.fn()
    const { d, steps, timers } = deps({ endDuty, logError })
    expect(await handOver(sampleHandoverSheet, 0, d)).toBe('failed')
    expect(steps).toEqual(['print', 'error 系统错误'])
    expect(timers).toEqual([])
  })

  it('refuses while a payment is open in any window of the till, and goes once it has ended', async () => {
    const { d, steps, timers } = deps()
    // Another window's scanned payment waits for its confirmation.
    const endPayment = await holdOpenPayment()
    // The refusal comes before the first step, so nothing is printed and the error is the only
    // entry.
    expect(await handOver(sampleHandoverSheet, 0, d)).toBe('payment-open')
    expect(steps).toEqual(['error 还有付款等待确认,请稍候交班'])
    expect(timers).toEqual([])

    endPayment()
    // A lock goes back to the browser's manager a moment after its holder lets go.
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(await handOver(sampleHandoverSheet, 0, d)).toBe('done')
    // Entry 0 is still the error of the refused attempt, hence the slice from 1.
    expect(steps.slice(1, 3)).toEqual(['print', 'end 0'])
  })

  it('a payment that starts while the duty is being closed waits until the handover is over', async () => {
    // Holds the resolver of the pending write, so the test decides when the duty finishes closing.
    let closing!: () => void
    const { d, steps } = deps({
      endDuty: (t) =>
        new Promise((resolve) => {
          steps.push(`end ${t}`)
          closing = () => resolve('DB1')
        }),
    })
    // Not awaited, because the handover must stay stuck inside `endDuty`, holding its lock, while
    // the payment asks for its own.
    const handing = handOver(sampleHandoverSheet, 0, d)
    await vi.waitFor(() => expect(steps).toContain('end 0'))
    const payment = holdOpenPayment().then((release) => (steps.push('payment open'), release))
    await Promise.resolve()
    expect(steps).not.toContain('payment open')
    closing()
    expect(await handing).toBe('done')
    ;(await payment)()
    // The payment gets its turn only after the last logout step, so it cannot slip in between the
    // closing write and the removal of the duty key.
    expect(steps.indexOf('payment open')).toBeGreaterThan(steps.indexOf('duty key'))
  })

  it('prints and shows the totals as they stand once no payment is open, not as the dialog opened', async () => {
    // Differs from the opened sheet as if another payment had been recorded meanwhile; `refresh`
    // runs under the lock, before printing.
    const later = { ...sampleHandoverSheet, single_number: 4, wx_money: '8.80' }
    const printed: unknown[] = []
    const { d, steps } = deps({
      refresh: async () => (steps.push('refresh'), later),
      print: async (sheet) => (printed.push(sheet), steps.push('print'), true),
    })
    expect(await handOver(sampleHandoverSheet, 0, d)).toBe('done')
    expect(printed).toEqual([later])
    expect(steps.slice(0, 3)).toEqual(['refresh', 'print', 'end 0'])
  })
})

describe('a clock set back during the duty', () => {
  // The 400 milliseconds matter: rounding the start down would give 10:00:00.000, which lies
  // before it, so the end is rounded up to 10:00:01.
  const start = new Date(2024, 2, 15, 10, 0, 0, 400).getTime()
  // Only the fields these checks read are filled in; the cast covers the rest.
  const statistics = { duty_id: 'DB1', start_time: start } as DutyStatistics

  it('never ends the duty before it began, and says how far the clock went back', () => {
    const hourBack = start - 3_600_000
    // `backBy` is measured from the exact start, not from the rounded end, so it is one full hour.
    const instant = handoverInstant(start, hourBack)
    expect(instant).toEqual({ at: new Date(2024, 2, 15, 10, 0, 1).getTime(), backBy: 3_600_000 })
    expect(displayCopy(statistics, hourBack, 'cashier')).toMatchObject({
      start_time: '2024-03-15 10:00:00',
      end_time: '2024-03-15 10:00:01',
    })
    // A clock that kept going is taken as it is.
    expect(handoverInstant(start, start + 5000)).toEqual({ at: start + 5000, backBy: 0 })
    // Handed over within the second the duty began: the end is that second's end, not its start.
    expect(handoverInstant(start, start + 100)).toEqual({ at: start + 600, backBy: 0 })
  })
})

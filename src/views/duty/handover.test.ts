import { describe, expect, it, vi } from 'vitest'
import type { DutyStatistics } from '../../service/db/records'
import { sampleHandoverSheet } from '../../printing/sale.fixture'
import { displayCopy, handOver, type HandoverDeps } from './handover'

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
    setTimer: (run, ms) => timers.push({ run, ms }),
    logError: () => undefined,
    ...overrides,
  }
  return { d, steps, timers }
}

describe('handover', () => {
  it('builds the display copy with texts for both times, money with two decimals and the end at the opening second', () => {
    const start = new Date(2024, 2, 15, 8, 30, 5).getTime()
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
    timers[0].run()
    expect(steps.at(-1)).toBe('leave')
  })

  it('stops before closing anything when the sheet could not be printed', async () => {
    const { d, steps, timers } = deps({ print: async () => false })
    expect(await handOver(sampleHandoverSheet, 0, d)).toBe('not-printed')
    expect(steps).toEqual([])
    expect(timers).toEqual([])
  })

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
})

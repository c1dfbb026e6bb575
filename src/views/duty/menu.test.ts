/*
 * Exercises the duty rules and the menu's constants against an in-memory source, with no database
 * involved. Each table row fixes who holds the duty and who is logged in, then asks one
 * `DutyRules` for all three outcomes. The outcomes are flattened to `true` or the warning text, so
 * a row checks both the decision and its exact wording.
 */
import { describe, expect, it } from 'vitest'
import type { DutyRecord } from '../../service/db/records'
import { DutyRules, MENU_HINT, MENU_ITEMS, moveHighlight, type DutySource } from './menu'

/**
 * The cast lets `user_id` be a number or text, as a stored record may hold it.
 */
const duty = (user_id: unknown): DutyRecord =>
  ({
    duty_id: 'DB240315083005123456',
    user_id,
    start_time: 0,
    end_time: null,
    init_money: '100',
  }) as DutyRecord

function rules(current: DutyRecord | null, userId: number, users: Record<number, string> = { 1: 'cashier' }) {
  const source: DutySource = {
    getCurrDutyInfo: async () => current,
    // An id missing from `users` resolves to undefined, which makes the rules fall back to the id:
    // holder 9 is shown as 用户9.
    getUserInfo: async (id) => (id in users ? { name: users[id] } : undefined),
  }
  return new DutyRules(source, () => userId)
}

describe('duty menu', () => {
  it('lists the seven items and the keys in order', () => {
    expect(MENU_ITEMS.map((i) => i.text)).toEqual([
      '1.前台当班',
      '2.进入收银',
      '3.前台交班',
      '4.全量更新',
      '5.退出登录',
      '6.当班明细',
      '0.退出系统',
    ])
    expect(MENU_HINT).toBe('提示：请按（1 2 3 4 5 6 0 ）或↑↓键选项不同的功能:')
  })

  it('moves the highlight without wrapping around', () => {
    expect(moveHighlight(0, -1)).toBe(0)
    expect(moveHighlight(0, 1)).toBe(1)
    expect(moveHighlight(6, 1)).toBe(6)
    expect(moveHighlight(6, -1)).toBe(5)
  })

  // Text '1' passes as holder 1 because both ids are read as integers before they are compared.
  it.each([
    // who holds the duty, who is logged in: start, enter, hand over
    ['nobody', null, 1, true, '当前没人当班，请先当班!', '无人当班 交班失败!'],
    ['the cashier himself', duty(1), 1, '你已当班，请进入收银!', true, true],
    ['the same id stored as text', duty('1'), 1, '你已当班，请进入收银!', true, true],
    [
      'another cashier',
      duty(1),
      3,
      '当前cashier当班，请先交班!',
      '当前cashier当班，请先交班!',
      '交班失败 只能cashier交班',
    ],
    [
      'a holder no longer known',
      duty(9),
      3,
      '当前用户9当班，请先交班!',
      '当前用户9当班，请先交班!',
      '交班失败 只能用户9交班',
    ],
  ])('duty held by %s', async (_who, current, userId, start, enter, handOver) => {
    const r = rules(current, userId)
    const seen = async (outcome: Promise<{ allowed: boolean; warning?: string }>) => {
      const o = await outcome
      return o.allowed ? true : o.warning
    }
    expect(await seen(r.start())).toBe(start)
    expect(await seen(r.enter())).toBe(enter)
    expect(await seen(r.handOver())).toBe(handOver)
    // A start refused because another window opened this duty first names the same holder.
    if (current) expect(await rules(null, userId).startTaken(current)).toBe(start)
  })

  // NaN equals no number, so holder 1 counts as somebody else and entry is refused.
  it('nobody logged in (no user id) is never the holder', async () => {
    expect(await rules(duty(1), Number.NaN).enter()).toEqual({
      allowed: false,
      warning: '当前cashier当班，请先交班!',
    })
  })
})

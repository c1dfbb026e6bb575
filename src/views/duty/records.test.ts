/*
 * Checks which duties the records dialog lists, their order and names, the printed time, and the
 * row selected after a deletion.
 */
import { describe, expect, it } from 'vitest'
import type { DutyRecord, UserRecord } from '../../service/db/records'
import { finishedDuties, recordTime, selectionAfterDelete, withNames } from './records'

const duty = (duty_id: string, end_time: number | null, user_id = 1) =>
  ({ duty_id, user_id, start_time: 1, end_time, init_money: '100' }) as DutyRecord

describe('duty records', () => {
  it('lists only finished duties, newest first, named by their cashier', () => {
    // The open duty drops out although its number is the highest. User 1 is not in the user list,
    // so that row keeps an empty name instead of failing.
    const rows = withNames(
      finishedDuties([
        duty('DB240314080000111111', 5),
        duty('DB240316080000111111', null),
        duty('DB240315080000222222', 6, 3),
      ]),
      [{ id: 3, name: '张敏' } as UserRecord],
    )
    expect(rows.map((r) => [r.duty_id, r.name])).toEqual([
      ['DB240315080000222222', '张敏'],
      ['DB240314080000111111', ''],
    ])
  })

  it('shows the times as MM/dd hh:mm:ss in local time', () => {
    // Date months count from 0, so 2 is March. Building the moment from local parts keeps the
    // expected text independent of the machine's time zone.
    expect(recordTime(new Date(2024, 2, 15, 8, 30, 5).getTime())).toBe('03/15 08:30:05')
    // An afternoon hour shows that hh in the pattern means the 24-hour clock.
    expect(recordTime(new Date(2024, 2, 15, 17, 0, 5).getTime())).toBe('03/15 17:00:05')
  })

  it.each([
    // removed position, rows left → new selection
    [0, 2, 0],
    [1, 2, 1],
    [2, 2, 0],
    [0, 0, 0],
  ])('deleting row %i with %i left selects %i', (removed, left, expected) => {
    // Removing position 2 with 2 rows left finds no row at that place (2 < 2 is false), so the
    // selection returns to 0. An emptied list gives 0 as well.
    expect(selectionAfterDelete(removed, left)).toBe(expected)
  })
})

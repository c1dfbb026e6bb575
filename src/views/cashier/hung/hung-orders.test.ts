// The hung orders list against a real local database (fake IndexedDB).
import { beforeEach, describe, expect, it } from 'vitest'
import { LocalDb } from '../../../service/db/local-db'
import type { HungOrderRecord } from '../../../service/db/records'
import { HungOrderList, hungNumber, hungTimeAndMoney } from './hung-orders'

/**
 * Each test connects under a number of its own, so orders hung in one do not appear in another.
 */
let run = 0
let db: LocalDb
beforeEach(async () => {
  db = await new LocalDb().setConnection(700 + ++run, 9).init()
})

/**
 * The minute grows with n, so S1 is the oldest and the highest number the newest; newest first
 * therefore means counting down.
 */
async function hang(count: number): Promise<void> {
  for (let n = 1; n <= count; n++) {
    await db.createUpOrder({
      single_number: `S${n}`,
      created_at: new Date(2026, 11, 23, 10, n).toISOString(),
      total_money: `${n}.00`,
      shop: [],
    } as unknown as HungOrderRecord)
  }
}

const numbers = (list: HungOrderList) => list.rows.map((row) => row.single_number)

describe('hung orders list', () => {
  it('lists the newest 9 first, loads the rest on ArrowDown past the ninth, never repeats, stops at the end', async () => {
    await hang(12)
    const list = new HungOrderList(db)
    await list.open()
    expect(numbers(list)).toEqual(['S12', 'S11', 'S10', 'S9', 'S8', 'S7', 'S6', 'S5', 'S4'])
    // Eight presses walk from index 0 to 8 inside the loaded page, without asking the store.
    for (let i = 0; i < 8; i++) await list.down()
    expect(list.selected).toBe(8)
    // The ninth press loads the remaining three rows and moves on to the first of them, index 9.
    await list.down()
    expect(numbers(list)).toEqual(['S12', 'S11', 'S10', 'S9', 'S8', 'S7', 'S6', 'S5', 'S4', 'S3', 'S2', 'S1'])
    expect(list.selected).toBe(9)
    // Two presses reach index 11; the other three each ask for a further page, get an empty one
    // and change nothing.
    for (let i = 0; i < 5; i++) await list.down()
    expect(list.selected).toBe(11)
    expect(list.rows).toHaveLength(12)
  })

  it('deleting a middle row selects the one that moved up; deleting the last selects the first', async () => {
    await hang(3)
    const list = new HungOrderList(db)
    await list.open()
    await list.down()
    // S2 at index 1 goes and the index stays, so it now points at S1.
    await list.remove()
    expect(numbers(list)).toEqual(['S3', 'S1'])
    expect(list.current?.single_number).toBe('S1')
    // Index 1 is now past the end of a one-row list, so the selection returns to 0.
    await list.remove()
    expect(list.current?.single_number).toBe('S3')
    // The store is read as well, since the list drops its own row separately from the deletion
    // there.
    expect((await db.upOrderPage(0)).map((r) => r.single_number)).toEqual(['S3'])
  })

  it('takes the selected order in full and removes it from the store; an empty list gives nothing', async () => {
    await hang(3)
    const list = new HungOrderList(db)
    await list.open()
    await list.down()
    const taken = await list.take()
    expect(taken).toMatchObject({ single_number: 'S2', total_money: '2.00', shop: [] })
    // Checked in the store because take() does not remove the row from the list's own rows.
    expect((await db.upOrderPage(0)).map((r) => r.single_number)).toEqual(['S3', 'S1'])

    // The number 799 lies far beyond those the counter gives out here, so this database starts
    // empty.
    const empty = new HungOrderList(await new LocalDb().setConnection(799, 9).init())
    await empty.open()
    expect(await empty.take()).toBeUndefined()
    await empty.remove()
    // Even with no rows, down() asks for the next page; the empty answer must leave the list as it
    // is.
    await empty.down()
    expect(empty.rows).toEqual([])
  })

  it('shows the number with six digits and the time as MM/dd hh:mm:ss', () => {
    expect(hungNumber(7)).toBe('000007')
    // The time is built as local, stored as UTC text and shown as local again, so the expected
    // text holds in any time zone.
    expect(
      hungTimeAndMoney({ created_at: new Date(2026, 2, 5, 9, 8, 7).toISOString(), total_money: '12.50' }),
    ).toBe('03/05 09:08:07 ￥12.50')
  })
})

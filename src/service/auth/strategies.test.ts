// The offline strategy against real local databases (fake IndexedDB).
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { LocalDb } from '../db/local-db'
import { LocalStore } from '../local-store'
import { InternetStrategy } from './strategies'
import { OFFLINE_MISMATCH, passwordHash } from './strategy'
import { setNoticeHandler, type Notice } from '../../platform/notice'

let messages: Notice[] = []

/**
 * Raised before each test, so the first one works with supermarkets 102 and 103 (100 + 1 * 2 and
 * 101 + 1 * 2).
 */
let run = 0
/**
 * Stores the passwords in the form the offline login compares, passwordHash of the typed text, and
 * closes its connection so that the strategy has to open the database itself.
 */
async function seed(
  supermarketId: number,
  users: Array<{ id: number; name: string; password: string; token: string }>,
) {
  const db = await new LocalDb().setConnection(supermarketId, 9).init()
  for (const u of users) {
    await db.putMarketUsers({
      ...u,
      password: passwordHash(u.password),
      supermarket_id: supermarketId,
      supermarket_name: `超市${supermarketId}`,
    })
  }
  db.close()
}

beforeEach(() => {
  messages = []
  setNoticeHandler((notice) => messages.push(notice))
  vi.spyOn(console, 'info').mockImplementation(() => undefined)
  vi.spyOn(console, 'error').mockImplementation(() => undefined)
  run++
})

describe('offline login', () => {
  it('searches the supermarkets in supermarket_ids order and takes the first match', async () => {
    const [a, b] = [100 + run * 2, 101 + run * 2]
    await seed(a, [{ id: 5, name: 'cashier', password: '123456', token: 'token-a' }])
    await seed(b, [
      { id: 7, name: 'cashier', password: '123456', token: 'token-b' },
      { id: 8, name: 'other', password: '999999', token: 'token-o' },
    ])
    // b goes in before a although its number is higher. Both databases hold a cashier with the
    // same password, so getting token-b shows that the list order decides, not the number.
    LocalStore.addSupermarketId(b)
    LocalStore.addSupermarketId(a)

    await expect(
      InternetStrategy.offline.login({ username: 'cashier', password: '123456' }),
    ).resolves.toEqual({
      token: 'token-b',
      id: 7,
      supermarket: { id: b, name: `超市${b}` },
    })
    // A user found only in the later database is found too.
    await seed(a, [{ id: 6, name: 'late', password: 'abcd', token: 'token-l' }])
    // b is searched first and has no such user; a lookup without a match must go on to the next
    // supermarket.
    await expect(
      InternetStrategy.offline.login({ username: 'late', password: 'abcd' }),
    ).resolves.toMatchObject({
      supermarket: { id: a },
    })
    // The warning comes after the loop over the supermarkets, so a match in any of them returns
    // before it.
    expect(messages).toEqual([])
  })

  it.each([
    ['a wrong password', [200], 'cashier', 'wrong1'],
    ['a machine where nobody logged in', undefined, 'cashier', '123456'],
  ])('%s: warns 帐号/密码错误 and fails', async (_name, ids, username, password) => {
    await seed(200, [{ id: 5, name: 'cashier', password: '123456', token: 't' }])
    // Without ids nothing is added to the list. The seeded database 200 does hold a matching user,
    // but a supermarket that is not listed must not be searched.
    for (const id of ids ?? []) LocalStore.addSupermarketId(id)
    // The rejection is the bare text, not an Error, hence toBe instead of toThrow.
    await expect(InternetStrategy.offline.login({ username, password })).rejects.toBe(OFFLINE_MISMATCH)
    expect(messages).toEqual([expect.objectContaining({ type: 'warning', message: '帐号/密码错误' })])
  })
})

// Every call of the API list against the real stand-in back office: the paths, parameters
// and answer readers agree with what a back office speaks.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import type { RunningBackoffice } from '../../backoffice/server'
import { startTempBackoffice } from '../../backoffice/backoffice.fixture'
import { applyInstallation } from '../platform/installation'
import { setNoticeHandler, type Notice } from '../platform/notice'
import { api, isCouponAnswer, isHeartbeatOk, readSaleId } from './api'
import { LocalStore } from './local-store'
import { soldCashOrder } from './upload.fixture'

/**
 * One server serves both tests and keeps what they store. They upload to different supermarkets, 3
 * and 8, so neither sees the other's order in its exact list check.
 */
let backoffice: RunningBackoffice
const notices: Notice[] = []
beforeAll(async () => {
  backoffice = await startTempBackoffice('api-test')
  // Must follow the start, since the address is known only once the server runs, and precede the
  // first call.
  applyInstallation({ apiBase: backoffice.url })
  setNoticeHandler((notice) => notices.push(notice))
})
afterAll(() => backoffice.close())

describe('the server API list', () => {
  it('signs in, synchronises, uploads, takes payments and reads a coupon', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    LocalStore.setToken('')
    expect(isHeartbeatOk(await api.heartbeat())).toBe(true)
    const login = (await api.login({ username: 'cashier', password: '123456' })) as { token: string }
    expect(login).toMatchObject({ token: expect.any(String), supermarket: { id: 3 }, user_id: 1 })
    // Calls that name no token of their own rely on the stored one, so this comes before the
    // synchronising and the upload.
    LocalStore.setToken(login.token)

    // A mark of 1 is one second into Unix time, so practically every record counts as changed
    // since.
    const changes = await api.lastData({ last_time: 1 })
    expect(changes).toMatchObject({ tables: { market_users: expect.any(Array) }, time: expect.any(Number) })
    expect(await api.lastDeleteData({ last_delete_time: 1 })).toMatchObject({ time: expect.any(Number) })

    const sale = { ...soldCashOrder('PXS260101120000123456', 3), is_upload: 1 }
    const id = readSaleId(await api.storeSale(sale))
    expect(id).toEqual(expect.any(Number))
    // The same id must come back, and the list below must hold one record with the new total: an
    // update that added a second order would fail there.
    expect(readSaleId(await api.updateSale(id!, { ...sale, total_money: '4.00' }))).toBe(id)
    expect(backoffice.store.listRecords(3, 'market_single')).toEqual([
      expect.objectContaining({ id, total_money: '4.00' }),
    ])

    // A code ending in 4 is confirmed at the first status query.
    const payment = { money: '3.50', code: '134567890123456784', single_number: 'WX260101120000123456' }
    expect(await api.cashPayment(payment)).toMatchObject({ status: 2 })
    // The query repeats the payment's own serial, not the sale's `PXS` number; status moves from
    // 2, waiting, to 1, paid.
    expect(await api.queryOrder({ single_number: payment.single_number })).toMatchObject({ status: 1 })

    expect(await api.getCoupon({ code: 'mj100010' })).toMatchObject({ code: 'mj100010', type: 'mj' })
    expect(notices).toEqual([])
  })

  it('a token named by the caller wins over the stored one', async () => {
    const branch = (await api.login({ username: 'branch', password: '123456' })) as { token: string }
    // The branch token is never stored, and the stored one is made useless, so an accepted order
    // filed under supermarket 8 shows that the token in the options was sent.
    LocalStore.setToken('no-such-token')
    const sale = soldCashOrder('PXS260101120000654321', 8)
    expect(readSaleId(await api.storeSale(sale, { token: branch.token }))).toEqual(expect.any(Number))
    expect(backoffice.store.listRecords(8, 'market_single').map((o) => o.single_number)).toEqual([
      sale.single_number,
    ])
  })

  // A string '7' is refused rather than converted, 0 fails the test for a positive id and 1.5 the
  // one for a whole number.
  it.each([
    [{ id: 7 }, 7],
    [{ id: '7' }, undefined],
    [{ id: 0 }, undefined],
    [{ id: 1.5 }, undefined],
    ['保存成功', undefined],
    [[7], undefined],
    [null, undefined],
  ])('readSaleId(%j) is %j', (answer, id) => expect(readSaleId(answer)).toBe(id))

  // Just `code` and `type` decide, both as non-empty strings: the second row passes without a name
  // or conditions, while a numeric code is refused.
  it.each([
    [{ code: 'mj100010', type: 'mj', name: '满100减10元', condition_and_rewards: {} }, true],
    [{ code: 'my000001', type: 'my' }, true],
    [{ padding: 'xxxx' }, false],
    [{ code: 'mj100010' }, false],
    [{ code: '', type: 'mj' }, false],
    [{ code: 100010, type: 'mj' }, false],
    ['优惠券', false],
    [null, false],
  ])('isCouponAnswer(%j) is %j', (answer, coupon) => expect(isCouponAnswer(answer)).toBe(coupon))
})

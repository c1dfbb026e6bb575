/*
 * Checks the back office server from outside: requests go in the way tills, browsers and the admin
 * send them, and the answers are compared with fixed values and with what the store then holds.
 * Before each test a new server is built over its own temporary folder, and it reads its time from
 * a variable that the tests move by hand. Most requests pass through Fastify's `inject`, which
 * needs no socket; the cases that depend on a connection, a Host header or a restart start a
 * listening server instead. A typical test logs in for a token, sends it with each till request,
 * then reads the change answer, the admin API or the store.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { mkdtempSync, rmSync, mkdirSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { request as httpRequest } from 'node:http'
import type { FastifyInstance } from 'fastify'
import {
  buildBackoffice,
  startBackoffice,
  MAX_ORDER_BYTES,
  MSG_BAD_LOGIN,
  MSG_NO_TOKEN,
  MSG_ORDER_TOO_LARGE,
  negativeTotal,
  orderNumberTaken,
} from './server'
import { hashPassword } from './password'
import { PAYMENT_CANCELLED_MESSAGE, PAYMENT_REFUSED_MESSAGE } from './payments'
import { DEMO_SUPERMARKET, SECOND_SUPERMARKET } from './seed'
import type { BackofficeStore } from './store'

/**
 * These four are replaced before each test, so no records, tokens or time carry over from one test
 * to the next. Read them inside a test or hook; while the describe blocks are being collected they
 * are still unset.
 */
let dir: string
let app: FastifyInstance
let store: BackofficeStore
let clock: number

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'backoffice-'))
  // The start is a whole second, so adding 300 or 400 ms later stays within the same second. The
  // tests of the same-second rule rely on that.
  clock = Date.UTC(2025, 0, 1, 8, 0, 0)
  ;({ app, store } = await buildBackoffice({
    dataFile: join(dir, 'bo.sqlite'),
    updatesDir: join(dir, 'updates'),
    // The closure reads the variable at each call, so a later `clock += 1000` reaches the server
    // that is already running. Passing the value itself would freeze its time.
    now: () => clock,
  }))
})

afterEach(async () => {
  // The server goes first because its database file lies in the folder removed next; `force` keeps
  // the removal from failing if the folder is already gone.
  await app.close()
  rmSync(dir, { recursive: true, force: true })
})

/**
 * Change and deletion marks are whole seconds. 08:00 UTC on 1 January 2025 gives 1735718400, and
 * 400 ms later the result is still the same.
 */
const second = () => Math.floor(clock / 1000)

/**
 * Returns the parsed envelope without checking it, so that refused logins can go through here too.
 * The defaults also apply when `token` passes on undefined arguments.
 */
async function login(username = 'cashier', password = '123456') {
  const res = await app.inject({ method: 'POST', url: '/api/cash/login', payload: { username, password } })
  return res.json()
}

/**
 * Meant for accounts whose login succeeds: a refusal carries no `data`, so reading the token from
 * it throws and the test stops here.
 */
async function token(username?: string, password?: string): Promise<string> {
  return (await login(username, password)).data.token
}

/**
 * Insists on HTTP 200 for refusals as well, because the till endpoints report these through `code`
 * 0 in the body. Tests that expect 400, 404 or 500 therefore have to use `app.inject` directly.
 */
async function call(tok: string, method: 'GET' | 'POST' | 'PUT', url: string, payload?: object) {
  const res = await app.inject({ method, url, headers: { token: tok }, payload })
  expect(res.statusCode).toBe(200)
  return res.json()
}

describe('password hash', () => {
  // The digests are written out, not computed, so any change to the recipe shows. The second
  // password lies outside ASCII: hashing it in Latin-1 would change its digest and leave the first
  // one as it is.
  it.each([
    ['1234', 'b52d74a4736a093c8bd49b8bd2b22420'],
    ['密码', '1110d2a323ff9ddf430003fe7ffb75fe'],
  ])('is MD5 three times over %s followed by KWEZ (UTF-8)', (password, hash) => {
    expect(hashPassword(password)).toBe(hash)
  })
})

describe('login', () => {
  it('answers the token, the user id and the supermarket', async () => {
    const answer = await login()
    expect(answer.code).toBe(200)
    expect(answer.data).toMatchObject({ user_id: 1, supermarket: DEMO_SUPERMARKET })
    // 48 hexadecimal digits, the length of 24 bytes.
    expect(answer.data.token).toMatch(/^[0-9a-f]{48}$/)
    // the token is the one the user record carries, which offline logins take over
    const users = (await call(answer.data.token, 'GET', '/v2/cash/last_data?last_time=1')).data.tables
      .market_users
    expect(users.find((u: { id: number }) => u.id === 1).token).toBe(answer.data.token)
  })

  it('logs a user of the second supermarket into that supermarket', async () => {
    expect((await login('branch', '123456')).data.supermarket).toEqual(SECOND_SUPERMARKET)
  })

  // The third case makes sure that what is sent gets hashed before the comparison: a stored hash,
  // read from the user records that tills receive, does not work as a password. The last two never
  // reach a comparison and get a message of their own.
  it.each([
    ['wrong password', { username: 'cashier', password: '12345' }, MSG_BAD_LOGIN],
    ['unknown user', { username: 'nobody', password: '123456' }, MSG_BAD_LOGIN],
    [
      'the hash instead of the password',
      { username: 'cashier', password: hashPassword('123456') },
      MSG_BAD_LOGIN,
    ],
    ['missing password', { username: 'cashier' }, '请输入用户名和密码'],
    ['not an object', ['cashier', '123456'], '请输入用户名和密码'],
  ])('refuses %s with code 0', async (_name, payload, msg) => {
    const res = await app.inject({ method: 'POST', url: '/api/cash/login', payload })
    expect(res.json()).toEqual({ code: 0, msg })
  })
})

describe('token check', () => {
  // The PUT names order 1, which does not exist in a new store, and still the answer must be about
  // the token. So the token is checked before the order is looked up.
  const endpoints: ['GET' | 'POST' | 'PUT', string][] = [
    ['GET', '/v2/cash/last_data?last_time=1'],
    ['GET', '/v2/cash/last_delete_data?last_delete_time=1'],
    ['POST', '/v2/sales/store'],
    ['PUT', '/v2/sales/update/1'],
    ['GET', '/api/cash/payment?money=1&code=130000000000000000&single_number=WX1'],
    ['GET', '/api/cash/query_order?single_number=WX1'],
    ['GET', '/v2/market_coupou/get?code=mj100010'],
  ]

  it.each(endpoints)('%s %s refuses a missing, empty or unknown token', async (method, url) => {
    // Three ways to have no valid token: no header, an empty header and a value that belongs to no
    // user. They share one answer, so the caller cannot tell them apart.
    for (const headers of [{}, { token: '' }, { token: 'not-a-token' }]) {
      const res = await app.inject({
        method,
        url,
        headers,
        payload: method === 'GET' ? undefined : { single_number: 'PXS1' },
      })
      expect(res.json()).toEqual({ code: 0, msg: MSG_NO_TOKEN })
    }
  })

  it('answers an unknown path in the envelope form', async () => {
    const res = await app.inject({ method: 'GET', url: '/v2/nothing?x=1' })
    expect(res.statusCode).toBe(404)
    // The message names the method and the path but leaves out the query string `?x=1`.
    expect(res.json()).toEqual({ code: 0, msg: '接口不存在: GET /v2/nothing' })
  })

  it('heartbeat needs no token and answers ok', async () => {
    const res = await app.inject({ method: 'GET', url: '/v2/heartbeat' })
    expect(res.json()).toMatchObject({ code: 200, data: { msg: 'ok' } })
  })

  it('a token changed by the admin stops working', async () => {
    const old = await token()
    await app.inject({
      method: 'PATCH',
      url: '/admin/supermarkets/3/users/1',
      payload: { token: 'fresh-token' },
    })
    expect((await call(old, 'GET', '/v2/cash/last_data?last_time=1')).code).toBe(0)
    expect((await call('fresh-token', 'GET', '/v2/cash/last_data?last_time=1')).code).toBe(200)
    // one token, one user: another supermarket's user cannot be given it
    const taken = await app.inject({
      method: 'PATCH',
      url: '/admin/supermarkets/8/users/11',
      payload: { token: 'fresh-token' },
    })
    // User 11 belongs to supermarket 8, so this conflict shows that tokens are unique across
    // supermarkets and not just within one.
    expect(taken.statusCode).toBe(409)
    // The refused change must leave the token where it was: it still opens the data of user 1's
    // supermarket.
    const answer = await call('fresh-token', 'GET', '/v2/cash/last_data?last_time=1')
    expect(answer.data.tables.market_users.map((u: { id: number }) => u.id)).toContain(1)
  })
})

describe('change and deletion marks', () => {
  it('the first request gets every seed record of its own supermarket, grouped by store', async () => {
    const tok = await token()
    const { data } = await call(tok, 'GET', '/v2/cash/last_data?last_time=1')
    expect(data.time).toBe(second())
    // Compared as a list, so the order of the tables counts too. A table without records still has
    // its key here, as `market_single` does before any order has arrived.
    expect(Object.keys(data.tables)).toEqual([
      'market_goods_supermarket',
      'market_users',
      'market_single',
      'warehouse',
      'client',
      'print',
      'supermarket_config',
    ])
    expect(
      data.tables.market_goods_supermarket.every((g: { supermarket_id: number }) => g.supermarket_id === 3),
    ).toBe(true)
    expect(data.tables.market_users.map((u: { name: string }) => u.name)).not.toContain('branch')
    expect(data.tables.print.map((p: { print_type: string }) => p.print_type)).toEqual([
      '58mm小票',
      'A4出库单',
    ])
  })

  it('answers only what changed since the mark, and a change in the answer second reaches the next request', async () => {
    const tok = await token()
    // Puts a minute between building the store and the first answer, so that the seed records are
    // older than the mark handed out and the next answer can hold a single record.
    clock += 60_000
    const first = (await call(tok, 'GET', '/v2/cash/last_data?last_time=1')).data
    // later in the same second as that answer
    clock += 400
    // If the first answer carries the time T, this change falls at T plus 400 ms and is stamped T
    // as well. A till that had to ask for changes strictly after T would miss it.
    await app.inject({
      method: 'PATCH',
      url: '/admin/supermarkets/3/goods/3',
      payload: { sales_price: '2.20' },
    })
    // Asks with the mark exactly as it was handed out. Records stamped T itself have to be
    // included, which is how goods 3 gets through.
    const next = (await call(tok, 'GET', `/v2/cash/last_data?last_time=${first.time}`)).data
    expect(next.tables.market_goods_supermarket).toEqual([
      expect.objectContaining({ id: 3, sales_price: '2.20' }),
    ])
    // a second later nothing is left to send
    clock += 1000
    // The clock is now in second T+1 and the request asks from T+1, so goods 3, stamped T, drops
    // out. Asking from T would send it once more.
    const after = (await call(tok, 'GET', `/v2/cash/last_data?last_time=${next.time + 1}`)).data
    expect(Object.values(after.tables).flat()).toEqual([])
  })

  it('logs deletions with their mark and the same-second rule', async () => {
    const tok = await token()
    const first = (await call(tok, 'GET', '/v2/cash/last_delete_data?last_delete_time=1')).data
    // Unlike the change answer, the deletion answer has no key for a table in which nothing was
    // deleted.
    expect(first).toEqual({ tables: {}, time: second() })
    // Still the second of the answer above, so both deletions below carry the very mark the till
    // was given and must be sent when it asks from that mark.
    clock += 300
    const del = await app.inject({ method: 'DELETE', url: '/admin/supermarkets/3/clients/2' })
    expect(del.statusCode).toBe(204)
    await app.inject({ method: 'DELETE', url: '/admin/supermarkets/3/goods/14' })
    const next = (await call(tok, 'GET', `/v2/cash/last_delete_data?last_delete_time=${first.time}`)).data
    // Keys are listed per store name. Customers are identified by `client_id`, goods by `id`.
    expect(next.tables).toEqual({ client: [2], market_goods_supermarket: [14] })
    // the other supermarket sees none of it
    const other = await token('branch', '123456')
    expect((await call(other, 'GET', '/v2/cash/last_delete_data?last_delete_time=1')).data.tables).toEqual({})
    // and the deleted record is no longer among the changes
    const changes = (await call(tok, 'GET', '/v2/cash/last_data?last_time=1')).data.tables
    expect(changes.client.map((c: { client_id: number }) => c.client_id)).toEqual([1])
  })

  it('a record deleted and written again under its key stays on a till that polls across the second', async () => {
    const tok = await token()
    // a till's copy of the customers and its two marks, cycle by cycle as the till runs it
    const clients = new Map<number, unknown>()
    // The mark 1 stands for a till that has nothing yet: it lies far below the times of the
    // records, so the first cycle fetches them all.
    const marks = { changes: 1, deletions: 1 }
    // Deletions are applied before changes. In the other order, a record deleted and written again
    // between two polls would first be set from the changes and then removed by its old deletion.
    const cycle = async () => {
      const deleted = (
        await call(tok, 'GET', `/v2/cash/last_delete_data?last_delete_time=${marks.deletions}`)
      ).data
      // The fallback is needed because `client` is absent when no customer was deleted; the change
      // answer further down always has that key.
      for (const key of deleted.tables.client ?? []) clients.delete(key)
      marks.deletions = deleted.time
      clock += 1000 // the change request is answered in the next second
      const changed = (await call(tok, 'GET', `/v2/cash/last_data?last_time=${marks.changes}`)).data
      for (const c of changed.tables.client) clients.set(c.client_id, c)
      marks.changes = changed.time
    }
    // Fills the copy and moves both marks on. With the start as second 0, deletions are now marked
    // 0 and changes 1.
    await cycle()
    // in the second of the next deletion answer: deleted, answered, written again
    clock += 10_000
    // Now second 11: customer 2 is deleted and the deletion answer hands out mark 11. The customer
    // is written again at 11.3, so its new record is stamped 11 too.
    await app.inject({ method: 'DELETE', url: '/admin/supermarkets/3/clients/2' })
    const deleted = (await call(tok, 'GET', `/v2/cash/last_delete_data?last_delete_time=${marks.deletions}`))
      .data
    for (const key of deleted.tables.client ?? []) clients.delete(key)
    marks.deletions = deleted.time
    clock += 300
    const again = await app.inject({
      method: 'POST',
      url: '/admin/supermarkets/3/clients',
      payload: { client_id: 2, client_name: '李女士(新)' },
    })
    expect(again.statusCode).toBe(201)
    clock += 1000
    // Asked at second 12 from mark 1, so the new record arrives and the change mark moves to 12,
    // past the record's own stamp.
    const changed = (await call(tok, 'GET', `/v2/cash/last_data?last_time=${marks.changes}`)).data
    for (const c of changed.tables.client) clients.set(c.client_id, c)
    marks.changes = changed.time
    expect(clients.get(2)).toMatchObject({ client_name: '李女士(新)' })
    clock += 10_000
    // This cycle is the critical one. It asks for deletions from 11, the second of the old
    // deletion, and for changes from 12, which no longer covers the record stamped 11. If the old
    // deletion were sent again, the customer would vanish from the till and nothing would bring it
    // back.
    await cycle()
    expect(clients.get(2)).toMatchObject({ client_name: '李女士(新)' })
  })

  // `%j` prints the mark as JSON, so the empty one is visible in the test name. Empty, not a
  // number, negative and fractional marks are refused by both endpoints, in the envelope and with
  // HTTP 200.
  it.each(['', 'abc', '-5', '1.5'])('refuses the mark %j', async (mark) => {
    const tok = await token()
    expect((await call(tok, 'GET', `/v2/cash/last_data?last_time=${mark}`)).code).toBe(0)
    expect((await call(tok, 'GET', `/v2/cash/last_delete_data?last_delete_time=${mark}`)).code).toBe(0)
  })
})

describe('orders', () => {
  // The smallest order these tests need, with one line of goods 1: 2 × 3.50 = 7.00. Overrides
  // replace whole top-level fields, so a new `shop` replaces the list and is not merged into it.
  // There is no `duty_id`, `created_at` or payment log, so two orders built from it do not differ
  // in what identifies a sale.
  const order = (overrides: object = {}) => ({
    single_number: 'PXS250101080000123456',
    total_money: '7.00',
    user_send_money: '7.00',
    is_sell: '2',
    status: '2',
    shop: [
      {
        goods_admin_id: 1,
        number: 2,
        unit_price: '3.50',
        money: '7.00',
        discount_price: '7.00',
        discode: 100,
      },
    ],
    ...overrides,
  })

  it('creates once per sale number: a second create updates the first and answers its id', async () => {
    const tok = await token()
    const first = await call(tok, 'POST', '/v2/sales/store', order())
    expect(first).toEqual({ code: 200, msg: 'ok', data: { id: expect.any(Number) } })
    const again = await call(tok, 'POST', '/v2/sales/store', order({ total_money: '6.00' }))
    expect(again.data.id).toBe(first.data.id)
    const other = await call(tok, 'POST', '/v2/sales/store', order({ single_number: 'PXS2' }))
    expect(other.data.id).not.toBe(first.data.id)
    // Two creates under the first number and one under PXS2 leave two records, and the first holds
    // the later total.
    const received = store.listRecords(3, 'market_single')
    expect(received).toHaveLength(2)
    expect(received[0]).toMatchObject({ id: first.data.id, total_money: '6.00' })
  })

  it('refuses another sale under a number already taken, naming it; a resend of the same sale keeps its first id', async () => {
    const tok = await token()
    // What tells sales under one number apart. The cases below show that an equal time does not
    // help when the duty differs, and that a new time does no harm when the duty and the serial of
    // the first payment are the same.
    const first = { duty_id: 'DB1', created_at: '2025-01-01T08:00:00.000Z' }
    const payment = (serial: string) => [{ money: '7.00', pay_type: '1', pay_single_number: serial }]
    const { data } = await call(
      tok,
      'POST',
      '/v2/sales/store',
      order({ ...first, total_money: '12.00', portion_price_log: payment('XJ1') }),
    )
    // The order of the cases matters, since they all run against the same stored sale: the refused
    // ones come first and must leave it alone, and the last one writes its new time into it. The
    // boolean says whether the case counts as the same sale.
    const cases: [string, object, boolean][] = [
      ['another till: other duty, same second', { duty_id: 'DB2', created_at: first.created_at }, false],
      [
        'same duty, another time and first payment',
        { ...first, created_at: 'x', portion_price_log: payment('XJ9') },
        false,
      ],
      [
        'the same sale sent again',
        { ...first, total_money: '6.00', portion_price_log: payment('XJ1') },
        true,
      ],
      [
        'the same sale after its second payment (new time, same first payment)',
        {
          ...first,
          created_at: '2025-01-01T08:05:00.000Z',
          portion_price_log: [...payment('XJ1'), ...payment('WX2')],
        },
        true,
      ],
    ]
    for (const [label, overrides, same] of cases) {
      // The label goes to `expect` as its message, so a failure in this loop names the case.
      const answer = await call(tok, 'POST', '/v2/sales/store', order(overrides))
      if (same) expect(answer, label).toEqual({ code: 200, msg: 'ok', data: { id: data.id } })
      else expect(answer, label).toEqual({ code: 0, msg: orderNumberTaken('PXS250101080000123456') })
    }
    // An update under the id is held to the same rule.
    const foreign = await call(tok, 'PUT', `/v2/sales/update/${data.id}`, order({ duty_id: 'DB2' }))
    expect(foreign.msg).toBe(orderNumberTaken('PXS250101080000123456'))
    const stored = store.listRecords(3, 'market_single')
    expect(stored).toHaveLength(1)
    // Duty DB1 shows that neither the refused creates nor the refused update wrote anything; the
    // time 08:05 comes from the last accepted case.
    expect(stored[0]).toMatchObject({ id: data.id, duty_id: 'DB1', created_at: '2025-01-01T08:05:00.000Z' })
  })

  it('refuses a sale with a total below zero in the envelope, on create and on update', async () => {
    const tok = await token()
    // Totals arrive as text or as a number, and both are checked. The message repeats the total in
    // the form it was sent.
    for (const total of ['-496.50', -1.75, '-0.01']) {
      const answer = await call(tok, 'POST', '/v2/sales/store', order({ total_money: total }))
      expect(answer).toEqual({ code: 0, msg: negativeTotal('PXS250101080000123456', total) })
    }
    expect(store.listRecords(3, 'market_single')).toHaveLength(0)
    // Zero is the lowest total accepted, and this order is also the record on which the refused
    // update is tried.
    const { data } = await call(tok, 'POST', '/v2/sales/store', order({ total_money: '0.00' }))
    const update = await call(tok, 'PUT', `/v2/sales/update/${data.id}`, order({ total_money: '-3.00' }))
    expect(update.msg).toBe(negativeTotal('PXS250101080000123456', '-3.00'))
    expect(store.listRecords(3, 'market_single')[0]).toMatchObject({ total_money: '0.00' })
  })

  it('refuses an order body above 1 MB in the envelope, so the till shows why, and takes one just below', async () => {
    const tok = await token()
    // Builds a body whose JSON has exactly the wanted size. The length with an empty remark is the
    // base, and each x adds one byte: a base of 250 and a target of 1000 give 750 of them.
    // Characters equal bytes here because the order is plain ASCII.
    const padded = (bytes: number) => {
      const body = order({ goods_remark: '' })
      const base = JSON.stringify(body).length
      return { ...body, goods_remark: 'x'.repeat(bytes - base) }
    }
    const big = await app.inject({
      method: 'POST',
      url: '/v2/sales/store',
      headers: { token: tok },
      payload: padded(MAX_ORDER_BYTES + 1),
    })
    // Fastify's own answer to a body over its limit is HTTP 413. The till endpoints have to answer
    // 200 with the reason in the envelope.
    expect(big.statusCode).toBe(200)
    expect(big.json()).toEqual({ code: 0, msg: MSG_ORDER_TOO_LARGE })
    expect(store.listRecords(3, 'market_single')).toEqual([])
    // A body of exactly `MAX_ORDER_BYTES` is accepted, so the limit itself is still allowed and
    // one byte more is not.
    const fits = await call(tok, 'POST', '/v2/sales/store', padded(MAX_ORDER_BYTES))
    expect(fits.data.id).toEqual(expect.any(Number))
  })

  it('comes back through the change answer with its id and its lines completed from the goods', async () => {
    const tok = await token()
    const { data } = await call(tok, 'POST', '/v2/sales/store', order())
    const back = (await call(tok, 'GET', '/v2/cash/last_data?last_time=1')).data.tables.market_single
    expect(back).toEqual([expect.objectContaining({ id: data.id, single_number: 'PXS250101080000123456' })])
    // The order was sent without `goods_name`; the name comes from goods record 1, while number
    // and money stay as the till sent them.
    expect(back[0].shop[0]).toMatchObject({
      goods_admin_id: 1,
      goods_name: '纯牛奶250ml',
      number: 2,
      money: '7.00',
    })
  })

  it('updates by id and refuses unknown ids, foreign ids and a changed number', async () => {
    const tok = await token()
    const { data } = await call(tok, 'POST', '/v2/sales/store', order({ is_sell: '1' }))
    const updated = await call(tok, 'PUT', `/v2/sales/update/${data.id}`, order({ is_sell: '2' }))
    expect(updated.data).toEqual({ id: data.id })
    expect(store.listRecords(3, 'market_single')[0].is_sell).toBe('2')
    expect((await call(tok, 'PUT', '/v2/sales/update/99999', order())).msg).toBe('订单 99999 不存在')
    // An update may change the contents of an order but not its sale number, even under the right
    // id.
    expect(
      (await call(tok, 'PUT', `/v2/sales/update/${data.id}`, order({ single_number: 'PXS9' }))).code,
    ).toBe(0)
    const branch = await token('branch', '123456')
    // The id exists, but in supermarket 3. A user of another supermarket cannot reach the order
    // through it.
    expect((await call(branch, 'PUT', `/v2/sales/update/${data.id}`, order())).code).toBe(0)
  })

  it.each([
    ['no sale number', { total_money: '1.00' }],
    ['an empty sale number', { single_number: '' }],
    ['lines that are not a list', { single_number: 'PXS1', shop: 'x' }],
  ])('refuses an order with %s', async (_name, body) => {
    const tok = await token()
    expect((await call(tok, 'POST', '/v2/sales/store', body)).code).toBe(0)
    expect(store.listRecords(3, 'market_single')).toEqual([])
  })

  it('answers a malformed JSON body with an HTTP error in the envelope form', async () => {
    const tok = await token()
    // The content type has to be given because the payload is a string: `inject` marks only
    // objects as JSON by itself. The JSON breaks off in the middle, so parsing fails before the
    // order is looked at.
    const res = await app.inject({
      method: 'POST',
      url: '/v2/sales/store',
      headers: { token: tok, 'content-type': 'application/json' },
      payload: '{"single_number":',
    })
    expect(res.statusCode).toBe(400)
    expect(res.json().code).toBe(0)
  })
})

describe('payments', () => {
  // The last digit decides how the payment behaves. The pieces are cut, or filled with 1 in front,
  // to 18 digits, because a code of another length is refused before its last digit counts.
  const code = (last: string, before = '00') => `13000000000000${before}${last}`.slice(-18).padStart(18, '1')
  let tok: string
  // Not reset between tests, so each call of `pay` uses a new number. A number used twice would be
  // taken as a repeat of the earlier payment.
  let serial = 0
  // Runs after the outer hook, so the server that issues the token already exists.
  beforeEach(async () => {
    tok = await token()
  })

  async function pay(payCode: string, money = '12.34') {
    const number = `WX${++serial}`
    const answer = await call(
      tok,
      'GET',
      `/api/cash/payment?money=${money}&code=${payCode}&single_number=${number}`,
    )
    return { number, answer }
  }
  // Asking is not neutral: the server counts the queries of a payment, and each call here brings a
  // waiting payment nearer to its outcome. A refused payment has no `data`, so this would throw
  // for it.
  const queryStatus = async (number: string) =>
    (await call(tok, 'GET', `/api/cash/query_order?single_number=${number}`)).data.status

  it.each(['0', '1', '2', '3'])('a code ending in %s is paid at once', async (last) => {
    const { answer } = await pay(code(last))
    expect(answer).toMatchObject({ code: 200, data: { status: 1 } })
  })

  it.each([
    ['4', 1],
    ['5', 2],
    ['6', 3],
  ])('a code ending in %s is confirmed at status query %i', async (last, at) => {
    const { number, answer } = await pay(code(last))
    expect(answer.data.status).toBe(2)
    const statuses = []
    // One query more than needed, to see that a paid payment stays paid. For digit 6, confirmed at
    // query 3, the four answers are 2, 2, 1, 1.
    for (let i = 0; i < at + 1; i++) statuses.push(await queryStatus(number))
    expect(statuses).toEqual([...Array(at - 1).fill(2), 1, 1])
  })

  it('a code ending in 7 waits for the number of queries written before it', async () => {
    // The digits before the 7 are 81, so queries 1 to 80 answer 2 and the 81st, at index 80,
    // answers 1.
    const { number } = await pay('130000000000000817')
    const statuses = []
    for (let i = 0; i < 81; i++) statuses.push(await queryStatus(number))
    expect(statuses.slice(0, 80).every((s) => s === 2)).toBe(true)
    expect(statuses[80]).toBe(1)
  })

  it('a code ending in 8 is never confirmed', async () => {
    const { number, answer } = await pay(code('8'))
    expect(answer.data.status).toBe(2)
    // Five queries are more than the three that the slowest of the digits 4 to 6 needs.
    for (let i = 0; i < 5; i++) expect(await queryStatus(number)).toBe(2)
  })

  it('a code ending in 9 is refused with a message, and so are its status queries', async () => {
    const { number, answer } = await pay(code('9'))
    expect(answer).toEqual({ code: 0, msg: PAYMENT_REFUSED_MESSAGE })
    expect(await call(tok, 'GET', `/api/cash/query_order?single_number=${number}`)).toEqual({
      code: 0,
      msg: PAYMENT_REFUSED_MESSAGE,
    })
  })

  it('a repeated request for the same payment answers its state; another code under that number is refused', async () => {
    // A code ending in 5 is confirmed at the second query, so the two queries below turn the
    // payment from 2 to 1 before it is requested again.
    const first = await pay(code('5'))
    await queryStatus(first.number)
    await queryStatus(first.number)
    // Written out because `pay` would take a new number. The answer must be the present state 1,
    // not the 2 of the first request, so a till that repeats a request is not charged or set back.
    const retry = await call(
      tok,
      'GET',
      `/api/cash/payment?money=12.34&code=${code('5')}&single_number=${first.number}`,
    )
    expect(retry.data.status).toBe(1)
    // Same number and amount, but another code, so this is a different payment and cannot take
    // over the number.
    const other = await call(
      tok,
      'GET',
      `/api/cash/payment?money=12.34&code=${code('1')}&single_number=${first.number}`,
    )
    expect(other.code).toBe(0)
  })

  it.each([
    ['an amount of 0', '0', '130000000000000001'],
    ['three decimals', '1.234', '130000000000000001'],
    ['a 17-digit code', '1.00', '13000000000000001'],
    ['letters in the code', '1.00', '13000000000000000a'],
  ])('refuses %s', async (_name, money, payCode) => {
    expect((await pay(payCode, money)).answer.code).toBe(0)
  })

  describe('fault codes (9999 after the prefix)', () => {
    // 28, the mark 9999, nine zeros, two digits for the query at which the fault comes and one for
    // its kind: 18 digits in all. With `at` 03 the third status query fails; with 00 the fault
    // kind 4 already strikes at the first.
    const fault = (last: string, at = '00') => `289999000000000${at}${last}`
    // Returns the raw response, because `call` would fail on the HTTP 500 that one of these faults
    // produces.
    const rawQuery = (number: string) =>
      app.inject({
        method: 'GET',
        url: `/api/cash/query_order?single_number=${number}`,
        headers: { token: tok },
      })

    it('0: the payment answers a status that is neither paid nor waiting', async () => {
      const { number, answer } = await pay(fault('0'))
      expect(answer).toMatchObject({ code: 200, data: { status: 3 } })
      expect(await queryStatus(number)).toBe(3)
    })

    it.each([
      ['1', 'status 3', { statusCode: 200, body: { code: 200, data: { status: 3 } } }],
      ['2', 'a refusal', { statusCode: 200, body: { code: 0, msg: PAYMENT_CANCELLED_MESSAGE } }],
      ['3', 'HTTP 500', { statusCode: 500, body: { code: 0 } }],
    ])('%s: status query N answers %s, the queries before it 2', async (last, _what, expected) => {
      const { number, answer } = await pay(fault(last, '03'))
      expect(answer.data.status).toBe(2)
      // The array is evaluated from left to right, one query after the other, so these are queries
      // 1 and 2 and the next one is the third.
      expect([await queryStatus(number), await queryStatus(number)]).toEqual([2, 2])
      const third = await rawQuery(number)
      expect(third.statusCode).toBe(expected.statusCode)
      expect(third.json()).toMatchObject(expected.body)
    })

    it('4 drops the connection of status query N; 5 fails the payment request itself', async () => {
      // `inject` has no connection that could be dropped, so this needs a real socket. Port 0 lets
      // the system choose a free port, and the separate data file keeps this server apart from
      // `app`, which has its own open.
      const running = await startBackoffice({
        port: 0,
        dataFile: join(dir, 'net.sqlite'),
        updatesDir: join(dir, 'n'),
      })
      try {
        // This server has a store of its own, so the token must come from a login here and not
        // from `tok`.
        const headers = {
          token: await (async () => {
            const res = await fetch(`${running.url}/api/cash/login`, {
              method: 'POST',
              headers: { 'content-type': 'application/json' },
              body: JSON.stringify({ username: 'cashier', password: '123456' }),
            })
            return ((await res.json()) as { data: { token: string } }).data.token
          })(),
        }
        const paid = await fetch(
          `${running.url}/api/cash/payment?money=1.00&code=${fault('4')}&single_number=WX1`,
          { headers },
        )
        expect(((await paid.json()) as { data: { status: number } }).data.status).toBe(2)
        // `fetch` rejects when no HTTP response arrives; an error status such as 500 would
        // resolve. So this proves that the connection broke off.
        await expect(
          fetch(`${running.url}/api/cash/query_order?single_number=WX1`, { headers }),
        ).rejects.toThrow()
        const failed = await fetch(
          `${running.url}/api/cash/payment?money=1.00&code=${fault('5')}&single_number=WX2`,
          { headers },
        )
        expect(failed.status).toBe(500)
      } finally {
        await running.close()
      }
    })

    it('keeps the ordinary meaning of last digits 6 to 9 and of codes without the mark', async () => {
      // Within the fault codes only the digits 0 to 5 have a new meaning: 8 still waits and 9 is
      // still refused.
      expect((await pay(fault('8'))).answer.data.status).toBe(2)
      expect((await pay(fault('9'))).answer).toEqual({ code: 0, msg: PAYMENT_REFUSED_MESSAGE })
      // 9998 in place of 9999, so the final 0 means paid at once, whereas the same ending after
      // the mark answers status 3.
      expect((await pay('289998000000000000')).answer.data.status).toBe(1)
    })
  })

  it('refuses a status query for an unknown payment', async () => {
    expect((await call(tok, 'GET', '/api/cash/query_order?single_number=WX404')).code).toBe(0)
  })
})

describe('coupons', () => {
  it.each([
    ['mj100010', 'mj', { mj_need_money: '100.00', mj_discount_money: '10.00' }],
    ['zk100085', 'zk', { zk_need_money: '100.00', zk_discount: 85 }],
    ['my000001', 'my', {}],
  ])('answers %s of kind %s', async (couponCode, type, rewards) => {
    const tok = await token()
    const { data } = await call(tok, 'GET', `/v2/market_coupou/get?code=${couponCode}`)
    // `toEqual` also excludes extra reward fields, so the kind `my` must come with an empty
    // object. Amounts of money are text, `zk_discount` is a number.
    expect(data).toEqual({ code: couponCode, type, name: expect.any(String), condition_and_rewards: rewards })
  })

  it('refuses an unknown code and a code of another supermarket', async () => {
    expect((await call(await token(), 'GET', '/v2/market_coupou/get?code=mj999')).msg).toBe('优惠券不存在')
    // This code works for supermarket 3 in the table above, so here it is the supermarket that
    // makes it unknown.
    expect(
      (await call(await token('branch', '123456'), 'GET', '/v2/market_coupou/get?code=mj100010')).code,
    ).toBe(0)
  })
})

describe('admin API', () => {
  it('adds a user with a hashed password the till can log in with, and refuses a taken name', async () => {
    const res = await app.inject({
      method: 'POST',
      url: '/admin/supermarkets/3/users',
      payload: { name: 'newbie', new_password: 'abcd' },
    })
    expect(res.statusCode).toBe(201)
    const created = res.json()
    // The new id is 4 although supermarket 8 already has a user 11, so ids are counted within a
    // supermarket. The plain password is replaced by its hash and must not come back in the
    // record.
    expect(created).toMatchObject({
      id: 4,
      password: hashPassword('abcd'),
      supermarket_id: 3,
      supermarket_name: '演示超市',
    })
    expect(created).not.toHaveProperty('new_password')
    expect((await login('newbie', 'abcd')).code).toBe(200)
    const taken = await app.inject({
      method: 'POST',
      url: '/admin/supermarkets/8/users',
      payload: { name: 'cashier' },
    })
    // A login sends a name but no supermarket, so names must be unique across supermarkets, not
    // just within one.
    expect(taken.statusCode).toBe(409)
  })

  it('changes goods and templates and lists the received orders', async () => {
    const patched = await app.inject({
      method: 'PATCH',
      url: '/admin/supermarkets/3/goods/1',
      payload: { status: '0' },
    })
    // The goods name was not in the request and is still there: PATCH merges into the record.
    expect(patched.json()).toMatchObject({ id: 1, status: '0', goods_name: '纯牛奶250ml' })
    const put = await app.inject({
      method: 'PUT',
      url: '/admin/supermarkets/3/templates/1',
      payload: { name: '新模板', print_type: '58mm小票', table_vars: [], lodop_command: [] },
    })
    expect(put.json()).toMatchObject({ id: 1, name: '新模板' })
    const tok = await token()
    await call(tok, 'POST', '/v2/sales/store', { single_number: 'PXS77', shop: [] })
    const orders = await app.inject({ method: 'GET', url: '/admin/supermarkets/3/orders' })
    expect(orders.json()).toEqual([expect.objectContaining({ single_number: 'PXS77' })])
  })

  // The last three names exist on every plain JavaScript object, so a table lookup through a bare
  // `object[name]` would find something. They must count as unknown tables. `as const` keeps the
  // methods as literal types, which `inject` asks for.
  it.each([
    ['an unknown table', 'GET', '/admin/supermarkets/3/nothing', 404],
    ['an unknown supermarket', 'GET', '/admin/supermarkets/99/goods', 404],
    ['a key that is not a number', 'GET', '/admin/supermarkets/3/goods/abc', 400],
    ['a missing record', 'PATCH', '/admin/supermarkets/3/goods/999', 404],
    ['a table named __proto__', 'GET', '/admin/supermarkets/3/__proto__', 404],
    ['a table named constructor', 'GET', '/admin/supermarkets/3/constructor', 404],
    ['a record under hasOwnProperty', 'GET', '/admin/supermarkets/3/hasOwnProperty/1', 404],
  ] as const)('answers %s with %s', async (_name, method, url, status) => {
    const res = await app.inject({ method, url, payload: method === 'PATCH' ? {} : undefined })
    expect(res.statusCode).toBe(status)
  })

  it('sums up a supermarket: records per table, orders by state, payments', async () => {
    const tok = await token()
    await call(tok, 'POST', '/v2/sales/store', { single_number: 'PXS1', is_sell: '2', shop: [] })
    await call(tok, 'POST', '/v2/sales/store', { single_number: 'PXS2', is_sell: '1', shop: [] })
    await call(tok, 'POST', '/v2/sales/store', { single_number: 'PXS3', is_sell: '2', shop: [] })
    await call(tok, 'GET', '/api/cash/payment?money=1.00&code=130000000000000001&single_number=WX1')
    const res = await app.inject({ method: 'GET', url: '/admin/supermarkets/3/summary' })
    // Three orders, two in state 2 and one in state 1. The states are the keys of `by_is_sell`, so
    // they appear as text.
    expect(res.json()).toMatchObject({
      tables: { market_single: 3, market_users: 3 },
      orders: { total: 3, by_is_sell: { '1': 1, '2': 2 } },
      payments: 1,
    })
    expect(
      (await app.inject({ method: 'GET', url: '/admin/supermarkets/8/summary' })).json().orders.total,
    ).toBe(0)
  })

  it('adds a supermarket whose users log in to it', async () => {
    // PUT takes the new id from the address, and the supermarket is usable at once: a user can be
    // added and log in without a restart.
    const put = await app.inject({ method: 'PUT', url: '/admin/supermarkets/12', payload: { name: '新店' } })
    expect(put.json()).toEqual({ id: 12, name: '新店' })
    await app.inject({
      method: 'POST',
      url: '/admin/supermarkets/12/users',
      payload: { name: 'xindian', new_password: '8888' },
    })
    expect((await login('xindian', '8888')).data.supermarket).toEqual({ id: 12, name: '新店' })
  })

  it('refuses callers from other machines and web pages on this one', async () => {
    // Leaves a visible trace first. If one of the refused resets ran all the same, the goods name
    // would return to its seed value and the last check would fail.
    await app.inject({ method: 'PATCH', url: '/admin/supermarkets/3/goods/1', payload: { goods_name: '改' } })
    const res = await app.inject({ method: 'POST', url: '/admin/reset', remoteAddress: '192.168.1.20' })
    expect(res.statusCode).toBe(403)
    // what a page's bodiless cross-site POST looks like: no preflight, but an Origin header
    for (const origin of ['http://evil.example', 'http://127.0.0.1:4173', 'null']) {
      const fromPage = await app.inject({ method: 'POST', url: '/admin/reset', headers: { origin } })
      expect(fromPage.statusCode).toBe(403)
    }
    expect(store.getRecord(3, 'market_goods_supermarket', 1)?.goods_name).toBe('改')
  })

  it('files a user under the supermarket of the address, and a rename reaches its users', async () => {
    // The body claims supermarket 8 while the address says 3. The address decides, and the name
    // stored with the user follows it.
    const res = await app.inject({
      method: 'POST',
      url: '/admin/supermarkets/3/users',
      payload: { name: 'stray', new_password: 'abcd', supermarket_id: 8 },
    })
    expect(res.json()).toMatchObject({ supermarket_id: 3, supermarket_name: '演示超市' })
    expect((await login('stray', 'abcd')).data.supermarket).toEqual(DEMO_SUPERMARKET)

    const tok = await token()
    // Taken before the clock moves on, so asking from `mark + 1` leaves out the seed and the new
    // user's creation. The users in that answer are there because the rename stamped their records
    // again.
    const mark = second()
    clock += 2000
    await app.inject({ method: 'PUT', url: '/admin/supermarkets/3', payload: { name: '演示超市(新)' } })
    expect((await login()).data.supermarket).toEqual({ id: 3, name: '演示超市(新)' })
    // the users' records carry the new name to the tills, which log in offline with it
    const users = (await call(tok, 'GET', `/v2/cash/last_data?last_time=${mark + 1}`)).data.tables
      .market_users
    expect(users.map((u: { name: string }) => u.name).sort()).toEqual(['cashier', 'manager', 'stray', '张敏'])
    // The set reduces the names to the distinct ones, so a single user with the old name would
    // show up as a second entry.
    expect(new Set(users.map((u: { supermarket_name: string }) => u.supermarket_name))).toEqual(
      new Set(['演示超市(新)']),
    )
  })

  it('reset brings back the seed and tells the tills what went away', async () => {
    const tok = await token()
    await app.inject({
      method: 'POST',
      url: '/admin/supermarkets/3/goods',
      payload: { id: 500, goods_name: 'x' },
    })
    // Goods 500 is not part of the seed and goods 1 is, so the reset has to remove the one and
    // restore the other.
    await app.inject({
      method: 'PATCH',
      url: '/admin/supermarkets/3/goods/1',
      payload: { goods_name: 'changed' },
    })
    clock += 5000
    expect((await app.inject({ method: 'POST', url: '/admin/reset' })).statusCode).toBe(200)
    expect(store.getRecord(3, 'market_goods_supermarket', 1)?.goods_name).toBe('纯牛奶250ml')
    expect(store.getRecord(3, 'market_goods_supermarket', 500)).toBeUndefined()
    // Asks from the second of the reset. Records that the seed brings back must not be listed as
    // deleted, which leaves 500 alone. The token from before the reset still works, since a
    // refusal would have no tables.
    const deleted = (await call(tok, 'GET', `/v2/cash/last_delete_data?last_delete_time=${second()}`)).data
      .tables
    expect(deleted).toEqual({ market_goods_supermarket: [500] })
  })
})

describe('web site, update feed and CORS', () => {
  it('shows goods and received orders with every value escaped', async () => {
    const tok = await token()
    await call(tok, 'POST', '/v2/sales/store', { single_number: '<script>alert(1)</script>', shop: [] })
    await app.inject({
      method: 'PATCH',
      url: '/admin/supermarkets/3/goods/1',
      payload: { goods_name: '<img src=x onerror=1>' },
    })
    const res = await app.inject({ method: 'GET', url: '/' })
    expect(res.headers['content-type']).toContain('text/html')
    expect(res.body).toContain('&lt;script&gt;alert(1)&lt;/script&gt;')
    expect(res.body).toContain('&lt;img src=x onerror=1&gt;')
    // Also binds the page itself: its own markup may hold neither a bare script tag nor an image,
    // or these two checks would fail.
    expect(res.body).not.toContain('<script>')
    expect(res.body).not.toContain('<img')
  })

  it('shows no NUL byte that a till sent, and serves its icon', async () => {
    // The escape takes four hex digits, so this is PXS, a NUL and the digit 1. The page shows the
    // replacement character U+FFFD in place of the NUL.
    await call(await token(), 'POST', '/v2/sales/store', { single_number: 'PXS\u00001', shop: [] })
    const page = (await app.inject({ method: 'GET', url: '/' })).body
    expect(page).not.toContain('\u0000')
    expect(page).toContain('PXS\uFFFD1')
    expect(page).toContain('rel="icon"')
    const icon = await app.inject({ method: 'GET', url: '/favicon.svg' })
    expect(icon.headers['content-type']).toContain('image/svg+xml')
  })

  it('shows the time of an order as a local date and time, and a time that is no date as it came', async () => {
    const tok = await token()
    const sent = { shop: [], created_at: '2025-01-01T08:00:00.000Z' }
    await call(tok, 'POST', '/v2/sales/store', { ...sent, single_number: 'PXS1' })
    await call(tok, 'POST', '/v2/sales/store', { ...sent, single_number: 'PXS2', created_at: '昨天' })
    const cells = [
      ...(await app.inject({ method: 'GET', url: '/' })).body.matchAll(/<td>([^<]*)<\/td>/g),
    ].map((m) => m[1])
    expect(cells).not.toContain('2025-01-01T08:00:00.000Z')
    // The hour depends on the time zone of the machine, so the pattern leaves it open: 08:00 UTC
    // reads 16:00:00 in UTC+8.
    expect(cells.some((c) => /^2025-01-0[12] \d\d:00:00$/.test(c))).toBe(true)
    expect(cells).toContain('昨天')
  })

  it('lists each payment of an order under its own type, and the change handed back', async () => {
    // The two payments below give the type once as text and once as a number, and one amount has
    // no decimals. The page must treat both types alike and print two decimals.
    const pay = (money: string, pay_type: unknown) => ({ money, pay_type, wipe: 0 })
    await call(await token(), 'POST', '/v2/sales/store', {
      single_number: 'PXS-SPLIT',
      shop: [],
      is_sell: '2',
      total_money: '100.04',
      portion_price_log: [pay('62.00', '2'), pay('50', 1)],
    })
    const cells = [
      ...(await app.inject({ method: 'GET', url: '/' })).body.matchAll(/<td>([^<]*)<\/td>/g),
    ].map((m) => m[1])
    expect(cells).toContain('微信 62.00 + 现金 50.00')
    // The change: 62.00 + 50.00 − 100.04 = 11.96.
    expect(cells).toContain('11.96')
  })

  it('serves the update feed folder under /updates/ and nothing outside it', async () => {
    // The folder is filled after the server was built, so files have to be found at the time of
    // the request.
    mkdirSync(join(dir, 'updates', 'linux'), { recursive: true })
    writeFileSync(join(dir, 'updates', 'linux', 'latest.json'), '{"version":"0.9.7"}')
    // Lies right beside the `updates` folder, so a path with one step up would lead to a file that
    // exists. A 404 then means that the path was refused, not that there was nothing to find.
    writeFileSync(join(dir, 'secret.txt'), 'no')
    expect((await app.inject({ method: 'GET', url: '/updates/linux/latest.json' })).json()).toEqual({
      version: '0.9.7',
    })
    expect((await app.inject({ method: 'GET', url: '/updates/../secret.txt' })).statusCode).toBe(404)
    expect((await app.inject({ method: 'GET', url: '/updates/%2e%2e/secret.txt' })).statusCode).toBe(404)
  })

  it('allows loopback page origins with the token header, and no other origin or the admin API', async () => {
    // Sends what a browser asks before a cross-origin request with a `token` header. A browser
    // blocks the request when the answer lacks the allow-origin header, which is why the refused
    // cases look for its absence.
    const preflight = (origin: string, url = '/v2/cash/last_data') =>
      app.inject({
        method: 'OPTIONS',
        url,
        headers: {
          origin,
          'access-control-request-method': 'GET',
          'access-control-request-headers': 'token',
        },
      })
    const res = await preflight('http://127.0.0.1:4173')
    expect(res.headers['access-control-allow-origin']).toBe('http://127.0.0.1:4173')
    expect(String(res.headers['access-control-allow-headers'])).toContain('token')
    expect((await preflight('http://localhost:4322')).headers['access-control-allow-origin']).toBe(
      'http://localhost:4322',
    )
    expect((await preflight('http://evil.example')).headers['access-control-allow-origin']).toBeUndefined()
    expect(
      (await preflight('http://127.0.0.1:4173', '/admin/reset')).headers['access-control-allow-origin'],
    ).toBeUndefined()
  })
})

describe('running server', () => {
  // Which names count is the host check's own table; here only that every route asks it.
  it('answers only Host names of this machine with its own port (no DNS rebinding)', async () => {
    const running = await startBackoffice({
      port: 0,
      dataFile: join(dir, 'host.sqlite'),
      updatesDir: join(dir, 'h'),
    })
    try {
      const { port } = running
      const hosts: [string, number][] = [
        [`localhost:${port}`, 200],
        [`evil.example:${port}`, 403],
        [`127.0.0.1:${port + 1}`, 403],
      ]
      for (const [host, status] of hosts) {
        for (const url of ['/v2/heartbeat', '/admin/supermarkets/3/users', '/']) {
          const answer = await new Promise<number>((resolve, reject) => {
            // Node's own `request` is used because it can send any Host header while connecting
            // elsewhere; for `fetch` the standard makes Host a forbidden header.
            const request = httpRequest(
              { host: '127.0.0.1', port, path: url, headers: { host } },
              (response) => {
                // Drains the body, which nobody reads here. An unread response would hold on to
                // its connection, and closing the server could wait for it.
                response.resume()
                resolve(response.statusCode ?? 0)
              },
            )
            request.on('error', reject)
            request.end()
          })
          expect(answer, `${host} ${url}`).toBe(status)
        }
      }
    } finally {
      await running.close()
    }
  })

  it('listens on a loopback port, keeps its data across restarts and does not re-seed', async () => {
    const dataFile = join(dir, 'restart.sqlite')
    const first = await startBackoffice({ port: 0, dataFile, updatesDir: join(dir, 'u') })
    expect(first.url).toBe(`http://127.0.0.1:${first.port}`)
    const body = JSON.stringify({ username: 'cashier', password: '123456' })
    const tokenOf = async (url: string) =>
      (
        await (
          await fetch(`${url}/api/cash/login`, {
            method: 'POST',
            body,
            headers: { 'content-type': 'application/json' },
          })
        ).json()
      ).data.token
    const tok = await tokenOf(first.url)
    await fetch(`${first.url}/admin/supermarkets/3/goods/1`, {
      method: 'PATCH',
      body: JSON.stringify({ goods_name: '改名' }),
      headers: { 'content-type': 'application/json' },
    })
    // Closed before the second server opens the same data file, so what the second one sees must
    // have come from the disk.
    await first.close()
    const second = await startBackoffice({ port: 0, dataFile, updatesDir: join(dir, 'u') })
    try {
      // The same token after the restart shows that a login hands out the stored one and does not
      // make a new one, so a till stays logged in. A second seeding would also undo the rename
      // checked next.
      expect(await tokenOf(second.url)).toBe(tok)
      expect(second.store.getRecord(3, 'market_goods_supermarket', 1)?.goods_name).toBe('改名')
    } finally {
      await second.close()
    }
  })
})

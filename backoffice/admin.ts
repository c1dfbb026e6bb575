// The admin API: tests and demos change the back office's data through it. It answers only
// callers on this machine, and plain JSON with HTTP status codes rather than the tills'
// envelope. Every change goes through the store, so it is marked and reaches the tills by
// synchronisation like a change made in a real back office.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { randomBytes } from 'node:crypto'
import { hashPassword } from './password'
import { resetToSeed } from './seed'
import {
  TABLE_KEYS,
  isSyncTable,
  type BackofficeStore,
  isObject,
  type JsonRecord,
  type RecordKey,
  type SyncTable,
} from './store'

/** Short names for the tables, beside their store names. */
const ALIASES: Record<string, SyncTable> = {
  goods: 'market_goods_supermarket',
  users: 'market_users',
  orders: 'market_single',
  warehouses: 'warehouse',
  clients: 'client',
  templates: 'print',
  config: 'supermarket_config',
}

const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1'])

class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message)
  }
}

function tableOf(name: string): SyncTable {
  // Own keys only: `__proto__` or `constructor` in the address must not find a member.
  const table = Object.hasOwn(ALIASES, name) ? ALIASES[name] : isSyncTable(name) ? name : undefined
  if (!table) throw new HttpError(404, `no table ${name}`)
  return table
}

/** A key from the address: orders are keyed by their number text, everything else by a whole number. */
function keyOf(table: SyncTable, text: string): RecordKey {
  if (TABLE_KEYS[table] === 'single_number') return text
  if (!/^\d{1,15}$/.test(text)) throw new HttpError(400, `the key of ${table} is a whole number`)
  return Number(text)
}

export function registerAdmin(app: FastifyInstance, store: BackofficeStore): void {
  const supermarketOf = (text: string): number => {
    const id = Number(text)
    if (!/^\d{1,9}$/.test(text) || !store.supermarket(id)) throw new HttpError(404, `no supermarket ${text}`)
    return id
  }

  /** Completes a record before it is stored: key, owner, and for users the hash and token. */
  const prepare = (
    supermarketId: number,
    table: SyncTable,
    record: JsonRecord,
    key?: RecordKey,
  ): JsonRecord => {
    const keyField = TABLE_KEYS[table]
    const out: JsonRecord = { ...record }
    if (key !== undefined) out[keyField] = key
    if (out[keyField] === undefined || out[keyField] === null || out[keyField] === '') {
      if (keyField === 'single_number') throw new HttpError(400, 'an order needs its single_number')
      out[keyField] = store.nextKey(supermarketId, table)
    }
    if (table === 'client' && out.id === undefined) out.id = out.client_id
    if (out.supermarket_id === undefined && table !== 'market_single') out.supermarket_id = supermarketId
    if (table === 'market_users') {
      // Login and the token check take the user's supermarket from this field, and the tills
      // that receive the record are those of the supermarket it is filed under: one value.
      out.supermarket_id = supermarketId
      if (typeof out.name !== 'string' || out.name.length === 0)
        throw new HttpError(400, 'a user needs a name')
      const sameName = store.userByName(out.name)
      if (sameName && (sameName.id !== out.id || sameName.supermarket_id !== supermarketId)) {
        throw new HttpError(409, `the user name ${out.name} is taken`)
      }
      // The plain password never gets stored: only the hash the tills check offline.
      if (typeof out.new_password === 'string') out.password = hashPassword(out.new_password)
      delete out.new_password
      const token =
        typeof out.token === 'string' && out.token !== '' ? out.token : randomBytes(24).toString('hex')
      out.token = token
      // A token names the one user, and so the supermarket, that every till request acts for.
      const sameToken = store.userByToken(token)
      if (sameToken && (sameToken.id !== out.id || sameToken.supermarket_id !== supermarketId)) {
        throw new HttpError(409, 'the token belongs to another user')
      }
      out.supermarket_name = store.supermarket(supermarketId)?.name
    }
    store.keyOf(table, out)
    return out
  }

  const bodyObject = (request: FastifyRequest): JsonRecord => {
    if (!isObject(request.body)) throw new HttpError(400, 'the body must be a JSON object')
    return request.body
  }

  void app.register(
    async (admin) => {
      admin.addHook('onRequest', async (request: FastifyRequest, reply: FastifyReply) => {
        if (!LOOPBACK.has(request.socket.remoteAddress ?? '')) {
          return reply.status(403).send({ error: 'the admin API answers this machine only' })
        }
        // A web page open in a browser on this machine is a loopback caller too, and a bodiless
        // POST such as /admin/reset needs no preflight. Browsers name the page's origin on
        // such requests; tests and curl send none.
        if (request.headers.origin !== undefined) {
          return reply.status(403).send({ error: 'the admin API answers no web page' })
        }
      })
      admin.setErrorHandler((error: { statusCode?: number; message: string }, _request, reply) => {
        const status =
          error.statusCode && error.statusCode >= 400
            ? error.statusCode
            : error instanceof TypeError
              ? 400
              : 500
        void reply.status(status).send({ error: error.message })
      })

      admin.get('/supermarkets', async () => store.supermarkets())

      admin.put<{ Params: { sid: string } }>('/supermarkets/:sid', async (request) => {
        const body = bodyObject(request)
        if (!/^\d{1,9}$/.test(request.params.sid) || Number(request.params.sid) === 0) {
          throw new HttpError(400, 'a supermarket id is a whole number above 0')
        }
        if (typeof body.name !== 'string' || body.name === '')
          throw new HttpError(400, 'a supermarket needs a name')
        const market = { id: Number(request.params.sid), name: body.name }
        store.transaction(() => {
          store.putSupermarket(market)
          // Offline logins name the supermarket from the users' records: they follow a rename.
          for (const user of store.listRecords(market.id, 'market_users')) {
            if (user.supermarket_name !== market.name)
              store.putRecord(market.id, 'market_users', { ...user, supermarket_name: market.name })
          }
        })
        return market
      })

      admin.post('/reset', async () => {
        resetToSeed(store)
        return { ok: true }
      })

      type P = { sid: string; table: string; key: string; code: string }

      admin.get<{ Params: P }>('/supermarkets/:sid/payments', async (request) =>
        store.listPayments(supermarketOf(request.params.sid)),
      )

      // How many records each table holds, and the orders by state, for tests that watch a
      // sale arrive without reading every order.
      admin.get<{ Params: P }>('/supermarkets/:sid/summary', async (request) => {
        const sid = supermarketOf(request.params.sid)
        return store.summary(sid)
      })

      admin.get<{ Params: P }>('/supermarkets/:sid/coupons', async (request) =>
        store.listCoupons(supermarketOf(request.params.sid)),
      )
      admin.put<{ Params: P }>('/supermarkets/:sid/coupons/:code', async (request) => {
        const sid = supermarketOf(request.params.sid)
        const coupon: JsonRecord & { code: string } = { ...bodyObject(request), code: request.params.code }
        if (typeof coupon.type !== 'string') throw new HttpError(400, 'a coupon needs its type')
        store.putCoupon(sid, coupon)
        return coupon
      })
      admin.delete<{ Params: P }>('/supermarkets/:sid/coupons/:code', async (request, reply) => {
        const sid = supermarketOf(request.params.sid)
        if (!store.deleteCoupon(sid, request.params.code)) throw new HttpError(404, 'no such coupon')
        return reply.status(204).send()
      })

      admin.get<{ Params: P }>('/supermarkets/:sid/:table', async (request) =>
        store.listRecords(supermarketOf(request.params.sid), tableOf(request.params.table)),
      )
      admin.get<{ Params: P }>('/supermarkets/:sid/:table/:key', async (request) => {
        const table = tableOf(request.params.table)
        const record = store.getRecord(
          supermarketOf(request.params.sid),
          table,
          keyOf(table, request.params.key),
        )
        if (!record) throw new HttpError(404, 'no such record')
        return record
      })
      admin.post<{ Params: P }>('/supermarkets/:sid/:table', async (request, reply) => {
        const sid = supermarketOf(request.params.sid)
        const table = tableOf(request.params.table)
        const record = prepare(sid, table, bodyObject(request))
        if (store.getRecord(sid, table, store.keyOf(table, record)))
          throw new HttpError(409, 'the key is taken')
        store.putRecord(sid, table, record)
        return reply.status(201).send(record)
      })
      admin.put<{ Params: P }>('/supermarkets/:sid/:table/:key', async (request) => {
        const sid = supermarketOf(request.params.sid)
        const table = tableOf(request.params.table)
        const record = prepare(sid, table, bodyObject(request), keyOf(table, request.params.key))
        store.putRecord(sid, table, record)
        return record
      })
      admin.patch<{ Params: P }>('/supermarkets/:sid/:table/:key', async (request) => {
        const sid = supermarketOf(request.params.sid)
        const table = tableOf(request.params.table)
        const key = keyOf(table, request.params.key)
        const current = store.getRecord(sid, table, key)
        if (!current) throw new HttpError(404, 'no such record')
        const record = prepare(sid, table, { ...current, ...bodyObject(request) }, key)
        store.putRecord(sid, table, record)
        return record
      })
      admin.delete<{ Params: P }>('/supermarkets/:sid/:table/:key', async (request, reply) => {
        const sid = supermarketOf(request.params.sid)
        const table = tableOf(request.params.table)
        if (!store.deleteRecord(sid, table, keyOf(table, request.params.key)))
          throw new HttpError(404, 'no such record')
        return reply.status(204).send()
      })
    },
    { prefix: '/admin' },
  )
}

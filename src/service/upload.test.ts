/*
 * Runs OrderUploader against an in-memory order store and a scripted server that records every
 * request. A typical test puts orders into the store, calls uploadOrder(), waits on idle() and
 * then compares three things: the requests sent, the rows left in the store and the log lines. The
 * wait matters because uploadOrder() returns before its run has finished. Where retry pauses
 * count, the test also supplies the clock.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { addLogSink } from '../contracts/log'
import { PATH_SALES_STORE, PATH_SALES_UPDATE } from './api'
import {
  OrderUploader,
  UNCONFIRMED_RETRY_MS,
  unconfirmedNotice,
  type UploadApi,
  type UploadOrderRecord,
  type UploadStore,
} from './upload'

/** Orders kept as JSON texts, like the local store keeps its deep copies. */
function memoryStore() {
  // A text per order lets writeBackUpload compare whole orders as strings, and each read parses a
  // fresh object, so changing an order that was handed out never touches the stored row. The
  // comparison depends on the order of keys, which parsing and writing again preserves for these
  // records.
  const rows = new Map<string, string>()
  const store: UploadStore = {
    async waitingOrders() {
      return [...rows.values()]
        .map((t) => JSON.parse(t) as UploadOrderRecord)
        .filter((o) => o.is_upload === 0)
    },
    async writeBackUpload(sent, uploaded, serverId) {
      const text = rows.get(sent.single_number)
      if (text === undefined) return 'missing'
      if (text === JSON.stringify(sent)) {
        rows.set(sent.single_number, JSON.stringify(uploaded))
        return 'written'
      }
      const stored = JSON.parse(text) as UploadOrderRecord
      // A changed order keeps its new content and takes only the server id, and only when it has
      // none. With that id the next run sends an update; without it the same sale would be created
      // a second time.
      if (serverId !== undefined && !stored.id)
        rows.set(sent.single_number, JSON.stringify({ ...stored, id: serverId }))
      return 'changed'
    },
  }
  const put = (order: UploadOrderRecord) => rows.set(order.single_number, JSON.stringify(order))
  const get = (key: string) => JSON.parse(rows.get(key)!) as UploadOrderRecord
  return { store, put, get }
}

type Sent = { method: 'post' | 'put'; path: string; body: Record<string, unknown> }

function server(answer: (sent: Sent) => unknown | Promise<unknown>) {
  const sent: Sent[] = []
  let open = 0
  let maxOpen = 0
  const call = async (method: Sent['method'], path: string, body: unknown) => {
    const s = { method, path, body: body as Record<string, unknown> }
    sent.push(s)
    open++
    maxOpen = Math.max(maxOpen, open)
    try {
      // The short timer holds each request open beyond the current microtasks, so requests started
      // together overlap and maxOpen shows how many the pool lets out at once.
      await new Promise((r) => setTimeout(r, 1))
      return await answer(s)
    } finally {
      open--
    }
  }
  const api: UploadApi = {
    storeSale: (body) => call('post', PATH_SALES_STORE, body),
    updateSale: (id, body) => call('put', PATH_SALES_UPDATE + String(id), body),
  }
  return { api, sent, maxOpen: () => maxOpen }
}

/** An uploader over the memory store, logged in to supermarket 3 throughout. */
function uploaderOf(store: UploadStore, api: UploadApi, poolSize?: number) {
  return new OrderUploader({
    scope: () => ({ supermarketId: 3, token: 't3' }),
    // Each run closes the store it opened. Here close does nothing, so later runs and the test
    // itself go on reading the same rows.
    open: async () => ({ ...store, close: () => undefined }),
    api,
    poolSize,
  })
}

/**
 * The values are chosen to differ from what is sent: cost_id 12 becomes 0 and pay_user '1' becomes
 * '2' in the body. In the sale line goods_admin_id is 0, so reduceLine puts the line's id, 35, in
 * its place and drops goods_name.
 */
const order = (n: number, extra: Record<string, unknown> = {}): UploadOrderRecord => ({
  single_number: `PXS${n}`,
  is_upload: 0,
  is_sell: '2',
  total_money: '10.00',
  cost_id: 12,
  pay_user: '1',
  portion_price_log: [{ pay_type: '1', money: '10.00' }],
  shop: [
    {
      id: 35,
      goods_admin_id: 0,
      goods_name: 'milk',
      number: 1,
      unit_price: '10.00',
      money: '10.00',
      discode: 100,
    },
  ],
  ...extra,
})

let lines: string[] = []
beforeEach(() => {
  lines = []
  vi.spyOn(console, 'info').mockImplementation(() => undefined)
  vi.spyOn(console, 'error').mockImplementation(() => undefined)
  const remove = addLogSink((level, message) => lines.push(`${level} ${message}`))
  // Vitest runs a function returned from beforeEach after the test. If the sink stayed, the next
  // test would collect its lines twice and the checks that count them would fail.
  return remove
})

describe('upload', () => {
  it('sends the body rules, creates without id, updates with id, and marks every order uploaded', async () => {
    const m = memoryStore()
    m.put(order(1))
    m.put(order(2, { id: 4711, is_sell: '1' }))
    m.put(order(3, { is_upload: 1 }))
    const s = server((x) => ({ id: x.method === 'post' ? 900 : 4711 }))
    const up = uploaderOf(m.store, s.api)
    up.uploadOrder()
    await up.idle()

    // PXS3 has is_upload 1 and is never sent. The other two go out side by side, so the list is
    // sorted rather than relying on which comes first.
    expect(s.sent.map((x) => `${x.method} ${x.path}`).sort()).toEqual([
      `post ${PATH_SALES_STORE}`,
      `put ${PATH_SALES_UPDATE}4711`,
    ])
    for (const { body } of s.sent) {
      expect(body).toMatchObject({ cost_id: 0, pay_user: '2', is_cash: 1, from: 3, is_upload: 1 })
      expect(body.status).toBe(body.is_sell)
      expect(body.shop).toEqual([
        { goods_admin_id: 35, number: 1, unit_price: '10.00', money: '10.00', discode: 100 },
      ])
      expect(body.portion_price_log).toEqual([{ pay_type: '1', money: '10.00' }])
    }
    // The body rules apply to the request alone. The stored order gains the marks and the id 900
    // from the answer, but keeps its own cost_id 12 and the full sale lines.
    expect(m.get('PXS1')).toMatchObject({ is_upload: 1, id: 900, status: '2', from: 3, cost_id: 12 })
    expect(m.get('PXS1').shop).toEqual(order(1).shop)
    expect(m.get('PXS2')).toMatchObject({ is_upload: 1, id: 4711, status: '1' })
    expect(lines).toContain('info PXS1上传成功')
  })

  // Only a numeric id confirms the sale: anything else keeps it waiting to be sent again.
  it.each([
    ['a message instead of an id', 'ok, saved'],
    ['no id', { saved: true }],
    ['nothing', undefined],
    ['a list', [1, 2]],
    ['a text id', { id: '77' }],
    ['an id of 0', { id: 0 }],
  ])('an answer with %s is logged as 上传失败 and the order stays waiting', async (_n, answer) => {
    const m = memoryStore()
    m.put(order(1))
    let reply: unknown = answer
    const s = server(() => reply)
    const up = uploaderOf(m.store, s.api)
    up.uploadOrder()
    await up.idle()
    expect(lines.some((l) => l.startsWith('error 上传失败'))).toBe(true)
    // Equality with the untouched order shows that none of the marks, such as status or from,
    // reach the store before an id confirms the sale.
    expect(m.get('PXS1')).toEqual(order(1))
    expect(await m.store.waitingOrders()).toHaveLength(1)

    reply = { id: 41 }
    up.uploadOrder()
    await up.idle()
    expect(s.sent).toHaveLength(2)
    expect(m.get('PXS1')).toMatchObject({ is_upload: 1, id: 41 })
  })

  it('leaves the order waiting when the request fails, and sends it again next time', async () => {
    const m = memoryStore()
    m.put(order(1))
    let down = true
    const s = server(() => {
      if (down) throw new Error('Network Error')
      return { id: 5 }
    })
    const up = uploaderOf(m.store, s.api)
    up.uploadOrder()
    await up.idle()
    expect(m.get('PXS1').is_upload).toBe(0)
    // A request that throws is not counted as an answer without an id, so no pause builds up and
    // the very next upload sends the order again.
    down = false
    up.uploadOrder()
    await up.idle()
    expect(s.sent).toHaveLength(2)
    expect(m.get('PXS1')).toMatchObject({ is_upload: 1, id: 5 })
  })

  it('after three answers without an id in a row tells the cashier once, naming the sale, and slows its retries', async () => {
    const m = memoryStore()
    m.put(order(1))
    m.put(order(2))
    // PXS1 is never confirmed; PXS2 is confirmed at once.
    let confirm1 = false
    const s = server((sent) =>
      sent.body.single_number === 'PXS1' && !confirm1 ? { msg: '已收到' } : { id: 9 },
    )
    // A clock moved by hand, so pauses of minutes pass at once and their exact end can be tested.
    let now = 1_000_000
    const told: string[] = []
    const up = new OrderUploader({
      scope: () => ({ supermarketId: 3, token: 't3' }),
      open: async () => ({ ...m.store, close: () => undefined }),
      api: s.api,
      now: () => now,
      tell: (message) => told.push(message),
    })
    const sentOf1 = () => s.sent.filter((x) => x.body.single_number === 'PXS1').length
    // The first two answers stay below UNCONFIRMED_LIMIT, so the next upload sends the order
    // without a pause. The third reaches it: the cashier is told, and notBefore becomes 1,000,000
    // + 300,000 = 1,300,000.
    for (let i = 1; i <= 3; i++) {
      up.uploadOrder()
      await up.idle()
      expect(sentOf1()).toBe(i)
      expect(told).toEqual(i < 3 ? [] : [unconfirmedNotice('PXS1', 3)])
    }
    expect(told[0]).toContain('PXS1')
    expect(m.get('PXS1').is_upload).toBe(0)
    expect(lines.filter((l) => l.includes('上传失败') && l.includes('PXS1'))).toHaveLength(3)

    // Sales after it do not send it again until the pause is over.
    up.uploadOrder()
    await up.idle()
    // The clock is now 1,299,999, one millisecond short of the end of the pause, so the order is
    // still held back.
    now += UNCONFIRMED_RETRY_MS - 1
    up.uploadOrder()
    await up.idle()
    expect(sentOf1()).toBe(3)
    // At 1,300,000 the clock equals notBefore, which already counts as over. The fourth answer
    // without an id doubles the pause to 600,000 ms, so the order is held until 1,900,000.
    now += 1
    up.uploadOrder()
    await up.idle()
    expect(sentOf1()).toBe(4)
    // The next pause is longer; no second notice.
    now += UNCONFIRMED_RETRY_MS
    // At 1,600,000 the doubled pause is only half over, so nothing is sent.
    up.uploadOrder()
    await up.idle()
    expect(sentOf1()).toBe(4)
    expect(told).toHaveLength(1)
    // This brings the clock to 1,900,000, the end of the second pause, and the fifth request is
    // the one confirmed.
    now += UNCONFIRMED_RETRY_MS
    confirm1 = true
    up.uploadOrder()
    await up.idle()
    expect(m.get('PXS1')).toMatchObject({ is_upload: 1, id: 9 })
    // Four answers came without an id and the fifth confirmed the sale. The line announcing a
    // pause is worded differently and does not add to this count.
    expect(lines.filter((l) => l.includes('上传失败') && l.includes('PXS1'))).toHaveLength(4)
  })

  it('keeps a change made during the upload waiting, with the server id, so it goes again as an update', async () => {
    const m = memoryStore()
    m.put(order(1, { is_sell: '1' }))
    let release!: () => void
    const s = server(async (x) => {
      // Only the create is held open. The update that follows must answer by itself, because
      // release is called just once.
      if (x.method === 'post') await new Promise<void>((r) => (release = r))
      return { id: 321 }
    })
    const up = uploaderOf(m.store, s.api)
    up.uploadOrder()
    await vi.waitFor(() => expect(s.sent).toHaveLength(1))
    // The cashier takes the second payment while the first upload is under way.
    m.put(order(1, { is_sell: '2', total_money: '10.00', portion_price_log: [{}, {}] }))
    // The first run is still waiting for its answer, so this call only sets the flag for another
    // run. The first write-back finds the order changed and adds id 321, and the second run
    // therefore sends it as a put.
    up.uploadOrder()
    release()
    await up.idle()
    expect(s.sent.map((x) => `${x.method} ${x.path}`)).toEqual([
      `post ${PATH_SALES_STORE}`,
      `put ${PATH_SALES_UPDATE}321`,
    ])
    expect(s.sent[1].body.is_sell).toBe('2')
    expect(m.get('PXS1')).toMatchObject({ is_upload: 1, is_sell: '2', id: 321 })
  })

  it('sends an order under way only once however often the upload is started', async () => {
    const m = memoryStore()
    m.put(order(1))
    const s = server(() => ({ id: 1 }))
    const up = uploaderOf(m.store, s.api)
    // The first call starts a run and the other four set the same flag, so a single further run
    // follows. By then PXS1 has is_upload 1, and that run finds nothing to send.
    for (let i = 0; i < 5; i++) up.uploadOrder()
    await up.idle()
    expect(s.sent).toHaveLength(1)
  })

  it('sends a long backlog through a few requests at a time, all in one upload', async () => {
    const m = memoryStore()
    for (let i = 0; i < 60; i++) m.put(order(i))
    const s = server(() => ({ id: 1 }))
    const up = uploaderOf(m.store, s.api, 4)
    up.uploadOrder()
    await up.idle()
    expect(s.sent).toHaveLength(60)
    // The peak has to be exactly 4: a higher one would break the limit, a lower one would mean the
    // workers do not overlap as they should.
    expect(s.maxOpen()).toBe(4)
    expect((await m.store.waitingOrders()).length).toBe(0)
  })
})

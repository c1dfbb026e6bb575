// A measured run, not a test: the first change answer of a supermarket with 100,000 goods and
// 100,000 received orders, sent over HTTP by the stand-in, against the whole answer made as
// one JSON text (how it was built before it was streamed). Prints sizes, times and memory.
//   npx tsx backoffice/large-answer.measure.ts [goods] [orders]
//   npx tsx backoffice/large-answer.measure.ts huge   (70 orders of 7.9 MB each, stored before
//                                                      orders above 1 MB were refused)
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { startBackoffice } from './server'

const huge = process.argv[2] === 'huge'
/**
 * One goods record is enough for the huge run: with goodsCount 1 the remainder below is 0, so each
 * order line names goods 1.
 */
const goodsCount = huge ? 1 : Number(process.argv[2] ?? 100_000)
const orderCount = huge ? 70 : Number(process.argv[3] ?? 100_000)
/**
 * The product is 8283750.4; repeat drops the fraction and gives 8283750 characters.
 */
const padding = huge ? 'x'.repeat(7.9 * 1024 * 1024) : ''
const dir = mkdtempSync(join(tmpdir(), 'large-answer-'))
const backoffice = await startBackoffice({
  port: 0,
  dataFile: join(dir, 'bo.sqlite'),
  updatesDir: join(dir, 'u'),
})
const { store } = backoffice
const sid = 3

/**
 * Relies on the demo seed, which gives supermarket 3 a goods record with id 1; its fields give the
 * copies a realistic size.
 */
const template = store.getRecord(sid, 'market_goods_supermarket', 1)!
/**
 * Writes the rows straight into the table with one shared mark instead of calling putRecord for
 * each. OR REPLACE because the loop starts at id 1, which the template already holds.
 */
const insert = store.db.prepare(
  'INSERT OR REPLACE INTO records (supermarket_id, tbl, key, data, mark) VALUES (?, ?, ?, ?, ?)',
)
const mark = store.mark()
// A single transaction, since SQLite would otherwise commit each of the 200,000 inserts on its
// own.
store.transaction(() => {
  for (let id = 1; id <= goodsCount; id++) {
    const goods = { ...template, id, goods_name: `商品${id}`, goods_bar_code: String(6900000000000 + id) }
    insert.run(sid, 'market_goods_supermarket', JSON.stringify(id), JSON.stringify(goods), mark)
  }
  for (let n = 1; n <= orderCount; n++) {
    const number = `PXS2501010800${String(n).padStart(8, '0')}`
    // Lines as the stand-in stores them: each completed from the goods record it names.
    const shop = [1, 2, 3].map((k) => ({
      ...template,
      goods_admin_id: ((n * 3 + k) % goodsCount) + 1,
      number: k,
      unit_price: '3.50',
      money: (3.5 * k).toFixed(2),
      discount_price: (3.5 * k).toFixed(2),
      discode: 100,
    }))
    // The sums agree with the lines: 3.50, 7.00 and 10.50 make 21.00.
    const order = {
      id: n,
      single_number: number,
      duty_id: 'DB250101080000123456',
      created_at: '2025-01-01T08:00:00.000Z',
      total_money: '21.00',
      user_send_money: '21.00',
      is_sell: '2',
      pay_type: '1',
      portion_price_log: [{ money: '21.00', pay_type: '1', pay_single_number: `XJ${n}` }],
      shop,
      ...(huge ? { remark: padding } : {}),
    }
    // Keys are stored as JSON text, so an order number goes in with its quotes while a goods id is
    // bare digits.
    insert.run(sid, 'market_single', JSON.stringify(number), JSON.stringify(order), mark)
  }
})

const token = store.listRecords(sid, 'market_users')[0].token as string
/**
 * Server and client run in this one process, so the figure covers both ends of the request.
 */
const rss = () => Math.round(process.memoryUsage().rss / 1024 / 1024)

async function streamed(): Promise<{ bytes: number; firstByteMs: number; totalMs: number; peakRss: number }> {
  let peak = rss()
  // The timer can fire only when the event loop is free, so a last reading is taken on return as
  // well.
  const timer = setInterval(() => (peak = Math.max(peak, rss())), 50)
  const started = performance.now()
  const response = await fetch(`${backoffice.url}/v2/cash/last_data?last_time=0`, { headers: { token } })
  // fetch resolves once the headers are in, before the body is read.
  const firstByteMs = performance.now() - started
  let bytes = 0
  // Only the lengths are added up; keeping the chunks would count the whole answer as memory in
  // use.
  for await (const chunk of response.body!) bytes += (chunk as Uint8Array).byteLength
  clearInterval(timer)
  if (response.status !== 200) throw new Error(`HTTP ${response.status}`)
  return { bytes, firstByteMs, totalMs: performance.now() - started, peakRss: Math.max(peak, rss()) }
}

/**
 * A failure is a result here, not an abort: 70 padded orders hold about 580 million characters,
 * more than V8 can put in one string.
 */
function oneText(): { chars: number; ms: number } | { error: string; ms: number } {
  const started = performance.now()
  try {
    const text = JSON.stringify({ code: 200, msg: 'ok', data: store.changesSince(sid, 0) })
    return { chars: text.length, ms: performance.now() - started }
  } catch (error) {
    return { error: (error as Error).message, ms: performance.now() - started }
  }
}

/**
 * Runs before oneText, whose single big string would otherwise raise the memory peak reported for
 * the stream.
 */
const answer = await streamed()
console.log(
  `streamed answer: ${goodsCount} goods + ${orderCount} orders, ${(answer.bytes / 1024 / 1024).toFixed(1)} MB, ` +
    `first byte ${answer.firstByteMs.toFixed(0)} ms, all ${answer.totalMs.toFixed(0)} ms, peak RSS ${answer.peakRss} MB`,
)
const before = oneText()
// Bytes above, characters here: a Chinese character is one character but three bytes in UTF-8, so
// the two sizes differ for the same data.
console.log(
  'error' in before
    ? `one JSON text (the former way): failed after ${before.ms.toFixed(0)} ms: ${before.error}`
    : `one JSON text (the former way): ${(before.chars / 1024 / 1024).toFixed(1)} M characters in ${before.ms.toFixed(0)} ms ` +
        `(streamed/one text time ratio ${(answer.totalMs / before.ms).toFixed(2)})`,
)
// The server has to let go of its data file before the folder is removed.
await backoffice.close()
rmSync(dir, { recursive: true, force: true })

/*
 * Runs the print service end to end: jobs go in as WebSocket messages, and results are read back
 * from the spool directory, the HTTP pages and an ordinary file used as the ESC/POS device. The
 * answer to a job comes before it is rendered, so a test awaits idle() before reading a PDF, a
 * final record or device bytes. Most tests share one service, directory, device file and log
 * array, and those that check the device or the log clear it first. The second group starts
 * services of its own inside the same directory, which is removed once at the end.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { pdfPageSizeMm, pdfText as readPdfText } from './pdf-text'
import { originAllowed, startPrintService, type PrintService } from './server'
import {
  MAX_JOB_BYTES,
  REASON_BAD_CALL,
  REASON_NOT_JSON,
  jobTooLarge,
  type JobMessage,
  type LodopCall,
  type ServiceMessage,
} from '../src/contracts/print-job'
import { connect as tcpConnect, type Socket } from 'node:net'
import { request as httpRequest } from 'node:http'
import { randomBytes } from 'node:crypto'
import { EMPTY_LIST_TEXT } from './page'
import type { SpoolRecord } from './spool'
import { DRAWER_KICK } from './printer'

let dir: string
let service: PrintService
const logged: string[] = []
/**
 * A function, because dir has no value until beforeAll has run; joining the path at load time
 * would throw.
 */
const device = () => join(dir, 'device.bin')

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'print-service-'))
  // Port 0 takes a free port, so tests must read the real one from service.port or the URLs. With
  // no printer option, these jobs are printed to the device file alone.
  service = await startPrintService({
    port: 0,
    spoolDir: join(dir, 'spool'),
    device: device(),
    drawer: true,
    log: (line) => logged.push(line),
  })
}, 30000)

afterAll(async () => {
  // The service is undefined if its start failed. close() waits for jobs still in work, so it must
  // finish before the directory they write to is removed.
  await service?.close()
  rmSync(dir, { recursive: true, force: true })
})

function connect(origin?: string): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    // Without an origin no Origin header is sent, which the service accepts as a local program.
    const ws = new WebSocket(service.wsUrl, origin ? { origin } : {})
    ws.once('open', () => resolve(ws))
    // A refused handshake arrives here as an error whose message holds the HTTP status, which the
    // 401 tests match.
    ws.once('error', reject)
  })
}

async function submit(message: unknown): Promise<ServiceMessage> {
  const ws = await connect('http://127.0.0.1:4173')
  // The listener is attached before the message goes out, so the answer cannot arrive unheard.
  const answer = new Promise<ServiceMessage>((resolve) =>
    ws.once('message', (data) => resolve(JSON.parse(String(data)) as ServiceMessage)),
  )
  // A string is sent untouched, so a test can send text that is not valid JSON.
  ws.send(typeof message === 'string' ? message : JSON.stringify(message))
  const result = await answer
  ws.close()
  return result
}

/** A connection after the WebSocket handshake, for frames no well-behaved client sends. */
function rawSocket(): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = tcpConnect(service.port, '127.0.0.1', () => {
      socket.write(
        'GET / HTTP/1.1\r\n' +
          `Host: 127.0.0.1:${service.port}\r\n` +
          'Upgrade: websocket\r\nConnection: Upgrade\r\n' +
          `Sec-WebSocket-Key: ${randomBytes(16).toString('base64')}\r\n` +
          'Sec-WebSocket-Version: 13\r\nOrigin: http://127.0.0.1:4173\r\n\r\n',
      )
    })
    socket.once('error', reject)
    // Only the first chunk is taken, and it must begin with the 101 status line. Later bytes are
    // left to the caller's own listener.
    socket.once('data', (chunk: Buffer) => {
      if (chunk.toString('latin1').startsWith('HTTP/1.1 101')) resolve(socket)
      else reject(new Error(chunk.toString('latin1')))
    })
  })
}

/** One masked frame with the given first byte (FIN, reserved bits, opcode). */
function masked(first: number, payload: Buffer): Buffer {
  // Each payload byte is XORed with one of four mask bytes in turn. The length shares its byte
  // with the mask bit, so this form holds at most 125 bytes; for "{}" the second byte is 0x80 | 2
  // = 0x82.
  const mask = randomBytes(4)
  const body = Buffer.from(payload.map((byte, i) => byte ^ mask[i % 4]))
  return Buffer.concat([Buffer.from([first, 0x80 | payload.length]), mask, body])
}

/** Status of a plain HTTP GET with a Host header of our choosing. */
function statusFor(path: string, host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const request = httpRequest({ host: '127.0.0.1', port: service.port, path, headers: { host } }, (res) => {
      // The body is drained unread; otherwise the response would never end and would hold its
      // socket.
      res.resume()
      resolve(res.statusCode ?? 0)
    })
    request.on('error', reject)
    request.end()
  })
}

const pdfFile = (id: string) => join(service.spoolDir, `${id}.pdf`)
const pdfText = (id: string) => readPdfText(pdfFile(id))

/**
 * The id follows from the name, so an answer can be matched to its job. Tests spread the result to
 * replace mode or calls.
 */
const job = (name: string, calls: LodopCall[]): JobMessage => ({
  type: 'job',
  id: `t-${name}`,
  name,
  mode: 'print',
  calls,
})

describe('print service', () => {
  it('spools a job with its calls and a PDF of its texts and HTML, texts shown as text', async () => {
    const calls: LodopCall[] = [
      { op: 'PRINT_INITA', args: [0, 0, '58mm', '120mm', '销售小票'] },
      { op: 'SET_PRINT_PAGESIZE', args: [3, 580, 45, ''] },
      { op: 'ADD_PRINT_TEXT', args: [8, 4, 210, 24, '<b>演示超市</b>'] },
      { op: 'SET_PRINT_STYLEA', args: [0, 'FontSize', 12] },
      {
        op: 'ADD_PRINT_HTM',
        args: [
          40,
          0,
          '58mm',
          20,
          '<table><tr><td>苹果</td></tr><tr><td>牛奶</td></tr><tr><td>合计: 16.00</td></tr></table><img src="http://192.0.2.1/x.png"><script>document.write("SCRIPT RAN")</script>',
        ],
      },
      { op: 'ADD_PRINT_BARCODE', args: [140, 4, 200, 40, '128Auto', 'PXS123'] },
    ]
    const answer = await submit(job('销售小票', calls))
    expect(answer).toMatchObject({ type: 'spooled', id: 't-销售小票' })
    const id = (answer as { job: string }).job
    // Until this resolves the record on disk may still say "queued" with pdf false.
    await service.idle()
    const record = JSON.parse(readFileSync(join(service.spoolDir, `${id}.json`), 'utf8')) as SpoolRecord
    expect(record).toMatchObject({ name: '销售小票', status: 'done', pdf: true, calls })
    const text = pdfText(id)
    // The literal <b> tags must survive in the text item, while the table's markup is laid out and
    // only its cell texts appear. The barcode's value must also be readable as text.
    for (const part of ['<b>演示超市</b>', '苹果', '牛奶', '合计: 16.00', 'PXS123'])
      expect(text).toContain(part)
    // The script would write these words into the page if it ran. Only the PDF is checked, since
    // the record keeps the call as it was sent.
    expect(text).not.toContain('SCRIPT RAN')
    // The roll paper grew with the table, far beyond the item's 20 px.
    const size = pdfPageSizeMm(pdfFile(id))
    // Zero digits of precision allow a difference of less than 0.5 mm. In the height check below,
    // 20 px would be only about 5.3 mm at 96 px per inch, so more than 30 mm shows that the paper
    // followed the content.
    expect(size.width).toBeCloseTo(58, 0)
    expect(size.height).toBeGreaterThan(30)

    const list = (await (await fetch(`${service.url}api/jobs`)).json()) as SpoolRecord[]
    expect(list.map((j) => j.id)).toContain(id)
    const page = await (await fetch(service.url)).text()
    expect(page).toContain(`jobs/${id}.pdf`)
    const served = await fetch(`${service.url}jobs/${id}.pdf`)
    expect(served.headers.get('content-type')).toBe('application/pdf')
  }, 60000)

  it('sends the drawer kick to the device with an empty job', async () => {
    // The shared device file is removed so that the bytes read below come from this job.
    rmSync(device(), { force: true })
    const answer = await submit(
      job('drawer', [
        { op: 'PRINT_INITA', args: [0, -2, '58mm', '10mm', '打开钱柜'] },
        { op: 'SET_PRINT_PAGESIZE', args: [3, 30, 100, ''] },
        { op: 'SET_PRINT_MODE', args: ['POS_BASEON_PAPER', true] },
      ]),
    )
    await service.idle()
    // The job has no items, so the service builds a raster of height 0 and still writes once. What
    // remains is the printer reset (ESC @) and the kick, with no picture, feed or cut.
    expect([...readFileSync(device())]).toEqual([0x1b, 0x40, ...DRAWER_KICK])
    const record = (await (
      await fetch(`${service.url}jobs/${(answer as { job: string }).job}.json`)
    ).json()) as SpoolRecord
    expect(record.pdf).toBe(true)
  }, 60000)

  it('sends a printed job to the device as a picture, then feed, cut and the kick; a preview not at all', async () => {
    rmSync(device(), { force: true })
    const calls: LodopCall[] = [
      { op: 'PRINT_INITA', args: [0, 0, '58mm', '20mm', 'r'] },
      { op: 'SET_PRINT_PAGESIZE', args: [3, 580, 0, ''] },
      { op: 'ADD_PRINT_TEXT', args: [4, 4, 200, 30, '合计 29.30'] },
      { op: 'SET_PRINT_STYLEA', args: [0, 'FontSize', 20] },
    ]
    // The preview has to go first, because the read below throws only while no printed job has
    // created the file. Waiting for idle() matters too: without it the file could be absent just
    // because the job had not run yet.
    await submit({ ...job('preview', calls), mode: 'preview' })
    await service.idle()
    expect(() => readFileSync(device())).toThrow()
    await submit(job('r', calls))
    await service.idle()
    const bytes = [...readFileSync(device())]
    // After the reset comes the raster header (GS v 0) with the row width in bytes, low byte
    // first: 48 bytes are 384 dots.
    expect(bytes.slice(0, 8)).toEqual([0x1b, 0x40, 0x1d, 0x76, 0x30, 0x00, 48, 0])
    // The row count is also stored low byte first: bytes 44 and 1 would mean 44 + 256 = 300 rows.
    // The picture then takes rows * 48 bytes after the 10 header bytes.
    const rows = bytes[8] + bytes[9] * 256
    expect(rows).toBeGreaterThan(30)
    const picture = bytes.slice(10, 10 + rows * 48)
    // A blank picture would have the right size too, so at least one dot must be set.
    expect(picture.some((b) => b !== 0)).toBe(true)
    // Comparing the whole remainder shows that the header's row count fits the data and that
    // nothing follows the kick, such as a second copy.
    expect(bytes.slice(10 + rows * 48)).toEqual([0x1b, 0x64, 0x04, 0x1d, 0x56, 0x42, 0x00, ...DRAWER_KICK])
  }, 60000)

  // Each row holds a label, a message and the expected reason. The service spools a job only after
  // both parsing and layout accept it, so none of these gets a record. The page-size rows match
  // just a part of the reason.
  it.each([
    ['not JSON', '{', REASON_NOT_JSON],
    ['an unknown call', { ...job('x', []), calls: [{ op: 'eval', args: [] }] }, REASON_BAD_CALL],
    [
      'an object argument',
      { ...job('x', []), calls: [{ op: 'ADD_PRINT_TEXT', args: [{}] }] },
      REASON_BAD_CALL,
    ],
    ...(
      [
        [3, -580, 0, ''],
        [3, '0mm', 0, ''],
        [3, '50%', 0, ''],
        [1, 'wide', 2970, ''],
        [7, 580, 0, ''],
        [1, 0, 0, 'NoSuchPaper'],
        [1, 2100, 1e9, ''],
      ] as const
    ).map(
      (args) =>
        [
          `a page size it cannot read: ${JSON.stringify(args)}`,
          job('x', [{ op: 'SET_PRINT_PAGESIZE', args: [...args] }]),
          expect.stringContaining('纸张大小无法识别'),
        ] as [string, unknown, unknown],
    ),
  ] as [string, unknown, unknown][])('refuses %s', async (_label, message, reason) => {
    expect(await submit(message)).toMatchObject({ type: 'refused', reason })
  })

  it('refuses an oversize job with an answer and keeps the connection', async () => {
    const ws = await connect('http://127.0.0.1:4173')
    const answers: ServiceMessage[] = []
    ws.on('message', (data) => answers.push(JSON.parse(String(data)) as ServiceMessage))
    // The image text alone fills the job limit, so the JSON around it pushes the message over. It
    // stays below the frame limit of four times that size, so it is read and answered instead of
    // closing the connection.
    const image = `data:image/png;base64,${'A'.repeat(MAX_JOB_BYTES)}`
    const big = JSON.stringify(job('big', [{ op: 'ADD_PRINT_IMAGE', args: [0, 0, 10, 10, image] }]))
    ws.send(big)
    ws.send(JSON.stringify({ ...job('after', []), calls: [] }))
    await expect.poll(() => answers.length).toBe(2)
    // The id is null because the size is checked before the message is parsed. The reason carries
    // the UTF-8 byte length, not the string length.
    expect(answers[0]).toEqual({ type: 'refused', id: null, reason: jobTooLarge(Buffer.byteLength(big)) })
    expect(answers[1]).toMatchObject({ type: 'spooled', id: 't-after' })
    ws.close()
  })

  // In the first byte 0x80 marks a final frame, 0x40 a reserved bit, and the low four bits the
  // opcode: 0x81 is text, 0xc1 adds the reserved bit, and 0x83 uses undefined opcode 3. The
  // unmasked frame lacks 0x80 in its second byte. The last frame announces 0x10000000
  // (268,435,456) bytes but sends only its header and mask, so it is refused on the announced
  // length.
  it.each([
    ['an unmasked frame', Buffer.from([0x81, 0x02, 0x7b, 0x7d]), 1002],
    ['a reserved bit', masked(0xc1, Buffer.from('{}')), 1002],
    ['a bad opcode', masked(0x83, Buffer.from('{}')), 1002],
    ['invalid UTF-8', masked(0x81, Buffer.from([0xff, 0xfe, 0xfd])), 1007],
    ['a frame above the frame limit', Buffer.from([0x82, 0xff, 0, 0, 0, 0, 0x10, 0, 0, 0, 1, 2, 3, 4]), 1009],
  ])('closes a connection that sends %s with its code and keeps serving', async (_label, frame, code) => {
    const raw = await rawSocket()
    const closed = new Promise<number>((resolve) => {
      let got = Buffer.alloc(0)
      raw.on('data', (chunk: Buffer) => {
        // A close frame may arrive in pieces, so chunks are gathered until four bytes are there.
        // Server frames are unmasked, which puts the code right after the two header bytes: 88 02
        // 03 EA gives 0x03EA = 1002.
        got = Buffer.concat([got, chunk])
        if (got.length >= 4 && (got[0] & 0x0f) === 0x08) resolve(got.readUInt16BE(2))
      })
      // If the socket ends without a close frame, -1 makes the comparison fail at once instead of
      // leaving the test to time out. After a code has been found this changes nothing.
      raw.on('close', () => resolve(-1))
    })
    // Emptied in place, since the service pushes to this same array and earlier rows have left the
    // same kind of line in it.
    logged.length = 0
    raw.write(frame)
    expect(await closed).toBe(code)
    raw.destroy()
    // The fault is the connection's own: logged, and the service answers the next job.
    expect(logged.some((line) => line.includes('connection closed'))).toBe(true)
    expect(await submit({ ...job('still here', []), calls: [] })).toMatchObject({ type: 'spooled' })
  })

  it('takes no connection from a page of another site', async () => {
    await expect(connect('https://evil.example')).rejects.toThrow(/401/)
    expect(originAllowed('http://localhost:4173')).toBe(true)
    // The URL parser keeps the brackets in the hostname, so the loopback check has to accept
    // "[::1]" in that form.
    expect(originAllowed('http://[::1]:4173')).toBe(true)
    // Browsers send the word "null" for pages without an origin of their own. It does not parse as
    // a URL, so the check falls to its catch and answers false.
    expect(originAllowed('null')).toBe(false)
    expect(originAllowed('http://127.0.0.1.evil.example')).toBe(false)
    // Extra origins are compared as whole strings, so scheme and port must match as well.
    expect(originAllowed('https://till.example', ['https://till.example'])).toBe(true)
  })

  // Which names count is the host check's own table; here only that pages and sockets ask it.
  it('answers and takes connections only for Host names of this machine with its own port', async () => {
    const { port } = service
    for (const [host, status] of [
      [`[::1]:${port}`, 200],
      [`evil.example:${port}`, 403],
      [`127.0.0.1:${port + 1}`, 403],
    ] as const) {
      for (const path of ['/', '/api/jobs'])
        expect(await statusFor(path, host), `${host}${path}`).toBe(status)
    }
    // No Origin is sent here, which would be accepted, so the refusal can come only from the Host
    // check.
    const rebound = new WebSocket(service.wsUrl, { headers: { host: `evil.example:${port}` } })
    await expect(
      new Promise((resolve, reject) => {
        rebound.once('open', resolve)
        rebound.once('error', reject)
      }),
    ).rejects.toThrow(/401/)
  })

  it('serves no file outside the spool', async () => {
    // Encoded slashes stay encoded and do not fit the job route, and fetch itself shortens the
    // second path to /server.ts. The third fits the route, but "1" is not a job id, so the spool
    // returns nothing for it.
    for (const path of ['jobs/..%2F..%2Fetc%2Fpasswd.json', 'jobs/../server.ts', 'jobs/1.pdf']) {
      expect((await fetch(service.url + path)).status).toBe(404)
    }
  })

  it('refuses to listen beyond loopback', async () => {
    // The host is checked before the spool is created, so this call leaves no directory behind.
    await expect(startPrintService({ port: 0, host: '0.0.0.0', spoolDir: join(dir, 'x') })).rejects.toThrow(
      /loopback/,
    )
  })
})

describe('print service with a time bound on rendering', () => {
  let bounded: PrintService
  const lines: string[] = []
  beforeAll(async () => {
    bounded = await startPrintService({
      port: 0,
      spoolDir: join(dir, 'bounded'),
      renderTimeoutMs: 1500,
      log: (line) => lines.push(line),
    })
  })
  afterAll(() => bounded?.close())

  async function send(message: JobMessage): Promise<string> {
    const ws = new WebSocket(bounded.wsUrl, { origin: 'http://127.0.0.1:4173' })
    await new Promise((resolve) => ws.once('open', resolve))
    const answer = new Promise<ServiceMessage>((resolve) =>
      ws.once('message', (data) => resolve(JSON.parse(String(data)) as ServiceMessage)),
    )
    ws.send(JSON.stringify(message))
    const result = await answer
    ws.close()
    // Throwing on a refusal means that the jobs below are known to be accepted, and can fail only
    // later, in the queue.
    if (result.type !== 'spooled') throw new Error(result.reason)
    return result.job
  }
  const record = (id: string) =>
    JSON.parse(readFileSync(join(bounded.spoolDir, `${id}.json`), 'utf8')) as SpoolRecord

  it('fails a job past its bound and one that reaches too far down the roll, and prints the next on time', async () => {
    // A row is 33 bytes in UTF-8, so the table is about 3.96 MB: slow enough to outlast the 1.5 s
    // bound, yet it must stay within the job limit or it would be refused instead.
    const hugeTable = `<table>${'<tr><td>慢</td><td>行</td></tr>'.repeat(120_000)}</table>`
    const slow = await send(
      job('slow', [
        { op: 'SET_PRINT_PAGESIZE', args: [1, 2100, 2970, 'A4'] },
        { op: 'ADD_PRINT_HTM', args: [0, 0, '100%', '100%', hugeTable] },
      ]),
    )
    const far = await send(
      job('far', [
        { op: 'SET_PRINT_PAGESIZE', args: [3, 580, 0, ''] },
        { op: 'ADD_PRINT_TEXT', args: [4, 4, 200, 30, '近'] },
        { op: 'ADD_PRINT_TEXT', args: [1_000_000, 4, 200, 30, '远'] },
      ]),
    )
    // Jobs are handled one at a time in order of arrival, so this one can finish only if both
    // failures before it let the queue go on.
    const normal = await send(
      job('normal', [
        { op: 'SET_PRINT_PAGESIZE', args: [3, 580, 0, ''] },
        { op: 'ADD_PRINT_TEXT', args: [4, 4, 200, 30, '合计 7.00'] },
      ]),
    )
    const started = Date.now()
    await bounded.idle()
    expect(record(slow)).toMatchObject({ status: 'failed', error: expect.stringContaining('渲染超过') })
    expect(record(far)).toMatchObject({ status: 'failed', error: expect.stringContaining('超过上限') })
    expect(record(normal)).toMatchObject({ status: 'done', pdf: true })
    expect(readPdfText(join(bounded.spoolDir, `${normal}.pdf`))).toContain('合计 7.00')
    // The limit lies well above the 1.5 s bound but below the 30 s default, so a bound that was
    // not applied would show here.
    expect(Date.now() - started).toBeLessThan(15_000)
    expect(lines.some((line) => line.includes(`job ${slow}`) && line.includes('渲染超过'))).toBe(true)
  }, 60_000)

  it('shows an empty list as such, times on this machine, whether the drawer kick is on, and its icon', async () => {
    // The shared service already holds jobs, so the empty list needs a fresh spool. No drawer
    // option is given, hence the "off" text.
    const empty = await startPrintService({ port: 0, spoolDir: join(dir, 'empty'), log: () => {} })
    try {
      const page = await (await fetch(empty.url)).text()
      expect(page).toContain(EMPTY_LIST_TEXT)
      expect(page).toContain('钱箱: 关')
      expect(page).toContain('rel="icon"')
      expect((await fetch(`${empty.url}favicon.svg`)).headers.get('content-type')).toBe('image/svg+xml')
    } finally {
      await empty.close()
    }
    // This half relies on earlier tests having spooled jobs in the shared service.
    const page = await (await fetch(service.url)).text()
    expect(page).toContain('钱箱: 开 (每个打印任务都打开钱箱)')
    expect(page).not.toContain(EMPTY_LIST_TEXT)
    // The arrival times as this machine's date and time, never the stored UTC text.
    expect(page).toMatch(/<td>\d{4}-\d\d-\d\d \d\d:\d\d:\d\d<\/td>/)
    expect(page).not.toMatch(/<td>\d{4}-\d\d-\d\dT/)
  })

  it('shows no NUL byte of a job name on its page', async () => {
    // No idle() is needed: the record is saved before the answer is sent, so the page already
    // lists the job.
    await submit({ ...job('名\u0000字', []), calls: [] })
    const page = await (await fetch(service.url)).text()
    expect(page).not.toContain('\u0000')
    expect(page).toContain('名\uFFFD字')
  })
})

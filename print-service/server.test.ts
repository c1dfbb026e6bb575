import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { pdfPageSizeMm, pdfText as readPdfText } from './pdf-text'
import { originAllowed, startPrintService, type PrintService } from './server'
import type { JobMessage, LodopCall, ServiceMessage } from '../src/contracts/print-job'
import type { SpoolRecord } from './spool'
import { DRAWER_KICK } from './printer'

let dir: string
let service: PrintService
const device = () => join(dir, 'device.bin')

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'print-service-'))
  service = await startPrintService({
    port: 0,
    spoolDir: join(dir, 'spool'),
    device: device(),
    drawer: true,
    log: () => {},
  })
}, 30000)

afterAll(async () => {
  await service?.close()
  rmSync(dir, { recursive: true, force: true })
})

function connect(origin?: string): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(service.wsUrl, origin ? { origin } : {})
    ws.once('open', () => resolve(ws))
    ws.once('error', reject)
  })
}

async function submit(message: unknown): Promise<ServiceMessage> {
  const ws = await connect('http://127.0.0.1:4173')
  const answer = new Promise<ServiceMessage>((resolve) =>
    ws.once('message', (data) => resolve(JSON.parse(String(data)) as ServiceMessage)),
  )
  ws.send(typeof message === 'string' ? message : JSON.stringify(message))
  const result = await answer
  ws.close()
  return result
}

const pdfFile = (id: string) => join(service.spoolDir, `${id}.pdf`)
const pdfText = (id: string) => readPdfText(pdfFile(id))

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
    await service.idle()
    const record = JSON.parse(readFileSync(join(service.spoolDir, `${id}.json`), 'utf8')) as SpoolRecord
    expect(record).toMatchObject({ name: '销售小票', status: 'done', pdf: true, calls })
    const text = pdfText(id)
    for (const part of ['<b>演示超市</b>', '苹果', '牛奶', '合计: 16.00', 'PXS123'])
      expect(text).toContain(part)
    expect(text).not.toContain('SCRIPT RAN')
    // The roll paper grew with the table, far beyond the item's 20 px.
    const size = pdfPageSizeMm(pdfFile(id))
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
    rmSync(device(), { force: true })
    const answer = await submit(
      job('drawer', [
        { op: 'PRINT_INITA', args: [0, -2, '58mm', '10mm', '打开钱柜'] },
        { op: 'SET_PRINT_PAGESIZE', args: [3, 30, 100, ''] },
        { op: 'SET_PRINT_MODE', args: ['POS_BASEON_PAPER', true] },
      ]),
    )
    await service.idle()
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
    await submit({ ...job('preview', calls), mode: 'preview' })
    await service.idle()
    expect(() => readFileSync(device())).toThrow()
    await submit(job('r', calls))
    await service.idle()
    const bytes = [...readFileSync(device())]
    expect(bytes.slice(0, 8)).toEqual([0x1b, 0x40, 0x1d, 0x76, 0x30, 0x00, 48, 0])
    const rows = bytes[8] + bytes[9] * 256
    expect(rows).toBeGreaterThan(30)
    const picture = bytes.slice(10, 10 + rows * 48)
    expect(picture.some((b) => b !== 0)).toBe(true)
    expect(bytes.slice(10 + rows * 48)).toEqual([0x1b, 0x64, 0x04, 0x1d, 0x56, 0x42, 0x00, ...DRAWER_KICK])
  }, 60000)

  it.each([
    ['not JSON', '{', 'not JSON'],
    ['an unknown call', { ...job('x', []), calls: [{ op: 'eval', args: [] }] }, 'bad call'],
    ['an object argument', { ...job('x', []), calls: [{ op: 'ADD_PRINT_TEXT', args: [{}] }] }, 'bad call'],
  ])('refuses %s', async (_label, message, reason) => {
    expect(await submit(message)).toMatchObject({ type: 'refused', reason })
  })

  it('takes no connection from a page of another site', async () => {
    await expect(connect('https://evil.example')).rejects.toThrow(/401/)
    expect(originAllowed('http://localhost:4173')).toBe(true)
    expect(originAllowed('http://[::1]:4173')).toBe(true)
    expect(originAllowed('null')).toBe(false)
    expect(originAllowed('http://127.0.0.1.evil.example')).toBe(false)
    expect(originAllowed('https://till.example', ['https://till.example'])).toBe(true)
  })

  it('serves no file outside the spool', async () => {
    for (const path of ['jobs/..%2F..%2Fetc%2Fpasswd.json', 'jobs/../server.ts', 'jobs/1.pdf']) {
      expect((await fetch(service.url + path)).status).toBe(404)
    }
  })

  it('refuses to listen beyond loopback', async () => {
    await expect(startPrintService({ port: 0, host: '0.0.0.0', spoolDir: join(dir, 'x') })).rejects.toThrow(
      /loopback/,
    )
  })
})

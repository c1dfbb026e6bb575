/*
 * Checks the print client in two halves: how print calls are gathered into a job, and how a job
 * travels over the socket. The first half hands the client a sender that merely stores jobs. The
 * second replaces the global WebSocket with a fake that the test opens, feeds with answers and
 * closes by hand, so no print service is needed.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { jobRefusedText, jobTooLarge, MAX_JOB_BYTES } from '../contracts/print-job'
import { createLodopClient, createSocketSender, type LodopJob } from './lodop'

describe('print kit client', () => {
  it('collects one job from PRINT_INITA to PRINT and carries nothing into the next', async () => {
    const jobs: LodopJob[] = []
    const client = createLodopClient(async (job) => {
      jobs.push(job)
      return true
    })
    // Added before any PRINT_INITA, this item must be dropped by the one that follows; the next
    // text is therefore numbered 1, not 2.
    client.ADD_PRINT_TEXT(0, 0, 1, 1, 'left over from an unfinished job')
    client.PRINT_INITA(0, 0, '58mm', '10mm', 'first')
    expect(client.ADD_PRINT_TEXT(1, 1, 1, 1, 'a')).toBe(1)
    expect(client.ADD_PRINT_HTM(1, 1, 1, 1, '<p>b</p>')).toBe(2)
    expect(await client.PRINT()).toBe(true)
    // The job has ended: a second PRINT has nothing to hand over.
    expect(await client.PRINT()).toBe(false)
    client.PRINT_INIT('second')
    expect(client.ADD_PRINT_LINE(0, 0, 1, 1, 0, 1)).toBe(1)
    expect(await client.PREVIEW()).toBe(true)
    client.ADD_PRINT_TEXT(0, 0, 1, 1, 'a job given up')
    client.discardJob()
    expect(await client.PRINT()).toBe(false)
    // Two jobs only: the PRINT calls that returned false never reached the sender. The opening
    // call is itself part of each job, ahead of the items.
    expect(jobs.map((j) => [j.name, j.mode, j.calls.map((c) => c.op)])).toEqual([
      ['first', 'print', ['PRINT_INITA', 'ADD_PRINT_TEXT', 'ADD_PRINT_HTM']],
      ['second', 'preview', ['PRINT_INIT', 'ADD_PRINT_LINE']],
    ])
  })
})

/** A WebSocket that connects when told to and keeps what is sent. */
class FakeSocket {
  /**
   * Same value as the real WebSocket.OPEN, so a comparison with either the constant or the number
   * holds once the fake is in place.
   */
  static readonly OPEN = 1
  static instances: FakeSocket[] = []
  readyState = 0
  sent: string[] = []
  onopen: (() => void) | null = null
  onmessage: ((event: { data: string }) => void) | null = null
  onclose: ((event: { code: number; reason: string }) => void) | null = null
  onerror: (() => void) | null = null
  constructor(readonly url: string) {
    FakeSocket.instances.push(this)
  }
  open(): void {
    this.readyState = FakeSocket.OPEN
    this.onopen?.()
  }
  send(text: string): void {
    this.sent.push(text)
  }
  /**
   * State 3 is CLOSED. The handler runs synchronously, so a test can check the effects on the very
   * next line.
   */
  close(code = 1000): void {
    this.readyState = 3
    this.onclose?.({ code, reason: '' })
  }
}

describe('print kit connection', () => {
  // The stubbed global, the fake clock and the static list of sockets would otherwise carry over,
  // and `instances[0]` would be a socket of an earlier test.
  afterEach(() => {
    vi.unstubAllGlobals()
    vi.useRealTimers()
    FakeSocket.instances = []
  })

  it('connects when printing is loaded, so the first job goes out without the retry wait', async () => {
    vi.useFakeTimers()
    vi.stubGlobal('WebSocket', FakeSocket)
    // Clears the module cache so that the imports below run afresh, after the fake socket is in
    // place. The address must also be applied before the receipt module loads, since loading it
    // opens the connection.
    vi.resetModules()
    const { applyInstallation } = await import('../platform/installation')
    applyInstallation({ printService: 'ws://127.0.0.1:18361' })
    const { print } = await import('../printing/receipt')
    expect(FakeSocket.instances.map((s) => s.url)).toEqual(['ws://127.0.0.1:18361'])
    FakeSocket.instances[0].open()
    const template = {
      id: 1,
      name: 't',
      print_type: '58mm小票',
      table_vars: [],
      lodop_command: [
        'LODOP.PRINT_INITA(0,0,"58mm","20mm","小票");',
        'LODOP.ADD_PRINT_TEXT(0,0,100,20,"x");',
      ],
    }
    const sale = (await import('../printing/sale.fixture')).sampleSale([])
    // Not awaited yet: the clock is faked, so the test first has to let the pending promise steps
    // run.
    const printed = print(sale, 1, { getPrint: async () => template })
    // Nothing waits for a timer: the job left as soon as the template was read.
    await vi.advanceTimersByTimeAsync(0)
    expect(FakeSocket.instances[0].sent).toHaveLength(1)
    expect(await printed).toBe(true)
    expect(FakeSocket.instances).toHaveLength(1)
  })

  it('shows the cashier a refusal, an oversize job and a connection closed for size', async () => {
    vi.stubGlobal('WebSocket', FakeSocket)
    const alerts: string[] = []
    // The sender connects on creation, which is why the fake socket exists on the next line.
    const sender = createSocketSender({ url: 'ws://127.0.0.1:1', alert: (m) => alerts.push(m) })
    const socket = FakeSocket.instances[0]
    socket.open()
    const job = (text: string): LodopJob => ({
      name: 'r',
      mode: 'print',
      calls: [{ op: 'ADD_PRINT_TEXT', args: [0, 0, 1, 1, text] }],
    })
    expect(await sender(job('ok'))).toBe(true)
    socket.onmessage?.({ data: JSON.stringify({ type: 'refused', id: 'x', reason: '纸张大小无法识别' }) })
    // A job reported as spooled raises no alert, so the list still holds only the refusal.
    socket.onmessage?.({ data: JSON.stringify({ type: 'spooled', id: 'y', job: '1' }) })
    expect(alerts).toEqual([jobRefusedText('纸张大小无法识别')])

    // The text alone fills the limit, so the job around it exceeds it. It is refused before
    // sending: the count of sent messages stays at 1.
    const huge = job('A'.repeat(MAX_JOB_BYTES))
    expect(await sender(huge)).toBe(false)
    expect(socket.sent).toHaveLength(1)
    expect(alerts[1]).toMatch(/^打印服务拒绝了打印任务: 打印任务太大\(4\.0 MB/)

    // 1009 is the WebSocket close code for a message too big. The alert then gives the size of the
    // job sent last, here the small one, as the huge one never left.
    socket.close(1009)
    expect(alerts[2]).toBe(jobRefusedText(jobTooLarge(socket.sent[0].length)))
    sender.close()
  })
})

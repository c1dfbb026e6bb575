// CUPS output through a stand-in `lp` on PATH that records how it was called.
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { delimiter, join } from 'node:path'
import { afterAll, beforeAll, expect, it } from 'vitest'
import WebSocket from 'ws'
import { startPrintService, type PrintService } from './server'
import type { JobMessage, LodopCall } from '../src/contracts/print-job'
import type { SpoolRecord } from './spool'

/**
 * Runs the print service against a shell script named `lp` that comes first on PATH, so the tests
 * can compare a job's spool record with the arguments the command received. They share one
 * temporary directory, one running service and one argument file. Setup has to change PATH before
 * a job is printed, and teardown puts the saved value back.
 */
let dir: string
let service: PrintService
let savedPath: string | undefined

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'print-lp-'))
  const script = join(dir, 'lp')
  // Writes one argument per line and overwrites the file on each run, so it holds the latest call
  // only.
  writeFileSync(
    script,
    `#!/bin/sh\nfor a in "$@"; do printf '%s\\n' "$a"; done > "${join(dir, 'lp-args')}"\n`,
  )
  chmodSync(script, 0o755)
  savedPath = process.env.PATH
  process.env.PATH = `${dir}${delimiter}${savedPath ?? ''}`
  service = await startPrintService({
    port: 0,
    spoolDir: join(dir, 'spool'),
    printer: 'Receipt_58',
    log: () => {},
  })
}, 30000)

afterAll(async () => {
  process.env.PATH = savedPath
  // The service is still unset here if setup failed before the start finished.
  await service?.close()
  rmSync(dir, { recursive: true, force: true })
})

async function print(name: string, calls: LodopCall[]): Promise<SpoolRecord> {
  const ws = await new Promise<WebSocket>((resolve, reject) => {
    const socket = new WebSocket(service.wsUrl)
    socket.once('open', () => resolve(socket))
    socket.once('error', reject)
  })
  // Listens before the job is sent, so the answer cannot arrive unheard.
  const answer = new Promise<{ job: string }>((resolve) =>
    ws.once('message', (d) => resolve(JSON.parse(String(d)))),
  )
  const message: JobMessage = { type: 'job', id: name, name, mode: 'print', calls }
  ws.send(JSON.stringify(message))
  const { job } = await answer
  ws.close()
  await service.idle()
  return (await (await fetch(`${service.url}jobs/${job}.json`)).json()) as SpoolRecord
}

it('prints the PDF on the configured printer with the job name and copies', async () => {
  const record = await print('销售小票', [
    { op: 'PRINT_INITA', args: [0, 0, '58mm', '20mm', '销售小票'] },
    { op: 'SET_PRINT_COPIES', args: [2] },
    { op: 'ADD_PRINT_TEXT', args: [0, 0, 100, 20, 'x'] },
  ])
  expect(record.output).toEqual(['lp Receipt_58: ok'])
  // `trim` drops the newline after the last argument, which would otherwise add an empty eighth
  // entry.
  expect(readFileSync(join(dir, 'lp-args'), 'utf8').trim().split('\n')).toEqual([
    '-d',
    'Receipt_58',
    '-n',
    '2',
    '-t',
    '销售小票',
    join(service.spoolDir, `${record.id}.pdf`),
  ])
})

it('never passes a printer name a job gives that could be read as an option', async () => {
  // The test before leaves its argument file behind, which would make the last check fail even if
  // `lp` never ran.
  rmSync(join(dir, 'lp-args'), { force: true })
  const record = await print('bad', [{ op: 'SET_PRINTER_INDEX', args: ['-oevil'] }])
  expect(record.output[0]).toMatch(/not a printer name/)
  expect(existsSync(join(dir, 'lp-args'))).toBe(false)
})

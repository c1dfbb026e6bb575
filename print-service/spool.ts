// The spool: every job as `<id>.json` (its name, calls and what became of it) and, once
// rendered, `<id>.pdf`. Ids are made here from the time and a counter, so no name that
// arrives with a job ever becomes part of a path.
import { mkdirSync, readdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { LodopCall } from '../src/contracts/print-job'

export interface SpoolRecord {
  id: string
  name: string
  mode: 'print' | 'preview'
  received_at: string
  /** The kit's id for the job, as it logged it. */
  client_id: string
  calls: LodopCall[]
  pdf: boolean
  status: 'queued' | 'done' | 'failed'
  /** What the job was sent to, and the outcome: "spooled only", "lp <printer>: ok", ... */
  output: string[]
  error?: string
}

const ID_PATTERN = /^\d{8}-\d{6}-\d{3}-\d{4}$/

export function isJobId(id: string): boolean {
  return ID_PATTERN.test(id)
}

export class Spool {
  private counter = 0

  constructor(readonly dir: string) {
    mkdirSync(dir, { recursive: true })
  }

  newId(now = new Date()): string {
    this.counter = (this.counter + 1) % 10000
    const p = (n: number, w = 2) => String(n).padStart(w, '0')
    const stamp =
      `${now.getFullYear()}${p(now.getMonth() + 1)}${p(now.getDate())}-` +
      `${p(now.getHours())}${p(now.getMinutes())}${p(now.getSeconds())}-${p(now.getMilliseconds(), 3)}`
    let id = `${stamp}-${p(this.counter, 4)}`
    while (this.has(id)) {
      this.counter = (this.counter + 1) % 10000
      id = `${stamp}-${p(this.counter, 4)}`
    }
    return id
  }

  private has(id: string): boolean {
    try {
      readFileSync(this.path(id, 'json'))
      return true
    } catch {
      return false
    }
  }

  path(id: string, ext: 'json' | 'pdf'): string {
    if (!isJobId(id)) throw new Error(`not a job id: ${id}`)
    return join(this.dir, `${id}.${ext}`)
  }

  /** Writes through a temporary file, so a reader never sees half a record. */
  private writeAtomic(file: string, data: string | Buffer): void {
    const temp = `${file}.tmp`
    writeFileSync(temp, data)
    renameSync(temp, file)
  }

  save(record: SpoolRecord): void {
    this.writeAtomic(this.path(record.id, 'json'), JSON.stringify(record, null, 2))
  }

  savePdf(id: string, pdf: Buffer): void {
    this.writeAtomic(this.path(id, 'pdf'), pdf)
  }

  read(id: string): SpoolRecord | undefined {
    if (!isJobId(id)) return undefined
    try {
      return JSON.parse(readFileSync(this.path(id, 'json'), 'utf8')) as SpoolRecord
    } catch {
      return undefined
    }
  }

  readPdf(id: string): Buffer | undefined {
    if (!isJobId(id)) return undefined
    try {
      return readFileSync(this.path(id, 'pdf'))
    } catch {
      return undefined
    }
  }

  /** Every spooled job, newest first. */
  list(): SpoolRecord[] {
    return readdirSync(this.dir)
      .filter((file) => file.endsWith('.json') && isJobId(file.slice(0, -5)))
      .sort()
      .reverse()
      .map((file) => this.read(file.slice(0, -5)))
      .filter((record): record is SpoolRecord => record !== undefined)
  }
}

// The application log file: one file per local day under the log folder, information and
// error lines. Lines are appended synchronously so that nothing is lost when the program
// is killed right after writing.
import { appendFileSync, mkdirSync } from 'node:fs'
import { join } from 'node:path'
import type { LogLevel, LogSink } from '../contracts/log'

function pad(value: number, width = 2): string {
  return String(value).padStart(width, '0')
}

export function logDay(date: Date): string {
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`
}

function timestamp(date: Date): string {
  return (
    `${logDay(date)} ${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}` +
    `.${pad(date.getMilliseconds(), 3)}`
  )
}

export class AppLog {
  private failed = false

  constructor(
    readonly dir: string,
    private readonly now: () => Date = () => new Date(),
  ) {}

  /** The file that takes the lines written on `date`. */
  fileFor(date: Date = this.now()): string {
    return join(this.dir, `orvask-${logDay(date)}.log`)
  }

  write(level: LogLevel, message: string): void {
    const date = this.now()
    const line = `${timestamp(date)} [${level}] ${message}\n`
    try {
      mkdirSync(this.dir, { recursive: true })
      appendFileSync(this.fileFor(date), line, 'utf8')
      this.failed = false
    } catch (error) {
      // Say so once per failure streak; the program works on without its log file.
      if (!this.failed) console.error('application log not writable:', this.dir, error)
      this.failed = true
    }
  }

  info(message: string): void {
    this.write('info', message)
  }

  error(message: string): void {
    this.write('error', message)
  }

  /** A sink for the `log` module, so the launcher's own lines land in the file too. */
  readonly sink: LogSink = (level, message) => this.write(level, message)
}

// The application log file: one file per local day under the log folder, information and
// error lines. Lines are appended synchronously so that nothing is lost when the program
// is killed right after writing. Files older than the kept number of days are removed when
// the log starts and whenever a new day's file begins, so a till that runs for years does not
// fill its disk.
import { appendFileSync, mkdirSync, readdirSync, rmSync } from 'node:fs'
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

/** Days of log files kept, today's included. */
export const LOG_DAYS_KEPT = 30

const LOG_FILE = /^orvask-(\d{4})-(\d{2})-(\d{2})\.log$/

export class AppLog {
  private failed = false
  private day: string | undefined

  constructor(
    readonly dir: string,
    private readonly now: () => Date = () => new Date(),
    readonly daysKept: number = LOG_DAYS_KEPT,
  ) {}

  /** Removes the files of days before the kept ones; other files in the folder stay. */
  prune(today: Date = this.now()): string[] {
    const first = new Date(today.getFullYear(), today.getMonth(), today.getDate() - (this.daysKept - 1))
    const oldest = logDay(first)
    let names: string[]
    try {
      names = readdirSync(this.dir)
    } catch {
      return []
    }
    const removed = names.filter((name) => {
      const match = LOG_FILE.exec(name)
      return match !== null && `${match[1]}-${match[2]}-${match[3]}` < oldest
    })
    for (const name of removed) rmSync(join(this.dir, name), { force: true })
    return removed
  }

  /** The file that takes the lines written on `date`. */
  fileFor(date: Date = this.now()): string {
    return join(this.dir, `orvask-${logDay(date)}.log`)
  }

  write(level: LogLevel, message: string): void {
    const date = this.now()
    const line = `${timestamp(date)} [${level}] ${message}\n`
    try {
      mkdirSync(this.dir, { recursive: true })
      if (logDay(date) !== this.day) {
        this.day = logDay(date)
        this.prune(date)
      }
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

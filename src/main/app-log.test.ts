/*
 * Checks AppLog against real temporary folders: what lands in which day's file, and which old
 * files go. A clock handed to the constructor fixes the time, so a test can cross midnight by
 * reassigning a variable and expect text exact to the millisecond. Lines arrive through info and
 * error or from the log module through the sink; both ways end in write, whose output is read back
 * from disk.
 */
import { mkdtempSync, readFileSync, readdirSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { addLogSink, log } from '../contracts/log'
import { AppLog } from './app-log'

describe('application log file', () => {
  it('writes information and error lines to one file per local day', () => {
    const dir = join(mkdtempSync(join(tmpdir(), 'orvask-log-')), 'logs')
    // Months count from 0, so 11 is December. The 7 milliseconds must come out as .007, padded to
    // three digits.
    let now = new Date(2026, 11, 22, 23, 59, 59, 7)
    const file = new AppLog(dir, () => now)
    file.info('第一行')
    file.error('Error: boom\n    at somewhere')
    // The clock now returns a time past midnight, so the day differs from the one the log
    // remembers and a second file begins.
    now = new Date(2026, 11, 23, 0, 0, 1, 0)
    file.info('next day')
    expect(readdirSync(dir).sort()).toEqual(['orvask-2026-12-22.log', 'orvask-2026-12-23.log'])
    expect(readFileSync(join(dir, 'orvask-2026-12-22.log'), 'utf8')).toBe(
      '2026-12-22 23:59:59.007 [info] 第一行\n2026-12-22 23:59:59.007 [error] Error: boom\n    at somewhere\n',
    )
    expect(readFileSync(join(dir, 'orvask-2026-12-23.log'), 'utf8')).toBe(
      '2026-12-23 00:00:01.000 [info] next day\n',
    )
  })

  it('takes the lines of the log module through its sink, and survives a folder it cannot write', () => {
    const dir = mkdtempSync(join(tmpdir(), 'orvask-log-'))
    const file = new AppLog(dir, () => new Date(2026, 0, 2, 3, 4, 5, 6))
    const remove = addLogSink(file.sink)
    try {
      log.info('upload', { count: 2 })
      log.error('request failed')
    } finally {
      remove()
    }
    log.info('not any more')
    expect(readFileSync(join(dir, 'orvask-2026-01-02.log'), 'utf8').split('\n').filter(Boolean)).toEqual([
      '2026-01-02 03:04:05.006 [info] upload {"count":2}',
      '2026-01-02 03:04:05.006 [error] request failed',
    ])

    // A file where the folder should be: not writable, whoever runs the test.
    const blocker = join(dir, 'blocker')
    writeFileSync(blocker, '')
    // Creating a folder beneath a regular file fails; write catches that and reports it on the
    // console instead of throwing.
    const unwritable = new AppLog(join(blocker, 'logs'))
    expect(() => unwritable.info('lost')).not.toThrow()
  })
})

describe('days of log kept', () => {
  it('removes the files of days before the kept ones when a day begins, and nothing else', () => {
    const dir = mkdtempSync(join(tmpdir(), 'orvask-log-'))
    for (const name of [
      'orvask-2026-11-22.log', // 31 days before: goes
      'orvask-2026-11-23.log', // the 30th day back: stays
      'orvask-2025-12-24.log', // a year old: goes
      'orvask-2026-12-21.log',
      'notes.txt',
      'orvask-old.log',
    ])
      writeFileSync(join(dir, name), 'x\n')
    // With 30 days kept, the oldest day is December 22 minus 29, which is November 23; days
    // compare as text, so 2026-11-22 sorts below it and goes.
    let now = new Date(2026, 11, 22, 8, 0, 0)
    const file = new AppLog(dir, () => now, 30)
    file.info('start')
    expect(readdirSync(dir).sort()).toEqual([
      'notes.txt',
      'orvask-2026-11-23.log',
      'orvask-2026-12-21.log',
      'orvask-2026-12-22.log',
      'orvask-old.log',
    ])
    // The next day's first line moves the window on by one day.
    now = new Date(2026, 11, 23, 0, 0, 1)
    file.info('next day')
    expect(readdirSync(dir)).not.toContain('orvask-2026-11-23.log')
    expect(readdirSync(dir)).toContain('orvask-2026-12-23.log')
  })
})

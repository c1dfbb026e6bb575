/*
 * Tests how logged values become one line of text, reading each line back through a sink added
 * next to the console's.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { addLogSink, log, LOG_PART_LIMIT } from './log'

let remove: (() => void) | undefined
// Only the latest sink's remover is kept, so a test should call `lines()` once.
afterEach(() => remove?.())

function lines(): string[] {
  const seen: string[] = []
  remove = addLogSink((level, message) => void seen.push(`${level}: ${message}`))
  return seen
}

describe('application log', () => {
  it('masks passwords and tokens at any depth of a logged value, and keeps the rest', () => {
    const seen = lines()
    log.error('登录返回数据不完整', {
      token: 'abc123',
      user: { name: 'cashier', password: 'x9', id: 1 },
      note: '',
    })
    expect(seen.at(-1)).toBe(
      'error: 登录返回数据不完整 {"token":"***","user":{"name":"cashier","password":"***","id":1},"note":""}',
    )
    expect(seen.at(-1)).not.toMatch(/abc123|x9/)
  })

  it('writes texts as they are, errors with their message, and survives a value JSON cannot hold', () => {
    const seen = lines()
    const circular: Record<string, unknown> = {}
    circular.self = circular
    log.info('a', 1, new Error('boom'), circular)
    // No end anchor here: an error is written as its stack, which runs on past the message.
    expect(seen.at(-1)).toMatch(/^info: a 1 Error: boom/)
    // The cycle makes `JSON.stringify` throw, so `String()` supplies this text.
    expect(seen.at(-1)).toMatch(/\[object Object\]$/)
  })
})

describe('a very long value', () => {
  it('is cut at the limit with its length, whether text or an answer object', () => {
    const seen = lines()
    log.error('上传失败', 'PX1', { data: 'x'.repeat(10_000_000) })
    const line = seen.at(-1) ?? ''
    // The limit holds per part; the 100 spare covers the 16 characters before the object and its
    // 14-character length note.
    expect(line.length).toBeLessThan(LOG_PART_LIMIT + 100)
    expect(line).toMatch(/…\(共\d+字符\)$/)
  })
})

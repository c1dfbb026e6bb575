import { describe, expect, it } from 'vitest'
import { hostAllowed, isLoopbackHost } from './host'

const PORT = 8360

describe('hostAllowed', () => {
  // [Host header, port we listen on, address we were told to listen on, answered]
  const cases: [string | undefined, number | undefined, string, boolean][] = [
    [`127.0.0.1:${PORT}`, PORT, '127.0.0.1', true],
    [`127.8.9.10:${PORT}`, PORT, '127.0.0.1', true],
    [`localhost:${PORT}`, PORT, '127.0.0.1', true],
    [`[::1]:${PORT}`, PORT, '127.0.0.1', true],
    [`LOCALHOST:${PORT}`, PORT, '127.0.0.1', true],
    [`LocalHost.:${PORT}`, PORT, '127.0.0.1', true],
    [`  localhost:${PORT} `, PORT, '', true],
    // No port written means 80.
    ['127.0.0.1', PORT, '127.0.0.1', false],
    ['localhost', 80, '127.0.0.1', true],
    ['[::1]', 80, '', true],
    // Before listening (injected requests) any port of a loopback name will do.
    ['localhost:1234', undefined, '127.0.0.1', true],
    ['localhost', undefined, '127.0.0.1', true],
    ['evil.example', undefined, '127.0.0.1', false],
    [`127.0.0.1:${PORT + 1}`, PORT, '127.0.0.1', false],
    [`[::1]:${PORT + 1}`, PORT, '', false],
    [`evil.example:${PORT}`, PORT, '127.0.0.1', false],
    [`127.0.0.1.evil.example:${PORT}`, PORT, '127.0.0.1', false],
    [`localhost.evil.example:${PORT}`, PORT, '127.0.0.1', false],
    [`127.0.0.256.example:${PORT}`, PORT, '', false],
    [`[::2]:${PORT}`, PORT, '', false],
    // The address given with --host is a name of this machine; a wildcard is not.
    [`192.168.1.20:${PORT}`, PORT, '192.168.1.20', true],
    [`192.168.1.20:${PORT}`, PORT, '127.0.0.1', false],
    [`192.168.1.21:${PORT}`, PORT, '192.168.1.20', false],
    [`[fe80::1]:${PORT}`, PORT, '[FE80::1]', true],
    [`0.0.0.0:${PORT}`, PORT, '0.0.0.0', false],
    [`[::]:${PORT}`, PORT, '::', false],
    // A name given with --host can be rebound, so it is not taken.
    [`till.example:${PORT}`, PORT, 'till.example', false],
    // Missing or malformed.
    [undefined, PORT, '127.0.0.1', false],
    ['', PORT, '127.0.0.1', false],
    [`localhost:${PORT}:1`, PORT, '', false],
    [`::1:${PORT}`, PORT, '', false],
    ['localhost:abc', PORT, '', false],
    [`user@localhost:${PORT}`, PORT, '', false],
  ]
  it.each(cases)('Host %j on port %j listening on %j: %j', (header, port, listen, answered) => {
    expect(hostAllowed(header, port, listen)).toBe(answered)
  })

  it('takes loopback names only when no listening address is given', () => {
    expect(hostAllowed(`127.0.0.1:${PORT}`, PORT)).toBe(true)
    expect(hostAllowed(`192.168.1.20:${PORT}`, PORT)).toBe(false)
  })
})

describe('isLoopbackHost', () => {
  it.each([
    ['127.0.0.1', true],
    ['127.255.0.1', true],
    ['[::1]', true],
    ['::1', true],
    ['LOCALHOST', true],
    ['0.0.0.0', false],
    ['192.168.1.20', false],
    ['127.0.0.1.evil.example', false],
    ['localhost.evil.example', false],
  ])('%s: %s', (host, loopback) => {
    expect(isLoopbackHost(host)).toBe(loopback)
  })
})

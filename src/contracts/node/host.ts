// Which `Host` names the stand-ins answer. A page of a foreign site can have its own name
// resolve to 127.0.0.1 (DNS rebinding) and then talk to our port as its own origin; its
// requests still carry that name. Names of this machine, with the port we listen on, are the
// only ones a till or a test uses.
import { isIP } from 'node:net'

const WILDCARD = new Set(['0.0.0.0', '::'])

function bare(name: string): string {
  return name.replace(/^\[|\]$/g, '').toLowerCase()
}

/** `localhost`, `::1` or any 127.x.x.x address, bracketed or not, in any case. */
export function isLoopbackHost(hostname: string): boolean {
  const host = bare(hostname)
  return host === 'localhost' || host === '::1' || /^127(\.\d{1,3}){3}$/.test(host)
}

/** Splits `name:port` and `[v6]:port`; the port is undefined when none is written. */
export function splitHost(header: string): { name: string; port: number | undefined } | undefined {
  const match = /^(\[[0-9a-f:.]+\]|[^:[\]]+)(?::(\d{1,5}))?$/i.exec(header.trim())
  if (!match) return undefined
  return {
    name: bare(match[1]).replace(/\.$/, ''),
    port: match[2] === undefined ? undefined : Number(match[2]),
  }
}

/**
 * Whether a request's Host names this machine: a loopback name or address, or `listenHost`,
 * the address the service was told to listen on, when that is a plain IP address (an address
 * in Host cannot be rebound). `port` is the port we listen on; undefined before listening
 * (injected requests), when any port is taken.
 */
export function hostAllowed(header: string | undefined, port: number | undefined, listenHost = ''): boolean {
  if (typeof header !== 'string') return false
  const host = splitHost(header)
  if (!host) return false
  const listen = bare(listenHost)
  const named =
    isLoopbackHost(host.name) || (isIP(listen) !== 0 && !WILDCARD.has(listen) && host.name === listen)
  if (!named) return false
  if (port === undefined) return true
  return (host.port ?? 80) === port
}

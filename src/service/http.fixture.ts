// A small real HTTP server for the client tests, answering each path the way a broken or
// hostile server might. It allows every origin, since the page tests run on another origin.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'

export type Handler = (req: IncomingMessage, res: ServerResponse) => void

export interface TestServer {
  url: string
  /** Requests received, by path without the query. */
  hits: Map<string, number>
  /** The last value of the `token` header seen. */
  lastToken: () => string | undefined
  route(path: string, handler: Handler): void
  close(): Promise<void>
}

export function json(status: number, body: unknown): Handler {
  return (_req, res) => {
    res.writeHead(status, { 'content-type': 'application/json' })
    res.end(JSON.stringify(body))
  }
}

export function text(status: number, body: string, type = 'text/html; charset=utf-8'): Handler {
  return (_req, res) => {
    res.writeHead(status, { 'content-type': type })
    res.end(body)
  }
}

/** Never answers (until the server closes). */
export const hang: Handler = () => {}

export async function startTestServer(routes: Record<string, Handler> = {}): Promise<TestServer> {
  const table = new Map(Object.entries(routes))
  const hits = new Map<string, number>()
  let lastToken: string | undefined
  const server = createServer((req, res) => {
    res.setHeader('access-control-allow-origin', '*')
    res.setHeader('access-control-allow-headers', 'token, content-type')
    res.setHeader('access-control-allow-methods', 'GET, POST, PUT')
    if (req.method === 'OPTIONS') {
      res.writeHead(204)
      res.end()
      return
    }
    const path = (req.url ?? '/').split('?')[0]
    hits.set(path, (hits.get(path) ?? 0) + 1)
    const token = req.headers.token
    lastToken = Array.isArray(token) ? token[0] : token
    const handler = table.get(path)
    if (handler) handler(req, res)
    else json(404, { error: 'no route' })(req, res)
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  return {
    url: `http://127.0.0.1:${port}`,
    hits,
    lastToken: () => lastToken,
    route: (path, handler) => void table.set(path, handler),
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections()
        server.close(() => resolve())
      }),
  }
}

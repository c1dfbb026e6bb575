// What every bench server does around its own data: the stand-in back office on a free
// loopback port, the demo cashier's login, the one ready line the runner waits for, and a
// clean stop on the runner's signal.
import { startTempBackoffice } from '../../backoffice/backoffice.fixture'

export type BenchBackoffice = Awaited<ReturnType<typeof startTempBackoffice>>

export interface CashierLogin {
  token: string
  id?: number
  user_id?: number
  supermarket?: { name?: string }
}

export function startBenchBackoffice(name: string): Promise<BenchBackoffice> {
  return startTempBackoffice(name)
}

/** Signs the demo cashier in, as the login screen would. */
export async function loginCashier(backoffice: BenchBackoffice): Promise<CashierLogin> {
  const answer = (await (
    await fetch(`${backoffice.url}/api/cash/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: 'cashier', password: '123456' }),
    })
  ).json()) as { data: CashierLogin }
  return answer.data
}

/**
 * Prints the ready line: the query for the page and installation settings that point it at
 * this stand-in, as the till's installation file would; no print service listens on port 9.
 * Then stops the stand-in when the runner ends the server.
 */
export function announceReady(backoffice: BenchBackoffice, query: URLSearchParams): void {
  const installation = {
    apiBase: backoffice.url,
    webSite: `${backoffice.url}/`,
    updateFeed: `${backoffice.url}/updates/`,
    printService: 'ws://127.0.0.1:9',
  }
  process.stdout.write(`${JSON.stringify({ query: query.toString(), installation })}\n`)

  const stop = async () => {
    await backoffice.close()
    process.exit(0)
  }
  process.on('SIGTERM', () => void stop())
  process.on('SIGINT', () => void stop())
}

// Playwright turns on DevTools' network domain in every window it drives, and the renderer
// then keeps a record of every request until the page navigates. The till's page never
// navigates in a day, and its heartbeat alone asks every 5 seconds: measured, about 2-3 kB a
// request kept, some 20 MB a window in a 12-hour day. The launcher needs no request events
// from its windows, so it turns the domain off in Playwright's own session of each window
// (another session's switch would leave Playwright's record growing).
//
// Playwright has no public way to reach that session; the path below is its in-process
// object for the page. When a Playwright upgrade moves it, the launcher says so in its log
// and carries on with the domain on.
import type { Page } from 'playwright-core'

interface ProtocolSession {
  send(method: string, params?: object): Promise<unknown>
}

/** Playwright's own protocol session of the page's main frame, when this Playwright has one. */
export function playwrightSession(page: Page): ProtocolSession | undefined {
  const client = page as unknown as { _connection?: { toImpl?: (object: unknown) => unknown } }
  const server = client._connection?.toImpl?.(page) as
    { delegate?: { _mainFrameSession?: { _client?: Partial<ProtocolSession> } } } | undefined
  const session = server?.delegate?._mainFrameSession?._client
  return typeof session?.send === 'function' ? (session as ProtocolSession) : undefined
}

/** Turns off the page's network record; false (and nothing changed) when it cannot. */
export async function stopNetworkRecord(page: Page): Promise<boolean> {
  const session = playwrightSession(page)
  if (!session) return false
  await session.send('Network.disable')
  return true
}

// The connectivity watch against the real back-office stand-in and against a test server
// whose heartbeat answers are chosen by the test.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { type RunningBackoffice } from '../../backoffice/server'
import { startTempBackoffice } from '../../backoffice/backoffice.fixture'
import { bus } from '../platform/bus'
import { applyInstallation } from '../platform/installation'
import type { InternetStatus } from '../utils/codes'
import { PATH_HEARTBEAT as HEARTBEAT_PATH } from './api'
import { HEARTBEAT_TIMEOUT, OFFLINE_NOTICE, ONLINE_NOTICE, check, heartbeat } from './heartbeat'
import { setNoticeHandler, type Notice } from '../platform/notice'
import { LocalStore } from './local-store'
import { hang, json, startTestServer, type Handler, type TestServer } from './http.fixture'

let notices: Notice[]
let events: InternetStatus[]
/**
 * Kept as one named function because bus.off needs the same reference that bus.on was given. It
 * reads `events` when called, so it fills the array made for the running test.
 */
const onChange = (state: InternetStatus) => events.push(state)

beforeEach(() => {
  notices = []
  events = []
  setNoticeHandler((notice) => notices.push(notice))
  bus.on('internetChange', onChange)
})
// Runs after a failed test too, so a watch left running or a handler left registered cannot add
// notices and events to the next test.
afterEach(() => {
  heartbeat.stop()
  setNoticeHandler(undefined)
  bus.off('internetChange', onChange)
})

const ONLINE = { type: 'success', message: ONLINE_NOTICE }
const OFFLINE = { type: 'error', message: OFFLINE_NOTICE }

describe('against the back office', () => {
  let backoffice: RunningBackoffice

  beforeAll(async () => {
    backoffice = await startTempBackoffice('heartbeat')
  })
  afterAll(() => backoffice.close())
  // `void` makes the hook return undefined; Vitest would treat a function returned from beforeEach
  // as a cleanup and call it.
  beforeEach(() => void applyInstallation({ apiBase: backoffice.url }))

  // Two checks give one notice and one event, because the second finds the state it would announce
  // already stored.
  it('the first check after installation announces online once; later checks stay quiet', async () => {
    expect(await check()).toBe('online')
    expect(await check()).toBe('online')
    expect(LocalStore.getInternetStatus()).toBe('online')
    expect(notices).toEqual([ONLINE])
    expect(events).toEqual(['online'])
  })

  it('offline stored from the last run and the server reachable: one success notice', async () => {
    // The stored status stands for the previous run. It has to be set before the check, since a
    // notice depends on the result differing from it.
    LocalStore.setInternetStatus('offline')
    await check()
    expect(notices).toEqual([ONLINE])
    expect(events).toEqual(['online'])
  })

  it('online stored from the last run: a restart announces nothing', async () => {
    LocalStore.setInternetStatus('online')
    await check()
    expect(notices).toEqual([])
    expect(events).toEqual([])
  })
})

describe('against a chosen heartbeat', () => {
  let server: TestServer
  beforeAll(async () => {
    server = await startTestServer()
  })
  afterAll(() => server.close())
  // One server serves the whole block, so its hit counts are cleared here; the start and stop test
  // below counts requests from 1.
  beforeEach(() => {
    applyInstallation({ apiBase: server.url })
    server.hits.clear()
  })
  const answer = (handler: Handler) => server.route(HEARTBEAT_PATH, handler)

  // Without a code the body itself is the payload; with code 200 the payload is `data`. That is
  // why the third row is offline: its outer msg is ok, but its data is empty. In the status 500
  // row the status outweighs a body that says ok.
  it.each([
    ['{msg: ok} without code', json(200, { msg: 'ok' }), 'online'],
    ['{code 200, data {msg ok}}', json(200, { code: 200, data: { msg: 'ok' } }), 'online'],
    ['code 200 whose payload lacks msg', json(200, { code: 200, msg: 'ok', data: {} }), 'offline'],
    ['msg other than ok', json(200, { msg: 'maintenance' }), 'offline'],
    ['status 500', json(500, { msg: 'ok' }), 'offline'],
    ['an HTML page', (_q, r) => void r.end('<html>ok</html>'), 'offline'],
  ] as [string, Handler, InternetStatus][])('%s counts as %s', async (_name, handler, expected) => {
    answer(handler)
    expect(await check()).toBe(expected)
    expect(LocalStore.getInternetStatus()).toBe(expected)
  })

  it('a refused heartbeat warns with its message and counts as offline', async () => {
    answer(json(200, { code: 0, msg: '服务器维护中' }))
    expect(await check()).toBe('offline')
    // The server's own message comes first, as a warning, and the notice for the change of state
    // follows it; neither replaces the other.
    expect(notices).toEqual([{ type: 'warning', message: '服务器维护中' }, OFFLINE])
  })

  it('three failed checks after an online period give one failure notice and one event', async () => {
    answer(json(200, { msg: 'ok' }))
    await check()
    answer(json(503, {}))
    // The checks run one after another. The first turns online into offline and announces it; the
    // other two find offline already stored and stay quiet.
    for (let i = 0; i < 3; i++) await check()
    expect(notices).toEqual([ONLINE, OFFLINE])
    expect(events).toEqual(['online', 'offline'])
  })

  it('a failing internetChange handler neither makes the check fail nor loses the state', async () => {
    // Starting from online makes the 503 a change of state, so the event is sent and the throwing
    // handler really runs.
    LocalStore.setInternetStatus('online')
    const failing = () => {
      throw new Error('screen handler broke')
    }
    bus.on('internetChange', failing)
    try {
      answer(json(503, {}))
      expect(await check()).toBe('offline')
      expect(LocalStore.getInternetStatus()).toBe('offline')
      expect(notices).toEqual([OFFLINE])
    } finally {
      // The shared afterEach removes only onChange. Without this line the throwing handler would
      // stay on the bus for the tests that follow.
      bus.off('internetChange', failing)
    }
  })

  it('a heartbeat slower than its timeout counts as offline; the timeout is 5000 ms by default', async () => {
    expect(HEARTBEAT_TIMEOUT).toBe(5000)
    LocalStore.setInternetStatus('online')
    answer(hang)
    const started = Date.now()
    // The argument replaces the default timeout, so the test waits about 300 ms instead of 5000.
    expect(await check(300)).toBe('offline')
    const took = Date.now() - started
    // The lower bound leaves 10 ms for timer inaccuracy. The upper bound lies below the default
    // 5000, so it also shows that the 300 was used.
    expect(took).toBeGreaterThanOrEqual(290)
    expect(took).toBeLessThan(3000)
    expect(events).toEqual(['offline'])
  })

  it('overlapping checks each apply their own result, in the order they complete', async () => {
    let calls = 0
    answer((req, res) => {
      calls += 1
      // the first answers ok late, the second fails at once
      if (calls === 1) setTimeout(() => json(200, { msg: 'ok' })(req, res), 300)
      else json(500, {})(req, res)
    })
    // Neither check is awaited yet, so both are under way together. The handler counts requests as
    // they arrive, and the first one gets the late ok.
    const slow = check()
    const fast = check()
    expect(await fast).toBe('offline')
    expect(await slow).toBe('online')
    expect(events).toEqual(['offline', 'online'])
    // The check that started first finishes last, and its result is the one that stays stored.
    expect(LocalStore.getInternetStatus()).toBe('online')
  })

  it('start checks at once and then every 5000 ms; stop ends it; start again restarts it', async () => {
    answer(json(200, { msg: 'ok' }))
    // Only the interval functions are faked. setTimeout stays real, so the 50 ms wait further down
    // passes in real time.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    try {
      heartbeat.start()
      // The event follows a completed check, so the request has already been counted when the next
      // line reads the hits.
      await vi.waitFor(() => expect(events).toEqual(['online']))
      expect(server.hits.get(HEARTBEAT_PATH)).toBe(1)
      vi.advanceTimersByTime(4999)
      expect(server.hits.get(HEARTBEAT_PATH)).toBe(1)
      vi.advanceTimersByTime(1)
      await vi.waitFor(() => expect(server.hits.get(HEARTBEAT_PATH)).toBe(2))
      heartbeat.start() // a second start replaces the running watch instead of adding one
      await vi.waitFor(() => expect(server.hits.get(HEARTBEAT_PATH)).toBe(3))
      vi.advanceTimersByTime(5000)
      await vi.waitFor(() => expect(server.hits.get(HEARTBEAT_PATH)).toBe(4))
      heartbeat.stop()
      vi.advanceTimersByTime(20_000)
      // Gives a request sent by a watch that had not stopped time to reach the server. An interval
      // surviving the second start would also show here, as a count above 4.
      await new Promise((resolve) => setTimeout(resolve, 50))
      expect(server.hits.get(HEARTBEAT_PATH)).toBe(4)
      // Four checks were answered ok, yet only the first changed the state, so there is a single
      // notice.
      expect(notices).toEqual([ONLINE])
    } finally {
      vi.useRealTimers()
    }
  })
})

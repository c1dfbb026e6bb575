// The API client against the real back-office stand-in and against a server that misbehaves
// on purpose, both on loopback ports.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { isAxiosError } from 'axios'
import { MSG_NO_TOKEN, type RunningBackoffice } from '../../backoffice/server'
import { startTempBackoffice } from '../../backoffice/backoffice.fixture'
import { applyInstallation } from '../platform/installation'
import {
  BadAnswerError,
  REDIRECT_NOTE,
  REFUSED_WITHOUT_MESSAGE,
  get,
  http,
  outcomeUnknown,
  post,
  put,
} from './http'
import { setNoticeHandler, type Notice } from '../platform/notice'
import { LocalStore } from './local-store'
import { hang, json, startTestServer, text, type TestServer } from './http.fixture'

/**
 * The handler set below reads this variable at each notice, so a test may assign a new empty array
 * midway and later notices land in that one.
 */
let notices: Notice[]
beforeEach(() => {
  notices = []
  setNoticeHandler((notice) => notices.push(notice))
})
afterEach(() => setNoticeHandler(undefined))

/** The failure value of a promise that must fail. */
async function failure(promise: Promise<unknown>): Promise<unknown> {
  // The failure is returned as a value because a refusal rejects with a plain string, not an
  // Error, and the tests compare it with toBe.
  try {
    await promise
  } catch (error) {
    return error
  }
  // Stands outside the try: thrown inside, it would be caught and returned as if the request had
  // failed.
  throw new Error('the request succeeded')
}

describe('against the back office', () => {
  let backoffice: RunningBackoffice

  beforeAll(async () => {
    backoffice = await startTempBackoffice('http-client')
  })
  afterAll(() => backoffice.close())
  // Pointing the client here takes effect at once, since its request interceptor reads the base
  // address at each request. `void` keeps the hook from returning a value, because Vitest runs a
  // function returned from beforeEach as a clean-up.
  beforeEach(() => void applyInstallation({ apiBase: backoffice.url }))

  const login = () =>
    post<{ token: string; user_id: number }>('/api/cash/login', { username: 'cashier', password: '123456' })

  it('unwraps the payload of a code 200 answer and sends the stored token', async () => {
    const answer = await login()
    expect(answer).toMatchObject({ user_id: 1, supermarket: { id: 3, name: '演示超市' } })
    // The interceptor picks the token up from the store for the next request; without this line
    // the two reads below would go out with an empty header.
    LocalStore.setToken(answer.token)
    const changes = await get<{ tables: Record<string, unknown[]>; time: number }>('/v2/cash/last_data', {
      last_time: 1,
    })
    expect(changes.tables.market_goods_supermarket.length).toBeGreaterThan(10)
    expect(typeof changes.time).toBe('number')
    const coupon = await get('/v2/market_coupou/get', { code: 'zk100085' })
    expect(coupon).toMatchObject({ type: 'zk', condition_and_rewards: { zk_discount: 85 } })
    expect(notices).toEqual([])
  })

  it('creates and updates an order through post and put', async () => {
    LocalStore.setToken((await login()).token)
    const order = { single_number: 'PXS250101000000111111', shop: [], is_sell: '1' }
    const { id } = await post<{ id: number }>('/v2/sales/store', order)
    expect(typeof id).toBe('number')
    // Sends the same order with only `is_sell` changed; the answer must repeat the id that the
    // post gave.
    expect(await put(`/v2/sales/update/${id}`, { ...order, is_sell: '2' })).toEqual({ id })
  })

  it('a refusal shows its message as a warning and fails with that text', async () => {
    // no token stored: the header goes out empty and the server refuses
    expect(await failure(get('/v2/cash/last_data', { last_time: 1 }))).toBe(MSG_NO_TOKEN)
    expect(notices).toEqual([{ type: 'warning', message: MSG_NO_TOKEN }])
    // Emptied so that the next comparison, which covers the whole list, sees the second refusal
    // alone.
    notices = []
    expect(await failure(post('/api/cash/login', { username: 'cashier', password: 'wrong' }))).toBe(
      '用户名或密码错误',
    )
    expect(notices).toEqual([{ type: 'warning', message: '用户名或密码错误' }])
  })
})

describe('against a misbehaving server', () => {
  let server: TestServer
  beforeAll(async () => {
    // The 200 routes reach the client's envelope code, while the 500 and 502 routes are rejected
    // by axios on their status before any body is parsed. `/not-json` declares JSON but is cut off
    // after `"data":`, so it tells parsing apart from trusting the content type.
    server = await startTestServer({
      '/code1': json(200, { code: 1, message: '操作成功' }),
      '/redirect': json(200, { code: -4, url: '/elsewhere' }),
      '/plain': json(200, { msg: 'ok', rows: [1] }),
      '/text-code': json(200, { code: '200', data: 'x' }),
      '/scalar': json(200, 'ok'),
      '/refused-silently': json(200, { code: 0 }),
      '/html': text(200, '<!doctype html><html><body>Gateway login</body></html>'),
      '/not-json': text(200, '{"code":200,"data":', 'application/json'),
      '/empty': text(200, ''),
      '/error-page': text(500, '<html><body>Internal Server Error</body></html>'),
      '/error-envelope': json(500, { code: 0, msg: '不该显示' }),
      '/bad-gateway': text(502, ''),
      '/hang': hang,
      '/huge': json(200, {
        code: 200,
        data: { rows: Array.from({ length: 200_000 }, (_, i) => ({ id: i, name: `商品${i}` })) },
      }),
      '/echo-token': (req, res) =>
        json(200, { code: 200, data: { token: req.headers.token ?? null } })(req, res),
    })
  })
  afterAll(() => server.close())
  // Set before each test, not once, because the test with no server listening moves the base
  // address to a closed port.
  beforeEach(() => void applyInstallation({ apiBase: server.url }))

  // The envelope switch compares strictly, so the text '200' misses `case 200` and falls to the
  // default, which returns the body whole. `/scalar` sends a quoted JSON string; it parses to ok,
  // is not an object, and skips the switch.
  it.each([
    ['code 1 gives its message', '/code1', '操作成功'],
    ['no code gives the whole body', '/plain', { msg: 'ok', rows: [1] }],
    ['a code as text is not a code', '/text-code', { code: '200', data: 'x' }],
    ['a JSON text gives that text', '/scalar', 'ok'],
  ])('%s', async (_name, path, expected) => {
    expect(await get(path)).toEqual(expected)
    expect(notices).toEqual([])
  })

  it('code -4 gives the whole body and notes the redirect on the console', async () => {
    const info = vi.spyOn(console, 'info').mockImplementation(() => {})
    expect(await get('/redirect')).toEqual({ code: -4, url: '/elsewhere' })
    expect(info).toHaveBeenCalledWith(REDIRECT_NOTE)
    info.mockRestore()
  })

  it('a refusal without a message still warns, with a text of its own', async () => {
    const refusal = await failure(get('/refused-silently'))
    expect(refusal).toBe(REFUSED_WITHOUT_MESSAGE)
    // The rejection is a bare string, neither a BadAnswerError nor an axios error, so it counts as
    // a known outcome: the server refused.
    expect(outcomeUnknown(refusal)).toBe(false)
    expect(notices).toEqual([{ type: 'warning', message: REFUSED_WITHOUT_MESSAGE }])
  })

  // Parsing throws before the envelope rules run, and only those rules call notify, which is why
  // the list of notices stays empty.
  it.each([
    ['an HTML page', '/html', '服务器应答不是JSON'],
    ['a cut-off JSON body', '/not-json', '服务器应答不是JSON'],
    ['an empty body', '/empty', '服务器应答为空'],
  ])('a success status with %s fails without a notice', async (_name, path, message) => {
    const error = await failure(get(path))
    expect(error).toBeInstanceOf(BadAnswerError)
    expect((error as Error).message).toBe(message)
    // The server had the request and answered: what it did is not known.
    expect(outcomeUnknown(error)).toBe(true)
    expect(notices).toEqual([])
  })

  // By default axios rejects any status outside 2xx, so the response interceptor's success handler
  // never sees these answers. That is why the `code: 0` and `msg` in `/error-envelope` raise no
  // warning.
  it.each([
    ['an HTML error page', '/error-page', 500],
    ['an envelope refusal under status 500', '/error-envelope', 500],
    ['an empty 502', '/bad-gateway', 502],
  ])('%s fails with the transport error and no notice', async (_name, path, status) => {
    const error = await failure(get(path))
    // For an error that is not from axios the expression is false, which fails the comparison with
    // a status number too.
    expect(isAxiosError(error) && error.response?.status).toBe(status)
    expect(outcomeUnknown(error)).toBe(false)
    expect(notices).toEqual([])
  })

  it('a hang past the time-out fails with a time-out, and the client keeps working', async () => {
    const started = Date.now()
    // The third argument overrides the client's 10000 ms for this request only; the second is the
    // query, left out here.
    const error = await failure(get('/hang', undefined, { timeout: 300 }))
    expect(isAxiosError(error) && error.code).toBe('ETIMEDOUT')
    expect(outcomeUnknown(error)).toBe(true)
    // The bound is loose against the 300 ms asked for, yet well below 10000, so a request that
    // fell back to the default time-out would fail here.
    expect(Date.now() - started).toBeLessThan(3000)
    expect(await get('/code1')).toBe('操作成功')
    expect(notices).toEqual([])
  })

  it('a request without a time-out of its own is given 10000 ms; a caller may give another', async () => {
    // the time-out itself is enforced (test above); here: which one each request carries
    const seen: (number | undefined)[] = []
    // Interceptors see the merged configuration, so `config.timeout` holds the caller's value or
    // else the client's default.
    const id = http.instance.interceptors.request.use((config) => {
      seen.push(config.timeout)
      return config
    })
    try {
      await get('/code1')
      await post('/code1', {})
      await get('/code1', undefined, { timeout: 5000 })
    } finally {
      // The instance is shared by every test in the file; left in place, the interceptor would go
      // on running for the later ones.
      http.instance.interceptors.request.eject(id)
    }
    expect(seen).toEqual([10000, 10000, 5000])
  })

  it('a huge body arrives whole', async () => {
    const payload = await get<{ rows: { id: number }[] }>('/huge')
    // Ids run from 0 to 199999, so the count and the last row together show that neither the end
    // nor a part of the list was lost.
    expect(payload.rows).toHaveLength(200_000)
    expect(payload.rows.at(-1)).toEqual({ id: 199_999, name: '商品199999' })
  })

  it('no server listening fails with the transport error and no notice', async () => {
    // Starting and closing a server yields an address whose port was just released, so the
    // connection is refused instead of timing out.
    const gone = await startTestServer()
    await gone.close()
    applyInstallation({ apiBase: gone.url })
    const error = await failure(get('/anything'))
    expect(isAxiosError(error)).toBe(true)
    // A connection that never opened carries neither of the two time-out codes, so the request is
    // known to have done nothing.
    expect(outcomeUnknown(error)).toBe(false)
    expect(notices).toEqual([])
  })

  it('sends the stored token on every request, an empty text when none', async () => {
    // The route answers null when the header is absent, so the empty text shows that the header
    // was sent, only without a value.
    expect(await get('/echo-token')).toEqual({ token: '' })
    LocalStore.setToken('abc123')
    expect(await post('/echo-token', {})).toEqual({ token: 'abc123' })
    expect(await put('/echo-token', {})).toEqual({ token: 'abc123' })
  })

  it('sends query parameters in the address and bodies as JSON', async () => {
    let seen: { url?: string; type?: string; body?: string } = {}
    // Routes are looked up at each request, so one can be added while the server runs. The handler
    // fills `seen` before it answers; once the client's promise resolves, the values are there to
    // check.
    server.route('/inspect', (req, res) => {
      let body = ''
      req.on('data', (chunk: Buffer) => (body += chunk.toString()))
      req.on('end', () => {
        seen = { url: req.url, type: req.headers['content-type'], body }
        json(200, { code: 200, data: null })(req, res)
      })
    })
    await get('/inspect', { money: '12.34', single_number: 'WX1' })
    expect(seen.url).toBe('/inspect?money=12.34&single_number=WX1')
    await post('/inspect', { username: '张敏', password: '1234' })
    expect(seen.type).toContain('application/json')
    // Compared after parsing, so the check does not depend on how the JSON text is laid out.
    expect(JSON.parse(seen.body ?? '')).toEqual({ username: '张敏', password: '1234' })
  })
})

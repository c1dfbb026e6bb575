/*
 * Drives LoginFlow through submits and checks which effects follow and in what order. Most tests
 * use recorded dependencies, where a submit leaves a list of steps: strategy, stored settings,
 * full screen, database, next screen. Others use a local test server for unreadable or incomplete
 * answers, and the real LocalStore with IndexedDB for a database that will not open. A recurring
 * rule is that a failed login leaves the stored settings untouched. The field checks and the
 * password hash are tested directly at the end.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import {
  checkPassword,
  checkUsername,
  DB_OPEN_FAILED,
  INCOMPLETE_ANSWER,
  LoginFlow,
  PASSWORD_HINT,
  UNREADABLE_ANSWER,
  USERNAME_HINT,
  type LoginDeps,
} from './login'
import { passwordHash, type LoginResult, type LoginStrategy } from '../../service/auth/strategy'
import { InternetStrategy } from '../../service/auth/strategies'
import { LocalDb } from '../../service/db/local-db'
import { databaseName } from '../../service/db/schema'
import { LocalStore } from '../../service/local-store'
import { applyInstallation } from '../../platform/installation'
import { setNoticeHandler } from '../../platform/notice'
import { json, startTestServer, text, type TestServer } from '../../service/http.fixture'

/**
 * Builds a flow whose dependencies write one line per call into steps, so a test can compare the
 * whole sequence. line and offline replace the answer of that strategy; without them it answers
 * with ok.
 */
function setup(opts: { online: boolean; line?: () => Promise<unknown>; offline?: () => Promise<unknown> }) {
  const steps: string[] = []
  const settings = {
    setToken: (v: string) => steps.push(`token ${v}`),
    setSupermarketId: (v: number) => steps.push(`supermarket ${v}`),
    setSupermarketName: (v: string) => steps.push(`name ${v}`),
    setUserId: (v: number) => steps.push(`user ${v}`),
    isOnline: () => opts.online,
  }
  const strategy = (name: string, run?: () => Promise<unknown>): LoginStrategy => ({
    login: vi.fn(async (form) => {
      steps.push(`${name} ${form.username}`)
      // ok is declared further down as a const. That works because it is read only when a login
      // runs, after the module has finished loading.
      return (await (run ?? (async () => ok))()) as LoginResult
    }),
  })
  // Tests change members of this object after the flow was built, so they rely on the flow reading
  // its dependencies at the time of use and not copying them in the constructor.
  const deps: LoginDeps = {
    strategies: { line: strategy('line', opts.line), offline: strategy('offline', opts.offline) },
    settings,
    enterFullScreen: () => steps.push('fullscreen'),
    // Without openDatabaseFor the database is opened through this one, which takes no id. In that
    // arrangement the settings, supermarket id included, are stored before it is called.
    openDatabase: async () => void steps.push('init'),
    checkUpdateData: () => steps.push('checkUpdateData'),
    goToAffect: () => steps.push('affect'),
    notify: (kind, text) => steps.push(`${kind} ${text}`),
    logError: () => undefined,
  }
  return { flow: new LoginFlow(deps), steps, deps }
}

const ok = { token: 'T1', user_id: 3, supermarket: { id: 12, name: '一号店' } }
const form = { username: 'cashier', password: 'secret' }

describe('login submit', () => {
  it('online: stores the login in order, opens the database, then asks for the data check', async () => {
    const { flow, steps } = setup({ online: true })
    expect(await flow.submit(form, false)).toBe('checking')
    expect(steps).toEqual([
      'line cashier',
      'token T1',
      'supermarket 12',
      'name 一号店',
      'user 3',
      'fullscreen',
      'init',
      'checkUpdateData',
    ])
  })

  // Either condition alone is enough for the offline strategy: being offline, or the ticked box
  // even while online.
  it.each([
    ['offline state', false, false],
    ['ticked box while online', true, true],
  ])('%s: offline strategy, straight to the duty menu', async (_n, online, ticked) => {
    const { flow, steps } = setup({
      online,
      // This answer carries the user id as id, not user_id, and the step 'user 9' below shows that
      // it is accepted in that form.
      offline: async () => ({ token: 'U', id: 9, supermarket: { id: 8, name: 'x' } }),
    })
    expect(await flow.submit(form, ticked)).toBe('affect')
    expect(steps[0]).toBe('offline cashier')
    expect(steps).toContain('user 9')
    expect(steps.at(-1)).toBe('affect')
    expect(steps).not.toContain('checkUpdateData')
  })

  // Each pair breaks one limit: a user name of one character, then a password of three.
  it.each([[{ username: 'a', password: 'secret' }], [{ username: 'ab', password: '123' }]])(
    'refuses short fields without a request: %o',
    async (bad) => {
      const { flow, steps } = setup({ online: true })
      expect(await flow.submit(bad, false)).toBe('invalid')
      expect(steps).toEqual([])
      expect(flow.busy).toBe(false)
      // A refused form must not leave the flow locked, so a valid submit right after it goes
      // through.
      expect(await flow.submit(form, false)).toBe('checking')
    },
  )

  it('a failed strategy stores nothing and returns to idle', async () => {
    const { flow, steps } = setup({ online: true, line: () => Promise.reject(new Error('timeout')) })
    expect(await flow.submit(form, false)).toBe('failed')
    // The rejection is absorbed: the caller gets 'failed', and the flow adds no notice of its own
    // for it.
    expect(steps).toEqual(['line cashier'])
    expect(flow.busy).toBe(false)
  })

  it('an answer without token or supermarket is refused with a notice and stores nothing', async () => {
    // A token is present but the supermarket is missing. The token must not be stored on its own,
    // or the settings would mix two logins.
    const { flow, steps } = setup({ online: true, line: async () => ({ token: 'T' }) })
    expect(await flow.submit(form, false)).toBe('failed')
    expect(steps.filter((s) => s.startsWith('token'))).toEqual([])
    expect(steps.at(-1)).toMatch(/^error /)
  })

  it('submits once while a login runs, however often Enter comes', async () => {
    // Assigned by the promise executor, which runs when the line strategy is called. Calling
    // release before that would fail.
    let release!: (v: unknown) => void
    const { flow, deps } = setup({ online: true, line: () => new Promise((r) => (release = r)) })
    const busy: boolean[] = []
    // Deliberately not awaited: the login stays pending until release, so the next two submits
    // meet a running one.
    const first = flow.submit(form, false, (b) => busy.push(b))
    expect(await flow.submit(form, false)).toBe('busy')
    expect(await flow.submit(form, false)).toBe('busy')
    release(ok)
    expect(await first).toBe('checking')
    expect(deps.strategies.line.login).toHaveBeenCalledTimes(1)
    // The callback reports the start and the end once; the refused submits in between do not
    // disturb it.
    expect(busy).toEqual([true, false])
  })

  it('ignores submits while the data check it led to runs, and takes them again when it failed', async () => {
    // Plays the data check that outlives the submit. The flow asks for its state through
    // dataCheckRunning.
    const check = { running: false }
    const { flow, deps, steps } = setup({ online: true })
    deps.checkUpdateData = () => {
      steps.push('checkUpdateData')
      check.running = true
    }
    deps.dataCheckRunning = () => check.running
    expect(await flow.submit(form, false)).toBe('checking')
    // The submit has already resolved, yet the flow stays busy because the check it started is
    // still running.
    expect(flow.busy).toBe(true)
    expect(await flow.submit(form, false)).toBe('busy')
    expect(deps.strategies.line.login).toHaveBeenCalledTimes(1)
    // One 'init' shows that the refused submit did not open the database a second time.
    expect(steps.filter((s) => s === 'init')).toHaveLength(1)

    // The check has ended without leaving the login screen, so the same flow must accept a new
    // login.
    check.running = false
    expect(await flow.submit(form, false)).toBe('checking')
    expect(deps.strategies.line.login).toHaveBeenCalledTimes(2)
  })
})

describe('login answers', () => {
  it.each([
    ['an empty token', { token: '' }],
    ['no token at all', { token: undefined }],
  ])('offline: a local user record with %s logs in; online it is refused', async (_n, fields) => {
    const record = { id: 9, supermarket: { id: 8, name: '二号店' }, ...fields }
    const offline = setup({ online: false, offline: async () => record })
    expect(await offline.flow.submit(form, false)).toBe('affect')
    // A missing token is stored as empty text; passing undefined on would have recorded 'token
    // undefined'.
    expect(offline.steps).toContain('token ')
    expect(offline.steps).toContain('user 9')

    const online = setup({ online: true, line: async () => record })
    expect(await online.flow.submit(form, false)).toBe('failed')
    // Online the same record is refused before any setting is written: only the request and the
    // notice are recorded.
    expect(online.steps).toEqual(['line cashier', `error ${INCOMPLETE_ANSWER}`])
  })

  describe('from a real server', () => {
    let server: TestServer
    beforeAll(async () => {
      server = await startTestServer()
      // Points the requests at the test server; this has to happen before a case submits.
      applyInstallation({ apiBase: server.url })
      // Silences notices raised outside the flow, so the cases look only at what the flow itself
      // reports through notify.
      setNoticeHandler(() => undefined)
      vi.spyOn(console, 'error').mockImplementation(() => undefined)
    })
    afterAll(() => server.close())

    // The last column is the notice expected from the flow. For a server error in readable JSON it
    // is undefined, and the flow must then stay silent.
    it.each([
      ['a proxy error page', text(502, '<html><body>502 Bad Gateway</body></html>'), UNREADABLE_ANSWER],
      ['a portal page with status 200', text(200, '<!doctype html><title>登录</title>'), UNREADABLE_ANSWER],
      ['malformed JSON', text(200, '{"code":200,"data":', 'application/json'), UNREADABLE_ANSWER],
      ['a payload without a token', json(200, { code: 200, data: { user_id: 1 } }), INCOMPLETE_ANSWER],
      ['a server error in JSON', json(500, { code: 500, msg: 'x' }), undefined],
    ])('%s', async (_n, handler, notice) => {
      server.route('/api/cash/login', handler)
      const { flow, steps, deps } = setup({ online: true })
      // Swaps in the real strategies after the flow was built. They write no steps, so the list
      // holds at most the flow's own notice.
      deps.strategies = InternetStrategy
      expect(await flow.submit(form, false)).toBe('failed')
      expect(steps).toEqual(notice ? [`error ${notice}`] : [])
    })
  })

  it('a database that will not open stores nothing of the login', async () => {
    // Puts an earlier login for supermarket 3 in the real settings store; the failing login for 12
    // must leave these values as they are.
    LocalStore.setToken('T-before')
    LocalStore.setSupermarketId(3)
    LocalStore.setSupermarketName('演示超市')
    LocalStore.setUserId(1)
    // A database newer than this program: opening it fails.
    await new Promise<void>((resolve, reject) => {
      // IndexedDB refuses to open a database with a lower version than the stored one, so leaving
      // version 99 behind for supermarket 12 makes the later open fail.
      const request = indexedDB.open(databaseName(12), 99)
      // Closes the connection before going on, so that the failure comes from the version and not
      // from a connection left open.
      request.onsuccess = () => resolve(request.result.close())
      request.onerror = () => reject(request.error)
    })
    const notices: string[] = []
    const flow = new LoginFlow({
      strategies: { line: { login: async () => ok }, offline: { login: async () => ok } },
      settings: LocalStore,
      enterFullScreen: () => notices.push('fullscreen'),
      openDatabase: () => Promise.reject(new Error('not this one')),
      // Receives the id from the login answer, 12, because the settings still hold 3 at this
      // point.
      openDatabaseFor: (id) => new LocalDb().setConnection(id).init(),
      checkUpdateData: () => notices.push('checkUpdateData'),
      goToAffect: () => notices.push('affect'),
      notify: (kind, message) => notices.push(`${kind} ${message}`),
      logError: () => undefined,
    })
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    expect(await flow.submit(form, true)).toBe('failed')
    // A single notice also proves that neither full screen nor the next screen was reached.
    expect(notices).toEqual([`error ${DB_OPEN_FAILED}`])
    // The list of ids has to stay [3] as well: the full reset reads it to find the supermarkets
    // used on this machine.
    expect([
      LocalStore.getToken(),
      LocalStore.getSupermarketId(),
      LocalStore.getSupermarketIds(),
      LocalStore.getSupermarketName(),
      LocalStore.getUserId(),
    ]).toEqual(['T-before', 3, [3], '演示超市', 1])
  })

  it('with the database opened first, the login is stored after it, then full screen', async () => {
    const { flow, steps, deps } = setup({ online: true })
    // When openDatabaseFor is present it takes the place of openDatabase, so no 'init' appears. It
    // runs before the first setting is stored, which is what lets a failed open leave the earlier
    // login in place.
    deps.openDatabaseFor = async (id) => void steps.push(`open ${id}`)
    expect(await flow.submit(form, false)).toBe('checking')
    expect(steps).toEqual([
      'line cashier',
      'open 12',
      'token T1',
      'supermarket 12',
      'name 一号店',
      'user 3',
      'fullscreen',
      'checkUpdateData',
    ])
  })
})

describe('field checks and hash', () => {
  // The limit is two characters, counted the same for Chinese text: 张 is refused and 张三 passes.
  it.each([
    ['', USERNAME_HINT],
    ['a', USERNAME_HINT],
    ['张', USERNAME_HINT],
    ['张三', undefined],
  ])('user name %j', (name, hint) => expect(checkUsername(name)).toBe(hint))

  // Four characters is the shortest password accepted.
  it.each([
    ['123', PASSWORD_HINT],
    ['1234', undefined],
  ])('password %j', (pw, hint) => expect(checkPassword(pw)).toBe(hint))

  // Expected values computed independently with md5sum, three rounds over the hex text.
  it.each([
    ['123456', '2e8ef7fa0040ec707d6db964b489dea9'],
    ['密码1234', '48b6bcaa23c09cd56ec90a0ace0883ff'],
  ])('hashes %j as MD5 three times over password + KWEZ (UTF-8)', (pw, hash) => {
    expect(passwordHash(pw)).toBe(hash)
  })

  it('hashes a text with a lone surrogate as its UTF-8 form (U+FFFD) instead of throwing', () => {
    expect(passwordHash('ab\ud800cd')).toBe(passwordHash('ab\ufffdcd'))
  })
})

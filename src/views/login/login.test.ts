import { describe, expect, it, vi } from 'vitest'
import {
  checkPassword,
  checkUsername,
  LoginFlow,
  PASSWORD_HINT,
  USERNAME_HINT,
  type LoginDeps,
} from './login'
import { passwordHash, type LoginResult, type LoginStrategy } from '../../service/auth/strategy'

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
      return (await (run ?? (async () => ok))()) as LoginResult
    }),
  })
  const deps: LoginDeps = {
    strategies: { line: strategy('line', opts.line), offline: strategy('offline', opts.offline) },
    settings,
    enterFullScreen: () => steps.push('fullscreen'),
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

  it.each([
    ['offline state', false, false],
    ['ticked box while online', true, true],
  ])('%s: offline strategy, straight to the duty menu', async (_n, online, ticked) => {
    const { flow, steps } = setup({
      online,
      offline: async () => ({ token: 'U', id: 9, supermarket: { id: 8, name: 'x' } }),
    })
    expect(await flow.submit(form, ticked)).toBe('affect')
    expect(steps[0]).toBe('offline cashier')
    expect(steps).toContain('user 9')
    expect(steps.at(-1)).toBe('affect')
    expect(steps).not.toContain('checkUpdateData')
  })

  it.each([[{ username: 'a', password: 'secret' }], [{ username: 'ab', password: '123' }]])(
    'refuses short fields without a request: %o',
    async (bad) => {
      const { flow, steps } = setup({ online: true })
      expect(await flow.submit(bad, false)).toBe('invalid')
      expect(steps).toEqual([])
      expect(flow.busy).toBe(false)
      expect(await flow.submit(form, false)).toBe('checking')
    },
  )

  it('a failed strategy stores nothing and returns to idle', async () => {
    const { flow, steps } = setup({ online: true, line: () => Promise.reject(new Error('timeout')) })
    expect(await flow.submit(form, false)).toBe('failed')
    expect(steps).toEqual(['line cashier'])
    expect(flow.busy).toBe(false)
  })

  it('an answer without token or supermarket is refused with a notice and stores nothing', async () => {
    const { flow, steps } = setup({ online: true, line: async () => ({ token: 'T' }) })
    expect(await flow.submit(form, false)).toBe('failed')
    expect(steps.filter((s) => s.startsWith('token'))).toEqual([])
    expect(steps.at(-1)).toMatch(/^error /)
  })

  it('submits once while a login runs, however often Enter comes', async () => {
    let release!: (v: unknown) => void
    const { flow, deps } = setup({ online: true, line: () => new Promise((r) => (release = r)) })
    const busy: boolean[] = []
    const first = flow.submit(form, false, (b) => busy.push(b))
    expect(await flow.submit(form, false)).toBe('busy')
    expect(await flow.submit(form, false)).toBe('busy')
    release(ok)
    expect(await first).toBe('checking')
    expect(deps.strategies.line.login).toHaveBeenCalledTimes(1)
    expect(busy).toEqual([true, false])
  })

  it('ignores submits while the data check it led to runs, and takes them again when it failed', async () => {
    const check = { running: false }
    const { flow, deps, steps } = setup({ online: true })
    deps.checkUpdateData = () => {
      steps.push('checkUpdateData')
      check.running = true
    }
    deps.dataCheckRunning = () => check.running
    expect(await flow.submit(form, false)).toBe('checking')
    expect(flow.busy).toBe(true)
    expect(await flow.submit(form, false)).toBe('busy')
    expect(deps.strategies.line.login).toHaveBeenCalledTimes(1)
    expect(steps.filter((s) => s === 'init')).toHaveLength(1)

    check.running = false
    expect(await flow.submit(form, false)).toBe('checking')
    expect(deps.strategies.line.login).toHaveBeenCalledTimes(2)
  })
})

describe('field checks and hash', () => {
  it.each([
    ['', USERNAME_HINT],
    ['a', USERNAME_HINT],
    ['张', USERNAME_HINT],
    ['张三', undefined],
  ])('user name %j', (name, hint) => expect(checkUsername(name)).toBe(hint))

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
})

// The log lines a till's diagnosis relies on, from the events the page already announces.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createMemoryHistory, createRouter, type Router } from 'vue-router'
import { addLogSink } from '../contracts/log'
import { bus } from '../platform/bus'
import { ROUTE_AFFECT, ROUTE_HOME, ROUTE_LOGIN } from '../platform/routes'
import { LocalStore } from '../service/local-store'
import { describeRecords, installDiagnostics, logNotice, type DiagnosticsDb } from './diagnostics'

/**
 * The token is placed both in LocalStore and in the user record below, so a line that printed
 * either source would show it.
 */
const TOKEN = 'tok-5f1e-secret'
const PASSWORD = '123456'

const screen = { template: '<div />' }
let router: Router
let lines: string[]
let stops: Array<() => void>

const db: DiagnosticsDb = {
  getDb: () => ({
    name: 'orvask_3',
    objectStoreNames: ['market_goods_supermarket', 'market_users', 'up_single'],
    count: async (store) => ({ market_goods_supermarket: 1204, market_users: 4, up_single: 2 })[store] ?? 0,
  }),
  // Id 7 is the user that logIn stores. The record carries a password and a token beside the name,
  // although the log line may use only the name.
  getUserInfo: async (id) =>
    id === 7 ? { name: 'cashier', password: 'x'.repeat(32), token: TOKEN } : undefined,
}

/**
 * The login lines come from an async function that the router hook does not wait for. It looks up
 * the user, then counts the stores one after another, and these timer turns give it time to
 * finish.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0))
}

beforeEach(async () => {
  lines = []
  // The sink has to be in place before installDiagnostics, which logs the start line at once;
  // added later, it would miss that line.
  stops = [addLogSink((level, message) => lines.push(`[${level}] ${message}`))]
  router = createRouter({
    history: createMemoryHistory(),
    routes: [ROUTE_LOGIN, ROUTE_AFFECT, ROUTE_HOME].map((path) => ({ path, component: screen })),
  })
  stops.push(installDiagnostics({ router, db }))
  // The first navigation leaves a start location with no matched route, so the hook logs nothing
  // for it. Tests can thus rely on the start line being the only one so far.
  await router.push(ROUTE_LOGIN)
})

// Every listener goes after each test; one left on the bus would log the next test's events a
// second time.
afterEach(() => stops.forEach((stop) => stop()))

function logIn(online: boolean): Promise<unknown> {
  LocalStore.setToken(TOKEN)
  LocalStore.setSupermarketId(3)
  LocalStore.setSupermarketName('演示超市')
  LocalStore.setUserId(7)
  // The event comes before the navigation because the router hook reads the online mark as soon as
  // the route changes. Without the event the same navigation is logged as an offline login.
  if (online) bus.emit('checkUpdateData')
  return router.push(ROUTE_AFFECT)
}

describe('diagnostic log lines', () => {
  it('say which window started with which version, and every change of connectivity', () => {
    bus.emit('internetChange', 'online')
    bus.emit('internetChange', 'offline')
    expect(lines[0]).toMatch(/^\[info\] 窗口 1 启动: 版本 V0\.9\.6, 浏览器, 后台 http:\/\/127\.0\.0\.1:8360/)
    expect(lines.slice(1)).toEqual([
      '[info] 网络状态变为在线',
      '[info] 网络状态变为离线 (后台 http://127.0.0.1:8360 无应答)',
    ])
  })

  it.each([
    [true, '在线登录'],
    [false, '离线登录'],
  ])(
    'name the user, the supermarket and the way of a login (online %s), then the records held',
    async (online, mode) => {
      await logIn(online)
      await settle()
      expect(lines).toContain(`[info] 登录成功: 用户 cashier (id 7), 超市 演示超市 (id 3), ${mode}`)
      expect(lines).toContain(
        '[info] 本地数据 orvask_3: market_goods_supermarket 1204, market_users 4, up_single 2',
      )
      expect(lines.some((l) => l.includes('开始数据更新检查'))).toBe(online)
    },
  )

  it('follow the screens and the logout, and log notices with their kind', async () => {
    await logIn(false)
    await router.push(ROUTE_HOME)
    await router.push(ROUTE_LOGIN)
    logNotice({ type: 'warning', message: '帐号/密码错误' })
    logNotice({ type: 'error', message: '网络连接失败' })
    await settle()
    // Only the presence of these lines is checked, not their order, since the login lines are
    // written asynchronously and may fall between the others.
    expect(lines).toEqual(
      expect.arrayContaining([
        '[info] 画面: /affect → /home',
        '[info] 退出登录: 用户 id 7, 从 /home',
        '[info] 提示 [warning] 帐号/密码错误',
        '[error] 提示 [error] 网络连接失败',
      ]),
    )
  })

  it('log errors nobody caught', async () => {
    globalThis.dispatchEvent(new ErrorEvent('error', { error: new Error('boom'), message: 'boom' }))
    await settle()
    // The logged text is the error's stack followed by the place of the event, so only its
    // beginning is compared.
    expect(lines.some((l) => l.startsWith('[error] 页面错误: Error: boom'))).toBe(true)
  })

  it('never write the token or a password', async () => {
    await logIn(true)
    bus.emit('internetChange', 'offline')
    await settle()
    // The checks below would also pass on an empty log, so this first makes sure that lines were
    // written.
    expect(lines.length).toBeGreaterThan(3)
    expect(lines.join('\n')).not.toContain(TOKEN)
    expect(lines.join('\n')).not.toContain(PASSWORD)
    expect(lines.join('\n')).not.toContain('x'.repeat(32))
  })

  it('count the records on the connection that replaced one closing under the count', async () => {
    const closing = new DOMException('The database connection is closing.', 'InvalidStateError')
    const reopened = { name: 'orvask_3', objectStoreNames: ['up_single'], count: async () => 2 }
    let held: ReturnType<DiagnosticsDb['getDb']> = {
      name: 'orvask_3',
      objectStoreNames: ['up_single'],
      count: async () => {
        // Replacing the held connection before throwing makes getDb() return a different object
        // when the error is caught. describeRecords then starts over with empty counts and reports
        // the 2 records of the new connection.
        held = reopened
        throw closing
      },
    }
    const replaced: DiagnosticsDb = { getDb: () => held, getUserInfo: async () => undefined }
    expect(await describeRecords(replaced)).toBe('本地数据 orvask_3: up_single 2')

    // A connection that fails while it is still the one held is a real failure.
    const broken = { ...reopened, count: () => Promise.reject(closing) }
    // getDb() still returns the failing connection after the error, so the first attempt passes
    // the error on unchanged instead of trying again.
    await expect(describeRecords({ getDb: () => broken, getUserInfo: async () => undefined })).rejects.toBe(
      closing,
    )
  })
})

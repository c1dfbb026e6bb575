// What happens when the cashier submits the login form, apart from showing it.
import type { LoginForm, LoginResult, LoginStrategy } from '../../service/auth/strategy'
import { answeredWithoutJson } from '../../service/http'

export const USERNAME_HINT = '请输入正确的用户名'
export const PASSWORD_HINT = '请输入正确的密码'
export const INCOMPLETE_ANSWER = '登录失败: 服务器返回的数据不完整'
export const DB_OPEN_FAILED = '本地数据库打开失败, 请重试'
export const UNREADABLE_ANSWER = '登录失败: 服务器应答无法识别'

const length = (text: string) => [...text].length

/** The hint under the user name field, or undefined when the name passes. */
export function checkUsername(name: string): string | undefined {
  return length(name) < 2 ? USERNAME_HINT : undefined
}

export function checkPassword(password: string): string | undefined {
  return length(password) < 4 ? PASSWORD_HINT : undefined
}

export interface LoginSettings {
  setToken(token: string): void
  setSupermarketId(id: number): void
  setSupermarketName(name: string): void
  setUserId(id: number): void
  isOnline(): boolean
}

export interface LoginDeps {
  strategies: { line: LoginStrategy; offline: LoginStrategy }
  settings: LoginSettings
  enterFullScreen(): void
  /** Opens the local database of the supermarket the settings name (the login's, once stored). */
  openDatabase(): Promise<unknown>
  /**
   * Opens the local database of the given supermarket. When given, the login opens it before
   * it stores anything, so a database that will not open leaves the previous login stored.
   */
  openDatabaseFor?(supermarketId: number): Promise<unknown>
  checkUpdateData(): void
  goToAffect(): void
  /** True while the data check that an online login leads to is still under way. */
  dataCheckRunning?(): boolean
  notify(kind: 'warning' | 'error', text: string): void
  logError(...parts: unknown[]): void
}

export type LoginOutcome = 'invalid' | 'failed' | 'affect' | 'checking' | 'busy'

/**
 * An online answer must carry a token for the requests that follow. A local user record is
 * taken as it stands: selling offline needs no token, and the next online login brings one.
 */
function usable(result: unknown, offline: boolean): result is LoginResult {
  if (!result || typeof result !== 'object') return false
  const r = result as Partial<LoginResult>
  const userId = r.user_id ?? r.id
  const tokenOk = offline
    ? r.token === undefined || r.token === null || typeof r.token === 'string'
    : typeof r.token === 'string' && r.token !== ''
  return (
    tokenOk &&
    !!r.supermarket &&
    typeof r.supermarket.id === 'number' &&
    Number.isFinite(r.supermarket.id) &&
    typeof userId === 'number'
  )
}

/**
 * One login attempt. A second submit while one runs is ignored, so Enter pressed again and
 * again while the server thinks sends one request.
 */
export class LoginFlow {
  private running = false

  constructor(private readonly deps: LoginDeps) {}

  /** A login runs, or the data check it led to has not yet led on. */
  get busy(): boolean {
    return this.running || this.deps.dataCheckRunning?.() === true
  }

  async submit(
    form: LoginForm,
    offlineTicked: boolean,
    onBusy?: (busy: boolean) => void,
  ): Promise<LoginOutcome> {
    // Enter pressed again under the data check's overlay must not log in a second time and
    // reopen the database the check is writing to.
    if (this.busy) return 'busy'
    this.running = true
    onBusy?.(true)
    try {
      return await this.attempt(form, offlineTicked)
    } finally {
      this.running = false
      onBusy?.(false)
    }
  }

  private async attempt(form: LoginForm, offlineTicked: boolean): Promise<LoginOutcome> {
    const { deps } = this
    if (checkUsername(form.username) || checkPassword(form.password)) return 'invalid'
    const offline = offlineTicked || !deps.settings.isOnline()
    const strategy = offline ? deps.strategies.offline : deps.strategies.line
    let result: LoginResult
    try {
      const answer: unknown = await strategy.login({ username: form.username, password: form.password })
      if (!usable(answer, offline)) {
        deps.logError('登录返回数据不完整', answer)
        deps.notify('error', INCOMPLETE_ANSWER)
        return 'failed'
      }
      result = answer
    } catch (error) {
      // Refusals were shown by the client or the strategy, and a connection that is down
      // stays silent; but a server that answered with a page instead of data would
      // otherwise leave the cashier pressing Enter at a screen that does nothing.
      if (answeredWithoutJson(error)) {
        deps.logError('登录: 服务器应答不是JSON', error instanceof Error ? error.message : error)
        deps.notify('error', UNREADABLE_ANSWER)
      }
      return 'failed'
    }

    const { openDatabaseFor } = deps
    if (openDatabaseFor) {
      if (!(await this.opened(() => openDatabaseFor(result.supermarket.id)))) return 'failed'
      this.store(result)
      this.fullScreen()
    } else {
      this.store(result)
      this.fullScreen()
      if (!(await this.opened(() => deps.openDatabase()))) return 'failed'
    }

    if (!deps.settings.isOnline() || offlineTicked) {
      deps.goToAffect()
      return 'affect'
    }
    deps.checkUpdateData()
    return 'checking'
  }

  private store(result: LoginResult): void {
    const { settings } = this.deps
    settings.setToken(typeof result.token === 'string' ? result.token : '')
    settings.setSupermarketId(result.supermarket.id)
    settings.setSupermarketName(String(result.supermarket.name ?? ''))
    settings.setUserId((result.user_id ?? result.id) as number)
  }

  private fullScreen(): void {
    try {
      this.deps.enterFullScreen()
    } catch (error) {
      this.deps.logError('全屏失败', error)
    }
  }

  private async opened(open: () => Promise<unknown>): Promise<boolean> {
    try {
      await open()
      return true
    } catch (error) {
      this.deps.logError('登录: 本地数据库打开失败', error)
      this.deps.notify('error', DB_OPEN_FAILED)
      return false
    }
  }
}

// What happens when the cashier submits the login form, apart from showing it.
import type { LoginForm, LoginResult, LoginStrategy } from '../../service/auth/strategy'

export const USERNAME_HINT = '请输入正确的用户名'
export const PASSWORD_HINT = '请输入正确的密码'
export const INCOMPLETE_ANSWER = '登录失败: 服务器返回的数据不完整'
export const DB_OPEN_FAILED = '本地数据库打开失败, 请重试'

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
  openDatabase(): Promise<unknown>
  checkUpdateData(): void
  goToAffect(): void
  /** True while the data check that an online login leads to is still under way. */
  dataCheckRunning?(): boolean
  notify(kind: 'warning' | 'error', text: string): void
  logError(...parts: unknown[]): void
}

export type LoginOutcome = 'invalid' | 'failed' | 'affect' | 'checking' | 'busy'

function usable(result: unknown): result is LoginResult {
  if (!result || typeof result !== 'object') return false
  const r = result as Partial<LoginResult>
  const userId = r.user_id ?? r.id
  return (
    typeof r.token === 'string' &&
    r.token !== '' &&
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
    const strategy =
      !offlineTicked && deps.settings.isOnline() ? deps.strategies.line : deps.strategies.offline
    let result: LoginResult
    try {
      const answer: unknown = await strategy.login({ username: form.username, password: form.password })
      if (!usable(answer)) {
        deps.logError('登录返回数据不完整', answer)
        deps.notify('error', INCOMPLETE_ANSWER)
        return 'failed'
      }
      result = answer
    } catch {
      // Refusals were shown by the client or the strategy; transport failures stay silent.
      return 'failed'
    }

    const { settings } = deps
    settings.setToken(result.token)
    settings.setSupermarketId(result.supermarket.id)
    settings.setSupermarketName(String(result.supermarket.name ?? ''))
    settings.setUserId((result.user_id ?? result.id) as number)
    try {
      deps.enterFullScreen()
    } catch (error) {
      deps.logError('全屏失败', error)
    }
    try {
      await deps.openDatabase()
    } catch (error) {
      deps.logError('登录: 本地数据库打开失败', error)
      deps.notify('error', DB_OPEN_FAILED)
      return 'failed'
    }

    if (!settings.isOnline() || offlineTicked) {
      deps.goToAffect()
      return 'affect'
    }
    deps.checkUpdateData()
    return 'checking'
  }
}

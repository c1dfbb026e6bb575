// The two ways of checking a cashier's name and password: against the server (`line`), or
// against the users stored in the local database of every supermarket that has logged in on
// this machine (`offline`). The password dialog that guards the cash drawer uses them too.
import SparkMD5 from 'spark-md5'

export const PASSWORD_SALT = 'KWEZ'
export const OFFLINE_MISMATCH_NOTICE = '帐号/密码错误'
export const OFFLINE_MISMATCH = '密码错误'

export interface LoginForm {
  username: string
  password: string
}

export interface LoginResult {
  token: string
  id?: number
  user_id?: number
  supermarket: { id: number; name: string }
}

export interface LoginStrategy {
  login(form: LoginForm): Promise<LoginResult>
}

// MD5 of the text's UTF-8 bytes. Hashing the bytes rather than the text keeps a lone UTF-16
// surrogate (which no keyboard types, but a pasted text may hold) from throwing: it is encoded
// as U+FFFD, as the browser itself would send it.
function md5Utf8(text: string): string {
  const bytes = new TextEncoder().encode(text)
  return SparkMD5.ArrayBuffer.hash(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength))
}

/** The stored form of a password: MD5 three times over, salted once. */
export function passwordHash(password: string): string {
  const h1 = md5Utf8(password + PASSWORD_SALT)
  return md5Utf8(md5Utf8(h1))
}

export interface StoredUser {
  id: number
  token: string
  supermarket_id: number
  supermarket_name: string
}

/** A supermarket's local users, opened for one lookup and closed afterwards. */
export interface UserDirectory {
  userLogin(name: string, hash: string): Promise<StoredUser | undefined>
  close(): void
}

export interface StrategyDeps {
  /** The server's sign-in (POST /api/cash/login). */
  login(form: LoginForm): Promise<unknown>
  supermarketIds(): unknown[] | undefined
  openUsers(supermarketId: unknown): Promise<UserDirectory>
  warn(text: string): void
  logError(...parts: unknown[]): void
}

export function createStrategies(deps: StrategyDeps): { line: LoginStrategy; offline: LoginStrategy } {
  const line: LoginStrategy = {
    async login(form) {
      return (await deps.login({ username: form.username, password: form.password })) as LoginResult
    },
  }

  const offline: LoginStrategy = {
    async login(form) {
      const hash = passwordHash(form.password)
      for (const id of deps.supermarketIds() ?? []) {
        let users: UserDirectory
        try {
          users = await deps.openUsers(id)
        } catch (error) {
          // One unreadable database must not keep the cashier out of the others.
          deps.logError('离线登录: 本地数据库打开失败', id, error)
          continue
        }
        try {
          const user = await users.userLogin(form.username, hash)
          if (user) {
            return {
              token: user.token,
              id: user.id,
              supermarket: { id: user.supermarket_id, name: user.supermarket_name },
            }
          }
        } catch (error) {
          deps.logError('离线登录: 用户查询失败', id, error)
        } finally {
          users.close()
        }
      }
      deps.warn(OFFLINE_MISMATCH_NOTICE)
      throw OFFLINE_MISMATCH
    },
  }

  return { line, offline }
}

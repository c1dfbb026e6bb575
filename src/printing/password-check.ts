// Checking the logged-in cashier's password again before the drawer opens: the login's own
// checks, online against the server or offline against the local users of every supermarket
// known on this machine. The login's answer (token, user, supermarket) is not kept.
import type { LoginStrategy } from '../service/auth/strategy'
import { InternetStrategy } from '../service/auth/strategies'
import { LocalStore } from '../service/local-store'
import { log } from '../contracts/log'

export interface PasswordChecks {
  isOnline(): boolean
  line: LoginStrategy
  offline: LoginStrategy
}

const defaultChecks: PasswordChecks = {
  isOnline: () => LocalStore.isOnline(),
  line: InternetStrategy.line,
  offline: InternetStrategy.offline,
}

/**
 * True when the pair checks out. A refusal has been shown by the check itself (the server's
 * message, or "帐号/密码错误" offline); an unreachable server fails without a message.
 */
export async function checkPassword(
  username: string,
  password: string,
  checks: PasswordChecks = defaultChecks,
): Promise<boolean> {
  const strategy = checks.isOnline() ? checks.line : checks.offline
  try {
    await strategy.login({ username, password })
    return true
  } catch (error) {
    log.info('密码验证未通过', username, error instanceof Error ? error.message : String(error))
    return false
  }
}

// The logged-in cashier's display name, for checks that need it again.
import type { UserRecord } from '../service/db/records'
import { LocalStore } from '../service/local-store'
import { log } from '../contracts/log'

/** Shown, and checked, when the logged-in cashier's record has no name. */
export const FALLBACK_CASHIER_NAME = '收银员'

export interface UserSource {
  getUserInfo(userId: number): Promise<UserRecord | undefined>
}

export async function cashierName(users: UserSource): Promise<string> {
  try {
    const user = await users.getUserInfo(LocalStore.getUserId())
    return user?.name || FALLBACK_CASHIER_NAME
  } catch (error) {
    log.error('读取收银员信息失败', error)
    return FALLBACK_CASHIER_NAME
  }
}

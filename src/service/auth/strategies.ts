// The login strategies wired to the real server client and local databases.
import { LocalDb } from '../db/local-db'
import { api } from '../api'
import { LocalStore } from '../local-store'
import { log } from '../../contracts/log'
import { dbVersion } from '../../platform/desktop'
import { notify } from '../../platform/notice'
import { createStrategies, type StoredUser, type UserDirectory } from './strategy'

/**
 * Each call makes a connection of its own, which the caller must close; the offline login does so
 * in its finally block. A failing init rejects here, and the login logs it and tries the next
 * supermarket.
 */
async function openUsers(supermarketId: unknown): Promise<UserDirectory> {
  const db = new LocalDb().setConnection(supermarketId as number, dbVersion())
  await db.init()
  return {
    userLogin: async (name, hash) => (await db.userLogin(name, hash)) as StoredUser | undefined,
    close: () => db.getDb()?.close(),
  }
}

export const InternetStrategy = createStrategies({
  login: (form) => api.login(form),
  // Read at each login, so supermarkets added after this module was loaded are searched too.
  supermarketIds: () => LocalStore.getSupermarketIds(),
  openUsers,
  warn: (message) => notify({ type: 'warning', message, grouping: true }),
  logError: (...parts) => log.error(...parts),
})

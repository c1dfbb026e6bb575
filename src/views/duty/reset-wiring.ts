// The full reset bound to this window: the shared database object, the settings store, the
// window's per-run store and resource cache, and the desktop's quit.
import { bus } from '../../platform/bus'
import { quit, saveFile } from '../../platform/desktop'
import { log } from '../../contracts/log'
import { deleteLocalDatabases, LocalDb } from '../../service/db/local-db'
import { LocalStore } from '../../service/local-store'
import { knownSupermarkets, type ResetDeps } from './reset'
import { MENU_NOTICE_MS, remind } from './notices'

async function clearCaches(): Promise<void> {
  if (typeof caches === 'undefined') return
  const names = await caches.keys()
  await Promise.all(names.map((name) => caches.delete(name)))
}

export function resetDeps(db: LocalDb): ResetDeps {
  const current = LocalStore.getSupermarketId()
  return {
    supermarketIds: () => knownSupermarkets(LocalStore.getSupermarketIds(), current),
    async waitingOrders(id) {
      if (id === current && db.getDb()) return db.waitingOrders()
      // Another supermarket used on this machine: its database is read on its own connection.
      const other = new LocalDb().setConnection(id)
      await other.init()
      try {
        return await other.waitingOrders()
      } finally {
        other.close()
      }
    },
    saveJsonFile: saveFile,
    clearSessionStore: () => globalThis.sessionStorage?.clear(),
    clearSettings: () => {
      // The data update loop would otherwise go on writing into what is being deleted.
      bus.emit('closePollCheckUpdateData')
      LocalStore.clearAll()
    },
    clearCaches,
    async deleteDatabases() {
      db.close()
      const names = await deleteLocalDatabases()
      log.info('全量更新: 已删除本地数据库', names)
    },
    success: (message) => remind('success', message, MENU_NOTICE_MS),
    error: (message) => remind('error', message, MENU_NOTICE_MS),
    quit,
    setTimer: (run, ms) => void setTimeout(run, ms),
    log: (level, ...parts) => (level === 'error' ? log.error(...parts) : log.info(...parts)),
  }
}

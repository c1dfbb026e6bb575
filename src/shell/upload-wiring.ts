// The upload schedule bound to the window: the startup, a login (leaving the login screen),
// the connection coming back, and the periodic look while orders wait.
import type { Router } from 'vue-router'
import { bus } from '../platform/bus'
import { ROUTE_LOGIN } from '../platform/routes'
import { INTERNET_ONLINE, type InternetStatus } from '../utils/codes'
import type { LocalDb } from '../service/db/local-db'
import { LocalStore } from '../service/local-store'
import { UploadSchedule } from '../service/upload-schedule'

export interface UploadWiringOptions {
  router: Router
  db: LocalDb
  uploader: { uploadOrder(): void }
}

/** Starts the schedule; the returned function stops it (tests, hot reload). */
export function installUploadSchedule({ router, db, uploader }: UploadWiringOptions): () => void {
  const schedule = new UploadSchedule({
    upload: () => uploader.uploadOrder(),
    waiting: async () => (db.getDb() ? db.waitUploadOrderTotal() : 0),
    // After a logout or a handover the token is gone: a request without one is only refused.
    loggedIn: () => LocalStore.getSupermarketId() !== undefined && Boolean(LocalStore.getToken()),
  })
  const onInternet = (state: InternetStatus) => {
    if (state === INTERNET_ONLINE) schedule.trigger('online')
  }
  bus.on('internetChange', onInternet)
  const stopRouter = router.afterEach((to, from, failure) => {
    if (!failure && from.path === ROUTE_LOGIN && to.path !== ROUTE_LOGIN) schedule.trigger('login')
  })
  schedule.start()
  return () => {
    schedule.stop()
    stopRouter()
    bus.off('internetChange', onInternet)
  }
}

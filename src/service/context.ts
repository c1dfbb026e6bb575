// The objects every screen shares: one local database object `$db` (created unopened at
// startup) and one decimal arithmetic object `num`. Screens take them with `useDb()` /
// `useNum()`; templates can also reach them as `$db` and `num`.
import { inject, type App, type InjectionKey } from 'vue'
import type { LocalDb } from './db/local-db'
import type { NumCalc } from '../utils/num'

export const DB_KEY: InjectionKey<LocalDb> = Symbol('$db')
export const NUM_KEY: InjectionKey<NumCalc> = Symbol('num')

declare module 'vue' {
  interface ComponentCustomProperties {
    $db: LocalDb
    num: NumCalc
  }
}

export function installDb(app: App, db: LocalDb): void {
  app.config.globalProperties.$db = db
  app.provide(DB_KEY, db)
}

export function installNum(app: App, num: NumCalc): void {
  app.config.globalProperties.num = num
  app.provide(NUM_KEY, num)
}

export function useDb(): LocalDb {
  const db = inject(DB_KEY)
  if (!db) throw new Error('$db is not installed')
  return db
}

export function useNum(): NumCalc {
  const num = inject(NUM_KEY)
  if (!num) throw new Error('num is not installed')
  return num
}

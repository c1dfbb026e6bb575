// Typed accessors for the settings store (the browser's localStorage, shared by both
// windows of one origin). No other module touches localStorage directly, except the full
// reset, which empties it through LocalStore.clearAll.
import type { InternetStatus } from '../utils/codes'
import { INTERNET_ONLINE } from '../utils/codes'
import { log } from '../contracts/log'

const KEY_TOKEN = 'token'
const KEY_SUPERMARKET_ID = 'supermarket_id'
const KEY_SUPERMARKET_IDS = 'supermarket_ids'
const KEY_SUPERMARKET_NAME = 'supermarket_name'
const KEY_USER_ID = 'user_id'
const KEY_INTERNET_STATUS = 'internet_status'

// Per-supermarket keys: the base name followed by the current supermarket id, "null" while none.
const PRINT_ID = 'print_id_'
const AUTO_PRINT = 'autoPrint_'
const LAST_TIME = 'last_time_'
const LAST_DELETE_TIME = 'last_delete_time_'
const CURR_ON_DUTY_ID = 'curr_on_duty_id_'
const LAST_RECEIPT = 'last_receipt_'
const SALE_DRAFT = 'sale_draft_'

const store = (): Storage => window.localStorage

function get(key: string): string | undefined {
  return store().getItem(key) ?? undefined
}

function set(key: string, value: string | number): void {
  store().setItem(key, String(value))
}

function remove(key: string): void {
  store().removeItem(key)
}

/** parseInt as the settings store has always read whole numbers ("7" → 7, "abc" → NaN). */
function readInt(key: string): number {
  return Number.parseInt(get(key) ?? '', 10)
}

function perSupermarket(base: string): string {
  return base + String(LocalStore.getSupermarketId() ?? null)
}

function readMark(key: string): number {
  const value = readInt(key)
  return Number.isNaN(value) ? 1 : value
}

export type SupermarketId = number

export const LocalStore = {
  setToken(token: string): void {
    set(KEY_TOKEN, token)
  },
  getToken(): string | undefined {
    return get(KEY_TOKEN)
  },
  removeToken(): void {
    remove(KEY_TOKEN)
  },

  /** The stored id as a whole number; undefined when absent, not a number, or 0. */
  getSupermarketId(): SupermarketId | undefined {
    const id = readInt(KEY_SUPERMARKET_ID)
    return Number.isNaN(id) || id === 0 ? undefined : id
  },
  setSupermarketId(id: SupermarketId): void {
    set(KEY_SUPERMARKET_ID, id)
    LocalStore.addSupermarketId(id)
  },
  /** Appends the id to `supermarket_ids` unless the same value of the same type is there. */
  addSupermarketId(id: SupermarketId): void {
    const ids = LocalStore.getSupermarketIds()
    if (!ids) {
      set(KEY_SUPERMARKET_IDS, JSON.stringify([id]))
      return
    }
    if (!ids.includes(id)) set(KEY_SUPERMARKET_IDS, JSON.stringify([...ids, id]))
  },
  /** Every supermarket id that has logged in here, in order of first login. */
  getSupermarketIds(): unknown[] | undefined {
    const text = get(KEY_SUPERMARKET_IDS)
    if (text === undefined) return undefined
    try {
      const parsed: unknown = JSON.parse(text)
      if (Array.isArray(parsed)) return parsed
      log.error('settings: supermarket_ids is not a list, ignored:', text)
    } catch (error) {
      log.error('settings: supermarket_ids is not valid JSON, ignored:', text, error)
    }
    return undefined
  },

  getSupermarketName(): string | undefined {
    return get(KEY_SUPERMARKET_NAME)
  },
  setSupermarketName(name: string): void {
    set(KEY_SUPERMARKET_NAME, name)
  },

  /** The logged-in user's id; NaN when absent. */
  getUserId(): number {
    return readInt(KEY_USER_ID)
  },
  setUserId(id: number): void {
    set(KEY_USER_ID, id)
  },

  getPrintId(): number {
    const id = readInt(perSupermarket(PRINT_ID))
    return Number.isNaN(id) ? 1 : id
  },
  setPrintId(id: number): void {
    set(perSupermarket(PRINT_ID), id)
  },

  getAutoPrint(): boolean {
    return get(perSupermarket(AUTO_PRINT)) === 'true'
  },
  setAutoPrint(flag: boolean): void {
    set(perSupermarket(AUTO_PRINT), flag ? 'true' : 'false')
  },

  /** The sale number of the last order this till sold, for a reprint of its receipt; null before one. */
  getLastReceipt(): string | null {
    return get(perSupermarket(LAST_RECEIPT)) ?? null
  },
  setLastReceipt(singleNumber: string): void {
    set(perSupermarket(LAST_RECEIPT), singleNumber)
  },

  getLastTime(): number {
    return readMark(perSupermarket(LAST_TIME))
  },
  setLastTime(time: number): void {
    set(perSupermarket(LAST_TIME), time)
  },
  removeLastTime(supermarketId: SupermarketId): void {
    remove(LAST_TIME + String(supermarketId))
  },

  getLastDeleteTime(): number {
    return readMark(perSupermarket(LAST_DELETE_TIME))
  },
  setLastDeleteTime(time: number): void {
    set(perSupermarket(LAST_DELETE_TIME), time)
  },
  removeLastDeleteTime(supermarketId: SupermarketId): void {
    remove(LAST_DELETE_TIME + String(supermarketId))
  },

  getInternetStatus(): InternetStatus | undefined {
    return get(KEY_INTERNET_STATUS) as InternetStatus | undefined
  },
  setInternetStatus(state: InternetStatus): void {
    set(KEY_INTERNET_STATUS, state)
  },
  isOnline(): boolean {
    return get(KEY_INTERNET_STATUS) === INTERNET_ONLINE
  },

  getCurrOnDutyId(): string | undefined {
    return get(perSupermarket(CURR_ON_DUTY_ID))
  },
  setCurrOnDutyId(dutyId: string): void {
    set(perSupermarket(CURR_ON_DUTY_ID), dutyId)
  },
  removeCurrOnDutyId(): void {
    remove(perSupermarket(CURR_ON_DUTY_ID))
  },

  /** The open sale of each cashier window (`sale-draft.ts`), by the window's draft id. */
  getSaleDraft(windowId: string): string | undefined {
    return get(SALE_DRAFT + windowId)
  },
  /** Throws when the store is full: the caller tells the cashier. */
  setSaleDraft(windowId: string, draft: string): void {
    set(SALE_DRAFT + windowId, draft)
  },
  removeSaleDraft(windowId: string): void {
    remove(SALE_DRAFT + windowId)
  },
  saleDraftIds(): string[] {
    const ids: string[] = []
    for (let i = 0; i < store().length; i += 1) {
      const key = store().key(i)
      if (key?.startsWith(SALE_DRAFT)) ids.push(key.slice(SALE_DRAFT.length))
    }
    return ids
  },

  /** Empties the whole settings store (the full local reset only). */
  clearAll(): void {
    store().clear()
  },
}

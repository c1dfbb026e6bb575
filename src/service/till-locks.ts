// What the windows of one till must not do at the same moment, held apart by the browser's
// Web Locks: every window of the profile shares one lock manager, and a lock goes with the
// window that held it when that window closes, so nothing is left locked by a crash.
//
// - A duty start holds the supermarket's start lock from its check to its setting written.
// - A payment holds the supermarket's duty lock, shared, from the moment it starts until it is
//   recorded, refused, timed out or abandoned; a handover takes that lock exclusively and only
//   if nobody holds it, so a duty is never closed under a payment still waiting.
import { log } from '../contracts/log'
import { notify } from '../platform/notice'
import { LocalStore } from './local-store'

type Release = () => void

/** The lock manager of the page; absent outside a secure context. */
function lockManager(): LockManager | undefined {
  return (globalThis.navigator as Navigator | undefined)?.locks ?? undefined
}

let warned = false
function noLocks(what: string): void {
  if (warned) return
  warned = true
  log.error(`浏览器不支持 Web Locks, ${what}时无法与其他窗口互斥`)
}

function supermarket(): string {
  return String(LocalStore.getSupermarketId() ?? '')
}

export const dutyStartLock = (supermarketId: string | number): string => `orvask-duty-start:${supermarketId}`
export const dutyLock = (supermarketId: string | number): string => `orvask-duty:${supermarketId}`

/** Runs `work` while no other window of the till runs a duty start of the same supermarket. */
export async function whileStartingDuty<T>(work: () => Promise<T>): Promise<T> {
  const locks = lockManager()
  if (!locks) {
    noLocks('当班')
    return work()
  }
  return locks.request(dutyStartLock(supermarket()), work) as Promise<T>
}

export const DUTY_CLOSED = '当前班次已在其他窗口交班,不能收款'

/** A payment waited behind a handover that closed the duty: it must not be taken. */
export class DutyClosedError extends Error {
  constructor() {
    super(DUTY_CLOSED)
    this.name = 'DutyClosedError'
  }
}

/** The duty lock held shared until the returned release; null when `ifAvailable` found it taken. */
async function holdShared(locks: LockManager, ifAvailable: boolean): Promise<Release | null> {
  let release!: Release
  const held = new Promise<void>((resolve) => (release = resolve))
  return new Promise<Release | null>((granted, refused) => {
    locks
      .request(dutyLock(supermarket()), { mode: 'shared', ifAvailable }, (lock) => {
        granted(lock ? release : null)
        return lock ? held : undefined
      })
      .catch(refused)
  })
}

/**
 * Marks a payment as open until the returned release is called; several payments (in
 * several windows) may be open at once. While a handover holds the duty it waits, and when
 * that handover closed the duty the payment is refused (told to the cashier, DutyClosedError).
 */
export async function holdOpenPayment(): Promise<Release> {
  const locks = lockManager()
  if (!locks) {
    noLocks('付款')
    return () => undefined
  }
  const free = await holdShared(locks, true)
  if (free) return free
  const release = (await holdShared(locks, false))!
  if (LocalStore.getCurrOnDutyId() === undefined) {
    release()
    notify({ type: 'error', message: DUTY_CLOSED, duration: 6000 })
    throw new DutyClosedError()
  }
  return release
}

/** What a handover gets instead of running while a payment is open in some window. */
export const PAYMENT_OPEN = Symbol('payment-open')

/**
 * Runs `work` holding the duty exclusively, or answers PAYMENT_OPEN at once when a payment
 * holds it in any window of the till.
 */
export async function unlessPaymentOpen<T>(work: () => Promise<T>): Promise<T | typeof PAYMENT_OPEN> {
  const locks = lockManager()
  if (!locks) {
    noLocks('交班')
    return work()
  }
  return locks.request(dutyLock(supermarket()), { ifAvailable: true }, (lock) =>
    lock ? work() : PAYMENT_OPEN,
  ) as Promise<T | typeof PAYMENT_OPEN>
}

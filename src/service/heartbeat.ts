// The connectivity watch: asks the server every 5 seconds whether it is reachable, keeps the
// answer in the settings store, and announces a change (and only a change) on screen and on
// the event bus. The stored state outlives the program, so a restart announces only when the
// state differs from the one stored before.
import { bus } from '../platform/bus'
import { INTERNET_OFFLINE, INTERNET_ONLINE, type InternetStatus } from '../utils/codes'
import { HEARTBEAT_TIMEOUT, heartbeat as askHeartbeat, isHeartbeatOk } from './api'
import { notify } from '../platform/notice'
import { LocalStore } from './local-store'
import { log } from '../contracts/log'

export { HEARTBEAT_TIMEOUT } from './api'
export const HEARTBEAT_INTERVAL = 5000
export const ONLINE_NOTICE = '网络连接成功'
export const OFFLINE_NOTICE = '网络连接失败'

let timer: ReturnType<typeof setInterval> | undefined

/** Stores the state; when it differs from the stored one, shows it and emits `internetChange`. */
export function applyStatus(state: InternetStatus): void {
  if (LocalStore.getInternetStatus() === state) return
  LocalStore.setInternetStatus(state)
  notify(
    state === INTERNET_ONLINE
      ? { type: 'success', message: ONLINE_NOTICE }
      : { type: 'error', message: OFFLINE_NOTICE },
  )
  bus.emit('internetChange', state)
}

/**
 * One heartbeat: online when the answer carries `msg` "ok", offline otherwise or on failure.
 * An answer later than `timeout` ms counts as none.
 */
export async function check(timeout = HEARTBEAT_TIMEOUT): Promise<InternetStatus> {
  let state: InternetStatus = INTERNET_OFFLINE
  try {
    if (isHeartbeatOk(await askHeartbeat(timeout))) state = INTERNET_ONLINE
  } catch {
    // unreachable, refused or too slow: offline
  }
  try {
    applyStatus(state)
  } catch (error) {
    // A screen's `internetChange` handler failed. The state is stored all the same, and the
    // timer's check must not end in a rejection nobody handles.
    log.error('网络状态变化处理失败', error)
  }
  return state
}

/** Stops a running watch, checks at once, then every 5 seconds; a slow check is not waited for. */
export function start(): void {
  stop()
  void check()
  timer = setInterval(() => void check(), HEARTBEAT_INTERVAL)
}

export function stop(): void {
  if (timer !== undefined) clearInterval(timer)
  timer = undefined
}

export function isRunning(): boolean {
  return timer !== undefined
}

export const heartbeat = { start, stop, check, isRunning }

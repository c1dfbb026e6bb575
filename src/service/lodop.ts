// The print kit: the page's side of the local print service. `getLodop()` hands out the client
// object; its calls are collected into one job from PRINT_INITA on, and PRINT sends the job to
// the service as one WebSocket message. The kit keeps its connection by itself and reconnects
// when the service restarts. Nothing is read back: whether paper came out is never known here.
import {
  LODOP_OPERATIONS,
  MAX_JOB_BYTES,
  jobRefusedText,
  jobTooLarge,
  type JobMessage,
  type LodopArg,
  type LodopCall,
  type LodopOperation,
  type ServiceMessage,
} from '../contracts/print-job'
import { installation } from '../platform/installation'
import { log } from '../contracts/log'

export type { LodopArg, LodopCall, LodopOperation } from '../contracts/print-job'
export { LODOP_OPERATIONS, isLodopOperation } from '../contracts/print-job'

export const SOCKET_NOT_READY = 'WebSocket没准备好，请稍后重试!'
export const RETRY_DELAY_MS = 600
// Reconnecting starts quick and slows down, so a till without a print service does not try
// many times a second; a job handed over always tries at once.
const RECONNECT_FIRST_MS = 1000
const RECONNECT_MAX_MS = 5000

export interface LodopJob {
  name: string
  mode: 'print' | 'preview'
  calls: LodopCall[]
}

/**
 * Hands a finished job over; true when it went out. The sender owns the failure messages,
 * so callers only learn whether the job left.
 */
export type JobSender = (job: LodopJob) => Promise<boolean>

type Operation = (...args: LodopArg[]) => unknown

/** The client object: one method per operation; PRINT and PREVIEW yield whether the job left. */
export type LodopClient = { [K in Exclude<LodopOperation, 'PRINT' | 'PREVIEW'>]: Operation } & {
  PRINT(): Promise<boolean>
  PREVIEW(): Promise<boolean>
  /** Drops the calls of a job that will not be finished, so none of them reach the next job. */
  discardJob(): void
}

/** The calls of the job being built, for inspection (the tests compare them call by call). */
export interface LodopRecorder {
  readonly calls: readonly LodopCall[]
}

/**
 * A client that collects calls and gives each finished job to `send`. PRINT_INIT and
 * PRINT_INITA start a new job; nothing carries over from one job to the next.
 */
export function createLodopClient(send: JobSender): LodopClient & LodopRecorder {
  let calls: LodopCall[] = []
  let name = ''
  let items = 0

  const finish = (mode: LodopJob['mode']): Promise<boolean> => {
    // A PRINT with no job begun (a template that printed by itself, then the module's own
    // PRINT) hands nothing over: an empty job would come out as a blank page.
    if (calls.length === 0) {
      log.info('打印任务为空, 不发送')
      return Promise.resolve(false)
    }
    const job: LodopJob = { name, mode, calls }
    calls = []
    name = ''
    items = 0
    return send(job)
  }

  const client: Record<string, unknown> = {
    get calls() {
      return calls
    },
    discardJob() {
      calls = []
      name = ''
      items = 0
    },
  }
  for (const op of LODOP_OPERATIONS) {
    client[op] = (...args: LodopArg[]): unknown => {
      if (op === 'PRINT' || op === 'PREVIEW') return finish(op === 'PRINT' ? 'print' : 'preview')
      if (op === 'PRINT_INIT' || op === 'PRINT_INITA') {
        calls = []
        items = 0
        const given = op === 'PRINT_INIT' ? args[0] : args[4]
        name = typeof given === 'string' || typeof given === 'number' ? String(given) : ''
      }
      calls.push({ op, args })
      // Adding an item answers with its number, as templates that address items expect.
      if (op.startsWith('ADD_PRINT_')) return ++items
      return true
    }
  }
  return client as unknown as LodopClient & LodopRecorder
}

const byteLength = (text: string): number => new TextEncoder().encode(text).length

let jobCounter = 0
function nextJobId(): string {
  jobCounter += 1
  return `${Date.now().toString(36)}-${jobCounter}`
}

export interface SocketSenderOptions {
  url: string
  /** Shows a message to the cashier; the message box by default. */
  alert: (message: string) => void
  retryDelayMs?: number
  /** The longest wait between two connection attempts. */
  reconnectDelayMs?: number
}

/**
 * A sender over one WebSocket that reconnects by itself. A job handed over while the socket
 * is down waits at most `retryDelayMs` for it to open: a connection that has dropped and is
 * still not back gets the "not ready" message; a service that was never reached loses the job
 * silently.
 */
export function createSocketSender(
  options: SocketSenderOptions,
): JobSender & { close(): void; reached(): boolean } {
  const retryDelay = options.retryDelayMs ?? RETRY_DELAY_MS
  const reconnectMax = options.reconnectDelayMs ?? RECONNECT_MAX_MS
  let reconnectDelay = Math.min(RECONNECT_FIRST_MS, reconnectMax)
  let socket: WebSocket | undefined
  let everConnected = false
  let closed = false
  let reconnectTimer: ReturnType<typeof setTimeout> | undefined
  const openWaiters: (() => void)[] = []

  /** Resolves when a connection opens, or after `ms` when none does. */
  const openOrTimeout = (ms: number): Promise<void> =>
    new Promise((resolve) => {
      const timer = setTimeout(done, ms)
      function done(): void {
        clearTimeout(timer)
        const index = openWaiters.indexOf(done)
        if (index >= 0) openWaiters.splice(index, 1)
        resolve()
      }
      openWaiters.push(done)
    })

  const connect = (): void => {
    if (closed) return
    let ws: WebSocket
    try {
      ws = new WebSocket(options.url)
    } catch (error) {
      log.error('打印服务连接失败', options.url, error)
      scheduleReconnect()
      return
    }
    socket = ws
    ws.onopen = () => {
      everConnected = true
      reconnectDelay = Math.min(RECONNECT_FIRST_MS, reconnectMax)
      for (const wake of openWaiters.splice(0)) wake()
    }
    ws.onmessage = (event: MessageEvent) => {
      const text = String(event.data)
      let answer: ServiceMessage | undefined
      try {
        answer = JSON.parse(text) as ServiceMessage
      } catch {
        log.error('打印服务的应答无法识别:', text.slice(0, 200))
        return
      }
      if (answer?.type === 'spooled') log.info(`打印任务 ${answer.id} 完成: ${answer.job}`)
      // The job has left and the caller has moved on; a refusal must still reach the cashier,
      // or the receipt is missing without a word.
      if (answer?.type === 'refused') {
        log.error(`打印任务 ${answer.id ?? ''} 失败: ${answer.reason}`)
        options.alert(jobRefusedText(String(answer.reason)))
      }
    }
    ws.onclose = (event: CloseEvent) => {
      if (socket === ws) socket = undefined
      if (event.code === 1009) options.alert(jobRefusedText(jobTooLarge(lastSentBytes)))
      else if (event.code === 1002 || event.code === 1007)
        log.error('打印服务关闭了连接', event.code, event.reason)
      scheduleReconnect()
    }
    ws.onerror = () => {
      // onclose follows and schedules the next attempt.
    }
  }

  const scheduleReconnect = (): void => {
    if (closed || reconnectTimer) return
    reconnectTimer = setTimeout(() => {
      reconnectTimer = undefined
      connect()
    }, reconnectDelay)
    reconnectDelay = Math.min(reconnectDelay * 2, reconnectMax)
  }

  /** Tries to connect now unless a connection is open or on its way. */
  const connectNow = (): void => {
    if (closed || socket) return
    if (reconnectTimer) clearTimeout(reconnectTimer)
    reconnectTimer = undefined
    connect()
  }

  let lastSentBytes = 0

  const trySend = (text: string, id: string, job: LodopJob): boolean => {
    if (!socket || socket.readyState !== WebSocket.OPEN) return false
    socket.send(text)
    lastSentBytes = byteLength(text)
    log.info('打印任务已发送', id, job.name)
    return true
  }

  const sender = async (job: LodopJob): Promise<boolean> => {
    const message: JobMessage = { type: 'job', id: nextJobId(), ...job }
    let text: string
    try {
      text = JSON.stringify(message)
    } catch (error) {
      log.error('打印任务无法发送', job.name, error instanceof Error ? error.message : typeof error)
      return false
    }
    const bytes = byteLength(text)
    // The service would refuse it; saying so here spares sending megabytes for nothing.
    if (bytes > MAX_JOB_BYTES) {
      log.error('打印任务太大, 不发送', job.name, bytes)
      options.alert(jobRefusedText(jobTooLarge(bytes)))
      return false
    }
    if (trySend(text, message.id, job)) return true
    connectNow()
    // A connection still opening (the page has just loaded) takes the job the moment it is up.
    await openOrTimeout(retryDelay)
    if (trySend(text, message.id, job)) return true
    if (everConnected) {
      options.alert(SOCKET_NOT_READY)
    } else {
      log.error('打印服务未运行, 打印任务丢失:', job.name)
    }
    return false
  }
  /** Whether the service has answered at least once since the page loaded. */
  sender.reached = (): boolean => everConnected
  sender.close = (): void => {
    closed = true
    if (reconnectTimer) clearTimeout(reconnectTimer)
    socket?.close()
    socket = undefined
  }

  connect()
  return sender
}

let kit: LodopClient | undefined
let kitUrl: string | undefined
let kitClose: () => void = () => undefined
let kitReached: () => boolean = () => false
let kitAlert: (message: string) => void = (message) => globalThis.alert?.(message)

/** Where the kit's own messages ("not ready") go; the printing module sets the message box. */
export function setLodopAlert(alert: (message: string) => void): void {
  kitAlert = alert
}

/**
 * Starts the kit: connects to the installation's print service. The printing module calls it
 * when it is first loaded, so the connection is up before the first job; should the
 * installation name another service by the time a job comes, the kit moves to that one.
 */
export function loadLodop(): void {
  const url = installation().printService
  if (kit && kitUrl === url) return
  if (typeof WebSocket === 'undefined') throw new Error('此环境不支持WebSocket')
  if (!/^wss?:\/\//i.test(url)) throw new Error(`打印服务地址无效: ${url}`)
  kitClose()
  const sender = createSocketSender({ url, alert: (message) => kitAlert(message) })
  kit = createLodopClient(sender)
  kitUrl = url
  kitReached = sender.reached
  kitClose = sender.close
}

/** The client object; fails when the kit cannot be had (no WebSocket, no valid address). */
export function getLodop(): LodopClient {
  loadLodop()
  if (!kit) throw new Error('打印控件未加载')
  return kit
}

/**
 * Whether the print service has been reached since the page loaded. A job handed over before
 * that is lost without the kit saying so; callers that must not go on silently ask here.
 */
export function printServiceReached(): boolean {
  return kitReached()
}

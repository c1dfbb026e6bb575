// Keeping the local copy of the supermarket's data current: the initial check after an
// online login (shown with a progress dialog) and the quiet polling loop. Everything the
// work touches (server, database, settings, timers) comes in through `SyncDeps`, so the
// scheduling rules can be exercised without a browser.
import { SYNCED_TABLES, TABLE_SINGLE, type SyncedTable } from '../../utils/codes'

import { PATH_LAST_DATA, PATH_LAST_DELETE_DATA } from '../api'
export { PATH_LAST_DATA, PATH_LAST_DELETE_DATA }

/** Pause after a finished cycle, and the recheck while offline. */
export const POLL_INTERVAL_MS = 10_000
export const OFFLINE_RECHECK_MS = 1000

export type SyncRecord = Record<string, unknown>

/** Outcome of one record's write, reported once that write is final. */
export type WriteOutcome = (record: SyncRecord, error?: unknown) => void

/** How many records of the batch have been handled so far; never decreases. */
export type WriteProgress = (handled: number) => void

/** What a deletion did: `kept` when the record had to stay (an order not yet uploaded). */
export type DeletionOutcome = 'deleted' | 'kept'

export interface SyncDb {
  /**
   * Writes the records of one store, each with that store's own writer semantics; calls
   * `done` once per record (with the error when its write failed) and resolves when all
   * writes have completed. A failing record must not stop the others. `progress`, when
   * given, hears how far the work has got before the outcomes are final.
   */
  writeRecords(
    table: SyncedTable,
    records: SyncRecord[],
    done: WriteOutcome,
    progress?: WriteProgress,
  ): Promise<void>
  /** A deletion the server announced, in one of the synchronised stores. */
  delTable(table: SyncedTable, key: unknown): Promise<DeletionOutcome | unknown>
  /** False while no database is open (before the first login of this window). */
  isOpen?(): boolean
}

export interface SyncMarks {
  getLastTime(): number
  setLastTime(time: number): void
  getLastDeleteTime(): number
  setLastDeleteTime(time: number): void
  isOnline(): boolean
}

export interface SyncDeps {
  get(path: string, params: Record<string, unknown>): Promise<unknown>
  db(): SyncDb
  marks: SyncMarks
  /** `initSingleList` with the number of orders received in a cycle. */
  ordersReceived(count: number): void
  /**
   * The supermarket the marks and the database belong to now. A cycle whose answer arrives
   * after a logout and a login into another supermarket must not apply that answer there.
   */
  scope?(): unknown
  console?: Pick<Console, 'warn' | 'error' | 'info'>
  /** The local clock in milliseconds, compared with the server's marks. */
  now?: () => number
  /** Hears every mark taken with the local clock then (see ClockWatch). */
  clockCheck?: (serverSeconds: number, nowMs: number) => void
  setTimer?: (fn: () => void, ms: number) => unknown
  clearTimer?: (handle: unknown) => void
}

export interface ChangeAnswer {
  tables: Record<string, unknown[]>
  time: number | undefined
  /** A `time` the answer carried that cannot be a mark; the old mark is kept. */
  refusedTime?: unknown
}

const ACCEPTED = new Set<string>(SYNCED_TABLES)

export function isAcceptedTable(name: string): name is SyncedTable {
  return ACCEPTED.has(name)
}

/**
 * A mark as the server sent it, in whole Unix seconds: any finite number from zero up. A
 * fraction is floored, since the settings store keeps marks as whole seconds and the server
 * hands back everything at or after the mark, so the floor loses nothing. A text that is a
 * number counts; anything else is not a mark.
 */
export function readMark(time: unknown): number | undefined {
  const value = typeof time === 'string' && time.trim() !== '' ? Number(time) : time
  if (typeof value !== 'number' || !Number.isFinite(value) || value < 0) return undefined
  const whole = Math.floor(value)
  return Number.isSafeInteger(whole) ? whole : undefined
}

/**
 * Reads a change or deletion payload. A payload without `tables` counts as empty; lists
 * that are not lists are ignored. `time` is kept only when it is a mark that does not go
 * back behind `previous` (the stored mark): the marks are the server's own clock, so the
 * till's clock has no say in them, and a mark that went backwards would fetch again what
 * was already written. `refusedTime` holds what was refused.
 */
export function readAnswer(payload: unknown, previous = 0): ChangeAnswer {
  const body = (payload ?? {}) as { tables?: unknown; time?: unknown }
  const tables: Record<string, unknown[]> = {}
  if (body.tables && typeof body.tables === 'object' && !Array.isArray(body.tables)) {
    for (const [name, list] of Object.entries(body.tables as Record<string, unknown>)) {
      if (Array.isArray(list)) tables[name] = list
    }
  }
  const time = readMark(body.time)
  if (time !== undefined && time >= previous) return { tables, time }
  return { tables, time: undefined, refusedTime: body.time }
}

/** How far the server's marks and the till's clock may differ before the cashier is told. */
export const CLOCK_TOLERANCE_S = 60 * 60

/**
 * Tells the cashier once per login that the till's clock is wrong, when a server mark
 * (the server's clock) and the local clock differ by more than the tolerance. The log keeps
 * both times whenever the cashier is told.
 */
export class ClockWatch {
  private toldFor: unknown = undefined
  private told = false

  constructor(
    private readonly tell: (message: string) => void,
    private readonly log: Pick<Console, 'warn'> = console,
  ) {}

  check(serverSeconds: number, nowMs: number, login: unknown): void {
    if (this.told && this.toldFor === login) return
    if (Math.abs(serverSeconds - nowMs / 1000) <= CLOCK_TOLERANCE_S) return
    this.told = true
    this.toldFor = login
    const server = new Date(serverSeconds * 1000)
    const local = new Date(nowMs)
    this.log.warn(
      '收银机时钟与服务器相差超过1小时:',
      '本机',
      local.toISOString(),
      '服务器',
      server.toISOString(),
    )
    this.tell(clockWrongText(local, server))
  }
}

const pad = (n: number) => String(n).padStart(2, '0')
const shown = (d: Date) =>
  `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`

export const clockWrongText = (local: Date, server: Date): string =>
  `本机时钟不准: 本机 ${shown(local)}, 服务器 ${shown(server)}, 请校准系统时间`

/** Reads an answer and says in the log when its mark had to be refused. */
function readChecked(
  payload: unknown,
  previous: number,
  deps: SyncDeps,
  out: Pick<Console, 'error'>,
): ChangeAnswer {
  const answer = readAnswer(payload, previous)
  if ('refusedTime' in answer) {
    out.error('同步时间标记无效, 保留原标记:', answer.refusedTime, '原标记', previous)
  } else if (answer.time !== undefined) {
    deps.clockCheck?.(answer.time, deps.now?.() ?? Date.now())
  }
  return answer
}

/** All records of all lists, accepted stores or not. */
export function countRecords(answer: ChangeAnswer): number {
  let count = 0
  for (const list of Object.values(answer.tables)) count += list.length
  return count
}

const LOCAL_DATE_TIME = /^(\d{4})-(\d{1,2})-(\d{1,2})[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?$/

/**
 * Milliseconds since 1970 of an order's `created_at`. A "year-month-day hour:minute:second"
 * text without a zone is the shop's local time; other forms (ISO with a zone) are read as
 * dates. Anything unreadable gives NaN, which keeps the order out of the date index.
 */
export function timeLocalOf(createdAt: unknown): number {
  if (typeof createdAt === 'number') return new Date(createdAt).getTime()
  if (typeof createdAt !== 'string') return Number.NaN
  const match = LOCAL_DATE_TIME.exec(createdAt.trim())
  if (match) {
    const [, y, mo, d, h, mi, s] = match.map(Number)
    const date = new Date(y, mo - 1, d, h, mi, s || 0)
    // Reject overflowing fields such as month 13, which Date would silently roll over.
    if (date.getFullYear() !== y || date.getMonth() !== mo - 1 || date.getDate() !== d) return Number.NaN
    return date.getTime()
  }
  return Date.parse(createdAt)
}

export interface WriteTotals {
  total: number
  failed: number
  /**
   * A store's batch was refused as a whole (the database not open): none of it reached the
   * store, so the mark must stay where it is for these records to come again.
   */
  refused: boolean
}

/**
 * Writes a change answer: accepted stores only, in the answer's order, every store's
 * writes issued together. `onProgress` hears, per store, how many of its entries have been
 * handled so far (progress gauges); it moves while a store's writes are still under way.
 */
export async function writeChangeAnswer(
  answer: ChangeAnswer,
  db: SyncDb,
  log: Pick<Console, 'error'>,
  onProgress?: (table: SyncedTable, handled: number) => void,
): Promise<WriteTotals> {
  const totals: WriteTotals = { total: 0, failed: 0, refused: false }
  const writes: Promise<void>[] = []
  for (const [name, list] of Object.entries(answer.tables)) {
    if (list.length === 0 || !isAcceptedTable(name)) continue
    const records: SyncRecord[] = []
    let notRecords = 0
    for (const entry of list) {
      if (entry !== null && typeof entry === 'object' && !Array.isArray(entry)) {
        records.push(entry as SyncRecord)
        continue
      }
      // An entry that is not a record cannot be written; it counts as a failed write.
      totals.total++
      totals.failed++
      notRecords++
      log.error(`数据更新失败 [${name}]`, entry, new Error('not a record'))
    }
    if (name === TABLE_SINGLE) {
      for (const order of records) order.timelocal = timeLocalOf(order.created_at)
    }
    totals.total += records.length
    let reported = 0
    let progressed = 0
    let shown = -1
    const show = () => {
      const handled = notRecords + Math.max(reported, progressed)
      if (handled > shown) {
        shown = handled
        onProgress?.(name, handled)
      }
    }
    if (notRecords > 0) show()
    writes.push(
      db
        .writeRecords(
          name,
          records,
          (record, error) => {
            reported++
            if (error !== undefined) {
              totals.failed++
              log.error(`数据更新失败 [${name}]`, record.id ?? record, error)
            }
            show()
          },
          (handled) => {
            progressed = Math.min(records.length, handled)
            show()
          },
        )
        .catch((error: unknown) => {
          // Refused as a whole (e.g. the database is not open): what was not reported failed.
          totals.refused = true
          log.error(`数据更新失败 [${name}]`, error)
          totals.failed += records.length - reported
          reported = records.length
          show()
        }),
    )
  }
  await Promise.all(writes)
  return totals
}

/** Progress of one store during the initial check. */
export interface StoreProgress {
  count: number
  download_count: number
  ok: boolean
}

export type ProgressTable = Record<SyncedTable, StoreProgress>

export function emptyProgress(): ProgressTable {
  const table = {} as ProgressTable
  for (const name of SYNCED_TABLES) table[name] = { count: 0, download_count: 0, ok: true }
  return table
}

export function resetProgress(progress: ProgressTable): void {
  for (const name of SYNCED_TABLES) {
    progress[name].count = 0
    progress[name].download_count = 0
    progress[name].ok = true
  }
}

/** What the initial check shows; the component backs these with its dialog and overlay. */
export interface InitialCheckView {
  progress: ProgressTable
  showLoading(text: string): void
  closeLoading(): void
  openDialog(title: string): void
  setTitle(title: string): void
  closeDialog(): void
  goToAffect(): void
  startPolling(): void
  wait(ms: number): Promise<void>
}

export const LOADING_TEXT = '数据更新检查中...'
export const foundTitle = (count: number) => `发现${count}条新数据 正在更新中...`
export const countdownTitle = (seconds: number) => `更新完成 ${seconds}秒后关闭`

let initialChecksRunning = 0

/**
 * True from the start of an initial check until it has led on or failed. The login is not
 * over before that: the login screen is still shown under the overlay and the dialog.
 */
export function isInitialCheckRunning(): boolean {
  return initialChecksRunning > 0
}

/**
 * The initial check after an online login. Resolves true when it led on to the duty menu,
 * false when the request failed (the cashier stays on the login screen).
 */
export async function initialCheck(deps: SyncDeps, view: InitialCheckView): Promise<boolean> {
  initialChecksRunning++
  try {
    return await runInitialCheck(deps, view)
  } finally {
    initialChecksRunning--
  }
}

async function runInitialCheck(deps: SyncDeps, view: InitialCheckView): Promise<boolean> {
  const out = deps.console ?? console
  view.showLoading(LOADING_TEXT)
  let answer: ChangeAnswer
  try {
    const previous = deps.marks.getLastTime()
    answer = readChecked(await deps.get(PATH_LAST_DATA, { last_time: previous }), previous, deps, out)
  } catch (error) {
    out.error('初始数据更新失败:', error)
    view.closeLoading()
    return false
  }
  view.closeLoading()

  const count = countRecords(answer)
  if (count === 0) {
    view.startPolling()
    view.goToAffect()
    return true
  }

  for (const [name, list] of Object.entries(answer.tables)) {
    if (list.length === 0 || !isAcceptedTable(name)) continue
    const p = view.progress[name]
    p.count = list.length
    p.download_count = 0
    p.ok = false
  }
  view.openDialog(foundTitle(count))
  const totals = await writeChangeAnswer(answer, deps.db(), out, (table, handled) => {
    view.progress[table].download_count = handled
  })
  if (totals.failed > 0) out.warn(`初始数据更新: ${totals.total} 条, 失败 ${totals.failed} 条`)
  if (answer.time !== undefined && !totals.refused) deps.marks.setLastTime(answer.time)
  view.startPolling()

  for (const seconds of [3, 2, 1]) {
    await view.wait(1000)
    view.setTitle(countdownTitle(seconds))
  }
  await view.wait(1000)
  view.closeDialog()
  resetProgress(view.progress)
  view.goToAffect()
  return true
}

/**
 * The polling loop: a chain of cycles, each scheduled after the previous one has ended.
 * One loop at a time; stopping cancels the next cycle, and a cycle under way finishes its
 * work without scheduling another.
 */
export class SyncLoop {
  private generation = 0
  private running = false
  private timer: unknown = undefined
  private current: Promise<void> | undefined

  constructor(private readonly deps: SyncDeps) {}

  get isRunning(): boolean {
    return this.running
  }

  start(): void {
    if (this.running) return
    this.running = true
    const generation = ++this.generation
    // A cycle of a stopped loop may still be writing: the new loop waits for it, so two
    // cycles never interleave their marks.
    const previous = this.current ?? Promise.resolve()
    void previous.then(() => {
      if (generation === this.generation) this.runCycle(generation)
    })
  }

  stop(): void {
    if (!this.running) return
    this.running = false
    this.generation++
    if (this.timer !== undefined) (this.deps.clearTimer ?? clearTimeout)(this.timer as number)
    this.timer = undefined
  }

  /** Resolves when the cycle under way (if any) has ended. */
  async settled(): Promise<void> {
    await this.current
  }

  private runCycle(generation: number): void {
    this.timer = undefined
    const cycle = this.cycle().then((delay) => {
      if (this.current === cycle) this.current = undefined
      if (generation !== this.generation) return
      this.timer = (this.deps.setTimer ?? setTimeout)(() => {
        if (generation === this.generation) this.runCycle(generation)
      }, delay)
    })
    this.current = cycle
  }

  /** One cycle; resolves with the pause before the next one. Never fails. */
  async cycle(): Promise<number> {
    const { deps } = this
    const out = deps.console ?? console
    if (!deps.marks.isOnline()) return OFFLINE_RECHECK_MS
    // Without an open database every write would fail while the marks moved on past the
    // records, losing them until a full update: wait for the database instead.
    if (deps.db().isOpen?.() === false) return OFFLINE_RECHECK_MS
    const scope = deps.scope?.()
    const moved = () => {
      if (deps.scope === undefined || deps.scope() === scope) return false
      out.info('轮询更新: 超市已切换, 本次应答不再写入')
      return true
    }
    try {
      const lastDelete = deps.marks.getLastDeleteTime()
      const deletions = readChecked(
        await deps.get(PATH_LAST_DELETE_DATA, { last_delete_time: lastDelete }),
        lastDelete,
        deps,
        out,
      )
      if (moved()) return POLL_INTERVAL_MS
      await this.applyDeletions(deletions, out)
      if (moved()) return POLL_INTERVAL_MS
      if (deletions.time !== undefined) deps.marks.setLastDeleteTime(deletions.time)

      const lastChange = deps.marks.getLastTime()
      const changes = readChecked(
        await deps.get(PATH_LAST_DATA, { last_time: lastChange }),
        lastChange,
        deps,
        out,
      )
      if (moved()) return POLL_INTERVAL_MS
      if (countRecords(changes) > 0) {
        const orders = changes.tables[TABLE_SINGLE]?.length ?? 0
        const writing = writeChangeAnswer(changes, deps.db(), out)
        if (orders > 0) deps.ordersReceived(orders)
        const totals = await writing
        if (totals.failed > 0) out.warn(`数据更新: ${totals.total} 条, 失败 ${totals.failed} 条`)
        if (moved()) return POLL_INTERVAL_MS
        if (changes.time !== undefined && !totals.refused) deps.marks.setLastTime(changes.time)
      }
    } catch (error) {
      out.error('轮询更新失败:', error)
    }
    return POLL_INTERVAL_MS
  }

  /**
   * Deletions apply only to the synchronised stores: the hung orders and duties exist on this
   * till alone, whatever a server lists. An order still waiting for upload is kept too.
   */
  private async applyDeletions(answer: ChangeAnswer, out: Pick<Console, 'warn' | 'error' | 'info'>) {
    const db = this.deps.db()
    let total = 0
    let failed = 0
    const requests: Promise<unknown>[] = []
    for (const [table, keys] of Object.entries(answer.tables)) {
      if (!isAcceptedTable(table)) {
        if (keys.length > 0) out.info(`删除跳过 [${table}]: 本地表不参与同步`, keys.length)
        continue
      }
      for (const key of keys) {
        total++
        requests.push(
          Promise.resolve()
            .then(() => db.delTable(table, key))
            .then((outcome) => {
              if (outcome === 'kept') out.info(`删除跳过 [${table}]`, key, '订单尚未上传, 保留本地订单')
            })
            .catch((error: unknown) => {
              failed++
              out.error(`删除失败 [${table}]`, key, error)
            }),
        )
      }
    }
    await Promise.all(requests)
    if (failed > 0) out.warn(`删除操作: ${total} 条, 失败 ${failed} 条`)
  }
}

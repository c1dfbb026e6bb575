// What travels between the page's print kit and the print service. The kit collects the calls
// of one job and sends them as a single message when the job is printed; the service answers
// with where it spooled the job, which the kit only logs (nobody waits for paper).

/** Every operation the kit offers. Template commands may name any of them and nothing else. */
export const LODOP_OPERATIONS = [
  'PRINT_INIT',
  'PRINT_INITA',
  'SET_PRINT_PAGESIZE',
  'SET_PRINT_MODE',
  'SET_PRINT_STYLE',
  'SET_PRINT_STYLEA',
  'SET_PRINT_COPIES',
  'SET_PRINTER_INDEX',
  'SET_PRINTER_INDEXA',
  'SET_SHOW_MODE',
  'SET_PREVIEW_WINDOW',
  'SET_LICENSES',
  'ADD_PRINT_TEXT',
  'ADD_PRINT_TEXTA',
  'ADD_PRINT_HTM',
  'ADD_PRINT_HTML',
  'ADD_PRINT_TABLE',
  'ADD_PRINT_BARCODE',
  'ADD_PRINT_IMAGE',
  'ADD_PRINT_LINE',
  'ADD_PRINT_RECT',
  'ADD_PRINT_ELLIPSE',
  'NEWPAGE',
  'NewPage',
  'PRINT',
  'PREVIEW',
] as const

export type LodopOperation = (typeof LODOP_OPERATIONS)[number]

/** An argument as a template or the printing module passes it. */
export type LodopArg = string | number | boolean | null | undefined

export interface LodopCall {
  op: LodopOperation
  args: LodopArg[]
}

/** A finished job as the kit sends it. `mode` "preview" spools without printing on paper. */
export interface JobMessage {
  type: 'job'
  /** Chosen by the kit so that its log and the service's answer can be matched. */
  id: string
  name: string
  mode: 'print' | 'preview'
  calls: LodopCall[]
}

/** The service's answer to a job. */
export type ServiceMessage =
  { type: 'spooled'; id: string; job: string } | { type: 'refused'; id: string | null; reason: string }

const OPERATION_SET: ReadonlySet<string> = new Set(LODOP_OPERATIONS)

export function isLodopOperation(name: unknown): name is LodopOperation {
  return typeof name === 'string' && OPERATION_SET.has(name)
}

function isArg(value: unknown): value is LodopArg {
  return (
    value === null ||
    value === undefined ||
    typeof value === 'string' ||
    typeof value === 'boolean' ||
    (typeof value === 'number' && Number.isFinite(value))
  )
}

/** Longest job message the service takes; a receipt of a few hundred lines stays far below. */
export const MAX_JOB_BYTES = 4 * 1024 * 1024
export const MAX_JOB_CALLS = 5000

// Why a job is refused. The kit shows the reason to the cashier, so it is written for one.
export const REASON_NOT_JSON = '不是JSON'
export const REASON_BAD_CALL = '含有无效的打印调用'
export const REASON_BINARY = '不接受二进制消息'
export const jobTooLarge = (bytes: number): string =>
  `打印任务太大(${(bytes / 1024 / 1024).toFixed(1)} MB, 最多 ${MAX_JOB_BYTES / 1024 / 1024} MB),未打印`
/** What the kit shows when the service refused a job. */
export const jobRefusedText = (reason: string): string => `打印服务拒绝了打印任务: ${reason}`

/** Checks a received message; returns the job or the reason it is refused. */
export function parseJobMessage(text: string): JobMessage | { reason: string; id: string | null } {
  let raw: unknown
  try {
    raw = JSON.parse(text)
  } catch {
    return { reason: REASON_NOT_JSON, id: null }
  }
  if (!raw || typeof raw !== 'object') return { reason: '不是JSON对象', id: null }
  const message = raw as Record<string, unknown>
  const id = typeof message.id === 'string' && message.id.length <= 100 ? message.id : null
  if (message.type !== 'job') return { reason: '未知的消息类型', id }
  if (id === null) return { reason: '缺少任务编号', id }
  if (typeof message.name !== 'string') return { reason: '缺少任务名', id }
  if (message.mode !== 'print' && message.mode !== 'preview') return { reason: '打印方式无效', id }
  if (!Array.isArray(message.calls)) return { reason: '缺少打印调用', id }
  if (message.calls.length > MAX_JOB_CALLS) return { reason: `打印调用太多(最多 ${MAX_JOB_CALLS} 个)`, id }
  const calls: LodopCall[] = []
  for (const entry of message.calls as unknown[]) {
    const call = entry as Partial<LodopCall> | null
    if (!call || !isLodopOperation(call.op) || !Array.isArray(call.args) || !call.args.every(isArg)) {
      return { reason: REASON_BAD_CALL, id }
    }
    calls.push({ op: call.op, args: call.args })
  }
  return { type: 'job', id, name: message.name, mode: message.mode, calls }
}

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

/** The operations that end a job and hand it to the service. */
export const JOB_ENDING_OPERATIONS: readonly LodopOperation[] = ['PRINT', 'PREVIEW']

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

/** Checks a received message; returns the job or the reason it is refused. */
export function parseJobMessage(text: string): JobMessage | { reason: string; id: string | null } {
  let raw: unknown
  try {
    raw = JSON.parse(text)
  } catch {
    return { reason: 'not JSON', id: null }
  }
  if (!raw || typeof raw !== 'object') return { reason: 'not an object', id: null }
  const message = raw as Record<string, unknown>
  const id = typeof message.id === 'string' && message.id.length <= 100 ? message.id : null
  if (message.type !== 'job') return { reason: 'unknown message type', id }
  if (id === null) return { reason: 'job id missing', id }
  if (typeof message.name !== 'string') return { reason: 'job name missing', id }
  if (message.mode !== 'print' && message.mode !== 'preview') return { reason: 'bad mode', id }
  if (!Array.isArray(message.calls)) return { reason: 'calls missing', id }
  if (message.calls.length > MAX_JOB_CALLS) return { reason: 'too many calls', id }
  const calls: LodopCall[] = []
  for (const entry of message.calls as unknown[]) {
    const call = entry as Partial<LodopCall> | null
    if (!call || !isLodopOperation(call.op) || !Array.isArray(call.args) || !call.args.every(isArg)) {
      return { reason: 'bad call', id }
    }
    calls.push({ op: call.op, args: call.args })
  }
  return { type: 'job', id, name: message.name, mode: message.mode, calls }
}

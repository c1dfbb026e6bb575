// The application log: information and error lines. Every module logs through here.
// By default lines go to the console; the desktop launcher installs a sink that writes
// them to the log file as well.

export type LogLevel = 'info' | 'error'
export type LogSink = (level: LogLevel, message: string) => void

/** Fields that never reach the log, at any depth of a logged value. */
export const SECRET_FIELDS: ReadonlySet<string> = new Set(['password', 'token'])

const maskSecrets = (key: string, value: unknown): unknown =>
  SECRET_FIELDS.has(key) && value !== undefined && value !== null && value !== '' ? '***' : value

/**
 * The longest a logged value may stand in a line: a server answer of megabytes, logged once
 * per failed attempt, would otherwise fill the log file, and people read it.
 */
export const LOG_PART_LIMIT = 4000

function bounded(text: string): string {
  if (text.length <= LOG_PART_LIMIT) return text
  return `${text.slice(0, LOG_PART_LIMIT)}…(共${text.length}字符)`
}

function render(parts: unknown[]): string {
  return parts
    .map((part) => {
      if (typeof part === 'string') return bounded(part)
      if (part instanceof Error) return bounded(part.stack ?? `${part.name}: ${part.message}`)
      try {
        return bounded(JSON.stringify(part, maskSecrets) ?? String(part))
      } catch {
        return bounded(String(part))
      }
    })
    .join(' ')
}

const consoleSink: LogSink = (level, message) => {
  if (level === 'error') console.error(message)
  else console.info(message)
}

let sinks: LogSink[] = [consoleSink]

/** Adds a sink; the returned function removes it again. */
export function addLogSink(sink: LogSink): () => void {
  sinks.push(sink)
  return () => {
    sinks = sinks.filter((s) => s !== sink)
  }
}

function write(level: LogLevel, parts: unknown[]): void {
  const message = render(parts)
  for (const sink of sinks) {
    try {
      sink(level, message)
    } catch {
      // A broken sink must never break the caller.
    }
  }
}

export const log = {
  info: (...parts: unknown[]) => write('info', parts),
  error: (...parts: unknown[]) => write('error', parts),
}

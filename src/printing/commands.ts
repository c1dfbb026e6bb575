// Receipt templates carry their layout as print calls written out as text, e.g.
// `LODOP.ADD_PRINT_TEXT(36,44,170,18,template_vars.business_number);`. They come from the
// server, so they are parsed into a call and its arguments here and never run as code.
import { isLodopOperation, type LodopArg, type LodopOperation } from '../service/lodop'

export type TemplateVars = Record<string, unknown>

export interface ParsedCommand {
  op: LodopOperation
  args: ArgToken[]
}

export type ArgToken = { kind: 'value'; value: LodopArg } | { kind: 'var'; name: string }

export class CommandError extends Error {
  constructor(
    readonly entry: string,
    reason: string,
  ) {
    super(`${reason}: ${entry}`)
    this.name = 'CommandError'
  }
}

const NUMBER = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?/
const IDENT = /^[A-Za-z_][A-Za-z0-9_]*/
const ESCAPES: Record<string, string> = { n: '\n', r: '\r', t: '\t', '\\': '\\', "'": "'", '"': '"' }

/** Parses one entry; throws CommandError when it is not a call of a known operation. */
export function parseCommand(entry: string): ParsedCommand {
  if (typeof entry !== 'string') throw new CommandError(String(entry), 'not a text')
  let rest = entry.trim()
  const head = /^LODOP\s*\.\s*([A-Za-z_][A-Za-z0-9_]*)\s*\(/.exec(rest)
  if (!head) throw new CommandError(entry, 'not a LODOP call')
  const op = head[1]
  if (!isLodopOperation(op)) throw new CommandError(entry, `unknown operation ${op}`)
  rest = rest.slice(head[0].length)

  const args: ArgToken[] = []
  rest = rest.trimStart()
  if (rest.startsWith(')')) {
    rest = rest.slice(1)
  } else {
    for (;;) {
      rest = rest.trimStart()
      const [token, after] = readArg(rest, entry)
      args.push(token)
      rest = after.trimStart()
      if (rest.startsWith(',')) {
        rest = rest.slice(1)
        continue
      }
      if (rest.startsWith(')')) {
        rest = rest.slice(1)
        break
      }
      throw new CommandError(entry, 'expected , or )')
    }
  }
  rest = rest.trim()
  if (rest.startsWith(';')) rest = rest.slice(1).trim()
  if (rest !== '') throw new CommandError(entry, 'text after the call')
  return { op, args }
}

function readArg(text: string, entry: string): [ArgToken, string] {
  const quote = text[0]
  if (quote === '"' || quote === "'") {
    let value = ''
    for (let i = 1; i < text.length; i++) {
      const ch = text[i]
      if (ch === quote) return [{ kind: 'value', value }, text.slice(i + 1)]
      if (ch === '\\') {
        const next = text[i + 1]
        if (next === undefined) break
        value += ESCAPES[next] ?? next
        i++
        continue
      }
      value += ch
    }
    throw new CommandError(entry, 'unterminated text')
  }
  const number = NUMBER.exec(text)
  if (number) return [{ kind: 'value', value: Number(number[0]) }, text.slice(number[0].length)]
  const word = IDENT.exec(text)
  if (word) {
    const after = text.slice(word[0].length)
    if (word[0] === 'true') return [{ kind: 'value', value: true }, after]
    if (word[0] === 'false') return [{ kind: 'value', value: false }, after]
    if (word[0] === 'template_vars') {
      const member = /^\s*\.\s*([A-Za-z_][A-Za-z0-9_]*)/.exec(after)
      if (member) return [{ kind: 'var', name: member[1] }, after.slice(member[0].length)]
    }
  }
  throw new CommandError(entry, 'bad argument')
}

/** A template value as an argument: texts and numbers pass, anything else becomes its text. */
function varValue(vars: TemplateVars, name: string): LodopArg {
  if (!Object.prototype.hasOwnProperty.call(vars, name)) return undefined
  const value = vars[name]
  if (value === null || value === undefined) return value
  if (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean') return value
  return String(value)
}

export type LodopTarget = { [K in LodopOperation]: (...args: LodopArg[]) => unknown }

/**
 * Carries out the entries in order on `target`. Every entry is parsed before the first call,
 * so a bad entry anywhere stops the job with nothing printed; returns false then.
 */
export function runCommands(
  entries: readonly string[],
  vars: TemplateVars,
  target: LodopTarget,
  onError: (error: CommandError) => void = () => undefined,
): boolean {
  const parsed: ParsedCommand[] = []
  for (const entry of entries) {
    try {
      parsed.push(parseCommand(entry))
    } catch (error) {
      onError(error instanceof CommandError ? error : new CommandError(String(entry), String(error)))
      return false
    }
  }
  for (const command of parsed) {
    const args = command.args.map((arg) => (arg.kind === 'value' ? arg.value : varValue(vars, arg.name)))
    target[command.op](...args)
  }
  return true
}

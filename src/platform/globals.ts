// A few objects put themselves on the window under fixed names so they can be inspected from
// the diagnostic console. Nothing in the program reads them back.
export type GlobalHandle =
  | 'currDataUPdateCheck'
  | 'currThis'
  | 'InternetStrategy'
  | 'currP'
  | 'currPAY'
  | 'currMany'
  | 'currB'
  | 'ElectronicBalance'
  | 'currPlayVoice'

export function registerGlobal(name: GlobalHandle, value: unknown): void {
  ;(globalThis as unknown as Record<string, unknown>)[name] = value
}

export function readGlobal(name: GlobalHandle): unknown {
  return (globalThis as unknown as Record<string, unknown>)[name]
}

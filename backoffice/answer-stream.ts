// The change answer as a stream of JSON text. A supermarket with a hundred thousand goods and
// as many orders makes an answer of hundreds of megabytes, and a few huge orders can pass the
// longest string the runtime can build; the stored records are JSON already and go out as
// they are, a slice of about CHUNK_CHARS at a time, so no text ever holds more than one slice
// or one record.
import { Readable } from 'node:stream'

export const CHUNK_CHARS = 1 << 20

export function changeAnswerStream(tables: Record<string, string[]>, time: number): Readable {
  function* pieces(): Generator<string> {
    yield '{"code":200,"msg":"ok","data":{"tables":{'
    let firstTable = true
    for (const [name, records] of Object.entries(tables)) {
      yield `${firstTable ? '' : ','}${JSON.stringify(name)}:[`
      firstTable = false
      let slice: string[] = []
      let size = 0
      for (let i = 0; i < records.length; i++) {
        const record = i === 0 ? records[i] : `,${records[i]}`
        if (size + record.length > CHUNK_CHARS && slice.length > 0) {
          yield slice.join('')
          slice = []
          size = 0
        }
        slice.push(record)
        size += record.length
      }
      if (slice.length > 0) yield slice.join('')
      yield ']'
    }
    yield `},"time":${JSON.stringify(time)}}}`
  }
  return Readable.from(pieces(), { objectMode: false })
}

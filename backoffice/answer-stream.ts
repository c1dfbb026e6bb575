// The change answer as a stream of JSON text. A supermarket with a hundred thousand goods and
// as many orders makes an answer of hundreds of megabytes, beyond the longest string the
// runtime can build; the stored records are JSON already and go out as they are, a slice at
// a time, so no single text ever holds the whole answer.
import { Readable } from 'node:stream'

const RECORDS_PER_CHUNK = 500

export function changeAnswerStream(tables: Record<string, string[]>, time: number): Readable {
  function* pieces(): Generator<string> {
    yield '{"code":200,"msg":"ok","data":{"tables":{'
    let firstTable = true
    for (const [name, records] of Object.entries(tables)) {
      yield `${firstTable ? '' : ','}${JSON.stringify(name)}:[`
      firstTable = false
      for (let i = 0; i < records.length; i += RECORDS_PER_CHUNK) {
        yield (i === 0 ? '' : ',') + records.slice(i, i + RECORDS_PER_CHUNK).join(',')
      }
      yield ']'
    }
    yield `},"time":${JSON.stringify(time)}}}`
  }
  return Readable.from(pieces(), { objectMode: false })
}

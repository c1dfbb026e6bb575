/*
 * Feeds hand-made tables to changeAnswerStream, joins the chunks back into one text for
 * comparison, and checks how that text was cut.
 */
import { describe, expect, it } from 'vitest'
import { CHUNK_CHARS, changeAnswerStream } from './answer-stream'

async function collect(tables: Record<string, string[]>, time: number): Promise<string[]> {
  const chunks: string[] = []
  for await (const chunk of changeAnswerStream(tables, time)) chunks.push(String(chunk))
  return chunks
}

describe('streamed change answer', () => {
  it('is the envelope JSON of the stored records, in slices no longer than a slice or one record', async () => {
    // More than twice CHUNK_CHARS long, so it can't share a slice; the second copy carries a
    // leading comma, hence the limit of big.length + 1.
    const big = JSON.stringify({ id: 1, pad: 'x'.repeat(CHUNK_CHARS * 2) })
    const small = Array.from({ length: 3000 }, (_, i) => JSON.stringify({ id: i, name: `商品${i}` }))
    const tables = { market_goods_supermarket: small, market_single: [big, big], print: [] }
    const chunks = await collect(tables, 1735718400)
    expect(JSON.parse(chunks.join(''))).toEqual({
      code: 200,
      msg: 'ok',
      data: {
        tables: {
          market_goods_supermarket: small.map((r) => JSON.parse(r)),
          market_single: [JSON.parse(big), JSON.parse(big)],
          print: [],
        },
        time: 1735718400,
      },
    })
    // Each huge record goes alone; small ones are grouped, never past the slice size.
    expect(Math.max(...chunks.map((c) => c.length))).toBeLessThanOrEqual(big.length + 1)
    expect(chunks.filter((c) => c.length > CHUNK_CHARS)).toHaveLength(2)
    // The generator yields 11 pieces here: the opening, three table heads, one slice with all 3000
    // goods, two big orders, three closing brackets and the tail.
    expect(chunks.length).toBeLessThan(20)
  })
})

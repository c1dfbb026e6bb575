import { describe, expect, it } from 'vitest'
import { createLodopClient, type LodopJob } from './lodop'

describe('print kit client', () => {
  it('collects one job from PRINT_INITA to PRINT and carries nothing into the next', async () => {
    const jobs: LodopJob[] = []
    const client = createLodopClient(async (job) => {
      jobs.push(job)
      return true
    })
    client.ADD_PRINT_TEXT(0, 0, 1, 1, 'left over from an unfinished job')
    client.PRINT_INITA(0, 0, '58mm', '10mm', 'first')
    expect(client.ADD_PRINT_TEXT(1, 1, 1, 1, 'a')).toBe(1)
    expect(client.ADD_PRINT_HTM(1, 1, 1, 1, '<p>b</p>')).toBe(2)
    expect(await client.PRINT()).toBe(true)
    // The job has ended: a second PRINT has nothing to hand over.
    expect(await client.PRINT()).toBe(false)
    client.PRINT_INIT('second')
    expect(client.ADD_PRINT_LINE(0, 0, 1, 1, 0, 1)).toBe(1)
    expect(await client.PREVIEW()).toBe(true)
    expect(jobs.map((j) => [j.name, j.mode, j.calls.map((c) => c.op)])).toEqual([
      ['first', 'print', ['PRINT_INITA', 'ADD_PRINT_TEXT', 'ADD_PRINT_HTM']],
      ['second', 'preview', ['PRINT_INIT', 'ADD_PRINT_LINE']],
    ])
  })
})

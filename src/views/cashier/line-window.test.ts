/*
 * Checks which lines of a long goods table are drawn and how much empty space stands for the rest.
 * The cases feed line heights from lineHeight into lineWindow and add up the space before, the
 * drawn lines and the space after. That sum must equal the full height, or the scroll bar would
 * jump.
 */
import { describe, expect, it } from 'vitest'
import { DRAW_ALL_UP_TO, MARGIN_PX, lineHeight, lineWindow } from './line-window'

const plain = { is_combine: '0' }
const combined = { is_combine: '1', child_goods: [{}, {}, {}] }

describe('the lines of the goods table that are drawn', () => {
  it('draws every line of a sale of usual length', () => {
    const heights = Array.from({ length: DRAW_ALL_UP_TO }, () => lineHeight(plain))
    // The scroll position of 900 is ignored at this length: with 60 lines the window is the whole
    // table and no space is left out.
    expect(lineWindow(heights, 900, 400, 0)).toEqual({ start: 0, end: DRAW_ALL_UP_TO, before: 0, after: 0 })
  })

  it('a combined goods is taller by its table of parts', () => {
    expect(lineHeight(combined)).toBeGreaterThan(lineHeight({ ...combined, child_goods: [] }))
    // A child_goods that is no list counts as no parts, so the height is 82, the line plus the
    // empty table of parts, against 41 for a plain line.
    expect(lineHeight({ is_combine: '1', child_goods: 'none' })).toBeGreaterThan(lineHeight(plain))
  })

  // Every eighth line is a combined one of 145 pixels, so positions can't be had by multiplying an
  // index by one height.
  const long = Array.from({ length: 200 }, (_, i) => lineHeight(i % 8 === 0 ? combined : plain))
  const total = long.reduce((a, b) => a + b, 0)

  it.each([
    ['at the top', 0, -1],
    ['in the middle', 3000, 80],
    ['at the end', total - 400, 199],
    ['at the top with the current line at the end', 0, 199],
    ['at the end with the current line at the top', total - 400, 0],
  ])('scrolled %s: the space of what is not drawn adds up, the current line is drawn', (_, top, current) => {
    const w = lineWindow(long, top, 400, current)
    const drawn = long.slice(w.start, w.end).reduce((a, b) => a + b, 0)
    expect(w.before + drawn + w.after).toBe(total)
    expect(w.before).toBe(long.slice(0, w.start).reduce((a, b) => a + b, 0))
    if (current >= 0) expect(current >= w.start && current < w.end).toBe(true)
    expect(w.end - w.start).toBeLessThan(long.length)
  })

  it('draws the visible part with a margin on both sides', () => {
    const w = lineWindow(long, 3000, 400, -1)
    expect(w.before).toBeLessThanOrEqual(3000 - MARGIN_PX)
    expect(total - w.after).toBeGreaterThanOrEqual(3000 + 400 + MARGIN_PX)
  })
})

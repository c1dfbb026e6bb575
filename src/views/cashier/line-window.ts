// Which lines of the goods table are drawn. A long sale draws only the lines near the visible
// part of the table, and the current line; the rest stand as empty space of their height, so
// the scroll bar and the positions stay as if every line were there.

/** Up to this many lines every line is drawn. */
export const DRAW_ALL_UP_TO = 60
/**
 * Drawn beyond the visible part, above and below, in pixels: what a wheel turn or two
 * scrolls in the frame before the window follows. Every line drawn is painted again in the
 * frame that shows a scan (800 px of lines cost a 200-line sale about 1 ms a frame more).
 */
export const MARGIN_PX = 200

// A line is 46 px high (GoodsLine) and its border 1 px.
const LINE_PX = 47
const CHILD_TABLE_PX = 41
const CHILD_ROW_PX = 21

/** A line's height as drawn: the line itself, and a combined goods' table of its parts. */
export function lineHeight(line: { is_combine?: unknown; child_goods?: unknown }): number {
  if (line.is_combine !== '1') return LINE_PX
  const parts = Array.isArray(line.child_goods) ? line.child_goods.length : 0
  return LINE_PX + CHILD_TABLE_PX + CHILD_ROW_PX * parts
}

export interface LineWindow {
  /** First line drawn. */
  start: number
  /** After the last line drawn. */
  end: number
  /** Height of the lines above `start`, and below `end - 1`. */
  before: number
  after: number
}

/**
 * The lines to draw for a table scrolled to `scrollTop` (pixels from the first line) with
 * `viewport` pixels in view. The current line is always among them, with the lines around it,
 * even before the table has scrolled to it.
 */
export function lineWindow(
  heights: readonly number[],
  scrollTop: number,
  viewport: number,
  current: number,
): LineWindow {
  const count = heights.length
  if (count <= DRAW_ALL_UP_TO) return { start: 0, end: count, before: 0, after: 0 }
  const tops: number[] = new Array<number>(count + 1)
  tops[0] = 0
  for (let i = 0; i < count; i++) tops[i + 1] = tops[i] + heights[i]

  const firstAt = (y: number): number => {
    // The first line whose bottom is below y.
    let low = 0
    let high = count
    while (low < high) {
      const mid = (low + high) >> 1
      if (tops[mid + 1] <= y) low = mid + 1
      else high = mid
    }
    return low
  }
  let top = Math.max(0, scrollTop)
  if (current >= 0 && current < count) {
    // A current line out of view is about to be scrolled to: draw the part around it.
    const rowTop = tops[current]
    const rowBottom = tops[current + 1]
    if (rowBottom <= top || rowTop >= top + viewport) top = Math.max(0, rowBottom - viewport)
  }
  const start = firstAt(top - MARGIN_PX)
  const end = Math.min(count, firstAt(top + viewport + MARGIN_PX) + 1)
  return { start, end, before: tops[start], after: tops[count] - tops[end] }
}

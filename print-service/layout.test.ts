/*
 * Checks how print calls become a layout, how that layout becomes HTML, and how barcode texts
 * become Code 128 symbol values. The layout tests feed call lists to buildLayout, then inspect the
 * returned object or pass it on to layoutHtml. Order within a list matters, because style calls
 * address items already added and NEWPAGE affects only the items after it. Everything runs on
 * plain strings and objects, with no browser involved.
 */
import { describe, expect, it } from 'vitest'
import { CODE128_PATTERNS, code128Values } from './barcode'
import { buildLayout, cssLength, layoutHtml, linkedIndex } from './layout'

describe('layout of a job', () => {
  it('reads lengths as pixels or with their unit', () => {
    expect([
      cssLength(12),
      cssLength('58mm'),
      cssLength(' 161.4MM '),
      cssLength('10%'),
      cssLength('x'),
      cssLength(null),
    ]).toEqual(['12px', '58mm', '161.4mm', '10%', '0px', '0px'])
  })

  it('takes paper from SET_PRINT_PAGESIZE in tenths of a millimetre; orientation 3 is roll paper', () => {
    // With orientation 3 the third argument is the blank tail, not a height: 550 / 10 gives the
    // 55mm width and 200 / 10 the 20mm margin. The explicit page size also wins over the 58mm
    // design area.
    const roll = buildLayout('r', [
      { op: 'PRINT_INITA', args: [0, -2, '58mm', '161.4mm', 'r'] },
      { op: 'SET_PRINT_PAGESIZE', args: [3, 550, 200, ''] },
    ])
    expect(roll).toMatchObject({
      rollPaper: true,
      pageWidth: '55mm',
      bottomMargin: '20mm',
      originLeft: '-2px',
    })
    expect(buildLayout('a', [{ op: 'SET_PRINT_PAGESIZE', args: [1, 2100, 2970, 'A4'] }])).toMatchObject({
      rollPaper: false,
      pageWidth: '210mm',
      pageHeight: '297mm',
    })
    // Zeros count as not given, so A4 supplies 210 by 297, and orientation 2 then swaps the two.
    expect(buildLayout('l', [{ op: 'SET_PRINT_PAGESIZE', args: [2, 0, 0, 'A4'] }])).toMatchObject({
      pageWidth: '297mm',
      pageHeight: '210mm',
    })
    // Without a paper size the design area is the paper.
    expect(buildLayout('d', [{ op: 'PRINT_INITA', args: [0, 0, '80mm', '100mm', 'd'] }])).toMatchObject({
      pageWidth: '80mm',
      pageHeight: '100mm',
    })
  })

  it('styles the item added last, or the n-th, and keeps every style in one attribute', () => {
    // Number 0 means the last item at the moment of the call, so the font settings land on the
    // first text. Number 9 matches no item and is dropped silently.
    const layout = buildLayout('s', [
      { op: 'ADD_PRINT_TEXT', args: [22, 62, 83, 26, '前台交班'] },
      { op: 'SET_PRINT_STYLEA', args: [0, 'FontName', '黑体'] },
      { op: 'SET_PRINT_STYLEA', args: [0, 'FontSize', 13] },
      { op: 'ADD_PRINT_TEXT', args: [40, 3, 213, 20, 'b'] },
      { op: 'SET_PRINT_STYLEA', args: [2, 'Alignment', 2] },
      { op: 'SET_PRINT_STYLEA', args: [9, 'Bold', 1] },
    ])
    expect(layout.items.map((i) => i.style)).toEqual([{ FontName: '黑体', FontSize: 13 }, { Alignment: 2 }])
    const html = layoutHtml(layout)
    // Quotes around font names are escaped inside the attribute, which is why [^"]* can span the
    // whole style.
    expect(html).toMatch(/<div class="item text" style="[^"]*SimHei[^"]*font-size:13pt"[^>]*>前台交班<\/div>/)
    expect(html).toMatch(/<div class="item text" style="[^"]*font-size:9pt;text-align:center"[^>]*>b<\/div>/)
  })

  it('escapes texts and keeps HTML items in frames of their own', () => {
    const html = layoutHtml(
      buildLayout('<t>', [
        { op: 'ADD_PRINT_TEXT', args: [0, 0, 10, 10, '<img src=x onerror=alert(1)>'] },
        { op: 'ADD_PRINT_HTM', args: [0, 0, 10, 10, '<p class="a">x</p>'] },
        { op: 'SET_PRINT_STYLEA', args: [0, 'FontName', '"><script>'] },
      ]),
    )
    expect(html).toContain('&lt;img src=x onerror=alert(1)&gt;')
    expect(html).toContain('srcdoc="&lt;p class=&quot;a&quot;&gt;x&lt;/p&gt;"')
    expect(html).not.toContain('<script>')
    expect(html).toContain('<title>&lt;t&gt;</title>')
  })
})

describe('items that follow another', () => {
  it('resolve "LinkedItem" by number, by a count back or by name; never a later item or one on another page', () => {
    const call = (op: string, ...args: unknown[]) => ({ op, args }) as never
    const layout = buildLayout('x', [
      call('ADD_PRINT_HTM', 10, 0, 100, 50, '<p>table</p>'),
      call('SET_PRINT_STYLEA', 0, 'ItemName', 'table'),
      call('ADD_PRINT_TEXT', 70, 0, 100, 20, 'by number'),
      call('SET_PRINT_STYLEA', 0, 'LinkedItem', 1),
      call('ADD_PRINT_TEXT', 90, 0, 100, 20, 'one back'),
      call('SET_PRINT_STYLEA', 0, 'LinkedItem', -1),
      call('ADD_PRINT_TEXT', 90, 0, 100, 20, 'later'),
      call('SET_PRINT_STYLEA', 0, 'LinkedItem', 9),
      call('NEWPAGE'),
      call('ADD_PRINT_TEXT', 0, 0, 100, 20, 'next page'),
      call('SET_PRINT_STYLEA', 0, 'LinkedItem', 1),
    ])
    // Numbers count from 1 and results from 0: 1 gives 0, and -1 on item 2 gives 1. Reference 9
    // gives 8, which is not earlier than item 3; the last target sits on page 0, its follower on
    // page 1.
    expect(layout.items.map((_, i) => linkedIndex(layout.items, i))).toEqual([
      undefined,
      0,
      1,
      undefined,
      undefined,
    ])
    expect(layoutHtml(layout)).toMatch(
      /<div class="item text" style="[^"]*" data-index="2" data-follows="1">one back/,
    )
  })
})

describe('Code 128', () => {
  it('has 107 distinct symbols of 11 modules and a stop of 13', () => {
    expect(CODE128_PATTERNS).toHaveLength(107)
    expect(new Set(CODE128_PATTERNS).size).toBe(107)
    const modules = (p: string) => [...p].reduce((sum, d) => sum + Number(d), 0)
    // The slice leaves out the stop symbol, which has a seventh digit for its closing bar.
    expect(CODE128_PATTERNS.slice(0, 106).every((p) => p.length === 6 && modules(p) === 11)).toBe(true)
    expect(modules(CODE128_PATTERNS[106])).toBe(13)
  })

  // The start symbol and the first character both weigh 1, later ones their position. The sums are
  // 485 and 353, leaving check values 73 and 44.
  it.each([
    // Start B, P, X, S, 1, check digit
    ['PXS1', [104, 48, 56, 51, 17, (104 + 48 + 56 * 2 + 51 * 3 + 17 * 4) % 103]],
    // Digits in pairs with start C
    ['123456', [105, 12, 34, 56, (105 + 12 + 34 * 2 + 56 * 3) % 103]],
  ])('encodes %s', (text, values) => {
    expect(code128Values(text)).toEqual(values)
  })
})

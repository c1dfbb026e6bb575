/*
 * Drives a GoodsChoiceState through sequences of opens, keys and typed text, and checks the key
 * results, the listed rows and the store pages asked for. A fixed catalogue of 25 goods stands
 * behind a fake search that serves nine per page and records its calls. Most results turn on state
 * left by the step before, such as the lock, the prompt or the next page, so the order of calls
 * inside a test matters.
 */
import { describe, expect, it } from 'vitest'
import { GoodsChoiceState } from './goods-choice'
import type { GoodsRecord } from '../../sale/session'

// 20 goods whose barcodes begin with 690 and 5 with 6901, in barcode order.
const catalogue: GoodsRecord[] = Array.from({ length: 25 }, (_, i) => ({
  id: i + 1,
  goods_name: `商品${i + 1}`,
  goods_bar_code: i < 20 ? `6900${String(i).padStart(2, '0')}` : `6901${String(i).padStart(2, '0')}`,
  sales_price: '2.00',
  status: '1',
}))

/**
 * All 25 barcodes begin with 690, so that text gives pages of 9, 9 and 7; 6901 gives 5 and then an
 * empty page.
 */
function search() {
  const asked: [string, number][] = []
  const fn = async (text: string, page: number) => {
    asked.push([text, page])
    return catalogue.filter((g) => String(g.goods_bar_code).startsWith(text)).slice(page * 9, page * 9 + 9)
  }
  return { asked, fn }
}

const names = (state: GoodsChoiceState) => state.rows.map((r) => r.goods_name)

describe('goods choice', () => {
  it('locked: the first row selected, Enter takes it; ↓ stops at the last row; typing searches nothing', async () => {
    const s = search()
    const state = new GoodsChoiceState(s.fn)
    const rows = catalogue.slice(0, 2)
    await state.open('690000', rows, true)
    expect(state.selected).toBe(0)
    expect(state.enter()).toEqual({ kind: 'choose', choice: { line: rows[0] } })
    // Enter released the lock, so the choice is opened locked again; unlocked, the second ↓ and
    // the new text would both reach the search.
    await state.open('690000', rows, true)
    await state.down()
    await state.down()
    expect(state.selected).toBe(1)
    await state.setText('69')
    expect(state.text).toBe('690000')
    expect(s.asked).toEqual([])
    expect(state.enter()).toEqual({ kind: 'choose', choice: { line: rows[1] } })
  })

  it('locked: the Enter behind a code typed meanwhile asks for a choice; the next Enter takes the row', async () => {
    const rows = catalogue.slice(0, 2)
    const state = new GoodsChoiceState(search().fn)
    await state.open('690000', rows, true)
    state.typed()
    expect(state.enter()).toEqual({ kind: 'prompt' })
    // Escape only closes the prompt here. The lock and the selection stay, and the typed mark was
    // cleared when the prompt appeared, so the next Enter takes the row.
    expect(state.escape()).toEqual({ kind: 'none' })
    expect(state.enter()).toEqual({ kind: 'choose', choice: { line: rows[0] } })
    // Opened again, nothing typed is remembered; the free search types into its field freely.
    await state.open('690000', rows, true)
    expect(state.enter()).toEqual({ kind: 'choose', choice: { line: rows[0] } })
    await state.open('', [], false)
    await state.setText('6901')
    state.typed()
    expect(state.enter()).toMatchObject({ kind: 'choose', choice: { line: { goods_name: '商品21' } } })
  })

  it('hands back the scale barcode it was opened with', async () => {
    const state = new GoodsChoiceState(search().fn)
    const parsed = { bar_code: '88888', price: '5.00' }
    await state.open('88888', catalogue.slice(0, 2), true, parsed)
    expect(state.enter()).toEqual({ kind: 'choose', choice: { line: catalogue[0], parsed } })
  })

  it('free search: pages of 9 by barcode beginning, appended past the last row, restarted by a new text', async () => {
    const s = search()
    const state = new GoodsChoiceState(s.fn)
    // The text equals the initial empty one, so opening runs no search, and Enter over no rows
    // cancels.
    await state.open('', [], false)
    expect(state.rows).toEqual([])
    expect(state.enter()).toEqual({ kind: 'cancel' })

    await state.open('', [], false)
    await state.setText('690')
    expect(names(state)).toHaveLength(9)
    expect(state.rows[0]).toMatchObject({ number: 1, unit_price: '2.00', discode: 100 })
    expect(state.selected).toBe(0)
    // Eight steps reach row 8, the last of page 0; the ninth loads page 1 and moves on to row 9.
    for (let i = 0; i < 9; i += 1) await state.down()
    expect(names(state)).toHaveLength(18)
    expect(state.selected).toBe(9)

    await state.setText('6901')
    expect(names(state)).toEqual(['商品21', '商品22', '商品23', '商品24', '商品25'])
    // Four steps reach the last of the 5 rows; the fifth asks for page 1, gets nothing and leaves
    // the selection there.
    for (let i = 0; i < 5; i += 1) await state.down()
    expect(names(state)).toHaveLength(5)
    expect(s.asked).toEqual([
      ['690', 0],
      ['690', 1],
      ['6901', 0],
      ['6901', 1],
    ])
    expect(state.enter()).toMatchObject({ kind: 'choose', choice: { line: { goods_name: '商品25' } } })
  })

  it('drops the answer of a search the cashier has typed past', async () => {
    const pending: Array<() => void> = []
    const state = new GoodsChoiceState(
      (text) =>
        new Promise((resolve) =>
          pending.push(() => resolve(catalogue.filter((g) => String(g.goods_bar_code).startsWith(text)))),
        ),
    )
    await state.open('', [], false)
    const first = state.setText('690')
    const second = state.setText('6901')
    // Both searches are already pending, because setText runs synchronously up to the store call.
    // The later one is answered first, so the answer for 690 arrives with an outdated run number.
    pending[1]()
    await second
    pending[0]()
    await first
    expect(names(state)).toEqual(['商品21', '商品22', '商品23', '商品24', '商品25'])
  })

  it('does not change the store records it shows', async () => {
    const state = new GoodsChoiceState(search().fn)
    await state.open('', [], false)
    await state.setText('6901')
    expect(catalogue[20]).not.toHaveProperty('unit_price')
  })
})

describe('goods choice over withdrawn goods', () => {
  it('lists none of them, and reads on until a page of goods on sale is found', async () => {
    // Every third goods is withdrawn: a store page of 9 holds 6 on sale.
    const shelf = catalogue.map((g, i) => (i % 3 === 0 ? { ...g, status: '0' } : g))
    const asked: number[] = []
    const state = new GoodsChoiceState(async (text, page) => {
      asked.push(page)
      return shelf.filter((g) => String(g.goods_bar_code).startsWith(text)).slice(page * 9, page * 9 + 9)
    })
    await state.open('', [], false)
    await state.setText('690')
    expect(state.rows).toHaveLength(9)
    expect(state.rows.every((r) => r.status === '1')).toBe(true)
    // Page 0 gives 6 goods on sale, short of the 9 the store page held, so page 1 is read too. Of
    // the 12 found, 9 are shown and 3 wait for the next page.
    expect(asked).toEqual([0, 1])
    // The ninth ↓ joins the 3 waiting goods with the 4 on sale from page 2, making 16 rows; the
    // sixteenth asks once more and finds nothing.
    for (let i = 0; i < 16; i += 1) await state.down()
    // The rest come on the way down: the 16 goods on sale, none twice.
    expect(state.rows).toHaveLength(16)
    expect(new Set(state.rows.map((r) => r.id)).size).toBe(16)
  })
})

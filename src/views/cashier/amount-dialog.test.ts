// The unit price and scale amount dialogs, opened as the cashier screen opens them and answered
// by keys in their own field.
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import ElementPlus from 'element-plus'
import DialogNoPricing from './DialogNoPricing.vue'
import DiffPriceInputDialog from './DiffPriceInputDialog.vue'
import { setNoticeHandler, type Notice } from '../../platform/notice'
import { BAD_SCALE_AMOUNT, BAD_UNIT_PRICE } from './texts'
import type { SaleLine } from './sale'
import { UNIT_PRICE_ABOVE } from '../../sale/limits'

const notices: Notice[] = []
let wrapper: ReturnType<typeof mount> | undefined

afterEach(() => {
  setNoticeHandler(undefined)
  notices.length = 0
  wrapper?.unmount()
  document.body.innerHTML = ''
})

/**
 * The cast allows a line with just the fields these tests use; `fields` comes last and overrides
 * the defaults.
 */
const line = (fields: Partial<SaleLine> = {}) =>
  ({ id: 7, goods_name: '散装大米', number: 1, sales_price: '4.00', unit_price: '', ...fields }) as SaleLine

/**
 * `open` takes `never` so that a test can pass a callback typed for its own dialog's opening
 * method, as the two dialogs differ in name and arguments.
 */
async function mounted(
  component: typeof DialogNoPricing | typeof DiffPriceInputDialog,
  open: (vm: never) => void,
) {
  setNoticeHandler((notice) => notices.push(notice))
  wrapper = mount(component, { global: { plugins: [ElementPlus] }, attachTo: document.body })
  open(wrapper.vm as never)
  await flushPromises()
  // The field is taken after the flush, since Vue renders the shown dialog asynchronously.
  const field = document.querySelector<HTMLInputElement>('.el-dialog input')!
  return {
    field,
    vm: wrapper.vm as unknown as { visible: boolean },
    async type(text: string) {
      field.value = text
      field.dispatchEvent(new Event('input', { bubbles: true }))
      await flushPromises()
    },
    async key(key: string) {
      field.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }))
      field.dispatchEvent(new KeyboardEvent('keyup', { key, bubbles: true }))
      await flushPromises()
    },
    results: () => wrapper!.emitted('result') ?? [],
  }
}

describe('the unit price dialog', () => {
  it('refuses text that is not an amount and stays open, then answers a copy with the price', async () => {
    const given = line({ unit_price: '0' })
    const d = await mounted(DialogNoPricing, (vm: { openNoPrice(l: SaleLine, k: unknown): void }) =>
      vm.openNoPrice(given, 1),
    )
    expect(d.field.value).toBe('0')
    // Letters, a third decimal, a sign and an empty field: each must give one notice, which the
    // count of four below checks.
    for (const bad of ['abc', '1.234', '-1', '']) {
      await d.type(bad)
      await d.key('Enter')
    }
    expect(notices.map((n) => n.message)).toEqual(Array(4).fill(BAD_UNIT_PRICE))
    expect(d.results()).toEqual([])
    expect(d.vm.visible).toBe(true)

    // The spaces are trimmed but the price is not padded: the answer holds "12.5", not "12.50".
    await d.type(' 12.5 ')
    await d.key('Enter')
    // The second Enter meets a dialog that has already answered and must not produce another
    // result.
    await d.key('Enter')
    expect(d.results()).toEqual([[{ ...given, unit_price: '12.5' }]])
    // The dialog works on a copy, so the caller's line keeps its old price until the caller takes
    // over the answer.
    expect(given.unit_price).toBe('0')
    expect(d.vm.visible).toBe(false)
  })

  it('refuses a price above the limit with a notice naming it, and stays open', async () => {
    const d = await mounted(DialogNoPricing, (vm: { openNoPrice(l: SaleLine, k: unknown): void }) =>
      vm.openNoPrice(line(), 1),
    )
    // A well-formed amount, so it passes the text check and is refused by the limit, with the
    // limit's own message instead of `BAD_UNIT_PRICE`.
    await d.type('1000000000000')
    await d.key('Enter')
    expect(notices.map((n) => n.message)).toEqual([UNIT_PRICE_ABOVE])
    expect(d.results()).toEqual([])
    expect(d.vm.visible).toBe(true)
  })

  it('answers false on Esc, once', async () => {
    const d = await mounted(DialogNoPricing, (vm: { openNoPrice(l: SaleLine, k: unknown): void }) =>
      vm.openNoPrice(line(), 1),
    )
    await d.key('Escape')
    // As with Enter, a repeated Esc after the answer adds nothing.
    await d.key('Escape')
    expect(d.results()).toEqual([[false]])
  })
})

describe('the scale amount dialog', () => {
  it('proposes the label amount and remakes the line from the amount typed', async () => {
    // 0.5 at 4.00 comes to 2.00, while the label says 2.40; the field must propose the label's
    // amount.
    const given = line({ number: 0.5 })
    const d = await mounted(
      DiffPriceInputDialog,
      (vm: { openDialog(l: SaleLine, c: string, t: string): void }) => vm.openDialog(given, '2.00', '2.40'),
    )
    expect(d.field.value).toBe('2.40')
    // A comma is not read as a decimal point, so this is refused and the dialog waits for another
    // entry.
    await d.type('2,40')
    await d.key('Enter')
    expect(notices.map((n) => n.message)).toEqual([BAD_SCALE_AMOUNT])
    await d.type('3')
    await d.key('Enter')
    // Takes the first argument of the first result; with no result the destructuring itself throws
    // and the test fails.
    const [[remade]] = d.results() as [[SaleLine]]
    expect(remade).toMatchObject({ id: 7, money: '3.00' })
    // The amount is written to the copy alone, so the line passed in must not have gained a
    // `money` field.
    expect(given).not.toHaveProperty('money')
  })
})

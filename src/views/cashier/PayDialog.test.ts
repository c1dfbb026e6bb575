/*
 * Drives the payment dialog as a cashier would, through DOM events in the real document body, then
 * checks the `result` events it emits and the notices it raises. Tests go through `open`, which
 * mounts, shows and waits, except the one that types before the dialog has settled. The wrapper
 * and the notice list are shared by the tests, so `afterEach` clears them along with the key gate.
 * Waiting matters: keys are held while a dialog comes up, and an assertion made too early sees the
 * state from before they were let through.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import ElementPlus from 'element-plus'
import { setNoticeHandler } from '../../platform/notice'
import { keysHeld, resetKeyGate } from '../../platform/keys/gate'
import PayDialog from './PayDialog.vue'

const notices: string[] = []
let wrapper: ReturnType<typeof mount> | undefined

beforeEach(() => setNoticeHandler((notice) => notices.push(notice.message)))

// The list is emptied in place because the notice handler pushes to this very array. The key gate
// is reset too, or keys still held after one test would reach into the next.
afterEach(() => {
  notices.length = 0
  setNoticeHandler(undefined)
  wrapper?.unmount()
  resetKeyGate()
  document.body.innerHTML = ''
})

/** Until the keys held while the dialog comes up have been let through. */
async function settled(): Promise<void> {
  const task = () => new Promise((resolve) => setTimeout(resolve, 0))
  // The count is bounded so that a gate that never opens ends in a failed assertion instead of a
  // hang. The four further tasks leave time for released keys to take effect.
  for (let i = 0; i < 200 && keysHeld(); i += 1) await task()
  for (let i = 0; i < 4; i += 1) await task()
  await flushPromises()
}

function press(target: HTMLElement, key: string): void {
  for (const kind of ['keydown', 'keyup']) {
    // Without `cancelable`, `dispatchEvent` would return true even for a key that a handler
    // stopped, and the character would be typed anyway.
    const event = new KeyboardEvent(kind, { key, bubbles: true, cancelable: true })
    // A character nobody stopped is typed, as the browser would.
    if (target.dispatchEvent(event) && kind === 'keydown' && key.length === 1) {
      const input = target as HTMLInputElement
      // Replaces the selection and leaves the caret behind the new text: with "12.34" selected,
      // "2" gives "2" and a following "0" gives "20".
      input.setRangeText(key, input.selectionStart ?? 0, input.selectionEnd ?? 0, 'end')
      input.dispatchEvent(new Event('input', { bubbles: true }))
    }
  }
}

const noWipe = async () => false as const

async function open(due: string, askWipe: (due: string) => Promise<string | false> = noWipe) {
  wrapper = mount(PayDialog, {
    props: { askWipe },
    global: { plugins: [ElementPlus] },
    attachTo: document.body,
  })
  const dialog = wrapper.vm as unknown as { showPayDia(d: string): void }
  dialog.showPayDia(due)
  await settled()
  // Looked up in the document, not in the wrapper, and after settling, when the field is on the
  // page.
  const paid = document.querySelector<HTMLInputElement>('.paid-field input')!
  const key = async (key: string) => {
    press(paid, key)
    // A key may open the rounding-off entry, which holds the keys behind it for a moment.
    await settled()
  }
  const type = async (text: string) => {
    // Setting `value` alone goes unnoticed by Vue; the `input` event carries the text into the
    // model.
    paid.value = text
    paid.dispatchEvent(new Event('input', { bubbles: true }))
    await flushPromises()
  }
  // `emitted` has no entry until the first event, so the fallback lets a test compare with an
  // empty list.
  return { paid, key, type, results: () => wrapper!.emitted('result') ?? [] }
}

describe('PayDialog', () => {
  it('opens with the due in the paid field and reports code, amount and rounding-off on Enter', async () => {
    const d = await open('12.34')
    expect(d.paid.value).toBe('12.34')
    await d.type('100')
    await d.key('Enter')
    expect(d.results()).toEqual([[{ code: '', amount: '100', wipe: '0' }]])
  })

  it('the end of the opening animation selects the proposed amount, never what is being typed', async () => {
    const d = await open('12.34')
    const opened = () => wrapper!.findComponent({ name: 'ElDialog' }).vm.$emit('opened')
    // The caret is collapsed first, so a selection seen afterwards can come from the `opened`
    // handler alone.
    d.paid.setSelectionRange(0, 0)
    opened()
    await flushPromises()
    expect([d.paid.selectionStart, d.paid.selectionEnd]).toEqual([0, 5])
    // Five characters again, as in "12.34": a wrongly repeated selection would read 0 to 5, while
    // an untouched caret stays at 5.
    await d.type('13456')
    d.paid.setSelectionRange(5, 5)
    opened()
    await flushPromises()
    expect([d.paid.selectionStart, d.paid.selectionEnd]).toEqual([5, 5])
  })

  it('what is typed while the dialog comes up replaces the proposed amount, in order', async () => {
    wrapper = mount(PayDialog, {
      props: { askWipe: noWipe },
      global: { plugins: [ElementPlus] },
      attachTo: document.body,
    })
    ;(wrapper.vm as unknown as { showPayDia(d: string): void }).showPayDia('12.34')
    // Promises are flushed but `settled` is not called, so the three keys below arrive while the
    // gate still holds them.
    await flushPromises()
    const paid = document.querySelector<HTMLInputElement>('.paid-field input')!
    // Before the dialog has settled its focus: a real browser would let these fall anywhere.
    for (const key of ['2', '0', 'Enter']) press(paid, key)
    expect(wrapper.emitted('result')).toBeUndefined()
    await settled()
    expect(wrapper.emitted('result')).toEqual([[{ code: '', amount: '20', wipe: '0' }]])
  })

  it('keeps the dialog open on a bad amount', async () => {
    const d = await open('12.34')
    await d.type('')
    await d.key('Enter')
    expect(d.results()).toEqual([])
  })

  // The last case is an ideographic space and a tab, so blank means any white space and not just
  // the ASCII space.
  it.each(['', ' ', '\u3000\t'])(
    'scan pay with %j in the scan-pay field asks for a code and pays nothing',
    async (code) => {
      const d = await open('12.34')
      await d.key('ArrowRight')
      const scanPay = document.querySelector<HTMLInputElement>('.scan-pay-field input')!
      scanPay.value = code
      scanPay.dispatchEvent(new Event('input', { bubbles: true }))
      await flushPromises()
      scanPay.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }))
      scanPay.dispatchEvent(new KeyboardEvent('keyup', { key: 'Enter', bubbles: true }))
      await flushPromises()
      expect(notices).toEqual(['扫码付款不能为空,请扫码或移动至[现金支付]'])
      expect(d.results()).toEqual([])
    },
  )

  it('F5 takes the rounding-off entered: the receivable shrinks and the paid field follows', async () => {
    // Answers 0.04 only when asked about 12.34, so the test also proves that the dialog passes on
    // its due.
    const d = await open('12.34', async (due) => (due === '12.34' ? '0.04' : false))
    await d.key('F5')
    expect(document.body.textContent).toContain('抹零金额:￥0.04')
    expect(document.body.textContent).toContain('￥12.30')
    expect(d.paid.value).toBe('12.30')
    await d.key('Enter')
    expect(d.results()).toEqual([[{ code: '', amount: '12.30', wipe: '0.04' }]])
  })

  it.each(['abc', '0.555', '-1', '', '99'])(
    'a rounding-off of %j is refused with a notice and leaves the payment as it was',
    async (text) => {
      // The first F5 sets a valid 0.04 and the second brings the bad text, which must leave 0.04
      // standing. `??` lets the empty string through as an entry; `||` would turn it into a
      // cancel.
      const entries = ['0.04', text]
      const d = await open('12.34', async () => entries.shift() ?? false)
      await d.key('F5')
      await d.key('F5')
      // 99 is a well-formed amount and fails only against the due, hence its own message. A single
      // notice shows that the first entry was accepted silently.
      expect(notices).toEqual([
        text === '99' ? '抹零金额不能大于应收金额' : '抹零金额不合法 请输入最多两位小数的金额',
      ])
      expect(document.body.textContent).toContain('抹零金额:￥0.04')
      expect(d.paid.value).toBe('12.30')
      await d.key('Enter')
      expect(d.results()).toEqual([[{ code: '', amount: '12.30', wipe: '0.04' }]])
    },
  )
})

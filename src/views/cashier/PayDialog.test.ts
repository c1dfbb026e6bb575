import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import ElementPlus from 'element-plus'
import PayDialog from './PayDialog.vue'

let wrapper: ReturnType<typeof mount> | undefined

afterEach(() => {
  wrapper?.unmount()
  document.body.innerHTML = ''
})

async function open(due: string, askWipe?: (due: string) => Promise<string | false>) {
  wrapper = mount(PayDialog, {
    props: { askWipe },
    global: { plugins: [ElementPlus] },
    attachTo: document.body,
  })
  const dialog = wrapper.vm as unknown as { showPayDia(d: string): void }
  dialog.showPayDia(due)
  await flushPromises()
  const paid = document.querySelector<HTMLInputElement>('.paid-field input')!
  const key = async (key: string) => {
    paid.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }))
    paid.dispatchEvent(new KeyboardEvent('keyup', { key, bubbles: true }))
    await flushPromises()
  }
  const type = async (text: string) => {
    paid.value = text
    paid.dispatchEvent(new Event('input', { bubbles: true }))
    await flushPromises()
  }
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

  it('keeps the dialog open on a bad amount', async () => {
    const d = await open('12.34')
    await d.type('')
    await d.key('Enter')
    expect(d.results()).toEqual([])
  })

  it('F5 takes the rounding-off entered: the receivable shrinks and the paid field follows', async () => {
    const d = await open('12.34', async (due) => (due === '12.34' ? '0.04' : false))
    await d.key('F5')
    expect(document.body.textContent).toContain('抹零金额:￥0.04')
    expect(document.body.textContent).toContain('￥12.30')
    expect(d.paid.value).toBe('12.30')
    await d.key('Enter')
    expect(d.results()).toEqual([[{ code: '', amount: '12.30', wipe: '0.04' }]])
  })
})

// The sales details dialog as a host opens it: props in, one `result` out, keys by table.
import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import ElementPlus from 'element-plus'
import SalesDialog from './SalesDialog.vue'

/**
 * Mounted into the real document because the tests look the dialog's text up from `document.body`.
 * `loadOrders` stands in for the host's reading of the orders.
 */
function setup(loadOrders: () => Promise<never[]>) {
  return mount(SalesDialog, {
    props: { loadOrders },
    global: { plugins: [ElementPlus] },
    attachTo: document.body,
  })
}

describe('SalesDialog', () => {
  it('shows the totals by group on opening and reports one result on Escape', async () => {
    // One `pay_type` is a text and the other a number, and both must land in their group. The
    // totals are 15.50 + 20.00 = 35.50 for the money and 1 + 2 = 3.00 for the quantity.
    const orders = [
      { pay_type: '2', total_money: '15.50', total_number: 1, user_send_money: '15.50', wipe: 0 },
      { pay_type: 1, total_money: '20.00', total_number: 2, user_send_money: '20.00', wipe: 0 },
    ]
    const wrapper = setup(async () => orders as never[])
    await wrapper.vm.target()
    await flushPromises()
    const text = document.body.querySelector('[data-testid="sales-details"]')?.textContent ?? ''
    expect(text).toContain('微信收款:15.50')
    expect(text).toContain('现金收款:20.00')
    expect(text).toContain('收款金额:0')
    expect(text).toContain('总销售额:35.50')
    expect(text).toContain('总销售数量:3.00')

    // Escape is pressed twice on purpose: the second press must not give the host another
    // `result`.
    wrapper.vm.keyeventHandle.Escape?.()
    wrapper.vm.keyeventHandle.Escape?.()
    expect(wrapper.emitted('result')).toHaveLength(1)
    expect(wrapper.vm.visible).toBe(false)
    // Takes the dialog out of the shared document, so the next test's query cannot find this one.
    wrapper.unmount()
  })

  it('opens with zeros when the orders cannot be read', async () => {
    // A failed read must neither reject `target` nor keep the dialog shut; it opens with zero
    // totals.
    const wrapper = setup(() => Promise.reject(new Error('closed')))
    await wrapper.vm.target()
    await flushPromises()
    const text = document.body.querySelector('[data-testid="sales-details"]')?.textContent ?? ''
    expect(text).toContain('总销售额:0')
    expect(wrapper.vm.visible).toBe(true)
    wrapper.unmount()
  })
})

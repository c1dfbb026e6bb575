// The sales details dialog as a host opens it: props in, one `result` out, keys by table.
import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import ElementPlus from 'element-plus'
import SalesDialog from './SalesDialog.vue'
import { LocalStore } from '../../service/local-store'

/** The text of the dialog opened last; earlier tests leave theirs in the body. */
const shown = () =>
  [...document.body.querySelectorAll('[data-testid="sales-details"]')].at(-1)?.textContent ?? ''

/**
 * `loadOrders` stands in for reading the store, so each test decides what the dialog gets. The
 * `never[]` type is why the first test casts its orders.
 */
function setup(loadOrders: () => Promise<never[]>) {
  return mount(SalesDialog, {
    props: { loadOrders },
    global: { plugins: [ElementPlus] },
    attachTo: document.body,
  })
}

describe('SalesDialog', () => {
  it('shows the totals of the open duty by group in money form and reports one result on Escape', async () => {
    LocalStore.setSupermarketId(3)
    // Makes D2 the open duty, so the third order, which belongs to D1, must stay out: 15.50 +
    // 20.00 = 35.50 and 1 + 2 = 3.00. Counting it too would give 44.50 and 4.00.
    LocalStore.setCurrOnDutyId('D2')
    const entry = (money: string, pay_type: string) => ({ money, pay_type, wipe: 0 })
    const orders = [
      {
        duty_id: 'D2',
        is_sell: '2',
        total_money: '15.50',
        total_number: 1,
        portion_price_log: [entry('15.50', '2')],
      },
      {
        duty_id: 'D2',
        is_sell: '2',
        total_money: '20.00',
        total_number: 2,
        portion_price_log: [entry('20', '1')],
      },
      {
        duty_id: 'D1',
        is_sell: '2',
        total_money: '9.00',
        total_number: 1,
        portion_price_log: [entry('9', '1')],
      },
    ]
    const wrapper = setup(async () => orders as never[])
    await wrapper.vm.target()
    // Lets pending promise callbacks finish before the text is read from the page.
    await flushPromises()
    const text = shown()
    expect(text).toContain('微信收款:15.50')
    expect(text).toContain('现金收款:20.00')
    expect(text).toContain('收款金额:0.00')
    expect(text).toContain('总销售额:35.50')
    expect(text).toContain('总销售数量:3.00')

    wrapper.vm.keyeventHandle.Escape?.()
    // The second Escape arrives when the dialog has already reported, and must not emit another
    // `result`.
    wrapper.vm.keyeventHandle.Escape?.()
    expect(wrapper.emitted('result')).toHaveLength(1)
    expect(wrapper.vm.visible).toBe(false)
    wrapper.unmount()
  })

  it('opens with zeros when the orders cannot be read', async () => {
    // `target` has to resolve even though the read rejects; otherwise the await below would fail
    // the test before the zeros are checked.
    const wrapper = setup(() => Promise.reject(new Error('closed')))
    await wrapper.vm.target()
    await flushPromises()
    expect(shown()).toContain('总销售额:0.00')
    expect(wrapper.vm.visible).toBe(true)
    wrapper.unmount()
  })
})

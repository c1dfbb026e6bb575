// The history panel shows a page's rows without waiting for the count behind its pager.
import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import ElementPlus from 'element-plus'
import { installDb } from '../../../service/context'
import type { LocalDb } from '../../../service/db/local-db'
import type { OrderSummary } from '../../../service/db/records'
import List from './List.vue'
import type { OrderHistoryStore } from './order-history'

describe('history panel', () => {
  it('shows the rows at once and the total when its count arrives', async () => {
    // Replaced by the promise's resolver once orderTotal is called, so the test decides when the
    // count arrives. Until then it does nothing.
    let count: (n: number) => void = () => undefined
    const rows = Array.from({ length: 10 }, (_, i) => ({
      single_number: `PXS${i}`,
      created_at: '2026-03-14T08:00:00.000Z',
      total_money: '1.00',
      is_sell: '2',
      client_id: 0,
    })) as OrderSummary[]
    const store: OrderHistoryStore = {
      orderPage: async () => rows,
      // Stays pending until count is called. A panel that awaited rows and total together would
      // still have an empty table at the first check.
      orderTotal: () => new Promise<number>((resolve) => (count = resolve)),
      clientOrderPage: async () => ({ rows: [], total: 0 }),
      query_clientId_single_number: async () => [],
      getClient: async () => [],
      getClientByname: async () => [],
    }
    const db = { init: async () => db } as unknown as LocalDb
    const wrapper = mount(List, {
      props: { store },
      global: { plugins: [ElementPlus, { install: (app) => installDb(app, db) }] },
      attachTo: document.body,
    })
    await flushPromises()
    expect(wrapper.findAll('.el-table__body tr.el-table__row')).toHaveLength(10)
    const lastPage = () => wrapper.findAll('.el-pager li').at(-1)?.text()
    // Ten rows to a page turn 12345 orders into 1235 pages, the last one holding 5. Checking that
    // this number is absent first proves that the later match comes from the count.
    expect(lastPage()).not.toBe('1235')
    count(12345)
    await flushPromises()
    expect(lastPage()).toBe('1235')
    wrapper.unmount()
  })
})

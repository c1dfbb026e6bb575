// Sales and handover sheets for the printing tests, in the unit tests and in the browser.
import type { OrderRecord, SaleLineRecord } from '../service/db/records'
import type { HandoverSheet } from './handover'

export function saleLine(fields: Partial<SaleLineRecord> = {}): SaleLineRecord {
  return {
    goods_name: '苹果',
    goods_article_number: 'A-1',
    type_specification: '500g',
    unit: '袋',
    number: 1,
    unit_price: '5.00',
    discode: 100,
    discode_price: '5.00',
    money: '5.00',
    discount_price: '5.00',
    goods_remark: '',
    ...fields,
  }
}

/** A paid cash sale of the given lines; the totals are the fixture's own unless given. */
export function sampleSale(shop: SaleLineRecord[], fields: Partial<OrderRecord> = {}): OrderRecord {
  return {
    single_number: 'PXS240131081500123456',
    client_id: 0,
    warehouse_id: 1,
    exploit_id: 7,
    shop,
    total_number: 4,
    discount_money: '16.00',
    market_discount_money: 0,
    total_money: '16.00',
    money: '17.00',
    user_send_money: '20.00',
    wipe: 0,
    portion_price_log: [],
    pay_type: '1',
    is_sell: '2',
    is_upload: 0,
    code: null,
    created_at: '2024-01-31T08:15:00.000Z',
    print: 1,
    supermarket_id: 1,
    cost_money: 0,
    attach_images: [],
    ...fields,
  }
}

export const sampleHandoverSheet: HandoverSheet = {
  duty_id: 'DB240131081500123456',
  username: '张三',
  start_time: '2024-01-31 08:15:00',
  end_time: '2024-01-31 17:00:05',
  single_number: 3,
  init_money: '100.00',
  total_money: '120.00',
  toal_user_send_money: '125.00',
  cash_money: '30.00',
  wx_money: '15.50',
  zfb_money: '5.00',
  cash_due: '130.00',
}

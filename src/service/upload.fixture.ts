// A sold cash order as the cashier screen stores it, for the upload tests in Node and in the
// browser.
import type { OrderRecord } from './db/records'

/**
 * Builds one article at full price with a single payment, waiting for upload (`is_upload` 0).
 * `extra` is spread last, so it wins over the defaults but adjusts nothing else: with
 * `total_money` '7.00' the article and the payment stay at '3.50'.
 */
export function soldCashOrder(
  singleNumber: string,
  supermarketId: number,
  money = '3.50',
  extra: Partial<OrderRecord> = {},
): OrderRecord {
  // Taken once, so the order and its payment carry the same time.
  const now = new Date().toISOString()
  return {
    single_number: singleNumber,
    client_id: 1,
    warehouse_id: 1,
    exploit_id: 1,
    shop: [
      {
        id: 1,
        goods_admin_id: 0,
        goods_name: '纯牛奶250ml',
        number: 1,
        unit_price: money,
        discode: 100,
        discode_price: money,
        discount_price: '0.00',
        money,
      },
    ],
    total_number: 1,
    discount_money: '0.00',
    market_discount_money: '0.00',
    total_money: money,
    user_send_money: money,
    wipe: 0,
    portion_price_log: [{ money, pay_type: '1', created_at: now, pay_single_number: 'XJ1', wipe: 0 }],
    pay_type: '1',
    is_sell: '2',
    is_upload: 0,
    code: null,
    created_at: now,
    print: 0,
    supermarket_id: supermarketId,
    cost_money: 0,
    attach_images: [],
    ...extra,
  }
}

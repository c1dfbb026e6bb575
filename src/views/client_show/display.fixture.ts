// Sales as the cashier window sends them to the customer display.
import type { PaymentLogEntry, SaleLineRecord } from '../../service/db/records'
import type { PayType } from '../../utils/codes'

/**
 * Builds an undiscounted line. Nothing is calculated: `discount_price` also fills `money`, so the
 * caller must pass an amount that fits price and number, such as '3.50' times 2 giving '7.00'.
 */
export function displayLine(
  goods_name: string,
  unit_price: string,
  number: number,
  discount_price: string,
): SaleLineRecord {
  return {
    id: 1,
    goods_name,
    number,
    unit_price,
    discode: 100,
    discode_price: unit_price,
    money: discount_price,
    discount_price,
  }
}

/**
 * The payment number is a fixed prefix followed by the amount without its dot, so two steps of the
 * same amount share one number.
 */
export function displayStep(pay_type: PayType, money: string, wipe: string | number = 0): PaymentLogEntry {
  return {
    money,
    pay_type,
    wipe,
    created_at: '2026-12-23T10:00:00.000Z',
    pay_single_number: `XJ261223100000${String(money).replace('.', '')}`,
  }
}

/** The two-line sale of 80.00 the display tests share. */
export function twoLineSale(steps: PaymentLogEntry[] = []): Record<string, unknown> {
  // The totals are fixed texts that fit the two lines (7.00 + 73.00 = 80.00, 2 + 1 = 3) and do not
  // follow `steps`. Each call returns a new object, so a test may change its sale freely.
  return {
    single_number: 'PXS261223100000123456',
    shop: [displayLine('纯牛奶250ml', '3.50', 2, '7.00'), displayLine('大米5kg', '73.00', 1, '73.00')],
    total_number: '3',
    discount_money: '80.00',
    total_money: '80.00',
    portion_price_log: steps,
    is_sell: steps.length ? '1' : '2',
  }
}

// The log lines of a duty's two ends, so a day can be followed in the log file: what the
// drawer held at the start, and the totals the cashier handed over.
import type { HandoverSheet } from '../../printing/handover'

export const dutyStartLine = (dutyId: string | undefined, float: string, userId: unknown): string =>
  `当班开始: 当班号 ${dutyId ?? '(无)'}, 钱箱金额 ${float}, 收银员 id ${String(userId)}`

export const handoverLine = (sheet: HandoverSheet): string =>
  `交班完成: 当班号 ${String(sheet.duty_id)}, 收银员 ${String(sheet.username)}, ` +
  `开单张数 ${String(sheet.single_number)}, 钱箱金额 ${String(sheet.init_money)}, ` +
  `销售总金额 ${String(sheet.total_money)}, 现金 ${String(sheet.cash_money)}, ` +
  `微信 ${String(sheet.wx_money)}, 支付宝 ${String(sheet.zfb_money)}, ` +
  `应交现金 ${String(sheet.cash_due)}, 合计 ${String(sheet.toal_user_send_money)}`

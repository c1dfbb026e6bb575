// The handover sheet printed at the end of a duty, laid out here for 58 mm paper.
import { SOCKET_NOT_READY, type LodopArg } from '../service/lodop'
import { defaultPrintDeps, obtainLodop, type PrintDeps } from './kit'

/** The handover display copy as the handover dialog shows it; values print as they are. */
export interface HandoverSheet {
  duty_id: LodopArg
  username: LodopArg
  start_time: LodopArg
  end_time: LodopArg
  single_number: LodopArg
  init_money: LodopArg
  total_money: LodopArg
  toal_user_send_money: LodopArg
  cash_money: LodopArg
  wx_money: LodopArg
  zfb_money: LodopArg
  cash_due: LodopArg
}

export const HANDOVER_JOB = '模板编辑'
const RULE = '————————————————--'
const SEPARATOR = '- '.repeat(17)

type Item = [
  top: number,
  left: number,
  width: number,
  height: number,
  text: keyof HandoverSheet | { text: string },
]

const t = (text: string): { text: string } => ({ text })

// The sheet's text items top to bottom; a field name prints that value of the statistics.
const ITEMS: Item[] = [
  [22, 62, 83, 26, t('前台交班')],
  [40, 3, 213, 20, t(RULE)],
  [60, 4, 64, 22, t('当班号：')],
  [60, 57, 161, 20, 'duty_id'],
  [81, 5, 60, 25, t('收银员：')],
  [81, 58, 100, 25, 'username'],
  [108, 4, 70, 25, t('当班时间：')],
  [108, 62, 153, 25, 'start_time'],
  [132, 5, 28, 25, t('至:')],
  [132, 33, 182, 25, 'end_time'],
  [159, 4, 67, 25, t('开单张数:')],
  [159, 65, 115, 25, 'single_number'],
  [185, 4, 106, 25, t('当班时钱箱余额：')],
  [185, 98, 105, 25, 'init_money'],
  [204, 5, 212, 15, t(SEPARATOR)],
  [218, 4, 85, 25, t('销售总金额：')],
  [218, 82, 135, 25, 'total_money'],
  [236, 5, 211, 15, t(SEPARATOR)],
  [248, 5, 90, 25, t('销售付款金额:')],
  [248, 83, 130, 25, 'toal_user_send_money'],
  [269, 6, 48, 25, t('现金：')],
  [269, 53, 167, 25, 'cash_money'],
  [291, 5, 47, 25, t('微信：')],
  [291, 53, 100, 25, 'wx_money'],
  [311, 5, 58, 25, t('支付宝：')],
  [311, 53, 100, 25, 'zfb_money'],
  [333, 4, 70, 25, t('应交现金：')],
  [333, 60, 100, 25, 'cash_due'],
  [355, 4, 45, 26, t('合计：')],
  // The sheet's total is the sales total, not the payments above it.
  [355, 41, 100, 25, 'total_money'],
  [375, 3, 211, 15, t(SEPARATOR)],
  [391, 4, 100, 25, t('收银员签名：')],
  [391, 98, 120, 25, t('财务签名：')],
]

/**
 * Prints the handover sheet. Resolves true when the job went to the print service; false when
 * it could not (the cashier has been told why), and the handover must then not go on.
 */
export async function printHtml(sheet: HandoverSheet, deps: PrintDeps = defaultPrintDeps): Promise<boolean> {
  const lodop = obtainLodop(deps)
  if (!lodop) return false
  lodop.PRINT_INITA(0, -2, '58mm', '161.4mm', HANDOVER_JOB)
  lodop.SET_PRINT_PAGESIZE(3, 550, 200, '')
  lodop.SET_PRINT_MODE('POS_BASEON_PAPER', true)
  lodop.SET_PRINT_MODE('PROGRAM_CONTENT_BYVAR', true)
  ITEMS.forEach(([top, left, width, height, content], index) => {
    lodop.ADD_PRINT_TEXT(
      top,
      left,
      width,
      height,
      typeof content === 'string' ? sheet[content] : content.text,
    )
    if (index === 0) {
      lodop.SET_PRINT_STYLEA(0, 'FontName', '黑体')
      lodop.SET_PRINT_STYLEA(0, 'FontSize', 13)
    }
  })
  const sent = await lodop.PRINT()
  // A receipt for a service never reached is lost without a word, but the handover waits on
  // this sheet: the cashier must learn why Enter does nothing.
  if (!sent && deps.reached && !deps.reached()) deps.alert(SOCKET_NOT_READY)
  return sent
}

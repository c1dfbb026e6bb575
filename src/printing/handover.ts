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

/** The printable width of the 55 mm page, in its pixels, and the margin kept on both sides. */
export const SHEET_MARGIN = 8
export const SHEET_RIGHT = 200
/** What one CJK character of the sheet's 9 pt text takes, to place a value after its label. */
const CHAR_PX = 12
const ROW_HEIGHT = 20

type Row =
  | { top: number; label: string; value: keyof HandoverSheet }
  | { top: number; rule: 'solid' | 'dashed' }
  | { top: number; label: string; second: string }

// The sheet top to bottom: each label at the margin, its value after it up to the right edge,
// and the rules drawn as lines of one length between the margins.
const ROWS: Row[] = [
  { top: 44, rule: 'solid' },
  { top: 52, label: '当班号：', value: 'duty_id' },
  { top: 74, label: '收银员：', value: 'username' },
  { top: 96, label: '当班时间：', value: 'start_time' },
  { top: 118, label: '至：', value: 'end_time' },
  { top: 140, label: '开单张数：', value: 'single_number' },
  { top: 162, label: '当班时钱箱余额：', value: 'init_money' },
  { top: 188, rule: 'dashed' },
  { top: 196, label: '销售总金额：', value: 'total_money' },
  { top: 222, rule: 'dashed' },
  { top: 230, label: '销售付款金额：', value: 'toal_user_send_money' },
  { top: 252, label: '现金：', value: 'cash_money' },
  { top: 274, label: '微信：', value: 'wx_money' },
  { top: 296, label: '支付宝：', value: 'zfb_money' },
  { top: 318, label: '应交现金：', value: 'cash_due' },
  // The sheet's total is the sales total, not the payments above it.
  { top: 340, label: '合计：', value: 'total_money' },
  { top: 366, rule: 'dashed' },
  { top: 376, label: '收银员签名：', second: '财务签名：' },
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
  lodop.ADD_PRINT_TEXT(16, SHEET_MARGIN, SHEET_RIGHT - SHEET_MARGIN, 26, '前台交班')
  lodop.SET_PRINT_STYLEA(0, 'FontName', '黑体')
  lodop.SET_PRINT_STYLEA(0, 'FontSize', 13)
  lodop.SET_PRINT_STYLEA(0, 'Alignment', 2)
  const half = Math.round((SHEET_MARGIN + SHEET_RIGHT) / 2)
  for (const row of ROWS) {
    if ('rule' in row) {
      lodop.ADD_PRINT_LINE(row.top, SHEET_MARGIN, row.top, SHEET_RIGHT, row.rule === 'solid' ? 0 : 2, 1)
    } else if ('second' in row) {
      lodop.ADD_PRINT_TEXT(row.top, SHEET_MARGIN, half - SHEET_MARGIN, ROW_HEIGHT, row.label)
      lodop.ADD_PRINT_TEXT(row.top, half, SHEET_RIGHT - half, ROW_HEIGHT, row.second)
    } else {
      const labelWidth = row.label.length * CHAR_PX
      const left = SHEET_MARGIN + labelWidth
      lodop.ADD_PRINT_TEXT(row.top, SHEET_MARGIN, labelWidth, ROW_HEIGHT, row.label)
      lodop.ADD_PRINT_TEXT(row.top, left, SHEET_RIGHT - left, ROW_HEIGHT, sheet[row.value])
    }
  }
  const sent = await lodop.PRINT()
  // A receipt for a service never reached is lost without a word, but the handover waits on
  // this sheet: the cashier must learn why Enter does nothing.
  if (!sent && deps.reached && !deps.reached()) deps.alert(SOCKET_NOT_READY)
  return sent
}

// What the key help shows: the cashier screen's keys, and the checkout's configuration and
// upload backlog, read afresh at every showing.
import type { SupermarketConfigRecord } from '../../../service/db/records'
import { centRoundLabel, formatDate, liRoundLabel } from '../../../utils/format'

export const KEY_HELP: ReadonlyArray<readonly [key: string, action: string]> = [
  ['F1', '查询快捷键'],
  ['↑', '选择上一个商品'],
  ['↓', '选择下一个商品'],
  ['←', '改价'],
  ['→', '改数量'],
  ['/', '改折扣'],
  ['Delete', '删除选择商品'],
  ['PageUp', '挂单  或  打开挂单(无商品时)'],
  ['Enter', '结算'],
  ['Ctrl+Home', '退出/进入全屏'],
  ['Ctrl+r', '重启'],
  ['F11', '查商品'],
  ['F9', '一键打折'],
  ['F8', '扫描优惠卷'],
  ['End', '弹出钱柜'],
  ['Esc', '新增或者打开功能'],
  // Free keys beside the help's F1, away from F2 (the paid-amount warning's yes) and F5 (抹零).
  ['F3', '历史订单'],
  ['F4', '重打上一张小票'],
]

export interface OtherInfo {
  scalePattern: string
  centRule: number | string
  liRule: number | string
  /** The last data update, seconds (the settings value). */
  lastTime: number | null
  waitingOrders: number
}

/** Before the first successful reading. */
export const INITIAL_INFO: OtherInfo = {
  scalePattern: '',
  centRule: 1,
  liRule: 1,
  lastTime: null,
  waitingOrders: 0,
}

export interface OtherInfoSource {
  getSupermarketConfig(): Promise<SupermarketConfigRecord[]>
  waitUploadOrderTotal(): Promise<number>
  lastTime(): number
}

/** Reads the panel's values; without a configuration record it fails and the panel keeps its own. */
export async function readOtherInfo(source: OtherInfoSource): Promise<OtherInfo> {
  const [config] = await source.getSupermarketConfig()
  if (!config) throw new Error('无系统配置')
  const waitingOrders = await source.waitUploadOrderTotal()
  return {
    scalePattern: String(config.electronic_balance_qr ?? ''),
    centRule: config.electronic_balance_cent ?? 1,
    liRule: config.electronic_balance_li ?? 1,
    lastTime: source.lastTime(),
    waitingOrders,
  }
}

/** The five lines of "其他信息". */
export function otherInfoLines(info: OtherInfo): string[] {
  return [
    `电子秤条码类型: ${info.scalePattern}`,
    `电子秤秤 - 分位设置: ${centRoundLabel(info.centRule)}`,
    `电子秤 - 厘位设置: ${liRoundLabel(info.liRule)}`,
    `最后更新时间:${info.lastTime === null ? '' : formatDate(info.lastTime * 1000)}`,
    `待上传订单数:${info.waitingOrders}`,
  ]
}

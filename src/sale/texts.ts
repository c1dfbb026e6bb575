// Every text the cashier screen and its dialogs show, in one place, so tests and screens use
// the same words.
import { moneyText } from '../utils/format'

export const HINT_SCAN = '请扫码商品条码'
export const HINT_PRICE = '请输入价格 然后按←改价'
export const HINT_QUANTITY = '请输入数量 然后按→改数量'
/**
 * Two digits are asked for, as in the 90 of `BAD_DISCOUNT`; keep both texts in step.
 */
export const HINT_DISCOUNT = '请输入折扣(两位整数) 然后按/改折扣'

export const BAD_PRICE = '价格不合法'
export const BAD_QUANTITY = '数量不合法'
export const BAD_DISCOUNT = '请输入两位整数 如: 90 再按/'

export const COUPON_FAILED = '优惠券查询失败,请检查网络后重试'
export const NO_LINES_FOR_DISCOUNT = '请添加商品后再进行打折'
export const HUNG_DONE = '挂单成功'
export const NEW_ORDER_QUESTION = '是否新增订单?'
export { ONLINE_NOTICE } from '../service/heartbeat'
export const OFFLINE_NOTICE = '网络已断开,离线状态只支持现金支付'
export const OFFLINE_REMARK = '(无法微信/支付宝支付)'
export const EMPTY_TABLE = '暂无数据 请扫描商品条码'
export const SCAN_PLACEHOLDER = '支持: 商品条码'
export const FOCUS_NOTE = '焦点始终处于扫码框'
export const HINT_SHOWN_ORDER = '已出售订单 按Esc或扫码返回当前销售单, F3继续查单'
export const NO_LAST_RECEIPT = '还没有可重打的小票'
/**
 * The key is named inside the sentence, so a change of key binding has to be repeated here.
 */
export const SALE_NOT_FINISHED = '当前销售单还未结算,请先结算或挂单(PageUp),再打开草稿单'
export const CHOICE_KEYS = '↑↓ 选择商品  Enter 确定  Esc 取消'
export const LAST_PRICE_LABEL = '单价'

// Payment dialog and the payment attempt.
export const PAY_TITLE = '请选择付款方式'
export const SCAN_EMPTY = '扫码付款不能为空,请扫码或移动至[现金支付]'
export const BAD_CODE = '付款码不是合法的18位数'
export const BAD_AMOUNT = '实付不是合法的整数或者两位小数'
export const PAY_TIMEOUT = '订单超时已取消 请重新扫码支付'
export const PAYMENT_PENDING = '上一笔付款还在等待确认,请稍候'
export const OFFLINE_SCAN_PAY = '网络已断开,无法扫码付款,请收取现金'
export const SCAN_PAY_FAILED = '扫码付款失败: 服务器无应答,请重新扫码或收取现金'
/**
 * The outcome is unknown here, unlike in `PAY_STOPPED`, which says no money was taken. The cashier
 * is told to ask whether the customer has paid before scanning again, or the customer could be
 * charged twice.
 */
export const PAY_QUERY_FAILED = '付款结果查询失败,请核对顾客是否已付款,未付款请重新扫码或收取现金'
export const PAY_NOT_DONE = '付款未成功,请按Esc后重新扫码或收取现金'
export const PAY_STOPPED = '付款出错,未收款,请重试'
/**
 * `total` goes in as given, without `moneyText`, so the caller passes it already formatted: 2 and
 * '7.00' read "2行, 合计￥7.00".
 */
export const draftRestoredText = (lines: number, total: string): string =>
  `已恢复上次未完成的销售单 (${lines}行, 合计￥${total}),按Esc可放弃`
export const DRAFT_NOT_KEPT = '未完成的销售单无法暂存到本地,重启或关闭窗口会丢失本单,请尽快收款或挂单'
export const STORE_AGAIN_QUESTION = '订单未能保存到本地数据库,是否重新保存?'

// An amount is shown as money (two decimals) whatever the cashier typed: 5 is ￥5.00.
export const payingText = (label: string, amount: string): string =>
  `付款中...... (${label}￥:${moneyText(amount)})`
export const waitingText = (label: string, amount: string): string =>
  `等待用户输入支付密码...${label}￥${moneyText(amount)}`
export const soldText = (label: string, amount: string): string =>
  `订单支付完成 ${label}收款: ￥${moneyText(amount)}`
/**
 * Both figures pass through `moneyText`, so a part payment of '5' with '3.5' still due reads ￥5.00
 * and ￥3.50.
 */
export const partText = (label: string, amount: string, due: string): string =>
  `${label} ￥${moneyText(amount)}, 还差 ￥${moneyText(due)}`

// Price and weight dialogs.
export const BAD_UNIT_PRICE = '价格不是合法的整数或者两位小数'
export const BAD_SCALE_AMOUNT = '金额不是合法的整数或者两位小数'
/**
 * A repeated label may be a second scan of the same item, so the text tells the cashier how to
 * delete the row instead of treating it as more goods.
 */
export const SAME_SCALE_LABEL =
  '此电子秤条码已扫描过,一张条码只对应一件称重商品;如为重复扫描,请按Delete删除此行'
export const SCALE_MISMATCH = '称金额和系统金额不一致,请确认或修改金额'
/**
 * Shows the amount without `moneyText`, so the cashier judges the very digits passed in: '50000'
 * reads ￥50000.
 */
export const largeAmountText = (amount: string): string => `输入金额(￥${amount}) 太大或太小,是否继续?`

// Goods choice.
export const CHOOSE_GOODS = '请选择商品'
export const NO_GOODS_ROWS = '无商品信息'
export const WITHDRAWN_GOODS = '此商品已停售'

// The sale receipt. The layout is the back office's: a template names the goods-table columns
// and lists the print calls; this module fills in the values, builds the goods table and runs
// the calls. The sale is copied before anything else, so the cashier screen may start the next
// sale at once and the receipt still shows the one just sold.
import type { OrderRecord, PrintTableVar, PrintTemplateRecord, SaleLineRecord } from '../service/db/records'
import { LocalStore } from '../service/local-store'
import { log } from '../contracts/log'
import { jsonCopy } from '../utils/json'
import { formatDate, moneyText } from '../utils/format'
import { isDecimal } from '../utils/num'
import { changeGiven, paymentEntries, paymentLabel } from '../utils/payments'
import { cashierName, FALLBACK_CASHIER_NAME, type UserSource } from './cashier-name'
import { runCommands, type TemplateVars } from './commands'
import { DEFAULT_LOGO, escapeHtml, htmlDocument } from './html'
import { defaultPrintDeps, obtainLodop, type PrintDeps } from './kit'

/** Template kind that selects the narrow goods table. */
export const NARROW_KIND = '58mm小票'
export const NONE_TEXT = '暂无'
/** Who the receipt names as the issuing clerk when the logged-in cashier is not known. */
export const RECEIPT_CLERK = FALLBACK_CASHIER_NAME

/** Where the receipt templates come from: the local database (`$db`). */
export interface TemplateSource {
  getPrint(id: number): Promise<PrintTemplateRecord | undefined>
  /** The logged-in cashier, whom the receipt names; without it the receipt says "收银员". */
  getUserInfo?: UserSource['getUserInfo']
}

/** How the sale was paid: the labels of its payments' types in order, each once ("现金+微信"). */
export function paymentNames(sale: OrderRecord): string {
  const labels = paymentEntries(sale).map((entry) => paymentLabel(entry.pay_type))
  return [...new Set(labels)].join('+')
}

/** The template values of a receipt, without `table_html`. */
export function templateValues(sale: OrderRecord, supermarketName: string | undefined): TemplateVars {
  return {
    business_number: sale.single_number,
    orderDate: formatDate(sale.created_at || null),
    order_remark: '',
    user_name: RECEIPT_CLERK,
    sales_name: null,
    client_name: '普通会员',
    linkman: null,
    supermarket_name: supermarketName,
    warehouse_name: '家中仓库',
    // The payment types and the change are what a customer checks on a receipt.
    pay_name_name: paymentNames(sale),
    receivable_money: sale.money,
    practical_money: sale.user_send_money,
    before_balance: 0,
    balance: moneyText(changeGiven(sale, (value) => (isDecimal(value) ? value : 0))),
    local_money: null,
    cumulative_money: null,
    client_address: null,
    phone: null,
    status: '2',
    print_at: sale.created_at,
    supermarket_logo: `<img src="${escapeHtml(DEFAULT_LOGO)}">`,
  }
}

// A template column's key → the sale-line field it prints. Each key maps once: `order_remark`
// prints the line's `goods_remark`, `goods_remark` the line's `remark`.
const COLUMN_FIELDS: Record<string, string> = {
  name: 'goods_name',
  goods_sn: 'goods_article_number',
  price: 'unit_price',
  discount: 'discode',
  amount: 'money',
  discount_money: 'discount_price',
  order_remark: 'goods_remark',
  goods_remark: 'remark',
}

export function lineField(column: string): string {
  return Object.prototype.hasOwnProperty.call(COLUMN_FIELDS, column) ? COLUMN_FIELDS[column] : column
}

const NARROW_STYLE =
  'body{text-align:center;font-size:12px;}' +
  'table.goods,table.goods td{border:none;}' +
  'table.goods td{height:15px;}' +
  'table.goods tr.total td{border-top:1px dashed #000;padding-top:5px;}'

/** The narrow goods table of a 58 mm receipt. */
export function narrowTable(sale: OrderRecord, columns: readonly PrintTableVar[]): string {
  const shown = (value: unknown): string => (value ? escapeHtml(value) : NONE_TEXT)
  let rows =
    '<tr>' +
    columns.map((c) => `<td style="text-align:left;white-space:nowrap">${escapeHtml(c.name)}</td>`).join('') +
    '</tr>'
  if (columns.length > 0) {
    for (const line of sale.shop ?? []) {
      rows += '<tr>'
      for (const column of columns) {
        const field = lineField(column.field)
        // Only the line's own fields: a column keyed like a built-in member ("constructor")
        // must print "暂无", not the member's code.
        const value = Object.prototype.hasOwnProperty.call(line, field)
          ? (line as SaleLineRecord)[field]
          : undefined
        if (field === 'goods_name') {
          rows +=
            `<td colspan="6" style="text-align:left;word-break:break-all">${shown(value)}</td>` +
            '</tr><tr><td></td>'
        } else {
          rows += `<td valign="top" style="text-align:center;word-break:break-all">${shown(value)}</td>`
        }
      }
      rows += '</tr>'
    }
  }
  rows +=
    '<tr class="total"><td style="text-align:left">合计:</td>' +
    `<td style="text-align:right">${escapeHtml(sale.total_number)}</td><td></td><td></td>` +
    `<td style="text-align:right">${escapeHtml(sale.total_money)}</td></tr>`
  return htmlDocument(
    NARROW_STYLE,
    `<table class="goods" width="100%" align="center" border="0" cellspacing="0" cellpadding="0">${rows}</table>`,
  )
}

const BORDERED_STYLE =
  'body{text-align:center;}' +
  'table.goods{border-right:1px solid #000;border-bottom:1px solid #000;}' +
  'table.goods td,table.goods th{border-left:1px solid #000;border-top:1px solid #000;' +
  'height:30px;padding:0 5px;}' +
  '.underline{border-bottom:1px solid #000;}'

const BORDERED_HEADINGS = ['序号', '名称', '货号', '型号规格', '单位', '数量', '单据商品备注']
const NBSP8 = '&nbsp;'.repeat(8)

/** The bordered goods table of every other receipt kind. */
export function borderedTable(sale: OrderRecord): string {
  const shown = (value: unknown): string =>
    value === undefined || value === null || value === '' ? NONE_TEXT : escapeHtml(value)
  let rows =
    '<tr style="white-space:nowrap">' + BORDERED_HEADINGS.map((h) => `<th>${h}</th>`).join('') + '</tr>'
  ;(sale.shop ?? []).forEach((line, position) => {
    const cells = [
      position,
      line.goods_name,
      line.goods_article_number,
      line.type_specification,
      line.unit,
      line.number,
      line.money,
    ]
    rows += '<tr>' + cells.map((value) => `<td>${shown(value)}</td>`).join('') + '</tr>'
  })
  rows +=
    '<tr><td style="font-weight:bold;text-align:left">商品合计</td>' +
    `<td colspan="10" style="text-align:right">数量：<span class="underline">${escapeHtml(sale.total_number)}</span>` +
    `${NBSP8}金额：<span class="underline">${escapeHtml(sale.total_money)}</span>${NBSP8}</td></tr>`
  return htmlDocument(
    BORDERED_STYLE,
    `<table class="goods" width="100%" align="center" cellspacing="0" cellpadding="0">${rows}</table>`,
  )
}

/** The goods table document for a template. */
export function tableHtml(sale: OrderRecord, template: PrintTemplateRecord): string {
  const columns = (template.table_vars ?? []).filter((column) => column?.selected === true)
  return template.print_type === NARROW_KIND ? narrowTable(sale, columns) : borderedTable(sale)
}

/**
 * Prints one receipt of `sale` with template `templateId`. The sale is copied at the call; the
 * template is read afterwards. Resolves true when the job went to the print service; false
 * when nothing printed (no such template, no kit, a template command that does not parse).
 */
export function print(
  sale: OrderRecord,
  templateId: number,
  templates: TemplateSource,
  deps: PrintDeps = defaultPrintDeps,
): Promise<boolean> {
  let snapshot: OrderRecord
  let vars: TemplateVars
  try {
    snapshot = jsonCopy(sale)
    vars = templateValues(snapshot, LocalStore.getSupermarketName())
  } catch (error) {
    log.error('打印小票失败: 单据无法复制', reasonOf(error))
    return Promise.resolve(false)
  }
  // Callers start receipts without waiting: whatever a stored sale or a template holds (an
  // object where a text belongs, say), the receipt ends as "not printed", never as a rejection.
  return printSnapshot(snapshot, vars, templateId, templates, deps).catch((error: unknown) => {
    log.error('打印小票失败', templateId, reasonOf(error))
    return false
  })
}

/** The reason of a failure as text; an error about a value that has no text has a message. */
function reasonOf(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`
  try {
    return String(error)
  } catch {
    return typeof error
  }
}

async function printSnapshot(
  snapshot: OrderRecord,
  vars: TemplateVars,
  templateId: number,
  templates: TemplateSource,
  deps: PrintDeps,
): Promise<boolean> {
  let template: PrintTemplateRecord | undefined
  try {
    template = await templates.getPrint(templateId)
  } catch (error) {
    log.error('打印小票失败: 模板读取出错', templateId, reasonOf(error))
    return false
  }
  if (!template) {
    log.info('打印小票: 没有模板', templateId)
    return false
  }
  if (templates.getUserInfo) {
    const users = { getUserInfo: templates.getUserInfo.bind(templates) }
    vars.user_name = await cashierName(users)
  }
  try {
    vars.table_html = tableHtml(snapshot, template)
  } catch (error) {
    // A sale whose lines cannot be read (a stored order damaged outside this program) prints
    // nothing.
    log.error('打印小票失败: 商品明细无法读取', reasonOf(error))
    return false
  }
  const lodop = obtainLodop(deps)
  if (!lodop) return false
  const commands = Array.isArray(template.lodop_command) ? template.lodop_command : []
  // A template may end its job itself; that job counts as the receipt handed over.
  let templateSent: Promise<boolean> | undefined
  const target = {
    ...lodop,
    PRINT: () => (templateSent = lodop.PRINT()),
    PREVIEW: () => (templateSent = lodop.PREVIEW()),
  }
  const usedTemplate = template.id
  let ok: boolean
  try {
    ok = runCommands(commands, vars, target, (error) =>
      log.error('打印小票: 模板命令无法执行, 不打印', usedTemplate, error.message),
    )
  } catch (error) {
    log.error('打印小票: 模板命令无法执行, 不打印', usedTemplate, reasonOf(error))
    ok = false
  }
  if (!ok) {
    // Calls made before the failing one must not open the next job.
    lodop.discardJob()
    return false
  }
  const sent = await lodop.PRINT()
  return sent || (templateSent !== undefined && (await templateSent))
}

// The back office's web site as the tills open it: a read-only overview of the received
// orders and the goods of every supermarket. Every value is data that tills or the admin
// API wrote, so all of it is escaped before it becomes markup.
import { escapeHtml as escapeText } from '../src/utils/html'
import { formatDate, moneyText, orderStateLabel, payTypeLabel } from '../src/utils/format'
import { isDecimal } from '../src/utils/num'
import { changeGiven, paymentEntries, paymentLabel } from '../src/utils/payments'
import { ORDER_OPEN, ORDER_SOLD } from '../src/utils/codes'
import type { BackofficeStore, JsonRecord } from './store'
import { PAYMENT_CANCELLED_MESSAGE, PAYMENT_REFUSED_MESSAGE } from './payments'

/** A NUL in a page is a parse error; tills and the admin API can send one in any text. */
const escapeHtml = (value: unknown): string => escapeText(value).replace(/\0/g, '\uFFFD')

/** The site's icon: a till receipt in the back office's colour. */
export const FAVICON_SVG =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 32 32">' +
  '<rect x="6" y="2" width="20" height="28" rx="2" fill="#2f6fb0"/>' +
  '<path d="M10 9h12M10 14h12M10 19h8" stroke="#fff" stroke-width="2.5" stroke-linecap="round"/></svg>'

const ORDER_STATES = new Set<string>([ORDER_OPEN, ORDER_SOLD])
const PRICE_KINDS: Record<string, string> = { '1': '普通', '3': '计件', '5': '不定价', '6': '标签价' }

function table(headings: string[], rows: unknown[][], empty: string): string {
  if (rows.length === 0) return `<p class="empty">${escapeHtml(empty)}</p>`
  const head = headings.map((h) => `<th>${escapeHtml(h)}</th>`).join('')
  const body = rows
    .map((row) => `<tr>${row.map((cell) => `<td>${escapeHtml(cell)}</td>`).join('')}</tr>`)
    .join('\n')
  return `<table><thead><tr>${head}</tr></thead><tbody>\n${body}\n</tbody></table>`
}

function orderRows(orders: JsonRecord[]): unknown[][] {
  return [...orders]
    .sort((a, b) => Number(b.id ?? 0) - Number(a.id ?? 0))
    .map((o) => [
      o.id,
      o.single_number,
      // Tills store the time as ISO text in UTC; shown in this machine's time, or as sent
      // when it is no date.
      formatDate(o.created_at as string) || o.created_at,
      Array.isArray(o.shop) ? o.shop.length : 0,
      o.total_money,
      o.user_send_money,
      // Orders arrive with the type as text or, from older tills, as a number.
      payTypeLabel(String(o.pay_type)) || o.pay_type,
      // Each payment under its own type and the change handed back, as the till's handover
      // and sales details count them.
      paymentsText(o),
      moneyText(changeGiven(o, readAmount)),
      ORDER_STATES.has(String(o.is_sell)) ? orderStateLabel(String(o.is_sell)) : o.is_sell,
    ])
}

const readAmount = (value: unknown) => (isDecimal(value) ? value : 0)

function paymentsText(order: JsonRecord): string {
  return paymentEntries(order)
    .map((entry) => `${paymentLabel(entry.pay_type)} ${moneyText(readAmount(entry.money))}`)
    .join(' + ')
}

function goodsRows(goods: JsonRecord[]): unknown[][] {
  return goods.map((g) => [
    g.id,
    g.goods_name,
    g.goods_bar_code,
    g.sales_price,
    g.indefinitePrice === undefined ? '无' : (PRICE_KINDS[String(g.indefinitePrice)] ?? '称重'),
    g.status === '1' ? '在售' : '停售',
    g.unit,
  ])
}

export function renderSite(store: BackofficeStore): string {
  const sections = store.supermarkets().map((market) => {
    const orders = store.listRecords(market.id, 'market_single')
    const goods = store.listRecords(market.id, 'market_goods_supermarket')
    return `<section>
<h2>${escapeHtml(market.name)} <small>(编号 ${escapeHtml(market.id)})</small></h2>
<h3>收到的订单 (${orders.length})</h3>
${table(['编号', '单号', '时间', '商品行', '应收', '实付', '付款方式', '付款明细', '找零', '状态'], orderRows(orders), '暂无订单')}
<h3>商品 (${goods.length})</h3>
${table(['编号', '商品', '条码', '售价', '计价', '状态', '单位'], goodsRows(goods), '暂无商品')}
</section>`
  })
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<title>Orvask 后台</title>
<link rel="icon" href="/favicon.svg" type="image/svg+xml">
<style>
body { font-family: sans-serif; margin: 2em; color: #222; }
table { border-collapse: collapse; margin-bottom: 1.5em; }
th, td { border: 1px solid #bbb; padding: 4px 8px; text-align: left; }
th { background: #f0f0f0; }
small, .empty { color: #777; }
</style>
</head>
<body>
<h1>Orvask 后台 (演示)</h1>
<p>只读页面:收银端上传的订单与各超市的商品。</p>
<h3>演示付款码 (18位,按最后一位)</h3>
<p>0–3 立即支付成功;4/5/6 第1/2/3次查询后成功;7 第N次查询后成功(N为7前两位);8 一直等待;9 拒绝(${escapeHtml(PAYMENT_REFUSED_MESSAGE)})。</p>
<h3>故障付款码 (前两位之后为9999,如 139999…;按最后一位)</h3>
<p>N 为最后一位之前的两位数(00 算 1),第 N 次查询之前都回答等待(状态2)。最后一位6–9照常。</p>
<ul>
<li>0 付款即回答状态3(既非成功也非等待)</li>
<li>1 第N次查询回答状态3</li>
<li>2 第N次查询被拒绝(${escapeHtml(PAYMENT_CANCELLED_MESSAGE)})</li>
<li>3 第N次查询 HTTP 500</li>
<li>4 第N次查询断开连接,不回答</li>
<li>5 付款请求本身 HTTP 500</li>
</ul>
${sections.join('\n')}
</body>
</html>
`
}

// Demo data: a demo supermarket with goods of every price kind, scale goods, combined goods,
// cashiers, customers, warehouses, both kinds of receipt template and the scale configuration,
// and a second, smaller supermarket (a till that served both can log in offline to either).
import { randomBytes } from 'node:crypto'
import { hashPassword } from './password'
import { SYNC_TABLES, type BackofficeStore, type JsonRecord, type SyncTable } from './store'

export const DEMO_SUPERMARKET = { id: 3, name: '演示超市' }
export const SECOND_SUPERMARKET = { id: 8, name: '第二演示超市' }

/** The demo logins; the README lists them. */
export const DEMO_USERS = [
  { id: 1, name: 'cashier', password: '123456', supermarket: DEMO_SUPERMARKET, mobile: '13800000001' },
  { id: 2, name: 'manager', password: '654321', supermarket: DEMO_SUPERMARKET, mobile: '13800000002' },
  { id: 3, name: '张敏', password: '1234', supermarket: DEMO_SUPERMARKET, mobile: '13800000003' },
  { id: 11, name: 'branch', password: '123456', supermarket: SECOND_SUPERMARKET, mobile: '13900000011' },
] as const

/** The scale label layout of the demo supermarket: shop, goods code, weight, amount, check digit. */
export const DEMO_SCALE_TEMPLATE = 'FFWWWWWNNNNNEEEEEC'

const CREATED_AT = '2024-01-02T01:00:00.000Z'

function newToken(): string {
  return randomBytes(24).toString('hex')
}

interface GoodsSeed {
  id: number
  name: string
  barcode: string
  price: string
  unit?: string
  article?: string
  size?: string
  /** Omitted for goods that carry no price kind at all (sold by weight on scale labels). */
  kind?: number
  status?: string
  combine?: number[]
  remark?: string
}

function goods(supermarketId: number, g: GoodsSeed): JsonRecord {
  const record: JsonRecord = {
    id: g.id,
    goods_name: g.name,
    goods_article_number: g.article ?? `HH${String(g.id).padStart(4, '0')}`,
    type_specification: g.size ?? '',
    goods_bar_code: g.barcode,
    goods_images: '',
    brand: '',
    unit: g.unit ?? '个',
    purchase_price: g.price,
    sales_price: g.price,
    remark: g.remark ?? '',
    goods_remark: '',
    is_auxiliary: 0,
    supermarket_id: supermarketId,
    share: 0,
    conversion: 1,
    status: g.status ?? '1',
    combine_goods_id: g.combine ?? [],
    is_combine: g.combine && g.combine.length > 0 ? '1' : '0',
    child_goods: [],
    inventory: 100,
    created_at: CREATED_AT,
  }
  if (g.kind !== undefined) record.indefinitePrice = g.kind
  return record
}

/** Fills in `child_goods` of combined goods from their member goods. */
function withChildren(list: JsonRecord[]): JsonRecord[] {
  const byId = new Map(list.map((g) => [g.id, g]))
  for (const g of list) {
    const members = g.combine_goods_id as number[]
    g.child_goods = members
      .map((id) => byId.get(id))
      .filter((m): m is JsonRecord => m !== undefined)
      .map((m) => ({
        goods_name: m.goods_name,
        goods_article_number: m.goods_article_number,
        type_specification: m.type_specification,
        goods_bar_code: m.goods_bar_code,
        unit: m.unit,
        number: 1,
        inventory: m.inventory,
        sales_price: m.sales_price,
      }))
  }
  return list
}

function demoGoods(sid: number): JsonRecord[] {
  return withChildren(
    [
      // plain goods (price kind 1), one of them at price zero
      {
        id: 1,
        name: '纯牛奶250ml',
        barcode: '6901234500011',
        price: '3.50',
        unit: '盒',
        size: '250ml',
        kind: 1,
      },
      { id: 2, name: '全麦面包', barcode: '6901234500028', price: '8.80', unit: '袋', size: '400g', kind: 1 },
      {
        id: 3,
        name: '矿泉水550ml',
        barcode: '6901234500035',
        price: '2.00',
        unit: '瓶',
        size: '550ml',
        kind: 1,
      },
      {
        id: 4,
        name: '可乐330ml',
        barcode: '6901234500042',
        price: '3.00',
        unit: '罐',
        size: '330ml',
        kind: 1,
      },
      { id: 5, name: '环保购物袋', barcode: '6901234500059', price: '0.00', unit: '个', kind: 1 },
      {
        id: 6,
        name: '洗衣液2kg',
        barcode: '6901234500066',
        price: '39.90',
        unit: '瓶',
        size: '2kg',
        kind: 1,
      },
      // two goods on sale under one barcode: the till asks which one
      { id: 7, name: '红烧牛肉面(袋装)', barcode: '6901234500073', price: '4.50', unit: '袋', kind: 1 },
      { id: 8, name: '红烧牛肉面(桶装)', barcode: '6901234500073', price: '5.50', unit: '桶', kind: 1 },
      // goods not on sale; one shares its barcode with goods that is
      { id: 9, name: '旧款牙刷(停售)', barcode: '6901234500097', price: '6.00', kind: 1, status: '0' },
      { id: 10, name: '软毛牙刷', barcode: '6901234500103', price: '7.50', kind: 1 },
      {
        id: 11,
        name: '软毛牙刷(旧包装,停售)',
        barcode: '6901234500103',
        price: '7.00',
        kind: 1,
        status: '0',
      },
      // unpriced goods (kind 5) and label-price goods (kind 6) with ordinary barcodes
      { id: 12, name: '现做蛋糕', barcode: '6901234500127', price: '0.00', unit: '个', kind: 5 },
      { id: 13, name: '定价礼盒', barcode: '6901234500134', price: '58.00', unit: '盒', kind: 6 },
      // goods without any price kind, sold by the piece on a plain scan
      { id: 14, name: '笔记本', barcode: '6901234500141', price: '5.00', unit: '本' },
      // scale goods: the goods code of the label is the last five digits of the barcode
      { id: 20, name: '红富士苹果', barcode: '2012345', price: '24.80', unit: '千克', article: 'SC0020' },
      { id: 21, name: '散装鸡蛋', barcode: '2000021', price: '0.80', unit: '个', article: 'SC0021', kind: 3 },
      { id: 22, name: '熟食拼盘', barcode: '2000022', price: '0.00', unit: '份', article: 'SC0022', kind: 5 },
      {
        id: 23,
        name: '精品猪肉',
        barcode: '2000023',
        price: '32.00',
        unit: '千克',
        article: 'SC0023',
        kind: 6,
      },
      { id: 24, name: '香蕉', barcode: '2000024', price: '6.98', unit: '千克', article: 'SC0024', kind: 0 },
      // plain goods whose barcode ends like a scale code: a scale label never finds it
      { id: 25, name: '瓶装酱油', barcode: '6901234554321', price: '12.00', unit: '瓶', kind: 1 },
      // two scale goods sharing their last five digits
      {
        id: 26,
        name: '散装花生',
        barcode: '2088888',
        price: '18.00',
        unit: '千克',
        article: 'SC0026',
        kind: 6,
      },
      { id: 27, name: '散装瓜子', barcode: '2188888', price: '22.00', unit: '千克', article: 'SC0027' },
      // combined goods: members on sale, and one whose only member is not
      {
        id: 40,
        name: '早餐组合',
        barcode: '6901234500400',
        price: '11.80',
        unit: '套',
        kind: 1,
        combine: [1, 2],
      },
      {
        id: 41,
        name: '旧款牙刷套装',
        barcode: '6901234500417',
        price: '10.00',
        unit: '套',
        kind: 1,
        combine: [9],
      },
    ].map((g) => goods(sid, g)),
  )
}

function secondGoods(sid: number): JsonRecord[] {
  return [
    { id: 101, name: '面粉5kg', barcode: '6907654300011', price: '29.90', unit: '袋', kind: 1 },
    { id: 102, name: '大米10kg', barcode: '6907654300028', price: '59.00', unit: '袋', kind: 1 },
    { id: 103, name: '散装大枣', barcode: '2100103', price: '28.00', unit: '千克', article: 'SC0103' },
  ].map((g) => goods(sid, g))
}

function user(u: (typeof DEMO_USERS)[number]): JsonRecord {
  return {
    id: u.id,
    name: u.name,
    password: hashPassword(u.password),
    mobile: u.mobile,
    token: newToken(),
    supermarket_id: u.supermarket.id,
    supermarket_name: u.supermarket.name,
  }
}

// The amount (after the line's discount) is the fifth cell of a line's second row, where the
// goods table puts the total of the 合计 row.
const NARROW_COLUMNS = [
  { field: 'name', name: '商品', selected: true },
  { field: 'number', name: '数量', selected: true },
  { field: 'price', name: '单价', selected: true },
  { field: 'discount', name: '折扣', selected: true },
  { field: 'discount_money', name: '金额', selected: true },
  { field: 'order_remark', name: '备注', selected: false },
]

/** A label and its value on one line of the 58 mm receipt, below the goods table (item 8). */
const belowTable = (top: number, label: string, value: string): string[] => [
  `LODOP.ADD_PRINT_TEXT(${top},4,80,18,"${label}");`,
  'LODOP.SET_PRINT_STYLEA(0,"LinkedItem",8);',
  `LODOP.ADD_PRINT_TEXT(${top},84,126,18,${value});`,
  'LODOP.SET_PRINT_STYLEA(0,"LinkedItem",8);',
  'LODOP.SET_PRINT_STYLEA(0,"Alignment",3);',
]

function narrowTemplate(id: number, sid: number): JsonRecord {
  return {
    id,
    name: '58mm小票',
    print_type: '58mm小票',
    supermarket_id: sid,
    table_vars: NARROW_COLUMNS,
    system_vars: [],
    lodop_command: [
      'LODOP.PRINT_INITA(0,0,"58mm","120mm","销售小票");',
      'LODOP.SET_PRINT_PAGESIZE(3,580,45,"");',
      'LODOP.SET_PRINT_MODE("POS_BASEON_PAPER",true);',
      'LODOP.ADD_PRINT_TEXT(8,4,210,24,template_vars.supermarket_name);',
      'LODOP.SET_PRINT_STYLEA(0,"FontSize",12);',
      'LODOP.SET_PRINT_STYLEA(0,"Alignment",2);',
      'LODOP.ADD_PRINT_TEXT(36,4,50,18,"单号:");',
      'LODOP.ADD_PRINT_TEXT(36,44,170,18,template_vars.business_number);',
      'LODOP.ADD_PRINT_TEXT(54,4,50,18,"时间:");',
      'LODOP.ADD_PRINT_TEXT(54,44,170,18,template_vars.orderDate);',
      'LODOP.ADD_PRINT_TEXT(72,4,50,18,"收银员:");',
      'LODOP.ADD_PRINT_TEXT(72,56,158,18,template_vars.user_name);',
      // Item 8: the lines below keep their distance under it however long the table is.
      'LODOP.ADD_PRINT_HTM(94,0,"58mm",400,template_vars.table_html);',
      ...belowTable(500, '商品原价:', 'template_vars.receivable_money'),
      ...belowTable(518, '付款方式:', 'template_vars.pay_name_name'),
      ...belowTable(536, '实付金额:', 'template_vars.practical_money'),
      ...belowTable(554, '找零:', 'template_vars.balance'),
      'LODOP.ADD_PRINT_TEXT(578,4,210,18,"谢谢惠顾, 欢迎再次光临");',
      'LODOP.SET_PRINT_STYLEA(0,"LinkedItem",8);',
      'LODOP.SET_PRINT_STYLEA(0,"Alignment",2);',
      'LODOP.ADD_PRINT_TEXT(596,4,210,18,"请妥善保管小票, 以便退换");',
      'LODOP.SET_PRINT_STYLEA(0,"LinkedItem",8);',
      'LODOP.SET_PRINT_STYLEA(0,"Alignment",2);',
    ],
  }
}

function borderedTemplate(id: number, sid: number): JsonRecord {
  return {
    id,
    name: '标准出库单',
    print_type: 'A4出库单',
    supermarket_id: sid,
    table_vars: [
      { field: 'name', name: '名称', selected: true },
      { field: 'goods_sn', name: '货号', selected: true },
      { field: 'number', name: '数量', selected: true },
      { field: 'amount', name: '金额', selected: true },
    ],
    system_vars: [],
    // With the narrow template, every argument form a print call may take occurs: texts in
    // either quotes, signed and fractional numbers, true and false, template values.
    lodop_command: [
      'LODOP.PRINT_INITA(0,0,"210mm","297mm","出库单");',
      'LODOP.SET_PRINT_PAGESIZE(1,2100,2970,"A4");',
      "LODOP.SET_PRINT_MODE('POS_BASEON_PAPER',false);",
      'LODOP.ADD_PRINT_TEXT(20,250,300,30,template_vars.supermarket_name);',
      'LODOP.SET_PRINT_STYLEA(0,"FontSize",16);',
      'LODOP.SET_PRINT_STYLEA(0,"LetterSpacing",-0.5);',
      'LODOP.ADD_PRINT_TEXT(60,20,60,20,"单号:");',
      'LODOP.ADD_PRINT_TEXT(60,80,260,20,template_vars.business_number);',
      'LODOP.ADD_PRINT_TEXT(60,380,60,20,"日期:");',
      'LODOP.ADD_PRINT_TEXT(60,440,200,20,template_vars.orderDate);',
      'LODOP.ADD_PRINT_TEXT(84,20,60,20,"客户:");',
      'LODOP.ADD_PRINT_TEXT(84,80,200,20,template_vars.client_name);',
      'LODOP.ADD_PRINT_TEXT(84,380,60,20,"仓库:");',
      'LODOP.ADD_PRINT_TEXT(84,440,200,20,template_vars.warehouse_name);',
      "LODOP.ADD_PRINT_TEXT(108,20,60,20,'制单:');",
      'LODOP.ADD_PRINT_TEXT(108,80,200,20,template_vars.user_name);',
      "LODOP.ADD_PRINT_TEXT(108,380,60,20,'应收:');",
      'LODOP.ADD_PRINT_TEXT(108,440,200,20,template_vars.receivable_money);',
      'LODOP.SET_PRINT_STYLEA(0,"Bold",1);',
      'LODOP.ADD_PRINT_HTM(140,20,"190mm",700,template_vars.table_html);',
    ],
  }
}

interface SupermarketSeed {
  supermarket: { id: number; name: string }
  tables: Partial<Record<SyncTable, JsonRecord[]>>
  coupons: (JsonRecord & { code: string })[]
}

export function seedData(): SupermarketSeed[] {
  const demo = DEMO_SUPERMARKET.id
  const second = SECOND_SUPERMARKET.id
  return [
    {
      supermarket: DEMO_SUPERMARKET,
      tables: {
        market_goods_supermarket: demoGoods(demo),
        market_users: DEMO_USERS.filter((u) => u.supermarket.id === demo).map(user),
        warehouse: [
          { id: 1, warehouse_name: '门店仓库', is_default: '1', supermarket_id: demo },
          { id: 2, warehouse_name: '后场仓库', is_default: '0', supermarket_id: demo },
        ],
        client: [
          {
            client_id: 1,
            id: 1,
            client_name: '王先生',
            mobile: '13700000001',
            supermarket_id: demo,
            created_at: CREATED_AT,
          },
          {
            client_id: 2,
            id: 2,
            client_name: '李女士',
            mobile: '13700000002',
            supermarket_id: demo,
            created_at: CREATED_AT,
          },
        ],
        print: [narrowTemplate(1, demo), borderedTemplate(2, demo)],
        supermarket_config: [
          {
            id: 1,
            supermarket_id: demo,
            electronic_balance_qr: DEMO_SCALE_TEMPLATE,
            electronic_balance_li: 1,
            electronic_balance_cent: 1,
          },
        ],
      },
      coupons: [
        {
          code: 'mj100010',
          type: 'mj',
          name: '满100减10元',
          condition_and_rewards: { mj_need_money: '100.00', mj_discount_money: '10.00' },
        },
        {
          code: 'zk100085',
          type: 'zk',
          name: '满100打8.5折',
          condition_and_rewards: { zk_need_money: '100.00', zk_discount: 85 },
        },
        { code: 'my000001', type: 'my', name: '买一赠一', condition_and_rewards: {} },
      ],
    },
    {
      supermarket: SECOND_SUPERMARKET,
      tables: {
        market_goods_supermarket: secondGoods(second),
        market_users: DEMO_USERS.filter((u) => u.supermarket.id === second).map(user),
        warehouse: [{ id: 1, warehouse_name: '总仓', is_default: '1', supermarket_id: second }],
        client: [],
        print: [narrowTemplate(1, second)],
        supermarket_config: [
          {
            id: 1,
            supermarket_id: second,
            // one shop digit and a six-digit goods code: found by the last six barcode digits
            electronic_balance_qr: 'FWWWWWWEEEEEC',
            electronic_balance_li: 2,
            electronic_balance_cent: 2,
          },
        ],
      },
      coupons: [],
    },
  ]
}

/**
 * Brings the data back to the seed. Records that are not in the seed are logged as deleted,
 * so the tills drop them; received orders are forgotten without a deletion, because the
 * tills' own copies are the cashiers' history.
 */
export function resetToSeed(store: BackofficeStore): void {
  const seeds = seedData()
  store.transaction(() => {
    for (const market of store.supermarkets()) {
      const seed = seeds.find((s) => s.supermarket.id === market.id)
      store.db
        .prepare("DELETE FROM records WHERE supermarket_id = ? AND tbl = 'market_single'")
        .run(market.id)
      for (const table of SYNC_TABLES) {
        if (table === 'market_single') continue
        const keep = new Set((seed?.tables[table] ?? []).map((r) => JSON.stringify(store.keyOf(table, r))))
        for (const record of store.listRecords(market.id, table)) {
          const key = store.keyOf(table, record)
          if (!keep.has(JSON.stringify(key))) store.deleteRecord(market.id, table, key)
        }
      }
      store.db.prepare('DELETE FROM coupons WHERE supermarket_id = ?').run(market.id)
      store.db.prepare('DELETE FROM payments WHERE supermarket_id = ?').run(market.id)
    }
    for (const seed of seeds) {
      store.putSupermarket(seed.supermarket)
      for (const [table, records] of Object.entries(seed.tables) as [SyncTable, JsonRecord[]][]) {
        for (const record of records) {
          // Seed users keep the token they already have, so a reset does not log the tills out.
          const current =
            table === 'market_users'
              ? store.getRecord(seed.supermarket.id, table, store.keyOf(table, record))
              : undefined
          if (typeof current?.token === 'string') record.token = current.token
          store.putRecord(seed.supermarket.id, table, record)
        }
      }
      for (const coupon of seed.coupons) store.putCoupon(seed.supermarket.id, coupon)
    }
    store.setMeta('seeded', String(store.mark()))
  })
}

/** Seeds a new data file; an existing one keeps its data. */
export function seedIfEmpty(store: BackofficeStore): void {
  if (store.getMeta('seeded') === undefined) resetToSeed(store)
}

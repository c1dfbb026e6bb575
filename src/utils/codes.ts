// The fixed codes shared by the local database, the server API and the screens.
// Each code keeps its type: payment types, order states and the goods status are texts,
// price modes, rounding modes and the order source are numbers. The branded types below
// make the compiler refuse a number where a text code belongs (and the other way round).

/** Payment type of an order and of each payment entry (`pay_type`). */
export const PAY_TYPE_CASH = '1'
export const PAY_TYPE_WECHAT = '2'
export const PAY_TYPE_ALIPAY = '3'
export type PayType = typeof PAY_TYPE_CASH | typeof PAY_TYPE_WECHAT | typeof PAY_TYPE_ALIPAY
export const PAY_TYPES: readonly PayType[] = [PAY_TYPE_CASH, PAY_TYPE_WECHAT, PAY_TYPE_ALIPAY]

/** Store names: the local database's stores and the keys of the server's change answers. */
export const TABLE_GOODS = 'market_goods_supermarket'
export const TABLE_USERS = 'market_users'
export const TABLE_SINGLE = 'market_single'
export const TABLE_WAREHOUSE = 'warehouse'
export const TABLE_CLIENT = 'client'
export const TABLE_PRINT = 'print'
export const TABLE_UP_SINGLE = 'up_single'
export const TABLE_ON_DUTY = 'on_duty'
export const TABLE_CONFIG = 'supermarket_config'

/** Stores that are synchronised with the server. */
export const SYNCED_TABLES = [
  TABLE_GOODS,
  TABLE_USERS,
  TABLE_SINGLE,
  TABLE_WAREHOUSE,
  TABLE_CLIENT,
  TABLE_PRINT,
  TABLE_CONFIG,
] as const
export type SyncedTable = (typeof SYNCED_TABLES)[number]

/** Stores that exist on this machine only. */
export const LOCAL_TABLES = [TABLE_UP_SINGLE, TABLE_ON_DUTY] as const
export type LocalTable = (typeof LOCAL_TABLES)[number]
export type TableName = SyncedTable | LocalTable

/** Connectivity state (settings key `internet_status`). */
export const INTERNET_ONLINE = 'online'
export const INTERNET_OFFLINE = 'offline'
export type InternetStatus = typeof INTERNET_ONLINE | typeof INTERNET_OFFLINE

/** Order state (`is_sell`). */
export const ORDER_OPEN = '1'
export const ORDER_SOLD = '2'
export type OrderState = typeof ORDER_OPEN | typeof ORDER_SOLD

/** Goods status: only goods with this status may be sold. */
export const GOODS_ON_SALE = '1'
export type GoodsStatus = typeof GOODS_ON_SALE

/** Goods price mode (`indefinitePrice`, a number). */
export const PRICE_MODE_NORMAL = 1
export const PRICE_MODE_COUNT = 3
export const PRICE_MODE_UNPRICED = 5
export const PRICE_MODE_LABEL = 6
export type PriceMode =
  typeof PRICE_MODE_NORMAL | typeof PRICE_MODE_COUNT | typeof PRICE_MODE_UNPRICED | typeof PRICE_MODE_LABEL

/** Scale rounding, li mode (`electronic_balance_li`). */
export const LI_DISCARD = 1
export const LI_ROUND = 2
export type LiRoundMode = typeof LI_DISCARD | typeof LI_ROUND

/** Scale rounding, cent mode (`electronic_balance_cent`). */
export const CENT_KEEP = 1
export const CENT_ROUND = 2
export const CENT_ROUND_TRUNCATE = 3
export const CENT_DISCARD = 4
export type CentRoundMode =
  typeof CENT_KEEP | typeof CENT_ROUND | typeof CENT_ROUND_TRUNCATE | typeof CENT_DISCARD

/** Written into `from` of every order this client uploads. */
export const ORDER_SOURCE_CASHIER = 3

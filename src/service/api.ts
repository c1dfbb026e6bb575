// Everything the till asks of the back office, in one place: each server path with what is
// sent and what comes back, and a small call over the one HTTP client for each.
//
// The answers are typed as the back office promises them, but what arrives is another
// server's data: a call completes with `unknown`, and the reader beside the answer type turns
// it into that type or says it is not one. A caller never acts on an answer it has not read.
import { http, type RequestOptions } from './http'
import { isObject } from '../utils/json'

export const PATH_HEARTBEAT = '/v2/heartbeat'
export const PATH_LOGIN = '/api/cash/login'
export const PATH_LAST_DATA = '/v2/cash/last_data'
export const PATH_LAST_DELETE_DATA = '/v2/cash/last_delete_data'
export const PATH_SALES_STORE = '/v2/sales/store'
/** Followed by the order's server id. */
export const PATH_SALES_UPDATE = '/v2/sales/update/'
export const PATH_CASH_PAYMENT = '/api/cash/payment'
export const PATH_CASH_QUERY_ORDER = '/api/cash/query_order'
export const PATH_COUPON_GET = '/v2/market_coupou/get'

/** The connectivity check answers within this time or counts as offline. */
export const HEARTBEAT_TIMEOUT = 5000

/** Speaks for one user: requests of an upload run carry the token the run started with. */
export interface CallOptions {
  token?: string
  /** Milliseconds; the client's own time-out otherwise. */
  timeout?: number
}

function withToken(options: CallOptions | undefined): RequestOptions {
  const request: RequestOptions = options?.token === undefined ? {} : { headers: { token: options.token } }
  if (options?.timeout !== undefined) request.timeout = options.timeout
  return request
}

// --- connectivity -------------------------------------------------------------------------

/** GET /v2/heartbeat: `msg` "ok" means the server is reachable. */
export interface HeartbeatAnswer {
  msg: 'ok'
}

export function heartbeat(): Promise<unknown> {
  return http.get(PATH_HEARTBEAT, undefined, { timeout: HEARTBEAT_TIMEOUT })
}

export function isHeartbeatOk(answer: unknown): answer is HeartbeatAnswer {
  return isObject(answer) && answer.msg === 'ok'
}

// --- sign-in ------------------------------------------------------------------------------

/** POST /api/cash/login: the form as typed, password in the clear (the server hashes it). */
export interface LoginRequest {
  username: string
  password: string
}

export interface LoginAnswer {
  token: string
  /** The user's id; some servers send it as `id` instead. */
  user_id?: number
  id?: number
  supermarket: { id: number; name: string }
}

export function login(form: LoginRequest): Promise<unknown> {
  return http.post(PATH_LOGIN, { username: form.username, password: form.password })
}

// --- synchronisation ----------------------------------------------------------------------

/** GET /v2/cash/last_data with `last_time`: the records changed since the mark. */
export interface LastDataRequest extends Record<string, unknown> {
  last_time: number
}

/** Store name → changed records, and the next change mark (Unix seconds). */
export interface LastDataAnswer {
  tables: Record<string, Record<string, unknown>[]>
  time: number
}

/** GET /v2/cash/last_delete_data with `last_delete_time`: the keys deleted since the mark. */
export interface LastDeleteDataRequest extends Record<string, unknown> {
  last_delete_time: number
}

/** Store name → deleted keys, and the next deletion mark. */
export interface LastDeleteDataAnswer {
  tables: Record<string, (string | number)[]>
  time: number
}

export function lastData(request: LastDataRequest): Promise<unknown> {
  return http.get(PATH_LAST_DATA, request)
}

export function lastDeleteData(request: LastDeleteDataRequest): Promise<unknown> {
  return http.get(PATH_LAST_DELETE_DATA, request)
}

// --- sales --------------------------------------------------------------------------------

/**
 * The order as uploaded: the stored record with `status`, `is_upload` 1, `is_cash` 1 and
 * `from` 3 set, `cost_id` 0, `pay_user` "2", and its lines reduced to the fields the server
 * takes.
 */
export type SaleBody = Record<string, unknown> & { single_number: string }

/** POST /v2/sales/store and PUT /v2/sales/update/{id}: the order's server id when it was taken. */
export interface SaleAnswer {
  id: number
}

export function storeSale(body: SaleBody, options?: CallOptions): Promise<unknown> {
  return http.post(PATH_SALES_STORE, body, withToken(options))
}

export function updateSale(
  serverId: number | string,
  body: SaleBody,
  options?: CallOptions,
): Promise<unknown> {
  return http.put(PATH_SALES_UPDATE + String(serverId), body, withToken(options))
}

/** The server id of an accepted order; undefined for any other answer. */
export function readSaleId(answer: unknown): number | undefined {
  if (!isObject(answer)) return undefined
  const id = answer.id
  return typeof id === 'number' && Number.isSafeInteger(id) && id > 0 ? id : undefined
}

// --- payments -----------------------------------------------------------------------------

/** 1 paid, 2 waiting for the customer to confirm on the phone. */
export type PaymentStatus = 1 | 2

/** GET /api/cash/payment: `single_number` is the payment serial (WX…, ZFB…), not the sale's. */
export interface PaymentRequest extends Record<string, unknown> {
  money: string
  code: string
  single_number: string
}

/** GET /api/cash/query_order with the same payment serial. */
export interface QueryOrderRequest extends Record<string, unknown> {
  single_number: string
}

export interface PaymentAnswer {
  status: PaymentStatus
}

export function cashPayment(request: PaymentRequest): Promise<unknown> {
  return http.get(PATH_CASH_PAYMENT, request)
}

export function queryOrder(request: QueryOrderRequest): Promise<unknown> {
  return http.get(PATH_CASH_QUERY_ORDER, request)
}

/** The payment's state; undefined for an answer that names none (the payment is stuck). */
export function readPaymentStatus(answer: unknown): PaymentStatus | undefined {
  if (!isObject(answer)) return undefined
  return answer.status === 1 || answer.status === 2 ? answer.status : undefined
}

// --- coupons ------------------------------------------------------------------------------

/** GET /v2/market_coupou/get with the scanned coupon code. */
export interface CouponRequest extends Record<string, unknown> {
  code: string
}

export interface CouponAnswer {
  code: string
  type: unknown
  name: string
  condition_and_rewards: unknown
}

/**
 * A coupon record: it names its code and its kind. Anything else (an envelope around some
 * other payload, a text) is no coupon and must not be merged into the sale's coupon state.
 */
export function isCouponAnswer(answer: unknown): answer is CouponAnswer {
  return (
    isObject(answer) &&
    typeof answer.code === 'string' &&
    answer.code !== '' &&
    typeof answer.type === 'string' &&
    answer.type !== ''
  )
}

export function getCoupon(request: CouponRequest): Promise<unknown> {
  return http.get(PATH_COUPON_GET, request)
}

export const api = {
  heartbeat,
  login,
  lastData,
  lastDeleteData,
  storeSale,
  updateSale,
  cashPayment,
  queryOrder,
  getCoupon,
}

export type ApiClient = typeof api

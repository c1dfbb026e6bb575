// The one client for the back-office server. It fixes the base address (from the
// installation settings), the time-out and the `token` header, and unwraps the answer
// envelope so that callers see only the payload:
//
//   code 0    refused: a warning shows `msg`, then the request fails with `msg` as its value
//   code -4   the whole body (a redirect this client does not follow yet)
//   code 1    the value of `message`
//   code 200  the value of `data`
//   other     the whole body
//
// Transport failures (no connection, time-out, an HTTP error status) fail with the
// transport error and show nothing; the callers decide what the cashier needs to know.
import axios, { type AxiosRequestConfig, type AxiosResponse } from 'axios'
import { installation } from '../platform/installation'
import { LocalStore } from './local-store'
import { log } from '../contracts/log'
import { notify } from '../platform/notice'
import { isObject } from '../utils/json'

export const DEFAULT_TIMEOUT = 10000
export const REDIRECT_NOTE = '跳转需完善'
export const REFUSED_WITHOUT_MESSAGE = '服务器拒绝了请求'

/**
 * A 2xx answer whose body is empty or not JSON: the request fails with this error. Taking
 * such a body as a payload would hand callers a text where they expect a record (a proxy's
 * or captive portal's HTML page, a truncated answer).
 */
export class BadAnswerError extends Error {
  constructor(
    message: string,
    readonly status: number,
    readonly url: string | undefined,
  ) {
    super(message)
    this.name = 'BadAnswerError'
  }
}

export type RequestOptions = Omit<AxiosRequestConfig, 'url' | 'method' | 'params' | 'data' | 'baseURL'>

const instance = axios.create({
  // The fetch adapter keeps its own timer for the time-out, so it holds wherever the page
  // runs, also where XMLHttpRequest ignores its timeout (the page tests' DOM).
  adapter: 'fetch',
  timeout: DEFAULT_TIMEOUT,
  // The body is parsed here rather than by axios, so that a body that is not JSON fails
  // instead of arriving as a text.
  responseType: 'text',
  transformResponse: [(data: unknown) => data],
})

instance.interceptors.request.use((config) => {
  // Read at each request: the installation settings are loaded after this module.
  config.baseURL = installation().apiBase
  // A caller that speaks for a given user (an upload run bound to the login it started
  // under) names the token itself; every other request carries the stored one.
  if (!config.headers.has('token')) config.headers.set('token', LocalStore.getToken() ?? '')
  return config
})

function parseBody(response: AxiosResponse): unknown {
  const data: unknown = response.data
  if (typeof data !== 'string') return data
  if (data.trim() === '') throw new BadAnswerError('服务器应答为空', response.status, response.config.url)
  try {
    return JSON.parse(data)
  } catch {
    throw new BadAnswerError('服务器应答不是JSON', response.status, response.config.url)
  }
}

/** The envelope rules; a refusal rejects with its message text. */
export function unwrapEnvelope(body: unknown): unknown {
  if (!isObject(body)) return body
  switch (body.code) {
    case 0: {
      const message = typeof body.msg === 'string' && body.msg !== '' ? body.msg : REFUSED_WITHOUT_MESSAGE
      notify({ type: 'warning', message })
      throw message
    }
    case -4:
      console.info(REDIRECT_NOTE)
      return body
    case 1:
      return body.message
    case 200:
      return body.data
    default:
      return body
  }
}

instance.interceptors.response.use((response) => {
  try {
    response.data = unwrapEnvelope(parseBody(response))
    return response
  } catch (failure) {
    if (failure instanceof BadAnswerError) log.error(`${failure.message}: ${failure.url ?? ''}`)
    return Promise.reject(failure)
  }
})

async function request<T>(config: AxiosRequestConfig): Promise<T> {
  const response = await instance.request<T>(config)
  return response.data
}

/** GET with query parameters in the address. */
export function get<T = unknown>(
  path: string,
  params?: Record<string, unknown>,
  options: RequestOptions = {},
): Promise<T> {
  return request<T>({ ...options, method: 'GET', url: path, params })
}

/** POST with a JSON body. */
export function post<T = unknown>(path: string, body?: unknown, options: RequestOptions = {}): Promise<T> {
  return request<T>({ ...options, method: 'POST', url: path, data: body })
}

/** PUT with a JSON body. */
export function put<T = unknown>(path: string, body?: unknown, options: RequestOptions = {}): Promise<T> {
  return request<T>({ ...options, method: 'PUT', url: path, data: body })
}

/**
 * True when the server answered, but with something other than JSON: a proxy's or captive
 * portal's page, whatever its status. Such a failure is worth telling the cashier about,
 * unlike a connection that is simply down.
 */
export function answeredWithoutJson(failure: unknown): boolean {
  if (failure instanceof BadAnswerError) return true
  if (!axios.isAxiosError(failure) || !failure.response) return false
  const data: unknown = failure.response.data
  if (typeof data !== 'string' || data.trim() === '') return false
  try {
    JSON.parse(data)
    return false
  } catch {
    return true
  }
}

/**
 * True when a server had the request but what it did is not known: it answered with a success
 * status and a body that could not be read, or no answer came within the time-out. A caller
 * whose request changes something on the server (a payment) must find out before it gives up.
 * A refusal, an error status or a connection that never opened say that nothing was done.
 */
export function outcomeUnknown(failure: unknown): boolean {
  if (failure instanceof BadAnswerError) return true
  return axios.isAxiosError(failure) && (failure.code === 'ETIMEDOUT' || failure.code === 'ECONNABORTED')
}

export const http = { get, post, put, instance }

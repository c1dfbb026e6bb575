// A payment answer lost on its way must not lose the payment: the server is asked under the
// same number before the failure reaches the checkout.
import { describe, expect, it } from 'vitest'
import { AxiosError, type AxiosResponse } from 'axios'
import { BadAnswerError } from '../service/http'
import { paymentApiOver, readPaymentAnswer, type PaymentCalls } from './payment-api'

/**
 * This fault and the time-out leave open whether the server charged, so they lead to a status
 * query. The other three are passed on without one.
 */
const cutOff = () => new BadAnswerError('服务器应答不是JSON', 200, '/api/cash/payment')
const timedOut = () => new AxiosError('timeout of 10000ms exceeded', 'ETIMEDOUT')
const noConnection = () => new AxiosError('Network Error', 'ERR_NETWORK')
const badGateway = () =>
  new AxiosError('Request failed with status code 502', 'ERR_BAD_RESPONSE', undefined, undefined, {
    status: 502,
    data: '<html>502 Bad Gateway</html>',
  } as AxiosResponse)
/**
 * A plain string is thrown here, not an `Error`, so the calls must pass on failures of any type.
 */
const refusal = () => '付款码已失效,请顾客刷新付款码后重试'

/**
 * `fail` is a function so that the error is made when the step is played; a test that checks
 * identity can return one object it holds.
 */
type Step = { answer: unknown } | { fail: () => unknown }

/** Calls that answer from a script, one step per call, and note what they were asked. */
function scripted(pay: Step[], query: Step[]) {
  const asked: string[] = []
  // The call is noted before the script is consulted, so `asked` also shows calls nobody scripted.
  const next = async (steps: Step[], what: string) => {
    asked.push(what)
    const step = steps.shift()
    if (!step) throw new Error(`no answer scripted for ${what}`)
    if ('fail' in step) throw step.fail()
    return step.answer
  }
  const calls: PaymentCalls = {
    cashPayment: (r) => next(pay, `pay ${r.single_number} ${r.code} ${r.money}`),
    queryOrder: (r) => next(query, `query ${r.single_number}`),
  }
  return { api: paymentApiOver(calls), asked }
}

/**
 * Both handlers go into one `then`, so the error thrown on success is not caught by the second
 * handler and fails the test.
 */
const failureOf = (promise: Promise<unknown>) =>
  promise.then(
    () => {
      throw new Error('it succeeded')
    },
    (error: unknown) => error,
  )

describe('the payment calls', () => {
  it.each([
    ['a cut-off answer, the server having charged', cutOff, { status: 1 }],
    ['a time-out, the customer still confirming', timedOut, { status: 2 }],
  ])('%s: the status under the same number decides', async (_name, fault, status) => {
    const { api, asked } = scripted([{ fail: fault }], [{ answer: status }])
    expect(await api.pay('3.50', '134567890123456780', 'WX1')).toEqual(status)
    expect(asked).toEqual(['pay WX1 134567890123456780 3.50', 'query WX1'])
  })

  it('a lost answer whose status query fails too fails with the payment failure', async () => {
    const fault = cutOff()
    const { api, asked } = scripted([{ fail: () => fault }], [{ fail: timedOut }])
    // `toBe` asks for the very same object: the payment's own failure must come out, not the
    // time-out of the query that followed.
    expect(await failureOf(api.pay('3.50', '134567890123456780', 'WX1'))).toBe(fault)
    expect(asked).toHaveLength(2)
  })

  it.each([
    ['a refusal', refusal],
    ['no connection', noConnection],
    ['an error status', badGateway],
  ])('%s says nothing was charged: the failure goes to the checkout as it is', async (_name, fault) => {
    const { api, asked } = scripted([{ fail: fault }], [])
    const error = await failureOf(api.pay('3.50', '134567890123456780', 'WX1'))
    expect(error).toEqual(fault())
    // The count is what proves that no query was made. `pay` swallows a failing query and throws
    // the first failure again, so an unscripted query would not show in the error.
    expect(asked).toHaveLength(1)
    const query = scripted([], [{ fail: fault }])
    expect(await failureOf(query.api.query('WX1'))).toEqual(fault())
    expect(query.asked).toHaveLength(1)
  })

  it('a status answer lost on its way is asked for once more, and only once', async () => {
    const again = scripted([], [{ fail: cutOff }, { answer: { status: 1 } }])
    expect(await again.api.query('WX1')).toEqual({ status: 1 })
    expect(again.asked).toEqual(['query WX1', 'query WX1'])

    // Two time-outs use up the script; a third try would fail with the script's plain `Error`
    // instead of an `AxiosError`.
    const lost = scripted([], [{ fail: timedOut }, { fail: timedOut }])
    expect(await failureOf(lost.api.query('WX1'))).toBeInstanceOf(AxiosError)
    expect(lost.asked).toHaveLength(2)
  })

  it('passes an answer that is no record on as it came, for the reader to judge', async () => {
    const { api } = scripted([{ answer: 'ok' }], [{ answer: null }])
    expect(await api.pay('1', '134567890123456780', 'WX1')).toBe('ok')
    expect(await api.query('WX1')).toBeNull()
  })
})

describe('readPaymentAnswer', () => {
  const asked = { serial: 'WX1', money: '39.90' }
  // Serial is judged first, then money, then status, so a mismatch makes even status 1 foreign.
  // Money is compared as a decimal, so '39.9' and 39.9 both match '39.90', while the status must
  // be a number: '1' reads as other.
  it.each([
    [{ status: 1 }, 'paid'],
    [{ status: 2 }, 'waiting'],
    [{ status: 1, single_number: 'WX1', money: '39.9' }, 'paid'],
    [{ status: 1, money: 39.9 }, 'paid'],
    [{ status: 1, single_number: 'WX2' }, 'foreign'],
    [{ status: 1, single_number: 'WX2', money: '0.01' }, 'foreign'],
    [{ status: 1, money: '0.01' }, 'foreign'],
    [{ status: 2, money: 'plenty' }, 'foreign'],
    [{ status: '1' }, 'other'],
    [{ status: 3 }, 'other'],
    [{}, 'other'],
    ['ok', 'other'],
    [null, 'other'],
    [undefined, 'other'],
  ])('%j reads as %s', (answer, kind) => {
    expect(readPaymentAnswer(answer, asked).kind).toBe(kind)
  })
})

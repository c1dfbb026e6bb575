// The till's locks between two "windows" of one test, sharing one lock manager.
import { beforeEach, describe, expect, it } from 'vitest'
import { LocalStore } from './local-store'
import { installLocks } from './locks.fixture'
import { DUTY_CLOSED, holdOpenPayment, PAYMENT_OPEN, unlessPaymentOpen } from './till-locks'
import { addLogSink } from '../contracts/log'

beforeEach(() => {
  installLocks()
  LocalStore.setSupermarketId(3)
  // An open duty must exist beforehand, since a payment that had to wait is refused when this id
  // reads undefined.
  LocalStore.setCurrOnDutyId('DB1')
})

describe('a payment started while another window hands the duty over', () => {
  it.each([
    ['closes the duty', 'refused', true],
    ['fails and keeps the duty open', 'taken', false],
  ])('when the handover %s, the payment is %s once it ends', async (_what, outcome, closes) => {
    const lines: string[] = []
    const remove = addLogSink((_level, message) => lines.push(message))
    let finish!: () => void
    const handover = unlessPaymentOpen(
      () =>
        new Promise<void>((resolve) => {
          finish = () => {
            // Cleared before the lock is let go, so the waiting payment sees the closed duty as
            // soon as it is granted.
            if (closes) LocalStore.removeCurrOnDutyId()
            resolve()
          }
        }),
    )
    // Requested after the handover, so the immediate attempt finds the lock taken and the payment
    // queues behind it.
    const payment = holdOpenPayment()
    // One timer turn lets the handover's callback run; until then `finish` is unassigned.
    await new Promise((resolve) => setTimeout(resolve, 0))
    finish()
    await handover
    if (outcome === 'refused') {
      await expect(payment).rejects.toMatchObject({ name: 'DutyClosedError' })
      expect(lines.some((line) => line.includes(DUTY_CLOSED))).toBe(true)
      // Getting 'free' shows the refused payment released its shared lock before throwing.
      expect(await unlessPaymentOpen(async () => 'free')).toBe('free')
    } else {
      const release = await payment
      expect(await unlessPaymentOpen(async () => 'free')).toBe(PAYMENT_OPEN)
      release()
    }
    remove()
  })
})
